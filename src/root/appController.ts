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
import { ChargeJournal, JOURNAL_KEY } from '../terminal/chargeJournal';
import { createTerminalFlows } from '../terminal/flows';
import { alerts } from '../app/alerts';
import { config } from '../app/config';
import { LoginController, type LoginControllerDeps } from '../app/LoginController';
import { navigator } from '../app/navigation';
import { owners } from '../app/owners';
import { SentMarks, sessionPlace } from '../app/sentMarks';
import { sessionDefaults } from '../app/session';

/** What the app is built over: the device services and its settings. */
export type AppDeps = Omit<LoginControllerDeps, 'createTerminal' | 'owners'> & {
  owners?: LoginControllerDeps['owners'];
  postJson: PostJson;
  paymentTimeoutMs?: number;
  /** Tells of a change of a stored key made elsewhere (another page of the origin). */
  onStoredChange?(key: string, listener: () => void): () => void;
};

export interface App {
  login: LoginController;
  /** The run's one charge journal: the charge flows write it, Ajustes lists it. */
  journal: ChargeJournal;
  /** What the run's ticket screens saw go to the kitchen: for the run only, never stored. */
  sentMarks: SentMarks;
}

/**
 * The app's composition: the login controller, and under it the print and
 * charge flows with the session, the request gate, the session's owner and
 * the charge journal it shares with Ajustes, and the run's kitchen marks.
 * Tests of money build the app
 * through here, so that they run the wiring the app has.
 */
export function createApp(deps: AppDeps): App {
  const journal = new ChargeJournal(deps.kv);
  deps.onStoredChange?.(JOURNAL_KEY, () => void journal.reload());
  const { session } = deps;
  const sentMarks = deps.sentMarks ?? new SentMarks();
  const login = new LoginController({
    ...deps,
    sentMarks,
    createTerminal: (ctx) =>
      createTerminalFlows({
        session,
        alerts: deps.alerts,
        postJson: deps.postJson,
        request: (request) =>
          ctx.link.request(request, ctx.state.get().hwnd, {
            owner: ctx.owners.session(),
          }),
        owner: () => ctx.owners.session(),
        journal,
        link: { server: () => ctx.socketWS.serverName(), up: () => ctx.link.hasMainConnection() },
        paymentTimeoutMs: deps.paymentTimeoutMs,
        requestTimeoutMs: deps.settings.requestTimeoutMs,
        timers: deps.timers,
        ticketClosed: () => sentMarks.forget(sessionPlace(ctx.state.get().TextIP, session)),
      }),
  });
  return { login, journal, sentMarks };
}

/** The login controller of an app composed over `deps`: what the flow rigs drive. */
export function composeLoginController(deps: AppDeps): LoginController {
  return createApp(deps).login;
}

let app: App | null = null;

/**
 * The one app of the run, built over the real device services the first
 * time it is asked for (when the root is first drawn).
 */
function theApp(): App {
  if (!app) {
    app = createApp({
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
      navigator,
      alerts,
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
  }
  return app;
}

export function getLoginController(): LoginController {
  return theApp().login;
}

export function getChargeJournal(): ChargeJournal {
  return theApp().journal;
}
