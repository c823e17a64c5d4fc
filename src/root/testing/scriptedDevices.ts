/**
 * The devices of a run over the scripted back office: its sockets, broker and
 * settings, real timers, a card terminal that never answers, the app in the
 * foreground. What a test composes the app with beside its own stores,
 * navigator and alerts.
 */
import { realTimers, type scriptedServer } from '../../link/testing/scriptedServer';
import type { AppDeps } from '../appController';

type Devices = Pick<
  AppDeps,
  | 'createSocket'
  | 'getJson'
  | 'postJson'
  | 'random'
  | 'timers'
  | 'settings'
  | 'appState'
  | 'colorScheme'
  | 'openUrl'
  | 'privacyUrl'
>;

export function scriptedDevices(server: ReturnType<typeof scriptedServer>): Devices {
  return {
    createSocket: server.createSocket,
    getJson: server.getJson,
    postJson: async () => {
      throw new Error('no terminal');
    },
    random: () => 0.2,
    timers: realTimers,
    settings: server.settings,
    appState: 'active',
    colorScheme: 'light',
    openUrl: () => undefined,
    privacyUrl: 'http://example.test/privacidad.html',
  };
}
