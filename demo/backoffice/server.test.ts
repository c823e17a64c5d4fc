/*
 * Drives real back office servers over loopback sockets, once through the app's own link object
 * and once with hand-written texts on a bare WebSocket. `AppClient` answers the handshake words as
 * they are dispatched, then hands "HOME" replies to waiting promises in order of arrival. Every
 * server a test starts uses the same freshly seeded folder, so several started in one test share
 * one database and one set of charge locks. Requests have to follow the login, whose reply
 * supplies the `hwnd` they carry.
 */
import fs from 'node:fs';

import WebSocket from 'ws';

import { TEXT } from './backOffice';
import { seededFolder } from './fixture';
import { startBackOffice, type BackOfficeServer } from './server';
import { NAVQUIT, REGTRABCONF, type RequestWord, TASK } from '../../src/link/contract';
import { confReply, requestFrames } from '../../src/link/frames';
import { wsSocket } from '../../src/link/testing/wsSocket';
import { linkSessionDefaults, type LinkSocket } from '../../src/link/types';
import { WebSocketClass } from '../../src/link/WebSocketClass';
import { inbox } from '../relay/testSockets';

const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout),
};

/**
 * The app's link object with just enough of the dispatcher to get through the
 * handshake and the key exchange; every HOME goes to the request waiting for it.
 */
class AppClient {
  readonly session = linkSessionDefaults();
  /**
   * Dispatched words and "problem:" entries share this list in order of arrival, so a test can
   * check the handshake sequence and the absence of a link problem alike.
   */
  readonly words: string[] = [];
  /** Every text the client put on the wire, and every text it got. */
  readonly sent: string[] = [];
  readonly received: string[] = [];
  readonly link: WebSocketClass;
  readonly started: Promise<unknown>;
  readonly closed: Promise<void>;
  hwnd = '';
  private homes: ((payload: string) => void)[] = [];

  constructor(port: number, clientId = 'ZIREriru') {
    // The promise executor runs at once, so the real resolver has replaced this placeholder before
    // the dispatcher below can call it.
    let closed: () => void = () => undefined;
    this.closed = new Promise((resolve) => (closed = resolve));
    this.link = new WebSocketClass({
      session: this.session,
      createSocket: (url) => {
        const inner = wsSocket(url);
        const sent = this.sent;
        // Captured here because inside the accessors below `this` is the socket object, not the
        // client.
        const received = this.received;
        const outer: LinkSocket = {
          send: (text) => {
            sent.push(text);
            inner.send(text);
          },
          close: () => inner.close(),
          // The link sets its handlers on the outer object while the events fire on the inner one,
          // so the accessors pass them through; without them the link would hear nothing.
          get onopen() {
            return inner.onopen;
          },
          set onopen(fn) {
            inner.onopen = fn;
          },
          get onclose() {
            return inner.onclose;
          },
          set onclose(fn) {
            inner.onclose = fn;
          },
          get onerror() {
            return inner.onerror;
          },
          set onerror(fn) {
            inner.onerror = fn;
          },
          get onmessage() {
            return inner.onmessage;
          },
          set onmessage(fn) {
            // The text is recorded before the link handles it, still scrambled if it came so. A
            // null handler stays null instead of being wrapped.
            inner.onmessage =
              fn &&
              ((text) => {
                received.push(text);
                fn(text);
              });
          },
        };
        return outer;
      },
      getJson: async () => [],
      random: Math.random,
      clock: timers,
      settings: { brokerUrl: '', relayHost: '127.0.0.1', clientId },
      requestTimeoutMs: 5000,
      onRequestTimeout: () => undefined,
      onLinkProblem: (kind) => this.words.push(`problem:${kind}`),
    });
    this.link.setDispatch((word, payload) => {
      this.words.push(word);
      // DCOK carries "OLM" when the server wants scrambling and nothing otherwise. The flag must
      // be set here because CSUCCESS, the next word, chooses by it between the key exchange and
      // the first request.
      if (word === 'DCOK') this.session._lcvIsEncrypt = payload !== '';
      if (word === 'CSUCCESS') {
        if (this.session._lcvIsEncrypt) this.link.startKeyExchange();
        else this.link.CadConv('TLOG', 'Start', TASK.START);
      }
      if (word === 'DHELLZEB') this.link.answerKeyExchange(payload);
      if (word === 'DHELLFIN') this.link.CadConv('TLOG', 'Start', TASK.START);
      // Replies carry no request id here, so the oldest waiter takes the next one. This holds
      // because the server finishes one text before it starts the next.
      if (word === 'HOME') this.homes.shift()?.(payload);
      if (word === 'CSOK') closed();
    });
    // Queued before connecting, so the first "HOME", the answer to TLOG, goes here and not to a
    // login waiting behind it.
    this.started = this.nextHome();
    this.link.Conectar('127.0.0.1', port);
  }

  /**
   * A payload that is not JSON throws inside the dispatcher and leaves the promise pending.
   */
  private nextHome(): Promise<unknown> {
    return new Promise((resolve) => this.homes.push((p) => resolve(JSON.parse(p))));
  }

