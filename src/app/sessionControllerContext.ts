import { createContext, useContext } from 'react';

import type { SessionController } from './SessionController';

/**
 * The run's one session controller, handed down by the root that builds it: the
 * login screen and the overlays read it from here, so the session core never
 * imports the composition above it.
 */
export const SessionControllerContext = createContext<SessionController | null>(null);

export function useSessionController(): SessionController {
  const controller = useContext(SessionControllerContext);
  if (controller === null) throw new Error('SessionControllerContext has no controller above it');
  return controller;
}
