/**
 * Whole sessions of the link against a scripted back office over real
 * WebSockets on 127.0.0.1: direct, through the broker's "IP" answer, and
 * through the broker's "NT" answer and a relay; plain and scrambled; from the
 * handshake to the "HOME" reply to TLOG, a long request and a long reply, and
 * the end of the session.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import { NAVQUIT, REGTRABCONF, TASK } from './contract';
import {
  buildMessage,
  parseConfReply,
  RequestAssembler,
  ServerCrypto,
  type ParsedRequest,
} from './serverSide';
import { seededRandom } from './testing/fakes';
import { wsSocket } from './testing/wsSocket';
import { linkSessionDefaults } from './types';
import { parseIpAnswer, WebSocketClass } from './WebSocketClass';

/**
 * Nine characters plus 120 make 129. The text is sent bare, with no message word, and the client's
 * side must hand it on under the word CONF.
 */
const CONFIG = 'CFG;demo;' + 'x'.repeat(120); // long enough for a 3-digit length
const BIG_PAYLOAD = JSON.stringify(
  Array.from({ length: 4000 }, (_, i) => ['Mesa ñ ' + i, String(i)]),
);

/**
 * Works as a stack: each server pushes its own shutdown and the newest is closed first, so a relay
 * goes before the back office it connects to.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (closers.length) await closers.pop()!();
});

/**
 * Resolves with the port the system picked, since both kinds of server ask for port 0. Call it in
 * the same turn that creates a WebSocketServer: that server starts listening by itself, and a
 * "listening" event already past would leave the promise pending for good.
 */
function listen(server: WebSocketServer | http.Server): Promise<number> {
  return new Promise((resolve) => {
    const done = () => resolve((server.address() as AddressInfo).port);
    if (server instanceof http.Server) server.listen(0, '127.0.0.1', done);
    else server.on('listening', done);
  });
}

function wsServer(): WebSocketServer {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  closers.push(
    () =>
      new Promise((resolve) => {
        // Closing the server does not end connections already open, so they are cut first;
        // otherwise the close callback could wait on a client that never leaves.
        for (const c of server.clients) c.terminate();
        server.close(() => resolve());
      }),
  );
  return server;
}

/** The back office: handshake, optional key exchange, TLOG and TDAT, NAVQUIT. */
async function backOffice(scrambling: boolean) {
  const server = wsServer();
  const requests: ParsedRequest[] = [];
  const confReplies: string[] = [];
  server.on('connection', (ws) => {
    // Crypto, assembler and step belong to one connection, while the requests and confReplies
    // arrays are shared by all connections to this office.
    const crypto = new ServerCrypto(seededRandom(99));
    const assembler = new RequestAssembler();
    let step: 'open' | 'conf' | 'exchange' | 'frames' = 'open';
    // Reads the step at the moment of the call, so moving the step before or after a reply decides
    // whether that reply goes out scrambled.
    const reply = (word: string, payload: string, chunk?: number) => {
      const text = buildMessage(word, payload, chunk);
      ws.send(step === 'frames' && scrambling ? crypto.scramble(text) : text);
    };
    ws.on('message', (data) => {
      const text = data.toString();
      if (step === 'open') {
        expect(text).toBe(REGTRABCONF);
        step = 'conf';
        ws.send(CONFIG);
      } else if (step === 'conf') {
        const conf = parseConfReply(text);
        expect(conf).toEqual({ clientId1: 'ZIREriru', clientId2: 'ZIREriru', conf: CONFIG });
        confReplies.push(text);
        // Sent while the step is still "conf", hence in the clear. The payload is the switch: "1"
        // makes the client start the key exchange, empty lets it log in at once.
        reply('DCOK', scrambling ? '1' : '');
        if (scrambling) step = 'exchange';
        else step = 'frames';
        ws.send(buildMessage('CSUCCESS', ''));
      } else if (step === 'exchange') {
        if (text === 'DHELLWS') {
          ws.send(buildMessage('DHELLZEB', crypto.dhellzebPayload()));
        } else {
          // Whatever follows DHELLWS is taken as the client's half of the exchange, which the
          // server needs before it can unscramble anything.
          expect(crypto.acceptClientValue(text)).toBe(true);
          step = 'frames';
          // Goes straight to the socket because the step is already "frames" and reply would
          // scramble it. The client's next message, TLOG, is the first scrambled one.
          ws.send(buildMessage('DHELLFIN', ''));
        }
      } else if (text === NAVQUIT) {
        // Compared with the raw text before any unscrambling, so NAVQUIT has to arrive in the
        // clear even in a scrambled session.
        ws.close();
      } else {
        expect(text.startsWith('OLM ')).toBe(scrambling);
        const request = assembler.push(scrambling ? crypto.unscramble(text) : text);
        // A long request comes in several frames; nothing is recorded or answered until the
        // assembler returns the whole of it.
        if (!request) return;
        requests.push(request);
        if (request.word === 'TLOG') reply('HOME', '["OK"]');
        else if (request.word === 'TDAT') reply('HOME', BIG_PAYLOAD, 8176);
      }
    });
  });
  return { port: await listen(server), requests, confReplies };
}

