/*
 * Exercises the proxy over real loopback sockets. A fresh target server and a recording proxy in
 * front of it start before each test; a client dials the proxy, and both ends gather bytes, end
 * and error in peer objects that the tests poll with until(). Tests needing other options close
 * the shared proxy and put their own in the same variable, so the teardown still ends it. Order
 * matters throughout: the target's next() is asked for before the event that makes the proxy dial.
 */
import net from 'node:net';

import { startFaultProxy, type FaultProxy } from './faultProxy';

const HOST = '127.0.0.1';

/** A target that keeps its sockets and what each received. */
async function startTarget() {
  const peers: { socket: net.Socket; got: Buffer[]; ended: boolean; error: string | null }[] = [];
  // Resolvers from next(), oldest first. An accepted connection takes one if there is one; a
  // connection accepted with nobody waiting goes only into peers, and a later next() waits for the
  // one after it.
  const waiting: ((p: (typeof peers)[number]) => void)[] = [];
  // With allowHalfOpen the target does not answer a FIN with its own, so a test can see one
  // direction end and still write in the other.
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    const peer = { socket, got: [] as Buffer[], ended: false, error: null as string | null };
    socket.on('data', (d) => peer.got.push(d));
    socket.on('end', () => (peer.ended = true));
    socket.on('error', (e: NodeJS.ErrnoException) => (peer.error = e.code ?? e.message));
    peers.push(peer);
    waiting.shift()?.(peer);
  });
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    peers,
    /** The next connection the target accepts. */
    next: () => new Promise<(typeof peers)[number]>((resolve) => waiting.push(resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() calls back only once its connections are gone, so they are destroyed
        // first.
        for (const p of peers) p.socket.destroy();
        server.close(() => resolve());
      }),
  };
}

const clients: net.Socket[] = [];

/** A client of the proxy that keeps what it received and how it ended. */
async function connect(proxy: FaultProxy) {
  const socket = net.connect({ host: proxy.host, port: proxy.port, allowHalfOpen: true });
  clients.push(socket);
  const peer = { socket, got: [] as Buffer[], ended: false, error: null as string | null };
  socket.on('data', (d) => peer.got.push(d));
  socket.on('end', () => (peer.ended = true));
  socket.on('error', (e: NodeJS.ErrnoException) => (peer.error = e.code ?? e.message));
  // A refused connection may be reset before its 'connect' is seen.
  await new Promise<void>((resolve) => {
    socket.once('connect', () => resolve());
    // Resolves on an error too, so a refused client is returned, not thrown. The listener above
    // was added earlier and has already set peer.error by then.
    socket.once('error', () => resolve());
  });
  return peer;
}

/**
 * TCP may split or join writes, so tests compare the joined text and not single pieces.
 */
const text = (bufs: Buffer[]) => Buffer.concat(bufs).toString();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean, what: string, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`not seen: ${what}`);
    await sleep(5);
  }
}

let target: Awaited<ReturnType<typeof startTarget>>;
let proxy: FaultProxy;

beforeEach(async () => {
  target = await startTarget();
  proxy = await startFaultProxy({ target: { host: HOST, port: target.port }, record: true });
});

afterEach(async () => {
  // splice(0) empties the shared list as it goes, so the next test starts with no clients.
  for (const c of clients.splice(0)) c.destroy();
  await proxy.close();
  await target.close();
});

/** A client through the proxy and the target's end of it. */
async function pair() {
  // Asked for before dialing: the target may accept before connect() resolves, and a late next()
  // would wait forever.
  const accepted = target.next();
  const client = await connect(proxy);
  return { client, server: await accepted };
}

