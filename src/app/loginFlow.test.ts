/*
 * Follows a login from the typed server text to the screen it opens. The text is first split into
 * scheme, address and port; SolicitudIP then refuses it, connects, asks the broker, or sends the
 * login over a connection still held. Tests set the awaited task before they feed a HOME reply,
 * and read the outcome from the recorded link calls, the state and the screen stack. A started
 * attempt has a time limit, so tests that leave one open end it themselves.
 */
import { isNetworkAddress, splitServerText } from './loginFlow';
import { readServerText } from './serverText';
import { fakeLogin, names, top } from './testing/fakeLogin';
import { T } from './texts';
import { NAVQUIT, TASK } from '../link/contract';

describe('the server text', () => {
  // The default port 21221 stands in when no port is split off; a trailing colon gives an empty
  // port instead. A colon in first place does not split, so ':4000' stays whole as the address.
  // The network rows have a dot inside the address: '.local', with its dot in front, and 'ZEB',
  // with none, are not network addresses.
  test.each([
    ['192.168.1.10', '192.168.1.10', '21221', true],
    ['192.168.1.10:4000', '192.168.1.10', '4000', true],
    ['192.168.1.10:', '192.168.1.10', '', true],
    [':4000', ':4000', '21221', false],
    ['ZEBDEMO', 'ZEBDEMO', '21221', false],
    ['.local', '.local', '21221', false],
    ['ZEB:99', 'ZEB', '99', false],
  ])('%s -> address %s, port %s, network %s', (text, address, port, network) => {
    expect(splitServerText(text)).toEqual({ address, port });
    expect(isNetworkAddress(address)).toBe(network);
  });
});

describe('the server text with a scheme', () => {
  // text, page over https, then what is read: scheme, address, port, kind, refusal.
  test.each([
    ['192.168.1.20', false, 'ws', '192.168.1.20', '21221', 'network', null],
    ['wss://192.168.1.20:21443', false, 'wss', '192.168.1.20', '21443', 'network', null],
    ['WSS://192.168.1.20:21443', false, 'wss', '192.168.1.20', '21443', 'network', null],
    ['Wss://192.168.1.20', false, 'wss', '192.168.1.20', '21221', 'network', null],
    ['wss://192.168.1.20:', false, 'wss', '192.168.1.20', '', 'network', null],
    // A stray blank before the scheme must not turn a secure text into a BNS code.
    [' wss://192.168.1.20', false, 'wss', '192.168.1.20', '21221', 'network', null],
    ['wss://tpv.bar.local:21443', false, 'wss', 'tpv.bar.local', '21443', 'network', null],
    ['ws://192.168.1.20:4000', false, 'ws', '192.168.1.20', '4000', 'network', null],
    ['wss://ZEBDEMO', false, 'wss', 'ZEBDEMO', '21221', 'bns', T.secureBns],
    ['WSS://localhost:21443', false, 'wss', 'localhost', '21443', 'bns', T.secureBns],
    ['wss://', false, 'wss', '', '21221', 'bns', T.noServer],
    ['ZEBDEMO', false, 'ws', 'ZEBDEMO', '21221', 'bns', null],
    // The browser blocks a plain connection from a page loaded over https.
    ['wss://192.168.1.20:21443', true, 'wss', '192.168.1.20', '21443', 'network', null],
    ['192.168.1.20:21221', true, 'ws', '192.168.1.20', '21221', 'network', T.securePagePlain],
    ['ws://192.168.1.20', true, 'ws', '192.168.1.20', '21221', 'network', T.securePagePlain],
    ['ZEBDEMO', true, 'ws', 'ZEBDEMO', '21221', 'bns', T.securePageBns],
    ['wss://ZEBDEMO', true, 'wss', 'ZEBDEMO', '21221', 'bns', T.secureBns],
  ])(
    '%s (https page: %s) -> %s, %s, %s, %s, %s',
    (text, https, scheme, address, port, kind, refusal) => {
      expect(readServerText(text, https)).toMatchObject({ scheme, address, port, kind, refusal });
    },
  );

  test.each([
    ['10.0.0.5:21221', '10.0.0.5'],
    ['wss://10.0.0.5:21443', 'wss://10.0.0.5'],
    ['WSS://10.0.0.5', 'wss://10.0.0.5'],
    ['ws://10.0.0.5', '10.0.0.5'],
  ])('%s is told from other texts by %s', (text, place) => {
    expect(readServerText(text).place).toBe(place);
  });
});

