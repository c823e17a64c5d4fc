/*
 * Runs a WebSocketClass against fake sockets, a manual clock and a seeded random source, and
 * checks what it sends, what it dispatches and what it leaves in the session. `setup` gives a link
 * with no connection, `connected` one past the handshake, and `scrambled` adds an agreed key. A
 * test plays the server through `open`, `receive`, `error` and `close` on a socket, then reads the
 * recording arrays. Order matters: the first text of the main connection held is its
 * configuration, and a reply is read by the task code the session has at that moment.
 */
import { atob, btoa } from './base64';
import { DHELLWS, NAVQUIT, REGTRABCONF, TASK } from './contract';
import { confReply, requestFrames, startFrame } from './frames';
import { buildMessage, RequestAssembler, ServerCrypto } from './serverSide';
import { ManualClock, seededRandom, testSockets } from './testing/fakes';
import { linkSessionDefaults } from './types';
import { parseIpAnswer, PRINTING_TEXT, WebSocketClass } from './WebSocketClass';

/**
 * A failed connection, a broker lookup without a usable entry and a reader that gives up dispatch
 * this same pair, so tests tell them apart by when it comes and what follows it.
 */
const COMM: [string, string] = ['-5', 'Error de comunicación'];
/**
 * Told when the direct connection held closes and by `CierraNTConectar`. The close of a broker
 * connection, of a relay connection from the far side, or of a main connection already replaced
 * does not bring it.
 */
const CSOK: [string, string] = ['CSOK', 'Se cerro socket'];

/**
 * Without a `broker` option the lookup rejects at once, so a test that reaches for the broker
 * unprepared ends in a communication failure instead of a promise left pending.
 */
function setup(options: { broker?: () => Promise<unknown>; random?: () => number } = {}) {
  const { create, sockets } = testSockets();
  const session = linkSessionDefaults();
  const clock = new ManualClock();
  const dispatched: [string, string][] = [];
  const problems: string[] = [];
  const timeouts: number[] = [];
  const brokerUrls: string[] = [];
  const link = new WebSocketClass({
    session,
    createSocket: create,
    getJson: (url) => {
      brokerUrls.push(url);
      return options.broker ? options.broker() : Promise.reject(new Error('no broker'));
    },
    random: options.random ?? seededRandom(5),
    clock,
    settings: {
      brokerUrl: 'http://broker.test/ipbns.php',
      relayHost: 'relay.test',
      clientId: 'ZIREriru',
    },
    requestTimeoutMs: 1000,
    onRequestTimeout: (n) => timeouts.push(n),
    onLinkProblem: (kind) => problems.push(kind),
  });
  // A test may call `setDispatch` again. That replaces this recorder, and `dispatched` then stays
  // empty unless the new function fills it.
  link.setDispatch((w, p) => dispatched.push([w, p]));
  return { link, sockets, session, clock, dispatched, problems, timeouts, brokerUrls };
}

/** A direct connection past the handshake. */
function connected(options?: Parameters<typeof setup>[0]) {
  const t = setup(options);
  t.link.Conectar('10.0.0.9', 21221);
  const sock = t.sockets[0];
  sock.open();
  sock.receive('CONFIG');
  // Setting the length to 0 empties the arrays in place. The recorders go on pushing into the same
  // objects, so the handshake is gone and a test can count what follows from index 0.
  sock.sent.length = 0;
  t.dispatched.length = 0;
  return { ...t, sock };
}

