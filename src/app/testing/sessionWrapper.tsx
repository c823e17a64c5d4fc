import type { ReactNode } from 'react';

import { KitchenMarksContext, type KitchenMarks, SessionContext } from '../screenHooks';
import { SentMarks } from '../sentMarks';
import type { SessionState } from '../session';

/**
 * Draws a screen over the test's own session record, as the app's root does
 * over the run's, with kitchen marks of the test's own unless given.
 */
export function sessionWrapper(
  session: SessionState,
  kitchen: KitchenMarks = { marks: new SentMarks(), server: () => '' },
) {
  return function SessionWrapper({ children }: { children: ReactNode }) {
    return (
      <SessionContext.Provider value={session}>
        <KitchenMarksContext.Provider value={kitchen}>{children}</KitchenMarksContext.Provider>
      </SessionContext.Provider>
    );
  };
}
