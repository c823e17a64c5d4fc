import { appState } from '../platform/appState';
import { colorScheme } from '../platform/colorScheme';
import { credentialStore } from '../platform/credentialStore';
import { getJson, postJson } from '../platform/http';
import { kvStore } from '../platform/kvStore';
import { openUrl } from '../platform/openUrl';
import { randomFraction } from '../platform/random';
import type { PostJson } from '../platform/types';
import { createSocket } from '../platform/webSocket';
import { createTerminalFlows } from '../terminal/flows';
import { alerts } from '../app/alerts';
import { config } from '../app/config';
import { LoginController, type LoginControllerDeps } from '../app/LoginController';
import { navigator } from '../app/navigation';
import { owners } from '../app/owners';
import { sessionDefaults } from '../app/session';

// The one session record of the run, at its defaults from the program's load.
const session = sessionDefaults();

let controller: LoginController | null = null;

/** The device services the app is composed over; tests hand in fakes. */
export type AppServices = Omit<LoginControllerDeps, 'createTerminal'> & {
  postJson: PostJson;
  paymentTimeoutMs?: number;
};

/**
 * The login controller and the card terminal flows, wired as the app wires
 * them: the flows send through the controller's link with its session handle,
 * owned by the session under way, and keep their journal in the device store.
 */
export function composeLoginController(services: AppServices): LoginController {
  const { postJson: post, paymentTimeoutMs, ...deps } = services;
  return new LoginController({
    ...deps,
    createTerminal: (ctx) =>
      createTerminalFlows({
        session: deps.session,
        alerts: deps.alerts,
        postJson: post,
        request: (task, word, payload) =>
          ctx.link.request(task, word, payload, ctx.state.get().hwnd, {
            owner: ctx.owners.session(),
          }),
        owner: () => ctx.owners.session(),
        kv: deps.kv,
        link: { server: () => ctx.state.get().TextIP, up: () => ctx.link.hasMainConnection() },
        paymentTimeoutMs,
      }),
  });
}

/**
 * The one login controller of the run, built over the real device services
 * the first time it is asked for (when the root is first drawn).
 */
export function getLoginController(): LoginController {
  if (!controller) {
    controller = composeLoginController({
      session,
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
    });
  }
  return controller;
}
