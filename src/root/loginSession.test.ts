/*
 * Runs logins through the app that `createApp` composes, with a scripted server at the other end,
 * and checks the screens, the words sent, the messages and what is stored. `setup` supplies the
 * navigation, alerts and stores and hands most of them back, so a test can inspect them. A test
 * fills in the login fields, calls `SolicitudIP` and flushes the server before it looks at the
 * outcome. The first group covers accepted, refused and broken-off logins; the second leaves
 * requests unanswered and moves a fake clock until the link gives up.
 */
import { createApp } from './appController';
import { applyOpen, type StackEntry } from '../app/navigation';
import { Owners } from '../app/owners';
import type { NavigatorPort } from '../app/ports';
import type { ScreenAlerts } from '../app/services';
import { sessionDefaults } from '../app/session';
import { T } from '../app/texts';
import { buildMessage } from '../link/serverSide';
import { scriptedDevices } from './testing/scriptedDevices';
import { scriptedServer, type ScriptOptions } from '../link/testing/scriptedServer';
import { FakeStore } from '../platform/fakes';

function setup(script: ScriptOptions = {}, fields: Record<string, string> = {}) {
  const server = scriptedServer({
    handle: (req) => {
      // Only the login request is judged; other words get a plain "OK". A test that passes its own
      // `handle` replaces this one entirely, as `script` is spread after it.
      if (req.word !== 'IAPP') return '["OK"]';
      const [user, pass] = JSON.parse(req.payload) as string[];
      // At run time the password is `pa"ss\1`. It holds a quote and a backslash on purpose: sent
      // without escaping, the payload would not parse back to the same text.
      return user === 'ana' && pass === 'pa"ss\\1'
        ? JSON.stringify(['H42', [['1', 'Bar Centro']], [['2', 'Barra']], [['3', 'Ana']]])
        : '["KO","Usuario o contraseña incorrectos"]';
    },
    ...script,
  });
  let stack: StackEntry[] = [{ name: 'Login' }];
  const navigator: NavigatorPort = {
    open: (name, params) => {
      // The app's own stack rule decides what opening a screen does to the stack, so the names the
      // tests compare follow that rule and not a simple push.
      stack = applyOpen(stack, name, params as Record<string, unknown> | undefined);
    },
    goBack: () => {
      stack = stack.slice(0, -1);
    },
  };
  const shown: string[] = [];
  const alerts: ScreenAlerts = {
    show: (t) => shown.push(t),
    // Questions are swallowed and `asking` stays false, so these tests cannot follow a path that
    // waits for the waiter's answer.
    ask: () => undefined,
    questionShown: () => false,
    asking: () => false,
  };
  const session = sessionDefaults();
  const kv = new FakeStore();
  const creds = new FakeStore();
  // The app's own composition over the scripted server: no card terminal answers.
  const { login } = createApp({
    ...scriptedDevices(server),
    session,
    navigator,
    alerts,
    owners: new Owners(),
    kv,
    creds,
  });
  // `fields` comes last, so a test overrides just what it needs, such as a wrong password or a
  // broker code in place of the address.
  login.state.set({ TextIP: '10.0.0.5', TextUser: 'ana', TextPass: 'pa"ss\\1', ...fields });
  return {
    server,
    login,
    session,
    kv,
    creds,
    shown,
    // Functions and not values, because `stack` is replaced at each navigation; a copy taken here
    // would stay at the login screen.
    names: () => stack.map((e) => e.name),
    top: () => stack[stack.length - 1],
  };
}

