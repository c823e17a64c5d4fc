import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { HeaderActions } from './headerControls';
import { type AppServices, useServices } from './services';
import type { SessionState } from './session';
import { backButton } from '../platform/backButton';
import { colorScheme } from '../platform/colorScheme';

/**
 * Registers a hardware back handler while the screen lives. The handler that
 * is current at press time runs; it reports the press as handled. A question
 * on display cannot be dismissed without an answer, so the press does nothing
 * under it (and is still consumed, or the stack would go back by itself).
 */
export function useHardwareBack(handler: (() => void) | undefined): void {
  const ref = useRef(handler);
  useLayoutEffect(() => {
    ref.current = handler;
  });
  // A screen without a handler at its creation leaves the press to the platform.
  const [registers] = useState(handler !== undefined);
  const { alerts } = useServices();
  useEffect(
    () =>
      registers
        ? backButton.addHandler(() => {
            if (!alerts.questionShown()) ref.current?.();
            return true;
          })
        : undefined,
    [registers, alerts],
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

/** What a screen is given to build its model from, once, when it is created. */
export interface ScreenSeed<P> {
  session: SessionState;
  /** The app's collaborators: alerts, owners, navigator and the rest. */
  services: AppServices;
  /** This screen instance (its route key): the owner of its requests and questions. */
  owner: string;
  /** The parameters the screen was opened with. */
  params: P;
}

/** How a screen's model meets the navigator and the device; every part is optional. */
export interface ScreenWiring<P> {
  /**
   * Before the first paint: the screen opens with its parameters. What it
   * returns runs when the screen leaves the stack.
   */
  open?: (params: P) => (() => void) | void;
  /** Published under the route's key once it is open, for the header bar to call. */
  header?: () => HeaderActions;
  /** Stored in the route's parameters once it is open: the header's title. */
  title?: () => string;
  /** Every delivery of parameters, the first one included. */
  params?: (params: P) => void;
  /** The screen became the top screen; with the parameters of that moment. */
  focus?: (params: P) => void;
  /** The hardware back button; without it, the platform's own back applies. */
  back?: () => void;
  /** The colour scheme the screen now follows. */
  scheme?: (scheme: string) => void;
}

/** The parts of the navigator a screen uses. */
export interface ScreenNavigation {
  setParams(params: object): void;
  addListener(event: 'focus', listener: () => void): () => void;
}

export interface ScreenProps<P> {
  navigation: ScreenNavigation;
  route: { key: string; params: P };
}

/**
 * The one scaffold of every screen: builds the model once over the session
 * and the route's owner, then ties it to the route's parameters, the focus
 * notices, the hardware back button and the colour scheme. The wiring is read
 * once, with the model; its handlers are expected to be the model's own.
 */
export function useScreen<M, P extends { isDarkMode?: string } | undefined>(
  { navigation, route }: ScreenProps<P>,
  create: (seed: ScreenSeed<P>) => M,
  wire: (model: M) => ScreenWiring<P>,
): { model: M; scheme: string; session: SessionState; services: AppServices } {
  const services = useServices();
  const { session } = services;
  // The navigator object is the same for the screen's whole life.
  const [{ model, wiring, nav }] = useState(() => {
    const m = create({ session, services, owner: route.key, params: route.params });
    return { model: m, wiring: wire(m), nav: navigation };
  });

  // The focus listener reads the parameters of the moment it fires (a re-entry
  // merges new ones in before the navigator announces the focus).
  const params = useRef(route.params);

  // Before the first paint, so the screen shows its content at once rather
  // than after an empty frame. The route, the link and the handle it opened
  // with are read here once; later deliveries go through `params`.
  const { headers } = services;
  const routeKey = route.key;
  useLayoutEffect(() => {
    const close = wiring.open?.(params.current);
    const unpublish = wiring.header ? headers.publish(routeKey, wiring.header()) : undefined;
    if (wiring.title) nav.setParams({ title: wiring.title() });
    const focus = wiring.focus;
    const offFocus = focus ? nav.addListener('focus', () => focus(params.current)) : null;
    return () => {
      offFocus?.();
      unpublish?.();
      close?.();
    };
  }, [nav, wiring, headers, routeKey]);

  useEffect(() => {
    params.current = route.params;
    wiring.params?.(route.params);
  }, [route.params, wiring]);

  useHardwareBack(wiring.back);

  const scheme = useFollowScheme(route.params?.isDarkMode);
  useEffect(() => wiring.scheme?.(scheme), [scheme, wiring]);

  return { model, scheme, session, services };
}
