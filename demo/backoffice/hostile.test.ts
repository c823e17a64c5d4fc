/*
 * Runs misbehaving clients against a real server over WebSocket and checks that each is closed or
 * refused with the expected log line while an ordinary waiter still gets a ticket. Before each
 * test a server starts with low limits on a freshly seeded folder, and whatever it logs collects
 * in `logs`. The case tables run the misbehaviour and `waiterServed` side by side, then match the
 * log. Two groups start a second server on the same folder, and one longer test follows a table's
 * lock through a lost connection.
 */
import fs from 'node:fs';

import WebSocket from 'ws';

import { TEXT } from './backOffice';
import { seededFolder } from './fixture';
import { RawClient } from './rawClient';
import { startBackOffice, type BackOfficeServer } from './server';
import { DHELLWS, REGTRABCONF } from '../../src/link/contract';
import { confReply, zeroFill } from '../../src/link/frames';

/** Frames of a body that starts and then goes on: `pieces` continuation frames of `piece`. */
function endlessBody(head: string, piece: string, pieces: number): string[] {
  // A frame is a four-digit length, two flag digits and the text: "10" opens a body, "00" carries
  // it on and "01" ends it. "TLIN0005" goes out as "000810TLIN0005". The frames returned leave the
  // body open; the caller sends an ending frame or does not.
  const frames = [zeroFill(head.length, 4) + '10' + head];
  for (let i = 0; i < pieces; i++) frames.push(zeroFill(piece.length, 4) + '00' + piece);
  return frames;
}

let dir: string;
let server: BackOfficeServer;
let logs: string[];

beforeEach(async () => {
  dir = seededFolder();
  logs = [];
  // Port 0 lets the system pick a free port, so the tests read `server.port`. The low limits are
  // tuned to each other: three failed logins close a connection, while blocking an address takes a
  // fourth.
  server = await startBackOffice({
    port: 0,
    dataDir: dir,
    scramble: false,
    log: (l) => logs.push(l),
    limits: {
      handshakeTimeoutMs: 1000,
      pingIntervalMs: 100,
      maxPendingTexts: 64,
      maxConnectionsPerAddress: 3,
      maxLoginFailures: 3,
      loginFailureDelayMs: 1,
      maxLoginFailuresPerAddress: 4,
    },
    // WEB_ORIGIN and RELAY_TOKEN are declared further down. Reading them here works because hooks
    // run once the whole module has been evaluated.
    origins: () => [WEB_ORIGIN],
    relayToken: RELAY_TOKEN,
  });
});

const RELAY_TOKEN = 'prueba-del-rele';

const WEB_ORIGIN = 'http://127.0.0.1:8081';
/** Another loopback address: another client, as far as per-address bounds go. */
const ELSEWHERE = '127.0.0.126';