describe('the fault proxy', () => {
  test('passes bytes both ways and records what crossed each way, in order', async () => {
    const { client, server } = await pair();
    client.socket.write('REGTRABCONF');
    await until(() => text(server.got) === 'REGTRABCONF', 'the request at the target');
    server.socket.write('DCOK ');
    server.socket.write('CSUCCESS');
    await until(() => text(client.got) === 'DCOK CSUCCESS', 'the replies at the client');
    const [c] = proxy.connections;
    expect(text(c.recording.up)).toBe('REGTRABCONF');
    expect(text(c.recording.down)).toBe('DCOK CSUCCESS');
    expect(c.recording.truncated).toBe(false);
  });

  test('a delay with jitter holds each piece at least the delay less the jitter, and keeps the order', async () => {
    // Alternating extremes: every other piece is due before the one ahead of it.
    let turn = 0;
    await proxy.close();
    proxy = await startFaultProxy({
      target: { host: HOST, port: target.port },
      // For delay(120, 100) a draw of 0.999 gives 120 + 0.998 * 100 = 219.8 ms and a draw of 0
      // gives 20 ms. A piece read 3 ms after a slow one would be due some 197 ms before it if the
      // proxy did not raise its due time.
      random: () => (turn++ % 2 === 0 ? 0.999 : 0),
    });
    // Set before pair(): a new connection starts with the proxy's current fault.
    proxy.delay(120, 100);
    const { client, server } = await pair();
    const sent: number[] = [];
    const pieces = Array.from({ length: 20 }, (_, i) => `<${i}>`);
    for (const p of pieces) {
      sent.push(Date.now());
      client.socket.write(p);
      await sleep(3);
    }
    const firstSeen: number[] = [];
    server.socket.on('data', () => firstSeen.push(Date.now()));
    await until(() => text(server.got) === pieces.join(''), 'every piece, in order');
    // The earliest any piece may leave is 20 ms after it was written.
    expect(firstSeen[0] - sent[0]).toBeGreaterThanOrEqual(18);
    server.socket.write('back');
    await until(() => text(client.got) === 'back', 'the reply, delayed too');
  });

  test('a stream far past the bytes it may hold goes through whole, in order', async () => {
    await proxy.close();
    proxy = await startFaultProxy({
      target: { host: HOST, port: target.port },
      maxHeldBytes: 64 * 1024,
    });
    proxy.delay(20, 10);
    const { client, server } = await pair();
    const big = Buffer.alloc(4 << 20);
    // Each 4-byte word holds its own offset, so a lost, repeated or swapped piece shows in the
    // comparison. The 4 MiB are 64 times the 64 KiB bound, so reading has to stop and start again
    // on the way.
    for (let i = 0; i < big.length; i += 4) big.writeUInt32LE(i, i);
    client.socket.end(big);
    await until(() => server.ended, 'the whole stream and its FIN', 10000);
    expect(Buffer.concat(server.got).equals(big)).toBe(true);
  });

  test('a hang holds both ways with no FIN or RST, and the resume lets it all go in order', async () => {
    const { client, server } = await pair();
    proxy.hang();
    client.socket.write('TSEL 1');
    server.socket.write('HOME a');
    client.socket.write(' TSEL 2');
    server.socket.end('HOME b'); // the target's FIN waits behind its bytes
    // Silence can only be checked by waiting: a wrongly forwarded byte, FIN or RST has 300 ms to
    // show up.
    await sleep(300);
    expect([client.got.length, server.got.length]).toEqual([0, 0]);
    expect([client.ended, server.ended, client.error, server.error]).toEqual([
      false,
      false,
      null,
      null,
    ]);
    proxy.resume();
    await until(() => text(server.got) === 'TSEL 1 TSEL 2', 'the held requests');
    await until(() => text(client.got) === 'HOME aHOME b' && client.ended, 'replies, then FIN');
    expect(client.error).toBeNull();
  });

  test('a connection opened during a hang reaches the target only at the resume', async () => {
    proxy.hang();
    // connect() and not pair(), which would wait for a target connection that is not dialed during
    // the hang.
    const client = await connect(proxy);
    client.socket.write('REGTRABCONF');
    await sleep(200);
    expect(target.peers).toHaveLength(0);
    // Registered before the resume, because the resume is what dials the target.
    const accepted = target.next();
    proxy.resume();
    const server = await accepted;
    await until(() => text(server.got) === 'REGTRABCONF', 'the held request');
  });

  test('a fault set on one connection leaves the others passing', async () => {
    const a = await pair();
    const b = await pair();
    // Index 0 is a's connection: the list is oldest first, and a was fully set up before b dialed.
    proxy.connections[0].hang();
    a.client.socket.write('a');
    b.client.socket.write('b');
    await until(() => text(b.server.got) === 'b', 'the other connection');
    await sleep(100);
    expect(a.server.got).toHaveLength(0);
    proxy.connections[0].resume();
    await until(() => text(a.server.got) === 'a', 'the hung one after its resume');
  });

  test.each([
    ['reset', (p: FaultProxy) => p.reset(), 'ECONNRESET', false],
    ['close all', (p: FaultProxy) => p.closeAll(), null, true],
  ] as const)('%s: both ends are told', async (_name, act, error, ended) => {
    const { client, server } = await pair();
    proxy.hang(); // a reset or a close ends a hung connection too
    act(proxy);
    // The client must see exactly the expected outcome; the target's end may see either a FIN or
    // an error.
    await until(
      () => (error ? client.error === error : client.ended) && (server.ended || !!server.error),
      'both ends closed',
    );
    expect(client.ended).toBe(ended);
    expect(client.error).toBe(error);
    await until(() => proxy.open().length === 0, 'the connection over');
  });

  test('a half close goes on after the bytes before it', async () => {
    const { client, server } = await pair();
    proxy.delay(50, 0);
    client.socket.end('QUIT');
    await until(() => server.ended, 'the FIN at the target');
    expect(text(server.got)).toBe('QUIT');
    // The client has already sent its FIN, so this reply arrives only if the proxy keeps the other
    // direction open.
    server.socket.end('bye');
    await until(() => client.ended, 'the FIN at the client');
    expect(text(client.got)).toBe('bye');
    await proxy.connections[0].closed;
  });

  test('bounded: loopback only, a cap on connections, a lifetime', async () => {
    await expect(
      startFaultProxy({ host: '0.0.0.0', target: { host: HOST, port: target.port } }),
    ).rejects.toThrow(/loopback/);
    await expect(startFaultProxy({ target: { host: '10.0.0.1', port: 80 } })).rejects.toThrow(
      /loopback/,
    );
    // The check throws before the fault is stored. A jitter of 200 around 100 could otherwise give
    // a negative delay.
    expect(() => proxy.delay(100, 200)).toThrow(/jitter/);

    // Not in the shared variable, so afterEach does not close it; its 400 ms lifetime does.
    const small = await startFaultProxy({
      target: { host: HOST, port: target.port },
      maxConnections: 1,
      lifetimeMs: 400,
    });
    const first = await connect(small);
    const second = await connect(small);
    await until(() => second.error === 'ECONNRESET', 'the second refused');
    expect(small.open()).toHaveLength(1);
    // The lifetime ends it all by itself: the open connection is reset, nothing listens.
    await until(() => first.error === 'ECONNRESET', 'the reset at the lifetime', 2000);
    // The proxy stops listening before it resets its connections, so once the first client sees
    // the reset a new dial is refused.
    const late = net.connect({ host: HOST, port: small.port });
    clients.push(late);
    const refused = await new Promise<string>((resolve) =>
      late.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? '')),
    );
    expect(refused).toBe('ECONNREFUSED');
  });
});
