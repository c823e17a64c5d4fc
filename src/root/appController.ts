import { type Alerts, createAlerts } from '../app/alerts';
import { CatalogueStay } from '../app/catalogueStay';
import { createChargeStatus } from '../app/chargeStatus';
import { config } from '../app/config';
import { HeaderControls } from '../app/headerControls';
import { type AppNavigator, createNavigator } from '../app/navigation';
import { Owners } from '../app/owners';
import { Preferences } from '../app/preferences';
import { marksServer, SentMarks, sessionPlace } from '../app/sentMarks';
import { readServerText } from '../app/serverText';
import type { AppServices } from '../app/services';
import { sessionDefaults } from '../app/session';
import { SessionController, type SessionControllerDeps } from '../app/SessionController';
import { appState } from '../platform/appState';
import { colorScheme } from '../platform/colorScheme';
import { credentialStore } from '../platform/credentialStore';
import { getJson, postJson } from '../platform/http';
import { kvStore, onStoredChange } from '../platform/kvStore';
import { openUrl } from '../platform/openUrl';
import { randomFraction } from '../platform/random';
import { isSecurePage } from '../platform/securePage';
import type { PostJson } from '../platform/types';
import { createSocket } from '../platform/webSocket';
import { ArticleIndex } from '../screens/catalogue/articleIndex';
import { Catalogue } from '../screens/catalogue/catalogue';
import { ChargeJournal, JOURNAL_KEY } from '../terminal/chargeJournal';
import { createTerminalFlows } from '../terminal/flows';

/**
 * The BNS code of the server text typed at the login, in capitals; "" for an
 * address. Read as the login reads it: the "wss" of "wss://10.0.0.5" is a
 * scheme, not a code every secure server would share.
 */
function bnsCodeTyped(typed: string): string {
  const text = readServerText(typed.trim());
  return text.kind === 'bns' ? text.address.trim().toUpperCase() : '';
}

/**
 * What the app is built over: the device services, its settings, and the
 * three parts that whoever builds it chooses (the real run, a flow rig, a
 * test): its owners, the alert port over them and the navigator that moves
 * its screens. None has a default: a caller that leaves one out fails the
 * type check.
 */
export type AppDeps = Omit<
  SessionControllerDeps,
  'createTerminal' | 'sentMarks' | 'catalogueStay' | 'preferences'
> & {
  alerts: AppServices['alerts'];
  navigator: AppServices['navigator'];
  /** The run's kitchen marks (kept in `kv` when not given). */
  sentMarks?: SentMarks;
  postJson: PostJson;
  paymentTimeoutMs?: number;
  /** Tells of a change of a stored key made elsewhere (another page of the origin). */
  onStoredChange?(key: string, listener: () => void): () => void;
};

export interface App {
  login: SessionController;
  /** What the screens are handed, through `ServicesContext`. */
  services: AppServices;
  /** The visit to the catalogue its three screens share. */
  catalogue: Catalogue;
  /** The run's one charge journal: the charge flows write it, Ajustes lists it. */
  journal: ChargeJournal;
  /** What the run's ticket screens saw go to the kitchen: for the run only, never stored. */
  sentMarks: SentMarks;
}

/**
 * The app's composition: the session controller, and under it the print and
 * charge flows with the session, the request gate, the session's owner and
 * the charge journal it shares with Ajustes, and the run's kitchen marks.
 * Tests of money build the app
 * through here, so that they run the wiring the app has.
 */
export function createApp(deps: AppDeps): App {
  const journal = new ChargeJournal(deps.kv);
  deps.onStoredChange?.(JOURNAL_KEY, () => void journal.reload());
  const { session } = deps;
  // Kept on the device: a reload must not show lines sent to the kitchen as unsent.
  const sentMarks = deps.sentMarks ?? new SentMarks(deps.kv);
  const chargeStatus = createChargeStatus();
  const catalogueStay = new CatalogueStay();
  const preferences = new Preferences(deps.kv);
  const login = new SessionController({
    ...deps,
    sentMarks,
    catalogueStay,
    preferences,
    createTerminal: (ctx) =>
      createTerminalFlows({
        session,
        alerts: deps.alerts,
        status: chargeStatus,
        postJson: deps.postJson,
        request: (request) =>
          ctx.link.request(request, ctx.state.get().hwnd, {
            owner: ctx.owners.session(),
          }),
        owner: () => ctx.owners.session(),
        journal,
        link: {
          server: () => ctx.socketWS.serverName(),
          // A login by hand with the box unticked empties the form once made:
          // the place it was made to (the code, when it went through the
          // broker's direct answer) is still known.
          code: () =>
            bnsCodeTyped(ctx.state.get().TextIP) || bnsCodeTyped(ctx.state.get()._lcvoldip),
          up: () => ctx.link.hasMainConnection(),
        },
        paymentTimeoutMs: deps.paymentTimeoutMs,
        requestTimeoutMs: deps.settings.requestTimeoutMs,
        timers: deps.timers,
        ticketClosed: () =>
          sentMarks.forget(
            sessionPlace(marksServer(ctx.socketWS, ctx.state.get().TextIP), session),
          ),
      }),
  });
  // Read once at the start; until then, and if the read fails, both are off.
  void login.preferences.load();
  const services: AppServices = {
    session,
    alerts: deps.alerts,
    owners: deps.owners,
    // The screens' own moves, as ever; the dispatcher's go through the
    // controller's navigator, which the reconnect cycle watches.
    navigator: deps.navigator,
    chargeStatus,
    kitchen: {
      marks: sentMarks,
      server: () => marksServer(login.socketWS, login.state.get().TextIP),
    },
    catalogueStay,
    preferences,
    link: login.socketWS,
    headers: new HeaderControls(),
  };
  const catalogue = new Catalogue({
    alerts: deps.alerts,
    index: new ArticleIndex(deps.kv),
    stay: catalogueStay,
    preferences,
  });
  return { login, journal, sentMarks, services, catalogue };
}

/** The real run: the app, and what only its drawing needs (the stack's container, the alert queue). */
export interface Run {
  app: App;
  stack: AppNavigator;
  alertQueue: Alerts;
}

let run: Run | null = null;

/**
 * The one app of the run, built over the real device services the first
 * time it is asked for (when the root is first drawn).
 */
export function theRun(): Run {
  if (!run) {
    const owners = new Owners();
    const alertQueue = createAlerts(owners);
    const stack = createNavigator(owners);
    const app = createApp({
      // The one session record of the run, at its defaults from the program's load.
      session: sessionDefaults(),
      createSocket,
      getJson,
      postJson,
      random: randomFraction,
      timers: {
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      },
      settings: config,
      navigator: stack,
      alerts: alertQueue,
      kv: kvStore,
      creds: credentialStore,
      appState: appState.current(),
      colorScheme: colorScheme.current(),
      openUrl,
      privacyUrl: config.privacyUrl,
      owners,
      paymentTimeoutMs: config.paymentTimeoutMs,
      onStoredChange,
      securePage: isSecurePage,
    });
    run = { app, stack, alertQueue };
  }
  return run;
}
