import { appState } from '../platform/appState';
import { colorScheme } from '../platform/colorScheme';
import { credentialStore } from '../platform/credentialStore';
import { getJson, postJson } from '../platform/http';
import { kvStore } from '../platform/kvStore';
import { openUrl } from '../platform/openUrl';
import { randomFraction } from '../platform/random';
import { createSocket } from '../platform/webSocket';
import { createTerminalFlows } from '../terminal/flows';
import { alerts } from '../app/alerts';
import { config } from '../app/config';
import { LoginController } from '../app/LoginController';
import { navigator } from '../app/navigation';
import { owners } from '../app/owners';
import { SentMarks, sessionPlace } from '../app/sentMarks';
import { sessionDefaults } from '../app/session';

// The one session record of the run, at its defaults from the program's load.
const session = sessionDefaults();
// What the run's ticket screens saw go to the kitchen: for the run only, never stored.
const sentMarks = new SentMarks();

let controller: LoginController | null = null;

/**
 * The one login controller of the run, built over the real device services
 * the first time it is asked for (when the root is first drawn).
 */
export function getLoginController(): LoginController {
  if (!controller) {
    controller = new LoginController({
      session,
      createSocket,
      getJson,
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
      sentMarks,
      createTerminal: (ctx) =>
        createTerminalFlows({
          session,
          alerts,
          postJson,
          request: (task, word, payload) =>
            ctx.link.request(task, word, payload, ctx.state.get().hwnd, {
              owner: ctx.owners.session(),
            }),
          owner: () => ctx.owners.session(),
          kv: kvStore,
          link: { server: () => ctx.state.get().TextIP, up: () => ctx.link.hasMainConnection() },
          paymentTimeoutMs: config.paymentTimeoutMs,
          ticketClosed: () => sentMarks.forget(sessionPlace(ctx.state.get().TextIP, session)),
        }),
    });
  }
  return controller;
}
