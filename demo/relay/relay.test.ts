/*
 * Drives the relay over real loopback sockets, with the test as the app on one side and a fake
 * back office on the other. The back office, the session store and its hand-moved clock are shared
 * by the groups that relay sessions, so what it records piles up and is read by position or from
 * the end. Two groups start a relay of their own with tighter bounds. The remaining groups test
 * the session store alone, each test with its own instance.
 */
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import { startRelay, type RelayHandle } from './relay';
import { RelaySessions } from './sessions';
import { closed, nextMessage, openSocket, refusedStatus } from './testSockets';
import { REGTRABCONF } from '../../src/link/contract';

/** Stands in for the back office: records what it gets, answers REGTRABCONF with a configuration text. */
function fakeBackOffice(): Promise<{
  port: number;
  received: { text: string; isBinary: boolean }[];
  peers: WebSocket[];
  /** The `x-zeb-relay` header of each leg that came in. */
  relayedFor: (string | undefined)[];
  close(): Promise<void>;
}> {
  return new Promise((resolve) => {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    // These arrays are handed out by reference and never emptied, so they keep growing while the
    // tests run.
    const received: { text: string; isBinary: boolean }[] = [];
    const peers: WebSocket[] = [];
    const relayedFor: (string | undefined)[] = [];
    wss.on('connection', (ws, req) => {
      peers.push(ws);
      relayedFor.push(req.headers['x-zeb-relay'] as string | undefined);
      ws.on('message', (data, isBinary) => {
        received.push({ text: data.toString(), isBinary });
        // The only text that gets an answer; a test that has received it knows both legs are up
        // and the peer is recorded.
        if (data.toString() === REGTRABCONF) ws.send('CONFIGURACION-ñ');
      });
    });
    // The port is picked by the system, so it can be read only once the server is listening.
    wss.on('listening', () =>
      resolve({
        port: (wss.address() as AddressInfo).port,
        received,
        peers,
        relayedFor,
        close: () =>
          new Promise((done) => {
            // Closing a ws server does not disconnect its clients, and the callback would wait for
            // them.
            for (const peer of wss.clients) peer.terminate();
            wss.close(() => done());
          }),
      }),
    );
  });
}

let office: Awaited<ReturnType<typeof fakeBackOffice>>;
let relay: RelayHandle;
/**
 * Only the expiry test moves this clock. Sessions issued after it start at 1000 and stay fresh,
 * since the clock then stands still.
 */
let now = 0;
const sessions = new RelaySessions({ ttlMs: 1000, now: () => now });

/** A relay on the loopback, on a port the system picks, to the fake back office. */
const toOffice = () => ({
  host: '127.0.0.1',
  port: 0,
  sessions,
  target: { host: '127.0.0.1', port: office.port },
});

beforeAll(async () => {
  // Must come first: toOffice reads the back office's port when it is called.
  office = await fakeBackOffice();
  relay = await startRelay(toOffice());
});

afterAll(async () => {
  await relay.close();
  await office.close();
});

const at = (text: string) => `ws://127.0.0.1:${relay.port}/${text}`;

describe('relay refuses paths the broker did not issue or that are spent', () => {
  test('an unknown session text', async () => {
    expect(await refusedStatus(at('NOSEXIST'))).toBe(403);
  });

  test('a session text used once already', async () => {
    const text = sessions.issue();
    const app = await openSocket(at(text));
    // The first connection is still open here: a text is spent when it is claimed, not when its
    // session ends.
    expect(await refusedStatus(at(text))).toBe(403);
    app.close();
    await closed(app);
  });

  test('an expired session text', async () => {
    const text = sessions.issue();
    // Issued at 0 with a life of 1000, the text is already refused at exactly 1000.
    now += 1000;
    expect(await refusedStatus(at(text))).toBe(403);
  });

  test('nothing reaches the back office for a refused path', async () => {
    const before = office.peers.length;
    await refusedStatus(at(''));
    await refusedStatus(at('AB'));
    expect(office.peers.length).toBe(before);
  });
});