afterEach(async () => {
  // The server goes first, since its database file lies in the folder that is then deleted.
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A waiter at table 2 who must be served while the hostile client does its worst. */
async function waiterServed(port: number): Promise<void> {
  const waiter = new RawClient(port);
  await waiter.login();
  await waiter.ask('TDAT', '["1","1","1"]');
  const ticket = (await waiter.ask('TSEL', '["1","2"]')) as unknown[];
  expect(ticket[0]).toBe('1001');
  waiter.ws.close();
}

const digits = '7'.repeat(8192);

test.each<[string, (c: RawClient) => Promise<void>, RegExp]>([
  [
    'a body of 300,000 digits before any login',
    async (c) => {
      await c.handshake();
      // The head fills one frame of 8192 characters, so 32 frames come to exactly 262144 and the
      // 33rd passes the limit. In all 37 such frames and the closing one of 2624 are sent, 305728
      // characters, so the refusal comes before the body is complete.
      for (const f of endlessBody('TLOG' + digits.slice(4), digits, 36)) c.ws.send(f);
      c.ws.send('2624' + '01' + '7'.repeat(2624));
    },
    /cerrada: petición de más de 262144 caracteres/,
  ],
  [
    'a body that is never finished',
    async (c) => {
      await c.handshake();
      // These 200 continuations add 1,638,400 characters with no ending frame. Which limit is hit
      // first, body size or pending bytes, depends on how fast the server works through them, so
      // the pattern accepts both.
      for (const f of endlessBody('TLIN0005', 'x'.repeat(8192), 200)) c.ws.send(f);
    },
    /cerrada: (petición de más de 262144 caracteres|más de \d+ bytes pendientes)/,
  ],
  [
    'one oversized message',
    async (c) => {
      await c.handshake();
      c.ws.send('x'.repeat(200 * 1024), { compress: false });
    },
    /cerrada: mensaje de más de 65536 bytes/,
  ],
  [
    'a compressed message of a few hundred bytes that unpacks past the limit',
    async (c) => {
      await c.handshake();
      // Without a negotiated extension `ws` ignores `compress: true`, and this case would silently
      // repeat the uncompressed one above.
      expect(c.ws.extensions).toMatch(/^permessage-deflate/);
      c.ws.send('x'.repeat(200 * 1024), { compress: true });
    },
    /cerrada: mensaje de más de 65536 bytes/,
  ],
  [
    'failed logins one after another',
    async (c) => {
      // `login` makes the first failed attempt and the two requests below the second and third.
      // That reaches the connection's limit of 3 but stays under the address's limit of 4, so the
      // closing comes from the connection's own count.
      await c.login('0000');
      await c.ask('IAPP', '["camarero","0001"]');
      await c.ask('IAPP', '["camarero","0002"]');
    },
    /cerrada: 3 accesos fallidos/,
  ],
  [
    'texts piled up faster than they are handled',
    async (c) => {
      await c.handshake();
      for (let i = 0; i < 2000; i++) c.send('TLOG', 'Start');
    },
    /cerrada: más de 64 textos pendientes/,
  ],
  [
    'a handshake never begun',
    async (c) => {
      await c.opened();
    },
    /cerrada: saludo sin terminar en 1000 ms/,
  ],
  [
    'a handshake left after the greeting',
    async (c) => {
      await c.opened();
      c.ws.send(REGTRABCONF);
    },
    /cerrada: saludo sin terminar en 1000 ms/,
  ],
])('%s is closed while a waiter is served', async (_name, misbehave, logged) => {
  const hostile = new RawClient(server.port, { from: ELSEWHERE });
  // Not awaited yet, so that the waiter is served while the misbehaviour is under way. The log is
  // read after the hostile connection has closed, when the reason has been written.
  const attack = misbehave(hostile);
  await waiterServed(server.port);
  await attack;
  await hostile.closed;
  expect(logs.some((l) => logged.test(l))).toBe(true);
});

test('a phone that stops answering pings while charging keeps the table until its result, which it delivers once back', async () => {
  // With automatic pongs off, the server's pings, sent every 100 ms, go unanswered and it drops
  // the connection in the middle of the charge.
  const phone = new RawClient(server.port, { autoPong: false });
  await phone.login();
  await phone.ask('TDAT', '["1","1","1"]');
  await phone.ask('TSEL', '["1","2"]');
  expect(await phone.ask('TCOB', '0')).toEqual(['OK', '20.70', '1001-1']);

  // Another waiter (vendor 2) on the same login; the same waiter on another device.
  const other = new RawClient(server.port);
  await other.login();
  await other.ask('TDAT', '["1","1","2"]');
  expect(await other.ask('TSEL', '["1","2"]')).toEqual(['-1', TEXT.locked]);
  const elsewhere = new RawClient(server.port, { from: ELSEWHERE });
  await elsewhere.login();
  await elsewhere.ask('TDAT', '["1","1","1"]');

  await phone.closed;
  expect(logs.some((l) => /cerrada: no responde a los ping/.test(l))).toBe(true);
  // The lock outlives the connection because a card payment may still be in progress. It holds
  // against another vendor and also against the same vendor at another address; only vendor 1 at
  // the phone's own address gets the ticket below.
  expect(await other.ask('TSEL', '["1","2"]')).toEqual(['-1', TEXT.locked]);
  expect(await elsewhere.ask('TSEL', '["1","2"]')).toEqual(['-1', TEXT.locked]);

  // The phone is back on the Wi-Fi: the same waiter, from the same address.
  const back = new RawClient(server.port);
  await back.login();
  await back.ask('TDAT', '["1","1","1"]');
  expect(((await back.ask('TSEL', '["1","2"]')) as unknown[])[0]).toBe('1001');
  // The terminal's response sits between "$%&" marks with its quotes unescaped, so the whole text
  // is not valid JSON and cannot go through JSON.parse as it stands. Order and amount match the
  // charge begun above: 1001-1 and 20.70.
  const approval = '["OK","1001-1","$%&{"resultCode":0,"orderId":"1001-1","amount":20.7}$%&"]';
  expect(((await back.ask('TCOF', approval)) as unknown[])[0]).toBe('OK');
  expect(await other.ask('TSEL', '["1","2"]')).toEqual(['0', [], ['1', '2']]);
  for (const c of [other, elsewhere, back]) c.ws.close();
});

test.each<[string, () => Promise<void>, RegExp]>([
  [
    'logins sent before the answer to the first',
    async () => {
      const c = new RawClient(server.port, { from: ELSEWHERE });
      await c.handshake();
      // All twenty replies are awaited before the first send, so answers pair up with requests in
      // order. The password is checked for the first alone; the other 19 are turned away
      // unchecked.
      const replies = Array.from({ length: 20 }, () => c.reply());
      for (let i = 0; i < 20; i++) c.send('IAPP', '["camarero","0000"]');
      const answers = (await Promise.all(replies)) as string[][];
      expect(answers[0]).toEqual(['KO', 'Usuario o contraseña incorrectos']);
      expect(new Set(answers.slice(1).map((a) => a[1]))).toEqual(new Set([TEXT.loginInFlight]));
    },
    /inicio de sesión enviado antes de la respuesta al anterior, rechazado sin comprobar/,
  ],
  [
    'an address that keeps failing its logins, on either back office of the data',
    async () => {
      // The other back office on the same data counts the same failures.
      const other = await startBackOffice({
        port: 0,
        dataDir: dir,
        scramble: false,
        log: () => {},
      });
      // Three failures here and one on the other server make 4, the limit per address. Neither
      // server has seen four by itself, so the block proves a shared count. The right password is
      // then refused too.
      for (const [port, tries] of [
        [server.port, 3],
        [other.port, 1],
      ]) {
        const c = new RawClient(port, { from: ELSEWHERE });
        await c.handshake();
        for (let i = 0; i < tries; i++) await c.ask('IAPP', '["camarero","0000"]');
      }
      await other.close();
      const late = new RawClient(server.port, { from: ELSEWHERE });
      expect(await late.login('1234')).toEqual(['KO', TEXT.loginsBlocked]);
    },
    /accesos de 127\.0\.0\.126 bloqueados \d+ s más por accesos fallidos/,
  ],
  [
    'an app that keeps failing its logins through the relay, which carries others too',
    async () => {
      const relayed = (app: string) =>
        new RawClient(server.port, {
          from: ELSEWHERE,
          headers: { 'x-zeb-relay': `${RELAY_TOKEN} ${app}` },
        });
      for (const tries of [3, 1]) {
        const c = relayed('10.0.0.5');
        await c.handshake();
        for (let i = 0; i < tries; i++) await c.ask('IAPP', '["camarero","0000"]');
      }
      expect(await relayed('10.0.0.5').login('1234')).toEqual(['KO', TEXT.loginsBlocked]);
      // Another app through the same relay, and a forged header, count apart.
      expect((await relayed('10.0.0.6').login('1234'))[0]).toMatch(/^S[0-9a-f]{24}$/);
      // "falso" is not the relay's token, so the address named after it is ignored. Were it
      // believed, this login would be blocked along with 10.0.0.5.
      const forged = new RawClient(server.port, {
        from: ELSEWHERE,
        headers: { 'x-zeb-relay': 'falso 10.0.0.5' },
      });
      expect((await forged.login('1234'))[0]).toMatch(/^S[0-9a-f]{24}$/);
    },
    /accesos de 10\.0\.0\.5 bloqueados \d+ s más por accesos fallidos/,
  ],
  [
    'more connections from one address than allowed',
    async () => {
      const open = [1, 2, 3].map(() => new RawClient(server.port, { from: ELSEWHERE }));
      await Promise.all(open.map((c) => c.handshake()));
      const extra = new RawClient(server.port, { from: ELSEWHERE });
      expect(await extra.refused()).toBe(503);
      for (const c of open) c.ws.close();
    },
    /conexiones de 127\.0\.0\.126 rechazadas, ya tiene 3 abiertas \(máximo 3\)/,
  ],
  [
    'a page of another site',
    async () => {
      const page = new RawClient(server.port, { origin: 'http://tienda.example' });
      expect(await page.refused()).toBe(403);
      // The web build's own pages are served.
      const own = new RawClient(server.port, { origin: WEB_ORIGIN });
      await own.login();
      own.ws.close();
    },
    /conexión rechazada de un origen no permitido \("http:\/\/tienda\.example"\)/,
  ],
])('%s is refused while a waiter is served', async (_name, misbehave, logged) => {
  const attack = misbehave();
  await waiterServed(server.port);
  await attack;
  expect(logs.some((l) => logged.test(l))).toBe(true);
});

// Each opening is a function of the port because the table is built before any server runs. In the
// last case Origin and Host agree with each other, which is still not enough to be served.
test.each<
  [string, (port: number) => { origin: string; headers?: Record<string, string> }, boolean]
>([
  [
    "a phone's native Origin for the address it dialled is served",
    (p) => ({ origin: `http://127.0.0.1:${p}` }),
    true,
  ],
  [
    'the same in capitals, as a URL may be typed, is served',
    (p) => ({ origin: `HTTP://127.0.0.1:${p}` }),
    true,
  ],
  [
    'the https scheme on a plain port is refused',
    (p) => ({ origin: `https://127.0.0.1:${p}` }),
    false,
  ],
  [
    'another port of the same address is refused',
    (p) => ({ origin: `http://127.0.0.1:${p + 1}` }),
    false,
  ],
  [
    'a name of another site pointed at this machine is refused',
    (p) => ({ origin: `http://tienda.example:${p}`, headers: { Host: `tienda.example:${p}` } }),
    false,
  ],
])('%s', async (_what, opening, served) => {
  const client = new RawClient(server.port, opening(server.port));
  if (served) {
    expect((await client.login())[0]).toMatch(/^S[0-9a-f]{24}$/);
    client.ws.close();
  } else {
    expect(await client.refused()).toBe(403);
  }
});

describe('with pings far apart', () => {
  let quiet: BackOfficeServer;
  beforeEach(async () => {
    // A client that stops reading answers no pings either, so the outer server's 100 ms interval
    // would cut it for that reason first. The huge pending limits likewise leave unread output as
    // the bound that is reached.
    quiet = await startBackOffice({
      port: 0,
      dataDir: dir,
      scramble: false,
      log: (l) => logs.push(l),
      // Only the bound on what waits to be sent, whatever piles up meanwhile.
      limits: { maxBufferedBytes: 64 * 1024, maxPendingTexts: 1e6, maxPendingBytes: 1e9 },
    });
  });
  afterEach(() => quiet.close());

  test('a client that stops reading while it asks for a long ticket is cut', async () => {
    // Replies made of one repeated line would compress to very little and take far longer to pile
    // up past 64 KiB.
    const hostile = new RawClient(quiet.port, { from: ELSEWHERE, offerCompression: false });
    await hostile.login();
    await hostile.ask('TDAT', '["1","1","1"]');
    await hostile.ask('TSEL', '["1","1"]');
    for (let i = 0; i < 3; i++) await hostile.ask('TLIN', `"${"@?101/1/''/''/''".repeat(100)}"`);
    hostile.stopReading();
    let cut = false;
    void hostile.closed.then(() => (cut = true));
    const poll = async () => {
      // The pause after every 50 requests hands control back to the event loop. Without it the
      // close event could not set `cut`, the loop would not end and the waiter would not be
      // served.
      while (!cut) {
        for (let i = 0; i < 50; i++) hostile.send('TSEL', '["-1","1"]');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    const polling = poll();
    await waiterServed(quiet.port);
    await polling;
    expect(logs.some((l) => /cerrada: más de 65536 bytes sin leer por el cliente/.test(l))).toBe(
      true,
    );
  });
});

describe('the key exchange', () => {
  let scrambled: BackOfficeServer;
  beforeEach(async () => {
    scrambled = await startBackOffice({ port: 0, dataDir: dir, log: (l) => logs.push(l) });
  });
  afterEach(() => scrambled.close());

  /** The texts of a scrambled session up to DHELLZEB, whose modulus is returned. */
  async function upToExchange(ws: WebSocket): Promise<number> {
    const texts: string[] = [];
    const waiting: ((t: string) => void)[] = [];
    // Texts may arrive before anyone asks for them, so they queue in `texts`; a caller that comes
    // first queues in `waiting`. Either way order is kept and none is lost.
    ws.on('message', (d) => {
      const w = waiting.shift();
      if (w) w(d.toString());
      else texts.push(d.toString());
    });
    const next = () =>
      new Promise<string>((r) => (texts.length > 0 ? r(texts.shift() as string) : waiting.push(r)));
    await new Promise((r) => ws.once('open', r));
    ws.send(REGTRABCONF);
    ws.send(confReply('ZIREriru', await next()));
    await next(); // DCOK
    await next(); // CSUCCESS
    ws.send(DHELLWS);
    const base64 = /([A-Za-z0-9+/]+=*)$/.exec(await next())?.[1] ?? '';
    return (JSON.parse(Buffer.from(base64, 'base64').toString()) as number[])[1];
  }

  // Raised to any secret exponent, 1 stays 1, and p - 1 gives just 1 or p - 1. With p = 23, 22
  // squared is 484, which leaves 1, and 22 cubed leaves 22. The shared key could then be told
  // without the secret.
  test.each([
    ['1', () => 1],
    ['p - 1', (p: number) => p - 1],
  ])('refuses the client value %s, which would fix the key', async (_name, value) => {
    const ws = new WebSocket(`ws://127.0.0.1:${scrambled.port}/`);
    const closed = new Promise((r) => ws.on('close', r));
    const p = await upToExchange(ws);
    ws.send(`DHELLZEBF ${value(p)}`);
    await closed;
    expect(logs.some((l) => /cerrada: valor DHELLZEBF no válido/.test(l))).toBe(true);
  });
});
