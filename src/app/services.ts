/**
 * What one app hands its screens: every collaborator of the run, built once by
 * the composition (`createApp`, src/root/appController.ts) and given through
 * one context. Nothing here is a module's own: two apps in one process (two
 * flow rigs, two tests) share no alert, owner, navigator or charge status.
 * Each member is required, so a composition that forgets one fails the type
 * check rather than falling back on a default nobody wired.
 */
import { createContext, useContext } from 'react';

import type { Alerts } from './alerts';
import type { CatalogueStay } from './catalogueStay';
import type { ChargeStatus } from './chargeStatus';
import type { HeaderControls } from './headerControls';
import type { Owners } from './owners';
import type { AlertPort, NavigatorPort } from './ports';
import type { Preferences } from './preferences';
import type { SentMarks } from './sentMarks';
import type { SessionState } from './session';
import type { Store } from './store';
import type { WebSocketClass } from '../link/WebSocketClass';

/** The run's kitchen marks, with the server they are kept under, for the ticket screens. */
export interface KitchenMarks {
  marks: SentMarks;
  /** The server the app is connected to, as the waiter typed it. */
  server(): string;
}

/**
 * The alerts as the screens take them: raised, whether a question shows, and
 * whether one with a given title is on display or waits its turn.
 */
export type ScreenAlerts = AlertPort & Pick<Alerts, 'questionShown' | 'asking'>;

export interface AppServices {
  /** The one session record of the app. */
  session: SessionState;
  /** The alerts (in the app, the queue the alert host draws); questions owned through `owners`. */
  alerts: ScreenAlerts;
  /** The owners of screens and sessions, for what comes late. */
  owners: Owners;
  /** The stack the app's screens move on. */
  navigator: NavigatorPort;
  /** What the ticket screen shows of a charge under way: the flows write it. */
  chargeStatus: Store<ChargeStatus>;
  kitchen: KitchenMarks;
  /** The catalogue screens that stay open after an add. */
  catalogueStay: CatalogueStay;
  /** The waiter's own preferences, set in Ajustes. */
  preferences: Preferences;
  /**
   * The session's link: one object for the whole run, whatever the
   * reconnects. Screens take it here, never from their parameters, which
   * carry plain data only.
   */
  link: WebSocketClass;
  /** The header bar's actions each screen publishes under its route key. */
  headers: HeaderControls;
}

export const ServicesContext = createContext<AppServices | null>(null);

/** The app's services; a screen drawn outside their provider is a wiring fault, said at once. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('A screen was drawn outside the app services provider');
  return services;
}