  async login(user = 'camarero', password = '1234'): Promise<unknown[]> {
    await this.started;
    const reply = this.nextHome();
    this.link.CadConv('IAPP', JSON.stringify([user, password]), TASK.LOGIN);
    const r = (await reply) as unknown[];
    this.hwnd = String(r[0]);
    return r;
  }

  /**
   * The waiter is queued before the request goes out, which keeps waiters in the order of the
   * requests.
   */
  ask(word: string, payload: string): Promise<unknown> {
    const reply = this.nextHome();
    this.link.request({ task: TASK.NONE, word: word as RequestWord, payload }, this.hwnd);
    return reply;
  }

  async atTable(table = '2'): Promise<unknown[]> {
    await this.ask('TDAT', '["1","1","1"]');
    return (await this.ask('TSEL', `["1","${table}"]`)) as unknown[];
  }

  quit(): void {
    // This goes out unscrambled even in a scrambled session; the server compares a text with
    // NAVQUIT before it looks at the phase or expects a cipher prefix.
    this.link.EnviarMsgOLM(NAVQUIT);
  }
}

let dir: string;
let servers: BackOfficeServer[];
let logs: string[];

beforeEach(() => {
  dir = seededFolder();
  servers = [];
  logs = [];
});

// The database closes when the last server on the folder is released, so all closes are awaited
// before the folder is deleted.
afterEach(async () => {
  for (const s of servers) await s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * An omitted chunk size falls back to the server's 4000. Calling this twice in a test gives two
 * ports over the same data.
 */
async function serve(scramble: boolean, maxChunkContent?: number): Promise<number> {
  const s = await startBackOffice({
    port: 0,
    dataDir: dir,
    scramble,
    maxChunkContent,
    log: (l) => logs.push(l),
  });
  servers.push(s);
  return s.port;
}

describe.each([
  ['scrambled', true],
  ['plain', false],
])('through the real link, %s', (_name, scramble) => {
  test('handshake, login and a ticket', async () => {
    const app = new AppClient(await serve(scramble, 200));
    const [hwnd, companies] = await app.login();
    expect(hwnd).toMatch(/^S[0-9a-f]{24}$/);
    expect(companies).toEqual([
      ['1', 'Casa Zeb'],
      ['2', 'Zeb Playa, S.L.'],
    ]);
    const ticket = await app.atTable();
    expect(ticket[0]).toBe('1001');
    expect(ticket[2]).toEqual(['1', '2']);
    expect(app.words.slice(0, scramble ? 6 : 4)).toEqual(
      scramble
        ? ['CONF', 'DCOK', 'CSUCCESS', 'DHELLZEB', 'DHELLFIN', 'HOME']
        : ['CONF', 'DCOK', 'CSUCCESS', 'HOME'],
    );
    expect(app.session._lcvIsEncrypt).toBe(scramble);
    // Skips the handshake: two texts sent (greeting and CONF reply), or four with DHELLWS and the
    // client's key value. On the receiving side it is three, or five with DHELLZEB and DHELLFIN.
    const requests = app.sent.slice(scramble ? 4 : 2);
    expect(requests.length).toBeGreaterThan(3);
    for (const text of requests) expect(text.startsWith('OLM ')).toBe(scramble);
    const replies = app.received.slice(scramble ? 5 : 3);
    // Holds even with 200-character chunks, because the chunks of a reply travel in one text.
    expect(replies.length).toBe(requests.length);
    for (const text of replies) expect(text.startsWith('OLM ')).toBe(scramble);

    app.quit();
    await app.closed;
    expect(logs).toContain('[sesión] conexión 1: camarero cierra sesión');
  });
});

describe('raw texts on the wire', () => {
  function rawClient(port: number): { ws: WebSocket; next(): Promise<string> } {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
    return { ws, ...inbox(ws) };
  }

  async function handshake(port: number) {
    const c = rawClient(port);
    // `ws` throws on a send while the socket is still connecting.
    await new Promise((resolve) => c.ws.once('open', resolve));
    c.ws.send(REGTRABCONF);
    const conf = await c.next();
    return { ...c, conf };
  }

  test('a long reply comes as several chunks of one text', async () => {
    const c = await handshake(await serve(false, 64));
    c.ws.send(confReply('ZIREriru', c.conf));
    expect(await c.next()).toBe('C00021/000000021DCOK ');
    expect(await c.next()).toBe('C00025/000000025CSUCCESS ');
    c.ws.send(requestFrames('IAPP', JSON.stringify(['camarero', '1234']))[0]);
    const text = await c.next();
    const chunks: string[] = [];
    let at = 0;
    let total = 0;
    while (at < text.length) {
      // The header takes 16 characters: "C", five digits of chunk length, "/", nine digits of
      // total. In "C00025/000000025CSUCCESS " the length 25 is 16 plus 9 of content, so it counts
      // its own header and `at` moves on to the next "C".
      const length = Number(text.slice(at + 1, at + 6));
      total = Number(text.slice(at + 7, at + 16));
      chunks.push(text.slice(at + 16, at + length));
      at += length;
    }
    expect(chunks.length).toBeGreaterThan(3);
    expect(chunks.every((c) => c.length <= 64)).toBe(true);
    // `total` now comes from the last header and covers the whole text, headers included.
    expect(total).toBe(text.length);
    const message = chunks.join('');
    expect(message.startsWith('HOME ')).toBe(true);
    expect(JSON.parse(message.slice(5))).toHaveLength(4);
    c.ws.close();
  });

  // The wrong identification keeps the eight-character length, so its value is what gets refused.
  // All three are turned down before DCOK, hence `next()` rejects without delivering a text.
  test.each([
    ['another client identification', (conf: string) => confReply('XXXXXXXX', conf)],
    ['a configuration text not echoed', (conf: string) => confReply('ZIREriru', conf + 'x')],
    ['no CONF reply at all', () => '0011TLOG0005Start'],
  ])('%s closes the connection', async (_name, reply) => {
    const c = await handshake(await serve(true));
    c.ws.send(reply(c.conf));
    await expect(c.next()).rejects.toThrow('closed before a message');
  });

  test('a frame that is not a request closes the connection', async () => {
    const c = await handshake(await serve(false));
    c.ws.send(confReply('ZIREriru', c.conf));
    // These two reads take DCOK and CSUCCESS; left unread, they would satisfy the `next()` that
    // must reject.
    await c.next();
    await c.next();
    c.ws.send('hola');
    await expect(c.next()).rejects.toThrow('closed before a message');
  });

  test('a plain frame in a scrambled session closes the connection', async () => {
    const app = new AppClient(await serve(true));
    await app.login();
    // Login has completed the key exchange, so the server now demands the "OLM" prefix that this
    // hand-built frame lacks.
    app.link.EnviarMsgOLM(requestFrames('TGCO', '-', app.hwnd)[0]);
    await app.closed;
    expect(logs.some((l) => l.includes('trama sin cifrar'))).toBe(true);
  });
});

describe('two back offices on one data folder', () => {
  test('share the charge lock, which outlives NAVQUIT of the charging session until its result comes from the same waiter', async () => {
    const a = new AppClient(await serve(true));
    const b = new AppClient(await serve(false));
    await a.login();
    await b.login('encargado', 'zeb2026');
    await a.atTable();
    expect(await a.ask('TCOB', '0')).toEqual(['OK', '20.70', '1001-1']);
    expect(await b.atTable()).toEqual(['-1', TEXT.locked]);
    // The app goes to the background while the card is read.
    a.quit();
    // Waiting for the close ensures the charging session has ended, so the refusal below shows
    // that the lock survives it.
    await a.closed;
    expect(await b.ask('TSEL', '["1","2"]')).toEqual(['-1', TEXT.locked]);
    // Back in the foreground it logs in again, on the other port, and delivers the approval.
    const again = new AppClient(await serve(false));
    await again.login();
    expect((await again.atTable())[0]).toBe('1001');
    // Asking again as the same waiter resumes the pending charge: the order stays "1001-1" and
    // does not advance to a second number.
    expect(await again.ask('TCOB', '0')).toEqual(['OK', '20.70', '1001-1']);
    // Not strict JSON: the card result between the "$%&" marks keeps its quotes unescaped.
    const approval = '["OK","1001-1","$%&{"resultCode":0,"orderId":"1001-1","amount":20.7}$%&"]';
    expect(((await again.ask('TCOF', approval)) as unknown[])[0]).toBe('OK');
    // With the result delivered, the other waiter gets the table again, with "0" for the ticket
    // and no lines.
    expect(await b.ask('TSEL', '["1","2"]')).toEqual(['0', [], ['1', '2']]);
  });

  test('a character the scrambling cannot carry reaches a scrambled session as "?"', async () => {
    const plain = new AppClient(await serve(false));
    const scrambled = new AppClient(await serve(true));
    await plain.login();
    await scrambled.login();
    await plain.atTable();
    // The euro sign is U+20AC, above the U+00FF limit of the scrambling. The plain session stores
    // it intact, and the replacement happens when the reply to the scrambled session is built.
    await plain.ask('TMOD', '["104","2",' + JSON.stringify('@?5 € de cambio@?1') + ']');
    const ticket = await scrambled.atTable();
    expect((ticket[1] as string[][])[1][8]).toBe('5 ? de cambio');
    expect(scrambled.words).not.toContain('problem:undecodable');
  });

  test('a reset while running brings the seed back to every session', async () => {
    const app = new AppClient(await serve(false));
    await app.login();
    await app.atTable('1');
    // Puts a line on the table first, so the empty ticket after the reset proves the data was
    // replaced. The session keeps working without a new login.
    await app.ask('TLIN', `"@?101/1/''/''/''"`);
    servers[0].resetData();
    expect(await app.ask('TSEL', '["1","1"]')).toEqual(['0', [], ['1', '1']]);
  });
});