describe('a relayed session', () => {
  test('pipes texts both ways, as texts, from the very first one', async () => {
    const app = await openSocket(at(sessions.issue()));
    app.send(REGTRABCONF); // sent before the back office leg is up
    expect(await nextMessage(app)).toEqual({ text: 'CONFIGURACION-ñ', isBinary: false });
    app.send('001311TLOG0005Start');
    // The back office does not answer this text, so there is no reply to wait for and its record
    // is polled instead.
    await new Promise<void>((resolve) => {
      const wait = () =>
        office.received.some((m) => m.text === '001311TLOG0005Start')
          ? resolve()
          : setImmediate(wait);
      wait();
    });
    expect(office.received.filter((m) => m.isBinary)).toEqual([]);
    // The latest peer is this session's leg, because the answer received above came through it.
    office.peers[office.peers.length - 1].send('C00024/000000024QUIT ');
    expect((await nextMessage(app)).text).toBe('C00024/000000024QUIT ');
    app.close();
    await closed(app);
  });

  test('the back office closing closes the app side', async () => {
    const app = await openSocket(at(sessions.issue()));
    app.send(REGTRABCONF);
    await nextMessage(app);
    office.peers[office.peers.length - 1].close(1000);
    expect(await closed(app)).toBe(1000);
  });

  test('the app closing closes the back office side', async () => {
    const app = await openSocket(at(sessions.issue()));
    app.send(REGTRABCONF);
    await nextMessage(app);
    const peer = office.peers[office.peers.length - 1];
    // Closing without a code reaches the relay as 1005, which may not be sent, so it closes the
    // back office leg with 1000.
    app.close();
    await closed(peer);
    expect(peer.readyState).toBe(WebSocket.CLOSED);
  });

  test('a back office that cannot be reached closes the app side', async () => {
    const lonely = new RelaySessions({ ttlMs: 1000 });
    const nowhere = await startRelay({
      host: '127.0.0.1',
      port: 0,
      sessions: lonely,
      target: { host: '127.0.0.1', port: 1 },
    });
    const app = await openSocket(`ws://127.0.0.1:${nowhere.port}/${lonely.issue()}`);
    app.send(REGTRABCONF);
    // The failed leg reports an error and then a close, but the error has already started closing
    // the app with 1011, and closeLeg leaves a closing leg alone.
    expect(await closed(app)).toBe(1011);
    await nowhere.close();
  });
});

describe('RelaySessions', () => {
  // The columns are the time of the claim, whether the text was claimed before, and the expected
  // result. With a life of 1000, a claim at 999 passes and one at 1000 fails.
  test.each([
    ['issued and fresh', 0, false, true],
    ['issued, one moment before it expires', 999, false, true],
    ['issued, at its expiry', 1000, false, false],
    ['issued and already claimed', 0, true, false],
  ])('%s', (_name, later, claimedBefore, expected) => {
    let clock = 0;
    const box = new RelaySessions({ ttlMs: 1000, now: () => clock });
    const text = box.issue();
    if (claimedBefore) box.claim(text);
    clock = later;
    expect(box.claim(text)).toBe(expected);
  });

  test('texts are 8 characters that fit a URL path, and differ', () => {
    const box = new RelaySessions({ ttlMs: 1000 });
    const texts = Array.from({ length: 50 }, () => box.issue());
    for (const text of texts) expect(text).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(new Set(texts).size).toBe(50);
  });

  test('a text never issued is refused', () => {
    expect(new RelaySessions({ ttlMs: 1000 }).claim('ABCDEFGH')).toBe(false);
  });
});

describe('an app leg that misbehaves', () => {
  let strict: RelayHandle;
  const logs: string[] = [];

  beforeAll(async () => {
    strict = await startRelay({
      ...toOffice(),
      log: (line) => logs.push(line),
      maxMessageBytes: 4096,
      pingIntervalMs: 50,
    });
  });

  afterAll(() => strict.close());

  async function joined(options: WebSocket.ClientOptions = {}) {
    // Peers are recorded in order of arrival, so the count taken before connecting is the index of
    // the leg this session will open.
    const peers = office.peers.length;
    const text = sessions.issue();
    const app = new WebSocket(`ws://127.0.0.1:${strict.port}/${text}`, options);
    // An error event without a listener would throw and fail the test when the relay drops the
    // connection.
    app.on('error', () => undefined);
    await new Promise((resolve) => app.once('open', resolve));
    app.send(REGTRABCONF);
    // Waiting for the answer guarantees the back office leg is recorded before it is looked up
    // below.
    await nextMessage(app);
    return { app, leg: office.peers[peers], text };
  }

  test.each<[string, WebSocket.ClientOptions, (app: WebSocket) => void, string]>([
    ['stops answering pings', { autoPong: false }, () => undefined, 'no responde a los ping'],
    ['sends an oversized text', {}, (app) => app.send('x'.repeat(10000)), 'más de 4096 bytes'],
  ])('one that %s is dropped with its back office leg', async (_what, options, act, logged) => {
    const { app, leg, text } = await joined(options);
    act(app);
    // Both sides must end: the relay closes the back office leg when the app's leg goes.
    await Promise.all([closed(app), closed(leg)]);
    expect(logs.some((l) => l.includes(logged))).toBe(true);
    // A session text admits whoever presents it first, so it must not show up in the log.
    expect(logs.join('\n')).not.toContain(text);
  });
});

