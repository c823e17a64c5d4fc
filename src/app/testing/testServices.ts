import type { WebSocketClass } from '../../link/WebSocketClass';
import { FakeStore } from '../../platform/fakes';
import { type Alerts, createAlerts } from '../alerts';
import { CatalogueStay } from '../catalogueStay';
import { createChargeStatus } from '../chargeStatus';
import { HeaderControls } from '../headerControls';
import { type AppNavigator, createNavigator } from '../navigation';
import { Owners } from '../owners';
import { Preferences } from '../preferences';
import { SentMarks } from '../sentMarks';
import type { AppServices } from '../services';
import { sessionDefaults } from '../session';

/**
 * A test's own services, as the app's composition builds them: its alert
 * queue readable, its navigator over a container of its own.
 */
export type TestServices = AppServices & { alerts: Alerts; navigator: AppNavigator };

/**
 * Services of the test's own over in-memory stores: nothing shared with
 * another test or another app. Parts may be given; the alerts are always
 * built over the owners used.
 */
export function testServices(
  parts: Partial<Omit<AppServices, 'alerts' | 'navigator'>> = {},
): TestServices {
  const owners = parts.owners ?? new Owners();
  const kv = new FakeStore();
  return {
    session: parts.session ?? sessionDefaults(),
    owners,
    alerts: createAlerts(owners),
    navigator: createNavigator(owners),
    chargeStatus: parts.chargeStatus ?? createChargeStatus(),
    kitchen: parts.kitchen ?? { marks: new SentMarks(), server: () => '' },
    catalogueStay: parts.catalogueStay ?? new CatalogueStay(),
    preferences: parts.preferences ?? new Preferences(kv),
    link: parts.link ?? unlinked(),
    headers: parts.headers ?? new HeaderControls(),
  };
}

/**
 * The link of a test that gives none: any use of it is a test that forgot to
 * say which link its screen talks to, told at once rather than sent nowhere.
 */
function unlinked(): WebSocketClass {
  const fail = (): never => {
    throw new Error('This test gave its services no link');
  };
  return new Proxy({}, { get: (_t, key) => (key === 'then' ? undefined : fail) }) as WebSocketClass;
}