/** The broker: a page listing two WebSocket servers that answer a START frame. */
async function broker(answer: (code: string) => string) {
  const ws = wsServer();
  const starts: string[] = [];
  ws.on('connection', (sock) => {
    sock.on('message', (data) => {
      const text = data.toString();
      starts.push(text);
      // The code starts after 22 characters: "C", 5 digits, "/", 9 digits and "START " are 1 + 5 +
      // 1 + 9 + 6.
      sock.send(answer(text.slice(22)));
    });
  });
  const wsPort = await listen(ws);
  const page = http.createServer((req, res) => {
    res.setHeader('content-type', 'application/json');
    // Both entries lead to the same server, one with the port as a number and one as text, so the
    // client may pick either.
    res.end(JSON.stringify([[['127.0.0.1', wsPort]], [['127.0.0.1', String(wsPort)]]]));
  });
  const pagePort = await listen(page);
  closers.push(() => new Promise((resolve) => page.close(() => resolve())));
  return { url: `http://127.0.0.1:${pagePort}/ipbns.php`, starts };
}

/** The relay: joins each client connection to a new connection to the back office. */
async function relay(backOfficePort: number) {
  const server = wsServer();
  const paths: string[] = [];
  server.on('connection', (client, req) => {
    paths.push(req.url ?? '');
    const upstream = new WebSocket(`ws://127.0.0.1:${backOfficePort}/`);
    // Holds what the client sends before the upstream connection opens, when sending would throw.
    // On open the queue is emptied in order, ahead of later messages.
    const early: string[] = [];
    upstream.on('open', () => early.splice(0).forEach((t) => upstream.send(t)));
    client.on('message', (d) => {
      if (upstream.readyState === WebSocket.OPEN) upstream.send(d.toString());
      else early.push(d.toString());
    });
    upstream.on('message', (d) => client.send(d.toString()));
    // A close on either side is passed to the other, so neither half of a relayed session outlives
    // its partner.
    upstream.on('close', () => client.close());
    client.on('close', () => upstream.close());
  });
  return { port: await listen(server), paths };
}

/** The broker page through node's own HTTP client. */
function getJson(url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => {
          // A throw inside this event callback would not reject the promise by itself, so a body
          // that is not JSON is caught and passed to reject.
          try {
            resolve(JSON.parse(body));
          } catch (e) {
            reject(e);
          }
        });
      })
      .on('error', reject);
  });
}

/** The client: the link and a dispatcher that plays the login flow. */
function client(settings: { brokerUrl?: string; relayPort?: number }) {
  const session = linkSessionDefaults();
  const words: [string, string][] = [];
  const waiters: { word: string; resolve: (p: string) => void }[] = [];
  const problems: string[] = [];
  const link = new WebSocketClass({
    session,
    createSocket: (url) =>
      wsSocket(url.replace('ws://relay.test:9888/', `ws://127.0.0.1:${settings.relayPort}/`)),
    getJson,
    random: seededRandom(1234),
    clock: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
    },
    settings: {
      brokerUrl: settings.brokerUrl ?? 'http://127.0.0.1:1/ipbns.php',
      relayHost: 'relay.test',
      clientId: 'ZIREriru',
    },
    requestTimeoutMs: 5000,
    onRequestTimeout: () => problems.push('timeout'),
    onLinkProblem: (k) => problems.push(k),
  });
  const urls: string[] = [];
  link.setDispatch((word, payload) => {
    // Recorded before it is acted on, so the list keeps the order of arrival even if handling a
    // word causes another.
    words.push([word, payload]);
    switch (word) {
      case 'IP': {
        link.ClosedBNSSocket();
        const { address, port } = parseIpAnswer(payload);
        link.Conectar(address, port);
        break;
      }
      case 'NT':
        link.ClosedBNSSocket();
        session.ntconectar = true;
        // Only the first 8 characters name the session: "SESSION1XYZ" gives "SESSION1", which the
        // relay later sees as its path.
        link.ntconectar(payload.slice(0, 8));
        break;
      case 'DCOK':
        // Must be set by DCOK, because CSUCCESS reads it to choose between the key exchange and an
        // immediate login.
        session._lcvIsEncrypt = payload !== '';
        break;
      case 'CSUCCESS':
        if (session._lcvIsEncrypt) link.startKeyExchange();
        else link.request({ task: TASK.START, word: 'TLOG', payload: 'Start' }, '');
        break;
      case 'DHELLZEB':
        link.answerKeyExchange(payload);
        break;
      case 'DHELLFIN':
        link.request({ task: TASK.START, word: 'TLOG', payload: 'Start' }, '');
        break;
    }
    // Filter makes a copy, so removing waiters inside the loop skips none. Each waiter is resolved
    // once, by the first matching word after it was added.
    for (const w of waiters.filter((x) => x.word === word)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(payload);
    }
  });
  const next = (word: string) => new Promise<string>((resolve) => waiters.push({ word, resolve }));
  return { link, session, words, next, problems, urls };
}

