import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { backButton } from '../platform/backButton';
import { colorScheme } from '../platform/colorScheme';

/**
 * Registers a hardware back handler while the screen lives. The handler that
 * is current at press time runs; it reports the press as handled.
 */
export function useHardwareBack(handler: () => void): void {
  const ref = useRef(handler);
  useLayoutEffect(() => {
    ref.current = handler;
  });
  useEffect(
    () =>
      backButton.addHandler(() => {
        ref.current();
        return true;
      }),
    [],
  );
}

/**
 * The screen's colour scheme: the opener's at first, then every system notice
 * while the screen is open.
 */
export function useFollowScheme(initial: string | undefined): string {
  const [scheme, setScheme] = useState(initial ?? '');
  useEffect(() => colorScheme.subscribe(setScheme), []);
  return scheme;
}
