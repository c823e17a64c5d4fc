import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { backButton } from '../platform/backButton';
import { colorScheme } from '../platform/colorScheme';
import { alerts } from './alerts';

/**
 * Registers a hardware back handler while the screen lives. The handler that
 * is current at press time runs; it reports the press as handled. A question
 * on display cannot be dismissed without an answer, so the press does nothing
 * under it (and is still consumed, or the stack would go back by itself).
 */
export function useHardwareBack(handler: () => void): void {
  const ref = useRef(handler);
  useLayoutEffect(() => {
    ref.current = handler;
  });
  useEffect(
    () =>
      backButton.addHandler(() => {
        if (!alerts.questionShown()) ref.current();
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