/**
 * A real timer of 0 ms fires after the pending promise callbacks, so the broker's answer has been
 * handled by then. It is not the link's ManualClock, so no request limit moves meanwhile.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('direct connection', () => {
  test('opens ws://address:port/, sends REGTRABCONF, answers the configuration text', () => {
    const { link, sockets, dispatched } = setup();
    link.Conectar('10.0.0.9', '21221');
    expect(sockets.map((s) => s.url)).toEqual(['ws://10.0.0.9:21221/']);
    expect(link.hasMainConnection()).toBe(true);
    sockets[0].open();
    expect(sockets[0].sent).toEqual([REGTRABCONF]);
    sockets[0].receive('C00024/000000024HOME [1]'); // the first text is the configuration, whatever it looks like
    expect(dispatched).toEqual([['CONF', 'C00024/000000024HOME [1]']]);
    expect(sockets[0].sent[1]).toBe(confReply('ZIREriru', 'C00024/000000024HOME [1]'));
    // From the second text on, the connection's texts are read as framed messages, and this one is
    // dispatched by its word.
    sockets[0].receive(buildMessage('DCOK', ''));
    expect(dispatched[1]).toEqual(['DCOK', '']);
  });

  // An empty address or port is refused before a socket is made, and the failure is dispatched
  // during the call itself.
  test.each([
    ['', '21221'],
    ['10.0.0.9', ''],
  ])('Conectar(%j, %j): communication failure, no connection', (address, port) => {
    const { link, sockets, dispatched } = setup();
    link.Conectar(address, port);
    expect(dispatched).toEqual([COMM]);
    expect(sockets).toHaveLength(0);
  });

  test('a socket that cannot even be made is a communication failure', () => {
    const dispatched: [string, string][] = [];
    const link = new WebSocketClass({
      ...setupDeps(),
      // The exception must not escape `Conectar`: it becomes the same communication failure as a
      // refused connection, and no half-made connection is kept.
      createSocket: () => {
        throw new SyntaxError('bad url');
      },
    });
    link.setDispatch((w, p) => dispatched.push([w, p]));
    link.Conectar('a b', 1);
    expect(dispatched).toEqual([COMM]);
    expect(link.hasMainConnection()).toBe(false);
  });

  test('its close hides the overlay, forgets it and says CSOK', () => {
    const { link, sock, session, dispatched } = connected();
    // `CadConv2` decides on the overlay by the task code in the session, not by the word it sends,
    // so the code has to be set before the call.
    session._lcvLTask = TASK.PRINT_SERVER;
    link.CadConv2('TPRN', '0', 'H');
    expect(link.overlay.get()).toEqual({ Loading: true, txtLoading: PRINTING_TEXT });
    sock.close();
    expect(link.overlay.get()).toEqual({ Loading: false, txtLoading: '' });
    expect(link.hasMainConnection()).toBe(false);
    expect(dispatched).toEqual([CSOK]);
  });

  // Once the connection is open, the message decides: without one, the error dispatches nothing.
  // Before the open it makes no difference, and both rows give one failure.
  test.each([
    ['after it opened, with a message', true, 'ECONNRESET', [COMM]],
    ['after it opened, without a message', true, undefined, []],
    ['before it opened, with a message', false, 'ECONNREFUSED', [COMM]],
    // The web's error event never carries a message: a connection that never
    // opened must still be reported, once.
    ['before it opened, without a message', false, undefined, [COMM]],
  ])('an error %s', (_what, opened, message, expected) => {
    const { link, sockets, dispatched } = setup();
    link.Conectar('10.0.0.9', 21221);
    if (opened) sockets[0].open();
    sockets[0].error(message);
    expect(dispatched).toEqual(expected);
  });

  // The second error adds nothing, since the failure was already told. The close still adds its
  // own pair, so the order is failure first, then CSOK.
  test('a connection that fails before opening reports once, then its close says CSOK', () => {
    const { link, sockets, dispatched } = setup();
    link.Conectar('10.0.0.9', 21221);
    sockets[0].error();
    sockets[0].error();
    sockets[0].close();
    expect(dispatched).toEqual([COMM, CSOK]);
  });

  // With no error event to report it, the close itself has to bring both pairs, in the same order
  // as when an error came first.
  test('a close with no error before it ever opened is a failure too', () => {
    const { link, sockets, dispatched } = setup();
    link.Conectar('10.0.0.9', 21221);
    sockets[0].close();
    expect(dispatched).toEqual([COMM, CSOK]);
  });

  test('a connection opened while another is held does not close it; the old close changes nothing', () => {
    const { link, sockets, dispatched } = setup();
    link.Conectar('10.0.0.1', 1);
    sockets[0].open();
    // The second connection takes the first one's place without closing it, so from here two
    // sockets are open and only the second counts as the main one.
    link.Conectar('10.0.0.2', 2);
    expect(sockets[0].closed).toBe(false);
    sockets[1].open();
    sockets[0].close();
    // Not the live session's end: no "CSOK" throws its waiter back to the login.
    expect(dispatched).toEqual([]);
    expect(link.hasMainConnection()).toBe(true);
    link.EnviarMsgOLM(NAVQUIT);
    // REGTRABCONF went out when this socket opened. NAVQUIT follows on it and not on the first,
    // because sending uses the connection held now.
    expect(sockets[1].sent).toEqual([REGTRABCONF, NAVQUIT]);
  });

  test('the configuration text is the first text of the connection held, never of another', () => {
    const { link, sockets, dispatched } = setup();
    link.Conectar('10.0.0.1', 1);
    link.Conectar('10.0.0.2', 2);
    // This socket was replaced before it opened, so it sends no REGTRABCONF. If its HOME were
    // taken as the first text, CFG2 would be read as a message and the configuration would go
    // unanswered.
    sockets[0].open();
    sockets[1].open();
    sockets[0].receive(buildMessage('HOME', '["OK"]'));
    sockets[1].receive('CFG2');
    sockets[0].receive(buildMessage('DCOK', ''));
    expect(dispatched).toEqual([['CONF', 'CFG2']]);
    expect(sockets[1].sent[1]).toBe(confReply('ZIREriru', 'CFG2'));
    expect(sockets[0].sent).toEqual([]);
  });

  // The app goes to the background with a request awaited: NAVQUIT goes out,
  // and back in the foreground it logs in again on a new connection before
  // the server's close of the old one has arrived.
  test.each([
    ['before the new connection sends its configuration text', 'conf'],
    ['while the new login is awaited', 'login'],
  ])('a late reply of the old connection %s changes nothing', (_n, when) => {
    const t = connected();
    const answered: unknown[] = [];
    t.link.setDispatch((w, p, a) => {
      t.dispatched.push([w, p]);
      // Collects the word of the request handed over with a HOME. A final list holding just 'IAPP'
      // shows that the late reply was matched neither to the old TLIN nor to the login.
      if (w === 'HOME') answered.push(a?.request?.word);
    });
    t.link.request({ task: TASK.ONE_MORE, word: 'TLIN', payload: '"x"' }, 'H1');
    t.link.EnviarMsgOLM(NAVQUIT);
    t.link.Conectar('10.0.0.9', 21221);
    const fresh = t.sockets[1];
    fresh.open();
    const late = buildMessage('HOME', '["OK",[]]');
    // The new connection still waits for its first text, so a late HOME accepted here would pass
    // for the configuration.
    if (when === 'conf') t.sock.receive(late);
    fresh.receive('CFG2');
    // `CadConv` is given no task code, so whoever sends the login sets it in the session first.
    t.session._lcvLTask = TASK.LOGIN;
    t.link.CadConv('IAPP', '["ana","x"]');
    // The login is awaited now, so a HOME let through from the old socket would be read as its
    // answer.
    if (when === 'login') t.sock.receive(late);
    // On the connection held, these two would dispatch a communication failure and CSOK. The list
    // below has neither.
    t.sock.error('gone');
    t.sock.close();
    fresh.receive(buildMessage('HOME', '["H2",[],[],[]]'));
    expect(t.dispatched).toEqual([
      ['CONF', 'CFG2'],
      ['HOME', '["H2",[],[],[]]'],
    ]);
    expect(answered).toEqual(['IAPP']);
    expect(fresh.sent[1]).toBe(confReply('ZIREriru', 'CFG2'));
  });
});

function setupDeps() {
  // Plain dependencies for a test that swaps one of them. The session, the sockets and the clock
  // are made anew at each call, so nothing carries over between tests.
  return {
    session: linkSessionDefaults(),
    createSocket: testSockets().create,
    getJson: () => Promise.reject(new Error('none')),
    random: seededRandom(1),
    clock: new ManualClock(),
    settings: { brokerUrl: 'http://b/ipbns.php', relayHost: 'r', clientId: 'ZIREriru' },
    requestTimeoutMs: 1000,
    onRequestTimeout: () => {},
    onLinkProblem: () => {},
  };
}

describe('broker', () => {
  // The first element of an entry is its address and port pair, with the port as number or text;
  // the 'x' after the first pair plays no part.
  const page = [[['10.0.0.1', 21301], 'x'], [['10.0.0.2', '21302']]];

  // The pick changes at one half: 0.49 still takes entry 0, 0.5 already takes entry 1. The port
  // ends up as text in the session, even where the page gave the number 21301.
  test.each([
    [0.49, 'ws://10.0.0.1:21301', '10.0.0.1', '21301'],
    [0.5, 'ws://10.0.0.2:21302', '10.0.0.2', '21302'],
  ])('random %d picks %s (no "/" at the end) and sends START on open', async (r, url, ip, port) => {
    const { link, sockets, session, brokerUrls, dispatched } = setup({
      broker: async () => page,
      random: () => r,
    });
    link.BNSConnect('BAR42');
    await flush();
    expect(brokerUrls).toEqual(['http://broker.test/ipbns.php']);
    expect(sockets.map((s) => s.url)).toEqual([url]);
    expect([session._lcvlcvIpBns, session._lcvPuertoBNS]).toEqual([ip, port]);
    sockets[0].open();
    expect(sockets[0].sent).toEqual([startFrame('BAR42')]);
    // The first text of a broker connection is read as a message at once. It has no configuration
    // step, so no 'CONF' comes before the 'IP'.
    sockets[0].receive(buildMessage('IP', '10.0.0.7-21221'));
    expect(dispatched).toEqual([['IP', '10.0.0.7-21221']]);
    link.ClosedBNSSocket();
    expect(sockets[0].closed).toBe(true);
    expect(dispatched).toHaveLength(1); // its close is not told
    expect(link.hasMainConnection()).toBe(false);
  });

  // The choice is between entries 0 and 1 however long the page is: 0.7 asks a page of one entry
  // for its second and finds nothing. The other rows choose entry 0 and fail on its shape.
  test.each([
    ['a single entry when entry 1 is chosen', [[['10.0.0.1', 1]]], 0.7],
    ['not a list', { a: 1 }, 0],
    ['an entry without its first element', [[]], 0],
    ['a first element that is not a pair', [['10.0.0.1']], 0],
    ['an empty address', [[['', 1]]], 0],
    ['no port', [[['10.0.0.1']]], 0],
  ])('%s: communication failure, no connection', async (_what, answer, r) => {
    const { link, sockets, dispatched } = setup({ broker: async () => answer, random: () => r });
    link.BNSConnect('BAR42');
    await flush();
    expect(dispatched).toEqual([COMM]);
    expect(sockets).toHaveLength(0);
  });

  test('a broker connection given up says nothing more: a late "IP" starts no login', async () => {
    const { link, sockets, dispatched } = setup({ broker: async () => page, random: () => 0 });
    link.BNSConnect('BAR42');
    await flush();
    sockets[0].open();
    // The browser closes a socket some time after it is asked to.
    sockets[0].close = () => undefined;
    // With `close` replaced above, the fake socket stays able to deliver. The silence that follows
    // must therefore come from the link having let go of it, not from the socket being shut.
    link.ClosedBNSSocket();
    sockets[0].receive(buildMessage('IP', '10.0.0.7-21221'));
    sockets[0].error('gone');
    expect(dispatched).toEqual([]);
  });

  // The counterpart of the 0.7 row above: the same page works when the pick falls on the entry it
  // has.
  test('a single entry when entry 0 is chosen proceeds', async () => {
    const { link, sockets } = setup({ broker: async () => [[['10.0.0.1', 1]]], random: () => 0.2 });
    link.BNSConnect('X');
    await flush();
    expect(sockets).toHaveLength(1);
  });

  test('a page that cannot be fetched or read: communication failure', async () => {
    const { link, dispatched } = setup({ broker: () => Promise.reject(new Error('not JSON')) });
    link.BNSConnect('BAR42');
    await flush();
    expect(dispatched).toEqual([COMM]);
  });

  test.each([
    ['comes back', () => Promise.resolve(page)],
    ['fails', () => Promise.reject(new Error('late'))],
  ])(
    'a lookup given up while its page is fetched: the page that %s later is ignored',
    async (_n, late) => {
      // The empty function only gives `release` a value for the type checker. A Promise runs its
      // executor synchronously, so the real `resolve` is in place before it is called.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // The lookup hangs on `held`, so it can be given up while the page is still on its way.
      // `late` runs inside `then`, so the rejected promise does not exist before there is
      // something to handle it.
      const { link, sockets, dispatched } = setup({ broker: () => held.then(late) });
      link.BNSConnect('BAR42');
      link.ClosedBNSSocket();
      release();
      await flush();
      expect(sockets).toHaveLength(0);
      expect(dispatched).toEqual([]);
    },
  );

  // Both rows close the socket after the error and still expect one pair: unlike a main
  // connection, a broker connection adds no CSOK.
  test.each([
    [undefined, [COMM]],
    ['ECONNREFUSED', [COMM]],
  ])(
    'a broker connection that never opens reports once (error message %s)',
    async (message, expected) => {
      const { link, sockets, dispatched } = setup({ broker: async () => page, random: () => 0 });
      link.BNSConnect('BAR42');
      await flush();
      sockets[0].error(message);
      sockets[0].close();
      expect(dispatched).toEqual(expected);
    },
  );

  test('the last examined buffer is shared by the broker and the main connection', async () => {
    const { link, sockets, dispatched } = setup({ broker: async () => page, random: () => 0 });
    link.BNSConnect('BAR42');
    await flush();
    sockets[0].open();
    // A payload that itself looks like message headers. It is dispatched whole as the 'ECHO', but
    // stays behind in the buffer, where a later text can make the reader come upon its 'HOME [1]'.
    const hidden = 'C00016/000000000' + 'C00024/000000040HOME [1]';
    sockets[0].receive(buildMessage('ECHO', hidden));
    link.Conectar('10.0.0.7', 21221);
    sockets[1].open();
    // This first text goes the configuration way, so it does not replace what the broker
    // connection left in the buffer.
    sockets[1].receive('CONFIG');
    sockets[1].receive('#'.repeat(16)); // read from the broker's text
    expect(dispatched).toEqual([
      ['ECHO', hidden],
      ['CONF', 'CONFIG'],
      ['HOME', '[1]'],
    ]);
  });
});

// The text is cut at the first "-", so 'host-with-dash-5' gives the port 'with-dash-5'. An empty
// port or the word 'undefined' becomes 21221. Without a dash the address is empty, which
// `Conectar` refuses as a communication failure.
test.each([
  ['10.0.0.7-21222', '10.0.0.7', '21222'],
  ['10.0.0.7-', '10.0.0.7', '21221'],
  ['10.0.0.7-undefined', '10.0.0.7', '21221'],
  ['10.0.0.7', '', '21221'],
  ['host-with-dash-5', 'host', 'with-dash-5'],
])('parseIpAnswer(%j)', (payload, address, port) => {
  expect(parseIpAnswer(payload)).toEqual({ address, port });
});

describe('relay connection', () => {
  test('opens ws://relay:9888/<8 characters> and shakes hands like a direct one', () => {
    const { link, sockets, dispatched } = setup();
    link.ntconectar('ABCDEFGHIJ');
    // The ten characters are cut to eight, and unlike the address of a direct connection this one
    // ends without "/".
    expect(sockets[0].url).toBe('ws://relay.test:9888/ABCDEFGH');
    sockets[0].open();
    expect(sockets[0].sent).toEqual([REGTRABCONF]);
    sockets[0].receive('CFG');
    expect(dispatched).toEqual([['CONF', 'CFG']]);
    expect(sockets[0].sent[1]).toBe(confReply('ZIREriru', 'CFG'));
  });

  // The overlay and the requests are cleared as for a direct connection, but no CSOK is
  // dispatched: the list still holds just the configuration.
  test('its close hides the overlay and forgets it silently', () => {
    const { link, sockets, session, dispatched } = setup();
    link.ntconectar('ABCDEFGH');
    sockets[0].open();
    sockets[0].receive('CFG');
    session._lcvLTask = TASK.PRINT_SERVER;
    link.request({ task: TASK.PRINT_SERVER, word: 'TPRN', payload: '0' }, 'H');
    expect(link.overlay.get().Loading).toBe(true);
    sockets[0].close();
    expect(dispatched).toEqual([['CONF', 'CFG']]);
    expect(link.overlay.get().Loading).toBe(false);
    expect(link.hasMainConnection()).toBe(false);
    expect(link.busy).toBe(false);
  });

  // The CSOK comes once, though the call also closes the socket: that close must not add a second
  // one.
  test('CierraNTConectar says CSOK and drops the requests', () => {
    const { link, sockets, dispatched } = setup();
    link.ntconectar('ABCDEFGH');
    sockets[0].open();
    link.request({ task: TASK.ZONES, word: 'TDAT', payload: '[]' }, 'H');
    link.CierraNTConectar();
    expect(dispatched).toEqual([CSOK]);
    expect(link.busy).toBe(false);
  });

  test('CierraNTConectar closes the relay connection: what it still brings changes nothing', () => {
    const { link, sockets, dispatched } = setup();
    link.ntconectar('ABCDEFGH');
    sockets[0].open();
    sockets[0].receive('CFG');
    link.request({ task: TASK.ONE_MORE, word: 'TLIN', payload: '"x"' }, 'H');
    link.EnviarMsgOLM(NAVQUIT);
    link.CierraNTConectar();
    expect(sockets[0].closed).toBe(true);
    expect(link.hasMainConnection()).toBe(false);
    // The TLIN asked before is still unanswered at the server, so its reply can arrive after the
    // close. It must not reach a dispatcher that has already been told CSOK.
    sockets[0].receive(buildMessage('HOME', '["OK",[]]'));
    expect(dispatched).toEqual([['CONF', 'CFG'], CSOK]);
  });
});

describe('TLS to the terminator', () => {
  // The scheme is the third argument; calls without it open "ws". Apart from the address, the
  // steps are those of a plain connection, REGTRABCONF first.
  test('a secure connection opens wss://address:port/ and shakes hands as a plain one', () => {
    const { link, sockets, dispatched } = setup();
    link.Conectar('192.168.1.20', '21443', 'wss');
    expect(sockets.map((s) => s.url)).toEqual(['wss://192.168.1.20:21443/']);
    sockets[0].open();
    expect(sockets[0].sent).toEqual([REGTRABCONF]);
    sockets[0].receive('CFG');
    expect(dispatched).toEqual([['CONF', 'CFG']]);
    // The charge journal names the server by what was reached, as for a plain one.
    expect(link.serverName()).toBe('192.168.1.20:21443');
  });

  // The secure connection is made first on purpose: a link that remembered its scheme would show
  // "wss" in one of the three addresses that follow.
  test('after a secure connection, the broker, the server it names and the relay are plain', async () => {
    const { link, sockets } = setup({
      broker: async () => [[['10.0.0.1', 21301]], [['10.0.0.1', 21301]]],
      random: () => 0,
    });
    link.Conectar('192.168.1.20', '21443', 'wss');
    link.BNSConnect('BAR42');
    await flush();
    // The dispatcher connects to the broker's "IP" answer without a scheme.
    link.Conectar('10.0.0.7', '21221');
    link.ntconectar('ABCDEFGH');
    expect(sockets.map((s) => s.url)).toEqual([
      'wss://192.168.1.20:21443/',
      'ws://10.0.0.1:21301',
      'ws://10.0.0.7:21221/',
      'ws://relay.test:9888/ABCDEFGH',
    ]);
  });

  test('a secure connection that fails is a communication failure, never retried plain', () => {
    const { link, sockets, dispatched } = setup();
    link.Conectar('192.168.1.20', '21443', 'wss');
    sockets[0].error(undefined);
    sockets[0].close();
    expect(dispatched).toEqual([COMM, CSOK]);
    // Still one address after the error and the close, so no second attempt was made, plain or
    // secure.
    expect(sockets.map((s) => s.url)).toEqual(['wss://192.168.1.20:21443/']);
  });
});

describe('sending', () => {
  test('requests are framed; CadConv2 appends the handle', () => {
    const { link, sock } = connected();
    expect(link.CadConv('TLOG', 'Start')).toBe(true);
    expect(link.CadConv2('TDAT', '["1","2","3"]', 'H9')).toBe(true);
    // This frame is written out in full, so a change in the framing shows here even if the link
    // and `requestFrames` change together.
    expect(sock.sent).toEqual([
      '001311TLOG0005Start',
      ...requestFrames('TDAT', '["1","2","3"]', 'H9'),
    ]);
  });

  // One boolean answers for the whole request, here cut into three frames, so a caller cannot tell
  // which piece failed when it is false.
  test('a long request goes out in all its frames', () => {
    const { link, sock } = connected();
    expect(link.CadConv2('TLIN', '"' + 'x'.repeat(20000) + '"', 'H')).toBe(true);
    expect(sock.sent).toHaveLength(3);
  });

  test('with no main connection nothing is sent and nothing fails', () => {
    const { link, sockets } = setup();
    // The gate counts on this false: it is how it learns that nothing went out and that the slot
    // can be freed.
    expect(link.CadConv('TLOG', 'Start')).toBe(false);
    link.EnviarMsgOLM(NAVQUIT);
    expect(sockets).toHaveLength(0);
  });

  test('a socket that refuses to send (not open yet) counts as not sent', () => {
    const { link, sockets } = setup();
    link.Conectar('10.0.0.9', 1);
    // The refusal must not reach the caller as an exception: `EnviarMsgOLM` stays quiet and
    // `CadConv` turns it into false.
    sockets[0].failSends = true;
    expect(() => link.EnviarMsgOLM(NAVQUIT)).not.toThrow();
    expect(link.CadConv('TLOG', 'Start')).toBe(false);
  });

  // Closing from this side is told like a close from the server, with one CSOK.
  test('ClosedOLMSocket closes the held main connection', () => {
    const { link, sock, dispatched } = connected();
    link.ClosedOLMSocket();
    expect(sock.closed).toBe(true);
    expect(dispatched).toEqual([CSOK]);
  });
});

describe('link overlay', () => {
  // The word is the same in the three rows and only the task code changes, so PRINT_SERVER is what
  // brings the overlay up. PRINT_TERMINAL does not.
  test.each([
    [TASK.PRINT_SERVER, true],
    [TASK.TICKET, false],
    [TASK.PRINT_TERMINAL, false],
  ])('CadConv2 with task %d shows it: %s', (task, shown) => {
    const { link, sock, session } = connected();
    session._lcvLTask = task;
    link.CadConv2('TPRN', '0', 'H');
    expect(link.overlay.get()).toEqual(
      shown ? { Loading: true, txtLoading: PRINTING_TEXT } : { Loading: false, txtLoading: '' },
    );
    sock.receive(buildMessage('HOME', '["OK"]'));
    expect(link.overlay.get()).toEqual({ Loading: false, txtLoading: '' });
  });

  test('it is hidden when the reader gives up', () => {
    const { link, sock, session, dispatched } = connected();
    session._lcvLTask = TASK.PRINT_SERVER;
    link.CadConv2('TPRN', '0', 'H');
    // The reader cannot make a message of this text, so no HOME will come to hide the overlay; the
    // failure has to do it.
    sock.receive('Cxxxxx/xxxxxxxxx' + 'abc');
    expect(dispatched).toEqual([COMM]);
    expect(link.overlay.get().Loading).toBe(false);
  });

  // The task code asks for the overlay but there is no connection. Left up, it would wait for a
  // reply to a request that was never sent.
  test('a print request that could not go out leaves no overlay behind', () => {
    const { link, session } = setup();
    session._lcvLTask = TASK.PRINT_SERVER;
    expect(link.CadConv2('TPRN', '0', 'H')).toBe(false);
    expect(link.overlay.get().Loading).toBe(false);
  });

  test('subscribers hear every change', () => {
    const { link, sock, session } = connected();
    const seen: boolean[] = [];
    // The subscriber is given no value and reads `get()`, so the new state has to be in place
    // before it is called. After `stop`, the overlay shown by the last `CadConv2` adds nothing to
    // `seen`.
    const stop = link.overlay.subscribe(() => seen.push(link.overlay.get().Loading));
    session._lcvLTask = TASK.PRINT_SERVER;
    link.CadConv2('TPRN', '0', 'H');
    sock.receive(buildMessage('HOME', '[]'));
    stop();
    link.CadConv2('TPRN', '0', 'H');
    expect(seen).toEqual([true, false]);
  });
});

describe('request gate', () => {
  test('a poll is skipped while a reply is awaited', () => {
    const { link, sock } = connected();
    link.request({ task: TASK.TICKET, word: 'TSEL', payload: '["1","2"]' }, 'H');
    expect(link.busy).toBe(true);
    expect(link.poll({ task: TASK.POLL, word: 'TSEL', payload: '["-1","2"]' }, 'H')).toBe(false);
    // Still one frame: the skipped tick was dropped, not queued, or the reply below would have
    // sent it.
    expect(sock.sent).toHaveLength(1);
    sock.receive(buildMessage('HOME', '[]'));
    expect(link.busy).toBe(false);
    expect(link.poll({ task: TASK.POLL, word: 'TSEL', payload: '["-1","2"]' }, 'H')).toBe(true);
    expect(sock.sent).toHaveLength(2);
  });

  test('a queued request sets the task code only when it is sent, after the reply', () => {
    const { link, sock, session } = connected();
    const tasksAtDispatch: number[] = [];
    // Notes the task code at the moment of dispatch. The waiting TLIN must be sent after this
    // function returns; sent earlier, it would set ONE_MORE and the ticket's reply would be read
    // under the wrong code.
    link.setDispatch(() => tasksAtDispatch.push(session._lcvLTask));
    link.request({ task: TASK.TICKET, word: 'TSEL', payload: '["1","2"]' }, 'H');
    link.request({ task: TASK.ONE_MORE, word: 'TLIN', payload: '"x"' }, 'H');
    expect(session._lcvLTask).toBe(TASK.TICKET);
    expect(sock.sent).toHaveLength(1);
    sock.receive(buildMessage('HOME', '["ticket"]'));
    expect(tasksAtDispatch).toEqual([TASK.TICKET]); // the reply is read by its own code
    expect(session._lcvLTask).toBe(TASK.ONE_MORE);
    expect(sock.sent[1]).toBe(requestFrames('TLIN', '"x"', 'H')[0]);
  });

  test('a follow-up made while a reply is handled goes out before the waiting ones', () => {
    const { link, sock } = connected();
    link.setDispatch((w) => {
      // The length check limits the follow-up to the first reply. By the second, two frames have
      // gone out, and without the check another TSEL would be asked.
      if (w === 'HOME' && sock.sent.length === 1)
        link.request({ task: TASK.TICKET, word: 'TSEL', payload: '["f"]' }, 'H');
    });
    link.request({ task: TASK.ADD, word: 'TLIN', payload: '"a"' }, 'H');
    link.request({ task: TASK.ONE_MORE, word: 'TLIN', payload: '"b"' }, 'H');
    sock.receive(buildMessage('HOME', '[]'));
    const asm = new RequestAssembler();
    // Feeds the frames in again from the start at each call, which works because each request here
    // fits in one frame.
    const payloads = () => sock.sent.map((f) => asm.push(f)?.payload);
    expect(payloads()).toEqual(['"a"', '["f"]']);
    sock.receive(buildMessage('HOME', '[]'));
    expect(payloads()).toEqual(['"a"', '["f"]', '"b"']);
  });

  // DCOK is no answer to the TSEL, whose reply is still to come. Freeing the slot here would let a
  // second request out and leave two replies for one task code.
  test('a word other than HOME does not free the slot', () => {
    const { link, sock } = connected();
    link.request({ task: TASK.TICKET, word: 'TSEL', payload: '[]' }, 'H');
    sock.receive(buildMessage('DCOK', ''));
    expect(link.busy).toBe(true);
  });

  // The limit is the 1000 ms given in `setup`. The print request is in flight and two wait behind
  // it, hence 2. The overlay belonged to the print request, so the timeout must hide it as well.
  test('no reply in time: the requests are dropped and the app is told', () => {
    const { link, clock, timeouts, session } = connected();
    session._lcvLTask = TASK.PRINT_SERVER;
    link.request({ task: TASK.PRINT_SERVER, word: 'TPRN', payload: '0' }, 'H');
    link.request({ task: TASK.TICKET, word: 'TSEL', payload: '[]' }, 'H');
    link.request({ task: TASK.TICKET, word: 'TSEL', payload: '[]' }, 'H');
    clock.advance(999);
    expect(timeouts).toEqual([]);
    clock.advance(1);
    expect(timeouts).toEqual([2]);
    expect(link.busy).toBe(false);
    expect(link.overlay.get().Loading).toBe(false);
  });

  // The waiter already hears of the close through CSOK. A timer left running would report a
  // timeout as well, and 5000 ms is time enough for it.
  test('the close of the main connection drops the requests and stops the clock', () => {
    const { link, sock, clock, timeouts } = connected();
    link.request({ task: TASK.TICKET, word: 'TSEL', payload: '[]' }, 'H');
    link.request({ task: TASK.TICKET, word: 'TSEL', payload: '[]' }, 'H');
    sock.close();
    expect(link.busy).toBe(false);
    clock.advance(5000);
    expect(timeouts).toEqual([]);
  });

  test('a request with no connection frees its slot at once', () => {
    const { link } = setup();
    link.request({ task: TASK.TICKET, word: 'TSEL', payload: '[]' }, 'H');
    expect(link.busy).toBe(false);
  });

  test('nothing from a screen slips in while a login is under way', () => {
    // A screen of the last session still polls when the app logs in again.
    const { link, sockets, session } = setup();
    const tasksAtHome: number[] = [];
    link.setDispatch((w) => {
      if (w === 'HOME') tasksAtHome.push(session._lcvLTask);
    });
    const tick = () => link.poll({ task: TASK.POLL, word: 'TSEL', payload: '["-1","2"]' }, 'H');
    link.Conectar('10.0.0.9', 21221);
    const sock = sockets[0];
    sock.open();
    sock.receive('CONFIG');
    sock.receive(buildMessage('DCOK', ''));
    // Nothing has been asked through the gate yet and the tick is refused all the same. A poll
    // sent now would set its own task code in the middle of the login.
    expect(tick()).toBe(false); // the handshake
    session._lcvLTask = TASK.START;
    link.CadConv('TLOG', 'Start');
    expect(tick()).toBe(false); // the session start's reply
    link.request({ task: TASK.TICKET, word: 'TSEL', payload: '["1","2"]' }, 'H');
    const asm = new RequestAssembler();
    // The first two texts, REGTRABCONF and the configuration answer, are not request frames, so
    // the assembler is not given them.
    const words = () => sock.sent.slice(2).map((f) => asm.push(f)?.word);
    expect(words()).toEqual(['TLOG']);
    sock.receive(buildMessage('HOME', '["OK"]'));
    // The HOME was dispatched with START still set. The TSEL waited for that and goes out, with
    // its own code, only afterwards.
    expect(tasksAtHome).toEqual([TASK.START]);
    expect(words()).toEqual(['TLOG', 'TSEL']);
  });

  test('dropRequests says how many waited', () => {
    const { link } = connected();
    link.request({ task: TASK.TICKET, word: 'TSEL', payload: '[]' }, 'H');
    link.request({ task: TASK.TICKET, word: 'TSEL', payload: '[]' }, 'H');
    // Two were asked, but the first is in flight and does not count as waiting.
    expect(link.dropRequests()).toBe(1);
  });
});

/** A connection with scrambling on and the key agreed with a ServerCrypto. */
function scrambled() {
  const t = connected({ random: seededRandom(77) });
  // The two sides get different seeds, so an equal key at the end comes from the exchange and not
  // from both drawing the same numbers.
  const server = new ServerCrypto(seededRandom(78));
  t.session._lcvIsEncrypt = true;
  // The steps depend on one another: DHELLWS opens the exchange, the server's payload is answered
  // with a DHELLZEBF number, and the server needs that number before it can read a scrambled
  // frame.
  t.link.startKeyExchange();
  expect(t.sock.sent).toEqual([DHELLWS]);
  expect(t.link.answerKeyExchange(server.dhellzebPayload())).toBe(true);
  expect(t.sock.sent[1]).toMatch(/^DHELLZEBF \d+$/);
  expect(server.acceptClientValue(t.sock.sent[1])).toBe(true);
  t.sock.sent.length = 0;
  return { ...t, server };
}