describe('logging in through the real link', () => {
  test.each([
    ['direct, plain', {}, '10.0.0.5', 'ws://10.0.0.5:21221/'],
    ['direct, scrambled', { scramble: true }, '10.0.0.5:4000', 'ws://10.0.0.5:4000/'],
    [
      'broker "IP"',
      { broker: (): string => 'IP 10.0.0.9-21300' },
      'ZEBDEMO',
      'ws://10.0.0.9:21300/',
    ],
    [
      'broker "NT" through the relay, scrambled',
      { broker: (): string => 'NT abcdefghXYZ', scramble: true },
      'ZEBRELAY',
      'ws://relay.test:9888/abcdefgh',
    ],
  ])('%s', async (_n, script, server, url) => {
    const t = setup(script, { TextIP: server });
    t.login.SolicitudIP();
    await t.server.flush();
    expect(t.names()).toEqual(['Login', 'SelectTPV']);
    expect(t.top().params).toMatchObject({ DatHwnd: 'H42', DatEmp: [['1', 'Bar Centro']] });
    const main = t.server.main();
    expect(main).toHaveLength(1);
    expect(main[0].socket.url).toBe(url);
    // The order matters: TLOG opens the conversation and the credentials follow on the same
    // connection.
    expect(main[0].requests.map((r) => r.word)).toEqual(['TLOG', 'IAPP']);
    // The password travels as a JSON string: quotes and backslashes escaped.
    expect(JSON.parse(main[0].requests[1].payload)).toEqual(['ana', 'pa"ss\\1']);
    expect(t.login.state.get()).toMatchObject({
      Loading: false,
      DisBotEnt: false,
      ErrorPag1: '',
      TextPass: '',
    });
    await t.server.flush();
    // The remembered password belongs in the `creds` store alone. The general store must not hold
    // it, and the field on the screen is already blank.
    expect(t.creds.data.get('TextPass')).toBe('pa"ss\\1');
    expect(t.kv.data.get('TextPass')).toBeUndefined();
  });

  test('the broker "IP" answer is remembered: the same code later connects without the broker', async () => {
    const t = setup({ broker: () => 'IP 10.0.0.9-21300' }, { TextIP: 'ZEBDEMO' });
    t.login.SolicitudIP();
    await t.server.flush();
    expect(t.kv.data.get('IPOlm')).toBe('10.0.0.9');
    // The code is entered again, not the address, so that the second login has a reason to ask the
    // broker. The password is needed because the first login blanked it.
    t.login.state.set({ TextIP: 'ZEBDEMO', TextPass: 'pa"ss\\1' });
    t.login.SolicitudIP();
    await t.server.flush();
    // One broker connection for two logins: the second went straight to the main server with the
    // remembered address.
    expect(t.server.connections.map((c) => c.kind)).toEqual(['broker', 'main', 'main']);
  });

  test('a refused login, then the corrected password on the same connection', async () => {
    const t = setup({}, { TextPass: 'mala' });
    t.login.SolicitudIP();
    await t.server.flush();
    expect(t.login.state.get()).toMatchObject({
      ErrorPag1: 'Usuario o contraseña incorrectos',
      Loading: false,
      DisBotEnt: false,
    });
    t.login.state.set({ TextPass: 'pa"ss\\1' });
    t.login.SolicitudIP();
    await t.server.flush();
    expect(t.server.main()).toHaveLength(1);
    // The refusal leaves the connection open, so the second attempt sends just another IAPP. A
    // second TLOG here would mean that the link had started over.
    expect(t.server.main()[0].requests.map((r) => r.word)).toEqual(['TLOG', 'IAPP', 'IAPP']);
    expect(t.names()).toEqual(['Login', 'SelectTPV']);
  });

  test('a refused login whose connection the server then closes connects afresh', async () => {
    const t = setup({}, { TextPass: 'mala' });
    t.login.SolicitudIP();
    await t.server.flush();
    // The close comes between the two attempts. The link has to notice it, or the corrected
    // password would be sent into a dead connection.
    t.server.main()[0].socket.close();
    await t.server.flush();
    t.login.state.set({ TextPass: 'pa"ss\\1' });
    t.login.SolicitudIP();
    await t.server.flush();
    expect(t.server.main()).toHaveLength(2);
    expect(t.names()).toEqual(['Login', 'SelectTPV']);
  });

  test('an unknown BNS code: "Error de configuración"', async () => {
    const t = setup({ broker: () => 'ALERT ' }, { TextIP: 'NOEXISTE' });
    t.login.SolicitudIP();
    await t.server.flush();
    expect(t.login.state.get()).toMatchObject({
      ErrorPag1: T.configError,
      Loading: false,
      DisBotEnt: false,
    });
    // Without an address from the broker there is nothing to connect to, so the login stops before
    // a main connection is opened.
    expect(t.server.main()).toHaveLength(0);
  });

  test('"QUIT" from the server: the error line, and the login screen when the close comes', async () => {
    const t = setup();
    t.login.SolicitudIP();
    await t.server.flush();
    const socket = t.server.main()[0].socket;
    // The message and the close are two steps. "QUIT" sets the error line and clears the password
    // at once, while the screens stay; only the close takes the waiter back to the login.
    socket.receive(buildMessage('QUIT', ''));
    expect(t.login.state.get()).toMatchObject({
      ErrorPag1: T.commError,
      TextPass: '',
      _lcvoldip: '',
    });
    expect(t.names()).toEqual(['Login', 'SelectTPV']);
    socket.close();
    expect(t.names()).toEqual(['Login']);
  });

  test('a wrong client identification: the server closes and the waiter is back on the login screen', async () => {
    const t = setup({ clientId: 'OTROCLIE' });
    t.login.SolicitudIP();
    await t.server.flush();
    expect(t.login.state.get()).toMatchObject({
      Loading: false,
      DisBotEnt: false,
      ErrorPag1: T.connectionLost,
    });
    expect(t.names()).toEqual(['Login']);
  });

  test.each([
    ['the server goes away mid-session: the waiter is told', false, T.connectionLost],
    ['a session ended here (NAVQUIT) closes without a message', true, ''],
  ])('%s', async (_n, endHere, error) => {
    const t = setup();
    t.login.SolicitudIP();
    await t.server.flush();
    expect(t.names()).toEqual(['Login', 'SelectTPV']);
    // Here the app itself sends the word that ends the session, so the close that follows is
    // expected and leaves the error line empty. In the other case the server's socket closes
    // unannounced.
    if (endHere) t.login.link.EnviarMsgOLM('C00024/000000024NAVQUIT ');
    else t.server.main()[0].socket.close();
    await t.server.flush();
    expect(t.names()).toEqual(['Login']);
    expect(t.login.state.get().ErrorPag1).toBe(error);
  });

  test("a refused login's text is kept when the server then closes", async () => {
    const t = setup({}, { TextPass: 'mala' });
    t.login.SolicitudIP();
    await t.server.flush();
    t.server.main()[0].socket.close();
    await t.server.flush();
    // A close normally writes `T.connectionLost`. After a refusal that would hide the reason the
    // waiter needs, so the earlier text stays.
    expect(t.login.state.get().ErrorPag1).toBe('Usuario o contraseña incorrectos');
  });

  test('nothing listening: "Error de comunicación"', async () => {
    const t = setup({ unreachable: true });
    t.login.SolicitudIP();
    await t.server.flush();
    expect(t.login.state.get()).toMatchObject({
      ErrorPag1: T.commError,
      Loading: false,
      DisBotEnt: false,
    });
    expect(t.names()).toEqual(['Login']);
  });
});

