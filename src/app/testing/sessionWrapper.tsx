import type { ReactNode } from 'react';

import { type AppServices, type KitchenMarks, ServicesContext } from '../services';
import type { SessionState } from '../session';
import { testServices } from './testServices';

/** Draws a screen over the test's own services, as the app's root does over the run's. */
export function servicesWrapper(services: AppServices) {
  return function ServicesWrapper({ children }: { children: ReactNode }) {
    return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
  };
}

/**
 * Draws a screen over the test's own session record, with services of its
 * own (kitchen marks of its own unless given).
 */
export function sessionWrapper(session: SessionState, kitchen?: KitchenMarks) {
  return servicesWrapper(testServices({ session, kitchen }));
}
