import { createContext, useContext } from 'react';

import type { LoginController } from './LoginController';

/**
 * The run's one login controller, handed down by the root that builds it: the
 * login screen and the overlays read it from here, so the session core never
 * imports the composition above it.
 */
export const LoginControllerContext = createContext<LoginController | null>(null);

export function useLoginController(): LoginController {
  const controller = useContext(LoginControllerContext);
  if (controller === null) throw new Error('LoginControllerContext has no controller above it');
  return controller;
}