describe('the relay refuses what would make it hold without end', () => {
  let strict: RelayHandle;
  const logs: string[] = [];
  // A second loopback address, so these connections are counted apart from the default one. The
  // system must allow binding to it.
  const ELSEWHERE = '127.0.0.126';

  beforeAll(async () => {
    strict = await startRelay({
      ...toOffice(),
      log: (line) => logs.push(line),
      origins: () => ['http://127.0.0.1:8081'],
      limits: { maxConnectionsPerAddress: 2, maxBufferedBytes: 64 * 1024 },
      forwardToken: 'secreto',
    });
  });

  afterAll(() => strict.close());

  async function joined(options: WebSocket.ClientOptions = {}) {
    const peers = office.peers.length;
    const app = new WebSocket(`ws://127.0.0.1:${strict.port}/${sessions.issue()}`, options);
    app.on('error', () => undefined);
    await new Promise((resolve) => app.once('open', resolve));
    app.send(REGTRABCONF);
    await nextMessage(app);
    return { app, leg: office.peers[peers], relayedFor: office.relayedFor[peers] };
  }

  test("names the app's address to the back office, with the token they share", async () => {
    const { app, relayedFor } = await joined({ localAddress: ELSEWHERE });
    expect(relayedFor).toBe('secreto 127.0.0.126');
    // Legs count against their address for as long as they are open, and later tests use this same
    // address on the same relay.
    app.close();
    await closed(app);
  });

  /** A normal relayed session still gets its configuration text through. */
  async function served(): Promise<void> {
    const { app } = await joined({ origin: 'http://127.0.0.1:8081' });
    app.close();
    await closed(app);
  }

  test('a page of another site is refused, and its session text is not spent', async () => {
    const text = sessions.issue();
    const url = `ws://127.0.0.1:${strict.port}/${text}`;
    expect(await refusedStatus(url, { origin: 'http://tienda.example' })).toBe(403);
    await served();
    expect(logs.some((l) => /relé: conexión rechazada de un origen no permitido/.test(l))).toBe(
      true,
    );
    // The claim succeeds only because the relay checks the origin before it claims the text.
    expect(sessions.claim(text)).toBe(true);
  });

  test("a phone's native Origin for the relay's address is served", async () => {
    const { app } = await joined({ origin: `http://127.0.0.1:${strict.port}` });
    app.close();
    await closed(app);
    const url = `ws://127.0.0.1:${strict.port}/${sessions.issue()}`;
    // Host and port match, but the scheme does not, so this is not taken for the relay's own
    // origin.
    expect(await refusedStatus(url, { origin: `https://127.0.0.1:${strict.port}` })).toBe(403);
  });

  test('one address may hold only so many relayed sessions', async () => {
    const held = [
      await joined({ localAddress: ELSEWHERE }),
      await joined({ localAddress: ELSEWHERE }),
    ];
    const url = `ws://127.0.0.1:${strict.port}/${sessions.issue()}`;
    // Two legs are already held and the limit is two. The text is fresh, so the refusal comes from
    // the address count.
    expect(await refusedStatus(url, { localAddress: ELSEWHERE })).toBe(503);
    await served();
    expect(logs.some((l) => /conexiones de 127\.0\.0\.126 rechazadas, ya tiene 2/.test(l))).toBe(
      true,
    );
    for (const { app } of held) app.close();
    await Promise.all(held.map(({ app }) => closed(app)));
  });

  test('an app that stops reading is cut with its back office leg', async () => {
    const { app, leg } = await joined({ perMessageDeflate: false, localAddress: ELSEWHERE });
    // With the socket paused the system's buffers fill first, and only then do bytes start to wait
    // inside the relay.
    (app as unknown as { _socket: { pause(): void } })._socket.pause();
    // 48 KiB of random bytes become 65536 base64 characters, exactly the relay's bound for waiting
    // bytes.
    const noise = randomBytes(48 * 1024).toString('base64');
    let cut = false;
    void closed(leg).then(() => (cut = true));
    // How much the system's buffers absorb is not known beforehand, so bursts of up to 1.25 MiB go
    // on until the leg closes. The short wait lets the event loop deliver that close.
    while (!cut) {
      for (let i = 0; i < 20 && leg.readyState === WebSocket.OPEN; i++) leg.send(noise);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await served();
    expect(logs.some((l) => /relé: sesión cerrada: más de 65536 bytes sin leer/.test(l))).toBe(
      true,
    );
  });
});

describe('RelaySessions outstanding', () => {
  test('are capped: past the cap none is issued until one expires, said once', () => {
    let clock = 0;
    const logs: string[] = [];
    const box = new RelaySessions({
      ttlMs: 1000,
      maxPending: 3,
      now: () => clock,
      log: (l) => logs.push(l),
    });
    const texts = [box.tryIssue(), box.tryIssue(), box.tryIssue()];
    expect(texts.every((t) => t !== null)).toBe(true);
    expect(box.tryIssue()).toBeNull();
    expect(box.tryIssue()).toBeNull();
    // Two attempts were refused above, yet the exact match allows a single log line.
    expect(logs).toEqual([
      expect.stringMatching(/^\[conexión\] relé: 3 textos de sesión sin usar/),
    ]);
    // The three texts issued at 0 expire together, which makes room; only the new one is then
    // pending.
    clock = 1000;
    expect(box.tryIssue()).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(box.pending).toBe(1);
  });

  test('expired texts are forgotten from the oldest without visiting the live ones', () => {
    let clock = 0;
    const box = new RelaySessions({ ttlMs: 1000, maxPending: 100000, now: () => clock });
    for (let i = 0; i < 1000; i++) box.issue();
    clock = 500;
    const fresh = box.issue();
    clock = 1000;
    // The thousand texts issued at 0 are gone, while the one issued at 500 lives until 1500. With
    // one lifetime for all, texts expire in the order they were issued.
    expect(box.pending).toBe(1);
    expect(box.claim(fresh)).toBe(true);
  });
});