type Route = 'direct' | 'broker IP' | 'broker NT';

describe.each<[Route, boolean]>([
  ['direct', false],
  ['direct', true],
  ['broker IP', false],
  ['broker IP', true],
  ['broker NT', false],
  ['broker NT', true],
])('a %s session, scrambled: %s', (route, scrambling) => {
  test('logs in, sends a long request, reads a long reply and ends', async () => {
    const office = await backOffice(scrambling);
    const relayServer = await relay(office.port);
    const brokerServer = await broker((code) =>
      code === 'BAR42'
        ? buildMessage('IP', `127.0.0.1-${office.port}`)
        : buildMessage('NT', 'SESSION1XYZ'),
    );
    const c = client({ brokerUrl: brokerServer.url, relayPort: relayServer.port });

    // Registered before connecting: a waiter sees only words that arrive later, and an earlier
    // HOME would be missed.
    const homeOfTlog = c.next('HOME');
    if (route === 'direct') c.link.Conectar('127.0.0.1', office.port);
    else c.link.BNSConnect(route === 'broker IP' ? 'BAR42' : 'NT0001');
    expect(await homeOfTlog).toBe('["OK"]');
    expect(c.session._lcvLTask).toBe(TASK.START);

    // 18,007 characters but 27,007 bytes in UTF-8, as "Ñ" takes two. Mixing up the two counts on
    // either side would spoil the comparison below.
    const long = JSON.stringify(['Ñ'.repeat(9000), 'b'.repeat(9000)]);
    const homeOfTdat = c.next('HOME');
    c.link.request({ task: TASK.ZONES, word: 'TDAT', payload: long }, 'HW1');
    expect(await homeOfTdat).toBe(BIG_PAYLOAD);
    expect(office.requests).toEqual([
      { word: 'TLOG', payload: 'Start', hwnd: '' },
      { word: 'TDAT', payload: long, hwnd: 'HW1' },
    ]);

    const words = c.words.map(([w]) => w);
    // From five words for a direct plain session up to eight for a scrambled one through the
    // broker; a repeated or missing word fails the test.
    const expected = [
      ...(route === 'direct' ? [] : [route === 'broker IP' ? 'IP' : 'NT']),
      'CONF',
      'DCOK',
      'CSUCCESS',
      ...(scrambling ? ['DHELLZEB', 'DHELLFIN'] : []),
      'HOME',
      'HOME',
    ];
    expect(words).toEqual(expected);
    expect(c.words.find(([w]) => w === 'CONF')).toEqual(['CONF', CONFIG]);
    expect(c.session._lcvIsEncrypt).toBe(scrambling);
    // The position starts at -1, so 0 or more shows that the key was really used.
    if (scrambling) expect(c.session.RecXorCad).toBeGreaterThanOrEqual(0);
    if (route === 'broker NT') expect(relayServer.paths).toEqual(['/SESSION1']);
    if (route !== 'direct')
      expect(brokerServer.starts[0]).toMatch(/^C\d{5}\/\d{9}START (BAR42|NT0001)$/);

    // The end of the session: the server closes a direct connection; a
    // relayed one is ended by the link itself.
    const closed = c.next('CSOK');
    c.link.EnviarMsgOLM(NAVQUIT);
    if (c.session.ntconectar) c.link.CierraNTConectar();
    expect(await closed).toBe('Se cerro socket');
    expect(c.problems).toEqual([]);
  });
});

describe('failures over real sockets', () => {
  test('a server that is not there: one communication failure, then CSOK', async () => {
    const office = await backOffice(false);
    const port = office.port;
    // Takes the back office's closer off the stack and runs it now, which frees the port and keeps
    // afterEach from closing the server twice.
    await closers.pop()!(); // nothing listens on that port any more
    const c = client({});
    const closed = c.next('CSOK');
    c.link.Conectar('127.0.0.1', port);
    await closed;
    expect(c.words).toEqual([
      ['-5', 'Error de comunicación'],
      ['CSOK', 'Se cerro socket'],
    ]);
  });

  test('a broker page that is not there: communication failure', async () => {
    const c = client({ brokerUrl: 'http://127.0.0.1:1/ipbns.php' });
    const failed = c.next('-5');
    c.link.BNSConnect('BAR42');
    expect(await failed).toBe('Error de comunicación');
    // The failure came before any address was known, so no main connection may have been left
    // behind.
    expect(c.link.hasMainConnection()).toBe(false);
  });
});
