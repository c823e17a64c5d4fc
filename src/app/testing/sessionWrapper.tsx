import type { ReactNode } from 'react';

import { SessionContext } from '../screenHooks';
import type { SessionState } from '../session';

/** Draws a screen over the test's own session record, as the app's root does over the run's. */
export function sessionWrapper(session: SessionState) {
  return function SessionWrapper({ children }: { children: ReactNode }) {
    return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
  };
}
