/*
 * Builds what a catalogue screen needs in a test: a real catalogue over a fake store, and a
 * wrapper that supplies it with the app services through React context.
 */
import type { ReactNode } from 'react';

import { CatalogueStay } from '../../../app/catalogueStay';
import { Preferences } from '../../../app/preferences';
import type { SessionState } from '../../../app/session';
import { servicesWrapper } from '../../../app/testing/sessionWrapper';
import { testServices, type TestServices } from '../../../app/testing/testServices';
import { FakeStore } from '../../../platform/fakes';
import { ArticleIndex } from '../articleIndex';
import { Catalogue, CatalogueContext } from '../catalogue';

/** A visit to the catalogue over an in-memory device store, with the preferences as given. */
export function testCatalogue(
  options: { stayInCatalogue?: boolean; kv?: FakeStore; alerts?: { show: jest.Mock } } = {},
) {
  const kv = options.kv ?? new FakeStore();
  const preferences = new Preferences(kv);
  preferences.store.set({ stayInCatalogue: options.stayInCatalogue ?? false });
  const stay = new CatalogueStay();
  const alerts = options.alerts ?? { show: jest.fn() };
  const index = new ArticleIndex(kv);
  // The parts returned are the ones this catalogue holds, so a test can change a preference or
  // read an alert and see the same state.
  const catalogue = new Catalogue({ alerts, index, stay, preferences });
  return { catalogue, kv, stay, alerts, index, preferences };
}

/** Draws a catalogue screen over the test's session and a catalogue of its own. */
export function catalogueWrapper(
  session: SessionState,
  catalogue = testCatalogue().catalogue,
  services: TestServices = testServices({ session }),
) {
  // Made once, outside the component: a new component type on each render would make React remount
  // the screen and lose its state. The session only feeds the default services, so it has no
  // effect when services are passed.
  const Session = servicesWrapper(services);
  return function CatalogueWrapper({ children }: { children: ReactNode }) {
    return (
      <Session>
        <CatalogueContext.Provider value={catalogue}>{children}</CatalogueContext.Provider>
      </Session>
    );
  };
}
