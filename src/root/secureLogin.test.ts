/**
 * A login typed with "wss://" goes over TLS to the restaurant's terminator,
 * and so does everything after it: the remembered connection, the next start
 * and every login made again after a drop. Nothing falls back to plain. On a
 * page loaded over https, where the browser blocks plain connections, a plain
 * address or a BNS code is refused with its own text. Over the app's own
 * composition against the scripted back office.
 */
import { T } from '../app/texts';
import { flowRig, type FlowRig } from './testing/flowRig';
import { SelectTpvModel } from '../screens/tpv/selectTpvModel';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

const SECURE = 'WSS://10.0.0.5:21443';
const urls = (r: FlowRig) => r.server.main().map((c) => c.socket.url);

async function after(r: FlowRig, ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  await r.flush();
}

/** Logs in by hand with the secure text, "Recordar última conexión" ticked, to the tables. */
async function secureAtTables(options: Parameters<typeof flowRig>[0] = {}): Promise<FlowRig> {
  const r = flowRig(options);
  r.login.state.set({ TextIP: SECURE, SaveDat: true });
  r.login.BotAcceder();
  await r.flush();
  r.model('SelectTPV', SelectTpvModel).BotAceptar();
  await r.flush();
  expect(r.names().at(-1)).toBe('SelectMesa');
  return r;
}

describe('a login over TLS', () => {
  test('stays on wss:// through a drop and the login made again by itself', async () => {
    const r = await secureAtTables();
    expect(urls(r)).toEqual(['wss://10.0.0.5:21443/']);
    // Remembered as typed; the charge journal names the server by what was reached.
    expect(await r.kv.getItem('TextIP')).toBe(SECURE);
    expect(r.login.socketWS.serverName()).toBe('10.0.0.5:21443');

    r.server.main().at(-1)!.socket.close();
    await r.flush();
    expect(r.login.state.get().Reconectando).toBe(true);
    await after(r, 500);
    expect(r.names()).toEqual(['Login', 'SelectMesa']);
    expect(urls(r)).toEqual(['wss://10.0.0.5:21443/', 'wss://10.0.0.5:21443/']);
  });

  test('a terminator out of reach: every retry on wss://, never plain, until it answers', async () => {
    const r = await secureAtTables();
    r.script.unreachable = true;
    r.server.main().at(-1)!.socket.close();
    await r.flush();
    await after(r, 500);
    await after(r, 1000);
    expect(r.login.state.get()).toMatchObject({ ErrorPag1: T.commError, Reconectando: true });
    r.script.unreachable = false;
    await after(r, 2000);
    expect(r.names().at(-1)).toBe('SelectMesa');
    expect(urls(r)).toEqual(Array(4).fill('wss://10.0.0.5:21443/'));
  });

  test('the next start logs in from the remembered connection on wss://', async () => {
    const first = await secureAtTables();
    const next = flowRig({ kv: first.kv, creds: first.creds });
    await next.login.GetStoreData();
    await next.flush();
    expect(next.names()).toEqual(['Login', 'SelectMesa']);
    expect(urls(next)).toEqual(['wss://10.0.0.5:21443/']);
  });
});

describe('the web app on a page loaded over https', () => {
  test.each([
    ['a plain address', '10.0.0.5:21221', T.securePagePlain],
    ['a BNS code', 'ZEBDEMO', T.securePageBns],
  ])('%s is refused with its own text: no connection, no broker', async (_n, TextIP, text) => {
    const r = flowRig({ securePage: true });
    r.login.state.set({ TextIP });
    r.login.BotAcceder();
    await r.flush();
    expect(r.login.state.get()).toMatchObject({
      ErrorPag1: text,
      Loading: false,
      DisBotEnt: false,
    });
    expect(r.server.connections).toEqual([]);
  });

  test('a secure address logs in', async () => {
    const r = await secureAtTables({ securePage: true });
    expect(urls(r)).toEqual(['wss://10.0.0.5:21443/']);
  });
});