describe('a silent server', () => {
  afterEach(() => jest.useRealTimers());

  test('a login that gets no answer ends as a communication failure', async () => {
    // Switched on before `setup`, so that the timers the link starts belong to the fake clock. The
    // `afterEach` restores the real one even when a test fails.
    jest.useFakeTimers();
    // Returning null means no reply. TLOG is still answered, so it is the login request itself
    // that hangs.
    const t = setup({ handle: (req) => (req.word === 'IAPP' ? null : '["OK"]') });
    t.login.SolicitudIP();
    await t.server.flush();
    expect(t.login.state.get().Loading).toBe(true);
    jest.advanceTimersByTime(20000);
    expect(t.login.state.get()).toMatchObject({
      ErrorPag1: T.commError,
      Loading: false,
      DisBotEnt: false,
    });
    // The server has not closed anything, so it is the app that gives up the connection once the
    // wait is over.
    expect(t.server.main()[0].socket.closed).toBe(true);
  });

  test('a request that gets no answer: back to the login screen, the waiting ones dropped and told', async () => {
    jest.useFakeTimers();
    // Nothing remembered, so no login by itself follows: the waiter is told to log in.
    const t = setup({
      // The login is answered and later requests are not, so the session is open when the silence
      // begins.
      handle: (req) =>
        req.word === 'IAPP'
          ? JSON.stringify(['H42', [['1', 'E']], [['2', 'T']], [['3', 'V']]])
          : null,
    });
    t.login.state.set({ SaveDat: false });
    t.login.SolicitudIP();
    await t.server.flush();
    // The link has one request under way at a time: TDAT goes out and waits for its reply, and
    // TCOC queues behind it. The list of words at the end confirms that TCOC was not sent.
    t.login.link.request({ task: 2, word: 'TDAT', payload: '["1","2","3"]' }, 'H42');
    t.login.link.request({ task: 14, word: 'TCOC', payload: '0' }, 'H42');
    expect(t.login.link.busy).toBe(true);
    jest.advanceTimersByTime(20000);
    await t.server.flush();
    expect(t.names()).toEqual(['Login']);
    expect(t.login.state.get().ErrorPag1).toBe(T.commError);
    // The kitchen order that waited never reached the kitchen: said as well.
    expect(t.shown).toEqual([T.comandaUnconfirmed, T.timeoutDropped(1)]);
    expect(t.login.link.busy).toBe(false);
    expect(t.server.main()[0].requests.map((r) => r.word)).toEqual(['TLOG', 'IAPP', 'TDAT']);
  });
});