describe('SolicitudIP', () => {
  // Several tests below switch to fake timers and do not switch back, so the real ones are
  // restored here for the tests that follow.
  afterEach(() => jest.useRealTimers());

  test.each([
    [
      'a new dotted address connects directly',
      { TextIP: '10.0.0.1:4000' },
      [['Conectar', '10.0.0.1', '4000']],
    ],
    ['a new BNS code asks the broker', { TextIP: 'ZEBDEMO' }, [['BNSConnect', 'ZEBDEMO']]],
    [
      'the same address without a configured connection connects again',
      { TextIP: '10.0.0.1', _lcvoldip: '10.0.0.1' },
      [['Conectar', '10.0.0.1', '21221']],
    ],
    [
      'the same BNS code with the broker answer known connects directly',
      { TextIP: 'ZEBDEMO', _lcvoldip: 'ZEBDEMO', IPOlm: '10.0.0.9', PortOlm: '21300' },
      [['Conectar', '10.0.0.9', '21300']],
    ],
    [
      'the same BNS code without a broker answer asks the broker',
      { TextIP: 'ZEBDEMO', _lcvoldip: 'ZEBDEMO', IPOlm: '', PortOlm: '' },
      [['BNSConnect', 'ZEBDEMO']],
    ],
    [
      'a stored text with a port counts as new',
      { TextIP: '10.0.0.1:4000', _lcvoldip: '10.0.0.1:4000' },
      [['Conectar', '10.0.0.1', '4000']],
    ],
    [
      'a new secure address connects over TLS',
      { TextIP: 'WSS://10.0.0.1:21443' },
      [['Conectar', '10.0.0.1', '21443', 'wss']],
    ],
    [
      'the same secure address without a configured connection connects over TLS again',
      { TextIP: 'wss://10.0.0.1', _lcvoldip: 'wss://10.0.0.1' },
      [['Conectar', '10.0.0.1', '21221', 'wss']],
    ],
    [
      'a stored secure text counts as new and connects over TLS',
      { TextIP: 'wss://10.0.0.1:21443', _lcvoldip: 'wss://10.0.0.1:21443' },
      [['Conectar', '10.0.0.1', '21443', 'wss']],
    ],
  ])('%s', (_n, fields, expected) => {
    const f = fakeLogin();
    f.state.set(fields);
    f.SolicitudIP();
    expect(f.calls).toEqual(expected);
    // The waiting state has to be in place when SolicitudIP returns, before any reply, so that the
    // button cannot start a second attempt.
    expect(f.state.get()).toMatchObject({
      DisBotEnt: true,
      Loading: true,
      txtLoading: T.loadingData,
      IsProtect: true,
    });
    // Real timers run in this test, so the time limit of the attempt must be ended or it would
    // outlive the test.
    f.endLoginAttempt();
  });

  test.each([
    [
      'still held: the login goes out at once',
      true,
      [['CadConv', 'IAPP', '["u","p"]', TASK.LOGIN]],
    ],
    // A relayed connection closes without a "CSOK" that would empty its configuration.
    ['gone: it is made again', false, [['Conectar', '10.0.0.1', '21221']]],
    // The stored text, port included, is the same server: no second connection.
    [
      'still held, the text as stored with its port: the login goes out at once',
      true,
      [['CadConv', 'IAPP', '["u","p"]', TASK.LOGIN]],
      '10.0.0.1:4000',
    ],
  ])(
    'the same address with a configuration text, its connection %s',
    (_n, held, expected, text = '10.0.0.1') => {
      const f = fakeLogin();
      // The stored configuration text does not prove that the connection is still there. The first
      // two rows differ in this flag alone: held sends the login, not held connects again on the
      // default port.
      f.linkState.held = held;
      f.state.set({
        TextIP: text,
        _lcvoldip: text,
        _lcvconf: 'cfg',
        TextUser: 'u',
        TextPass: 'p',
      });
      f.SolicitudIP();
      expect(f.calls).toEqual(expected);
      f.endLoginAttempt();
    },
  );

  // In both rows the attempt ends at once and the typed password stays, ready to be corrected. The
  // configuration text is kept while the connection is held and emptied when it is gone, so the
  // next tap does not count on a dead connection.
  test.each([
    ['refused by the link (a "€" on a scrambled connection)', true, T.cannotSend, 'cfg'],
    ['with no connection left', false, T.commError, ''],
  ])('a login that could not go out, %s, ends the attempt at once', (_n, held, text, conf) => {
    jest.useFakeTimers();
    const f = fakeLogin();
    f.state.set({ TextIP: '10.0.0.1', TextUser: 'u', TextPass: 'p€' });
    f.SolicitudIP();
    f.process('CONF', 'cfg');
    // Sending is made to fail only after the configuration has arrived: the connection is set up
    // normally, and it is the login following the HOME reply that cannot go out.
    Object.assign(f.linkState, { held, sends: false });
    f.awaiting(TASK.START);
    f.process('HOME', '["OK"]');
    expect(f.state.get()).toMatchObject({
      ErrorPag1: text,
      DisBotEnt: false,
      Loading: false,
      _lcvconf: conf,
      TextPass: 'p€',
    });
    // No time limit is left running to close the connection later.
    jest.advanceTimersByTime(60000);
    // An attempt runs out after 20000 ms, so 60000 would be enough for a forgotten limit to fire
    // and close the connection.
    expect(f.calls).not.toContainEqual(['ClosedOLMSocket']);
  });

  test.each([
    [
      'wss:// typed in front of it',
      '10.0.0.1',
      'wss://10.0.0.1:21443',
      ['10.0.0.1', '21443', 'wss'],
    ],
    ['wss:// taken away', 'wss://10.0.0.1', '10.0.0.1:21221', ['10.0.0.1', '21221']],
  ])(
    'an address used with a configured connection, %s: a new connection, not the old one',
    (_n, before, typed, connect) => {
      const f = fakeLogin();
      f.state.set({
        TextIP: typed,
        _lcvoldip: before,
        _lcvconf: 'cfg',
        TextUser: 'u',
        TextPass: 'p',
      });
      f.SolicitudIP();
      expect(f.calls).toEqual([['Conectar', ...connect]]);
      expect(f.state.get()).toMatchObject({ _lcvconf: '', _lcvoldip: readServerText(typed).place });
      f.endLoginAttempt();
    },
  );

  test.each([
    ['wss:// before a BNS code', 'wss://ZEBDEMO', false, T.secureBns],
    ['a plain address on an https page', '10.0.0.1:21221', true, T.securePagePlain],
    ['a BNS code on an https page', 'ZEBDEMO', true, T.securePageBns],
  ])('%s: its own error line, no connection, no broker', (_n, TextIP, https, text) => {
    jest.useFakeTimers();
    const f = fakeLogin();
    f.securePage = () => https;
    // The error line starts with an older text, so the check also shows that the refusal replaces
    // it.
    f.state.set({ TextIP, TextUser: 'u', TextPass: 'p', ErrorPag1: 'antes' });
    f.SolicitudIP();
    expect(f.state.get()).toMatchObject({ ErrorPag1: text, DisBotEnt: false, Loading: false });
    expect(f.calls).toEqual([]);
    // Nothing is left waiting to end the attempt later.
    jest.advanceTimersByTime(60000);
    // A time limit left running would have put the communication error here in place of the
    // refusal.
    expect(f.state.get().ErrorPag1).toBe(text);
  });

  test('on an https page a secure address goes', () => {
    const f = fakeLogin();
    f.securePage = () => true;
    f.state.set({ TextIP: 'wss://10.0.0.1:21443' });
    f.SolicitudIP();
    expect(f.calls).toEqual([['Conectar', '10.0.0.1', '21443', 'wss']]);
    f.endLoginAttempt();
  });

  test('a new address forgets the broker answer, the configuration and the relay', () => {
    const f = fakeLogin();
    f.session.ntconectar = true;
    // The fields hold leftovers of another server, and 'OLD' does not match the new address. If
    // the broker answer stayed, a later login could connect to the old server without asking
    // again.
    f.state.set({ TextIP: '10.0.0.2', _lcvoldip: 'OLD', IPOlm: '1', PortOlm: '2', _lcvconf: 'c' });
    f.SolicitudIP();
    expect(f.state.get()).toMatchObject({
      IPOlm: '',
      PortOlm: '',
      _lcvconf: '',
      _lcvoldip: '10.0.0.2',
    });
    expect(f.session.ntconectar).toBe(false);
    f.endLoginAttempt();
  });

  // The user and password rows start from an address already used and a configuration text, the
  // state in which a login can go out without a new connection. The empty call list shows that the
  // missing field stops it first.
  test.each([
    ['empty server text', { TextIP: '' }, T.noServer],
    [
      'empty user',
      { TextIP: '1.1.1.1', _lcvoldip: '1.1.1.1', _lcvconf: 'c', TextUser: '', TextPass: 'p' },
      T.noUser,
    ],
    [
      'empty password',
      { TextIP: '1.1.1.1', _lcvoldip: '1.1.1.1', _lcvconf: 'c', TextUser: 'u', TextPass: '' },
      T.noPass,
    ],
  ])('%s: error line, button enabled, overlay hidden, nothing sent', (_n, fields, text) => {
    const f = fakeLogin();
    f.state.set(fields);
    f.SolicitudIP();
    expect(f.state.get()).toMatchObject({ ErrorPag1: text, DisBotEnt: false, Loading: false });
    expect(f.calls).toEqual([]);
  });

  test('a server that never answers ends the attempt as a communication failure, on the login screen', () => {
    jest.useFakeTimers();
    const f = fakeLogin();
    // A login on the way back from the background, the last session's screens still open.
    f.stack = [{ name: 'Login' }, { name: 'SelectMesa' }, { name: 'SelectTicket' }];
    f.state.set({ TextIP: '10.0.0.1', TextUser: 'u', TextPass: 'p' });
    f.SolicitudIP();
    // The two steps pin the limit to the millisecond: at 19999 the overlay is still up, and one
    // more reaches 20000 and ends the attempt.
    jest.advanceTimersByTime(19999);
    expect(f.state.get().Loading).toBe(true);
    jest.advanceTimersByTime(1);
    expect(f.state.get()).toMatchObject({
      Loading: false,
      DisBotEnt: false,
      ErrorPag1: T.commError,
      TextPass: '',
    });
    expect(f.calls).toContainEqual(['ClosedOLMSocket']);
    // The screens of the last session are taken off the stack, as the error line is on the login
    // screen and would be hidden under them.
    expect(names(f)).toEqual(['Login']);
  });

  test('a refused login keeps the connection; a corrected password sends IAPP at once', () => {
    jest.useFakeTimers();
    const f = fakeLogin();
    f.state.set({ TextIP: '10.0.0.1', TextUser: 'u', TextPass: 'bad' });
    f.SolicitudIP();
    f.process('CONF', 'cfg');
    f.awaiting(TASK.LOGIN);
    // 'KO' in first place marks a refusal and the second element is the text for the error line.
    // The first element is stored in hwnd either way, so hwnd holds 'KO' here and not a session
    // value.
    f.process('HOME', '["KO","Contraseña incorrecta"]');
    expect(f.state.get()).toMatchObject({
      ErrorPag1: 'Contraseña incorrecta',
      Loading: false,
      DisBotEnt: false,
      hwnd: 'KO',
    });
    // The attempt is over: no time limit fires later.
    jest.advanceTimersByTime(60000);
    expect(f.state.get().ErrorPag1).toBe('Contraseña incorrecta');
    f.calls.length = 0;
    f.state.set({ TextPass: 'good' });
    f.SolicitudIP();
    // No connection call comes before the login: the second tap reuses the connection and the
    // configuration received in the first attempt.
    expect(f.calls).toEqual([['CadConv', 'IAPP', '["u","good"]', TASK.LOGIN]]);
    f.endLoginAttempt();
  });
});