describe('scrambling', () => {
  // Both positions and both remembered texts are back at their starting values, which the server
  // also assumes when it reads the first scrambled frame.
  test('the exchange resets the state and agrees the key', () => {
    const { session, server } = scrambled();
    expect(session.skeydf).toBe(server.skeydf);
    expect([session.RecXorCad, session.EnvXorCad, session.ascweb, session.asccad]).toEqual([
      -1,
      -1,
      '',
      '',
    ]);
  });

  // `EnviarMsgOLM` sends its text as given even with scrambling on, while `CadConv` scrambles. The
  // server's reading shows that what is scrambled is the complete plain frame.
  test('TLOG leaves scrambled, NAVQUIT plain; the server reads the frame back', () => {
    const { link, sock, server, session } = scrambled();
    expect(link.CadConv('TLOG', 'Start')).toBe(true);
    link.EnviarMsgOLM(NAVQUIT);
    expect(sock.sent[0]).toMatch(/^OLM [A-Za-z0-9+/]+=*$/);
    expect(server.unscramble(sock.sent[0])).toBe('001311TLOG0005Start');
    expect(sock.sent[1]).toBe(NAVQUIT);
    expect(session.ascweb).not.toBe('');
  });

  // The plain ALERT stands between two scrambled texts on purpose: reading it must not move the
  // receiving position, or the last HOME would come out garbled.
  test('replies are unscrambled, and plain texts still read as plain', () => {
    const { sock, server, dispatched } = scrambled();
    sock.receive(server.scramble(buildMessage('HOME', '["ñ"]')));
    sock.receive(buildMessage('ALERT', ''));
    sock.receive(server.scramble(buildMessage('HOME', '[2]', 3)));
    expect(dispatched).toEqual([
      ['HOME', '["ñ"]'],
      ['ALERT', ''],
      ['HOME', '[2]'],
    ]);
  });

  test('a frame with "€" is not sent and moves nothing; the next one is in step', () => {
    const { link, sock, server, session, problems } = scrambled();
    link.CadConv('TLOG', 'Start');
    // Sending keeps its place in `RecXorCad` and `ascweb`. The server moves only with frames it
    // receives, so a frame that stays here must leave both as they were.
    const before = [session.RecXorCad, session.ascweb];
    expect(link.CadConv2('TCOD', '"5€"', 'H')).toBe(false);
    expect(problems).toEqual(['unsendable']);
    expect([session.RecXorCad, session.ascweb]).toEqual(before);
    expect(sock.sent).toHaveLength(1);
    // 'ñ' is character 241 and fits in one byte, while '€' is 8364 and does not, so this request
    // goes out where the one above was refused.
    expect(link.CadConv2('TCOD', '"5ñ"', 'H')).toBe(true);
    expect(server.unscramble(sock.sent[0])).toBe('001311TLOG0005Start');
    expect(server.unscramble(sock.sent[1])).toBe(requestFrames('TCOD', '"5ñ"', 'H')[0]);
  });

  // The pieces before the last could be scrambled. None may leave until all are ready, or the
  // server would be left holding half a request.
  test('a long request with "€" in its last piece sends no frame at all', () => {
    const { link, sock, problems } = scrambled();
    expect(link.CadConv2('TLIN', '"' + 'x'.repeat(9000) + '€"', 'H')).toBe(false);
    expect(sock.sent).toEqual([]);
    expect(problems).toEqual(['unsendable']);
  });

  // The gate gets false from its `send` and gives the request up, so the slot does not stay taken
  // until the time limit.
  test('a frame sent through the gate that cannot be scrambled frees the slot', () => {
    const { link } = scrambled();
    link.request({ task: TASK.SEARCH, word: 'TCOD', payload: '"€"' }, 'H');
    expect(link.busy).toBe(false);
  });

  // The flag is on but no exchange has taken place. Both ways of sending refuse, and each reports
  // once, instead of falling back to plain text.
  test('scrambling on but no key: nothing is sent', () => {
    const { link, sock, session, problems } = connected();
    session._lcvIsEncrypt = true;
    expect(link.CadConv('TLOG', 'Start')).toBe(false);
    expect(link.EnviaMsgEncrypt('001311TLOG0005Start')).toBe(false);
    expect(sock.sent).toEqual([]);
    expect(problems).toEqual(['unsendable', 'unsendable']);
  });

  test.each([
    ['bad base64', 'OLM Q'],
    ['no base64 at all', 'OLM '],
    ['shorter than its prefix', 'OLM ' + btoa('ABC')],
  ])('an undecodable text (%s) is reported, dispatches nothing, moves nothing', (_what, text) => {
    const { sock, server, session, problems, dispatched } = scrambled();
    sock.receive(server.scramble(buildMessage('HOME', '[1]')));
    // Receiving keeps its place in `EnvXorCad` and `asccad`. A text that cannot be decoded must
    // leave both alone, or the next good one, sent in step by the server, would be lost too.
    const before = [session.EnvXorCad, session.asccad];
    expect(() => sock.receive(text)).not.toThrow();
    expect(problems).toEqual(['undecodable']);
    expect([session.EnvXorCad, session.asccad]).toEqual(before);
    sock.receive(server.scramble(buildMessage('HOME', '[2]')));
    expect(dispatched).toEqual([
      ['HOME', '[1]'],
      ['HOME', '[2]'],
    ]);
  });

  // The payload must be base64 of a JSON list of three numbers. '[1,2' lacks its bracket and
  // '[1,2]' a number, and in each case the key agreed earlier stays in use.
  test.each([
    ['not base64', 'Q'],
    ['not JSON', btoa('[1,2')],
    ['not three numbers', btoa('[1,2]')],
  ])('a DHELLZEB payload that is %s: reported, nothing sent', (_what, payload) => {
    const { link, sock, session, problems } = scrambled();
    const key = session.skeydf;
    expect(link.answerKeyExchange(payload)).toBe(false);
    expect(problems).toEqual(['undecodable']);
    expect(sock.sent).toEqual([]);
    expect(session.skeydf).toBe(key);
  });

  test('XorCadWeb and XORCAD move their own positions', () => {
    const { link, session } = setup();
    // From position 2, 'A' meets '1' (49) and 'B' meets '5' (53), which is the last character, so
    // the position wraps to 0. `XORCAD` starts at 2 by itself: 'ABC' uses positions 2, 3 and 0 and
    // ends at 1.
    const key = '1115'; // starts at 2
    expect(link.XorCadWeb('AB', key)).toBe(String.fromCharCode(65 ^ 49, 66 ^ 53));
    expect([session.RecXorCad, session.EnvXorCad]).toEqual([0, -1]);
    link.XORCAD('ABC', key);
    expect([session.RecXorCad, session.EnvXorCad]).toEqual([0, 1]);
  });

  test('nothing is logged, and the key never leaves the session', () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      jest.spyOn(console, m).mockImplementation(() => {}),
    );
    try {
      const { link, sock, server, session } = scrambled();
      link.CadConv('TLOG', 'Start');
      sock.receive(server.scramble(buildMessage('HOME', '[]')));
      // An undecodable text is part of the run because a failure is where a log line would most
      // easily show up.
      sock.receive('OLM Q');
      // The session holds the key in base64, so the sent texts are searched for that form as well
      // as for the decoded one.
      const key = atob(session.skeydf);
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
      expect(sock.sent.some((t) => t.includes(session.skeydf) || t.endsWith(' ' + key))).toBe(
        false,
      );
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the console silenced
      // for the tests after it.
      for (const spy of spies) spy.mockRestore();
    }
  });
});

describe('the server side reads what the link sends', () => {
  test('requests through RequestAssembler', () => {
    const { link, sock } = connected();
    const asm = new RequestAssembler();
    // 12000 characters need more than one frame, and 'é' checks that text outside ASCII survives
    // the cutting. `push` gives nothing until the last piece is in, so `filter` leaves the one
    // finished request.
    link.CadConv2('TLIN', '"' + 'é'.repeat(12000) + '"', 'H5');
    const parsed = sock.sent.map((f) => asm.push(f)).filter(Boolean);
    expect(parsed).toEqual([{ word: 'TLIN', payload: '"' + 'é'.repeat(12000) + '"', hwnd: 'H5' }]);
  });
});