describe('the login reply and ChangeSelectTPV', () => {
  // An accepted login carries the hwnd value first, then the lists for DatEmp, DatTPV and DatVend
  // in that order. The tests below share this reply.
  const reply = JSON.stringify(['H7', [['1', 'Emp']], [['2', 'Tpv']], [['3', 'Ven']]]);

  test('a login by hand with the box ticked stores the connection and opens SelectTPV', async () => {
    const f = fakeLogin();
    f.state.set({
      TextIP: '10.0.0.1',
      TextUser: 'u',
      TextPass: 'p',
      IPOlm: '',
      PortOlm: '',
      _lcvconf: 'c',
      Loading: true,
    });
    f.awaiting(TASK.LOGIN);
    f.process('HOME', reply);
    // This is checked before anything is awaited, so the screen must open without waiting for the
    // connection to be stored.
    expect(top(f)).toMatchObject({
      name: 'SelectTPV',
      params: {
        DatHwnd: 'H7',
        DatEmp: [['1', 'Emp']],
        DatTPV: [['2', 'Tpv']],
        DatVend: [['3', 'Ven']],
        isDarkMode: 'light',
      },
    });
    expect(f.state.get()).toMatchObject({
      hwnd: 'H7',
      _lcvconf: '',
      Loading: false,
      ErrorPag1: '',
    });
    // The writes to the stores finish in later promise turns; these empty awaits let them run
    // before the snapshots are taken.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(f.kv.snapshot()).toEqual({
      TextIP: '10.0.0.1',
      TextUser: 'u',
      IPOlm: '',
      PortOlm: '',
      IsCierrSes: '0',
    });
    // The password goes to the credential store and not among the plain keys above. It is emptied
    // in the state as well, so the value to store has to be taken before that happens.
    expect(f.creds.snapshot()).toEqual({ TextPass: 'p' });
    expect(f.state.get().TextPass).toBe('');
    expect(f.session._lcvarremp).toEqual([['1', 'Emp']]);
  });

  test('a login by hand with the box unticked erases the connection and the fields', async () => {
    const f = fakeLogin();
    f.kv.data.set('ClaEmp', '1');
    f.creds.data.set('TextPass', 'old');
    f.kv.data.set('IsDatafono', '1');
    f.state.set({ TextIP: '10.0.0.1', TextUser: 'u', TextPass: 'p', SaveDat: false });
    f.awaiting(TASK.LOGIN);
    f.process('HOME', reply);
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // The leftover ClaEmp and the old password are erased with the connection, but IsDatafono
    // survives.
    expect(f.kv.snapshot()).toEqual({ IsDatafono: '1' });
    expect(f.creds.snapshot()).toEqual({});
    expect(f.state.get()).toMatchObject({ TextIP: '', TextUser: '', TextPass: '' });
    expect(names(f)).toEqual(['Login', 'SelectTPV']);
  });

  test('a remembered login with all three keys goes straight to the zones', () => {
    const f = fakeLogin();
    // IsCierrSes false marks the remembered login, and the three keys let it pass over SelectTPV.
    // Zone 4 is set beforehand to show that the selection goes back to 0.
    Object.assign(f.session, {
      IsCierrSes: false,
      ClaEmp: '1',
      ClaTpv: '2',
      ClaVen: '3',
      selectedValueZonas: 4,
    });
    f.state.set({ TextPass: 'p' });
    f.awaiting(TASK.LOGIN);
    f.process('HOME', reply);
    // The three keys are sent as one JSON text, and the same text is kept in ConsMesa. The stack
    // still holds just the login screen, since no answer to this request has been fed in.
    expect(f.calls).toEqual([['request', TASK.ZONES, 'TDAT', '["1","2","3"]', 'H7']]);
    expect(f.session).toMatchObject({
      IsMesa: true,
      ConsMesa: '["1","2","3"]',
      selectedValueZonas: 0,
      NZonas: '',
    });
    expect(names(f)).toEqual(['Login']);
    expect(f.state.get().TextPass).toBe('');
    expect(f.kv.log).toEqual([]);
  });

  test('a remembered login with a key missing shows SelectTPV without touching the store', () => {
    const f = fakeLogin();
    // One null key among three is enough to ask for the selection again, and no zones request goes
    // out.
    Object.assign(f.session, { IsCierrSes: false, ClaEmp: '1', ClaTpv: null, ClaVen: '3' });
    f.awaiting(TASK.LOGIN);
    f.process('HOME', reply);
    expect(names(f)).toEqual(['Login', 'SelectTPV']);
    expect(f.kv.log).toEqual([]);
    expect(f.calls).toEqual([]);
  });

  test('on a card terminal the first login of the run initialises the payment service first', () => {
    const f = fakeLogin();
    f.session.IsDatafono = true;
    f.awaiting(TASK.LOGIN);
    f.process('HOME', reply);
    expect(names(f)).toEqual(['Login']);
    // A recorded terminal call holds the success callback second and the error callback third. The
    // test calls them by hand to play the terminal's answer.
    const [, , err] = f.terminalCalls[0] as [string, () => void, (t: string) => void];
    err('-1004 - La conexión a Internet no está presente');
    expect(f.state.get()).toMatchObject({
      ErrorPag1: '-1004 - La conexión a Internet no está presente',
      Loading: false,
    });

    // The failed start has ended the first login, so the success path needs a fresh one.
    const g = fakeLogin();
    g.session.IsDatafono = true;
    g.awaiting(TASK.LOGIN);
    g.process('HOME', reply);
    const [, ok] = g.terminalCalls[0] as [string, () => void];
    ok();
    expect(names(g)).toEqual(['Login', 'SelectTPV']);
  });

  describe('time limits around the login reply', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('the login reply ends the login limit; the card terminal start has its own, ended with NAVQUIT', () => {
      const f = fakeLogin();
      f.session.IsDatafono = true;
      f.state.set({ TextIP: '10.0.0.5', TextUser: 'ana', TextPass: 'x' });
      f.SolicitudIP();
      f.awaiting(TASK.LOGIN);
      f.process('HOME', reply);
      // The token is null although the terminal has not answered yet: the login attempt is over,
      // and what runs from here is the limit of the terminal start. Both limits have the same
      // length and no time has passed between them, so this check and the NAVQUIT below tell them
      // apart.
      expect(f.loginAttemptToken()).toBeNull();
      f.calls.length = 0;
      jest.advanceTimersByTime(f.loginTimeoutMs - 1);
      expect(f.calls).toEqual([]);
      jest.advanceTimersByTime(1);
      // The server accepted the login: the session given up is ended there too.
      expect(f.calls.slice(0, 2)).toEqual([['EnviarMsgOLM', NAVQUIT], ['ClosedOLMSocket']]);
      expect(f.state.get()).toMatchObject({ ErrorPag1: T.commError, Loading: false });
      // The terminal's late answer does nothing.
      const [, ok] = f.terminalCalls[0] as [string, () => void];
      // The answer arrives after its limit has ended the start; acting on it would open SelectTPV
      // for a session already given up.
      ok();
      expect(names(f)).toEqual(['Login']);
    });

    test('a terminal that answers in time cancels its limit', () => {
      const f = fakeLogin();
      f.session.IsDatafono = true;
      f.awaiting(TASK.LOGIN);
      f.process('HOME', reply);
      (f.terminalCalls[0] as [string, () => void])[1]();
      // Clearing the calls here leaves only what a limit still running could add during the next
      // 60000 ms, which must be nothing.
      f.calls.length = 0;
      jest.advanceTimersByTime(60000);
      expect(f.calls).toEqual([]);
      expect(names(f)).toEqual(['Login', 'SelectTPV']);
    });
  });
});
