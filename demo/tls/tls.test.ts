/*
 * Tests the demo's certificates and its TLS listener by using them for real. The certificate tests
 * write a CA and a server certificate to a temporary folder, then ask again with other hosts or a
 * later date to see what is kept and what is remade. The header rewriting is tried on plain
 * strings. The last group starts a back office on a seeded folder, puts a listener in front of it
 * with that material, and drives raw clients through the pair. Each test there gets its own
 * office, so failed logins counted in one do not carry over to the next.
 */
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

import { ensureTlsMaterial, spkiHash, type TlsMaterial } from './certificates';
import { namedHead, startTlsListener, type TlsListenerHandle } from './listener';
import { TEXT } from '../backoffice/backOffice';
import { seededFolder } from '../backoffice/fixture';
import { RawClient } from '../backoffice/rawClient';
import { startBackOffice, type BackOfficeServer } from '../backoffice/server';

/**
 * The back office and the naming listeners are given this same value; it is what lets the office
 * believe the client address written into the opening request.
 */
const TOKEN = 'prueba-del-terminador';
/** Two phones on the Wi-Fi: two loopback addresses. */
const HOSTILE = '127.0.0.126';
const WAITER = '127.0.0.127';

describe('the demo CA and its server certificate', () => {
  let dir: string;
  beforeEach(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zeb-tls-'))));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('the server certificate is the CA’s, names every address, and its keys are the owner’s only', () => {
    const made = ensureTlsMaterial(dir, ['192.168.1.20', 'tpv.test']);
    expect(made).toMatchObject({ madeCa: true, madeServer: true });
    // The lookbehind consumes no text, so both PEM blocks stay whole and the second can be
    // compared with the CA file character for character.
    const [server, ca] = made.chain.split(/(?<=-----END CERTIFICATE-----\n)/);
    const leaf = new X509Certificate(server);
    const root = new X509Certificate(ca);
    expect(root.ca).toBe(true);
    expect(leaf.ca).toBe(false);
    expect(leaf.verify(root.publicKey)).toBe(true);
    expect(leaf.checkIssued(root)).toBe(true);
    for (const ip of ['192.168.1.20', '127.0.0.1']) expect(leaf.checkIP(ip)).toBe(ip);
    for (const name of ['tpv.test', 'localhost']) expect(leaf.checkHost(name)).toBe(name);
    expect(leaf.checkIP('192.168.1.21')).toBeUndefined();
    expect(made.caFingerprint).toBe(root.fingerprint256);
    expect(made.caFingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(made.caSpkiHash).toBe(spkiHash(ca));
    expect(fs.readFileSync(made.caPath, 'utf8')).toBe(ca);
    for (const key of ['ca-key.pem', 'server-key.pem']) {
      expect(fs.statSync(path.join(dir, 'tls', key)).mode & 0o777).toBe(0o600);
    }
  });

  test('kept across starts; a new address remakes only the server certificate', () => {
    const first = ensureTlsMaterial(dir, ['192.168.1.20']);
    const again = ensureTlsMaterial(dir, ['192.168.1.20']);
    expect(again).toMatchObject({ madeCa: false, madeServer: false, chain: first.chain });
    const moved = ensureTlsMaterial(dir, ['10.0.0.7']);
    expect(moved).toMatchObject({ madeCa: false, madeServer: true });
    expect(moved.caFingerprint).toBe(first.caFingerprint);
    // Parsing a chain reads its first certificate, so this also depends on the server's coming
    // before the CA's.
    expect(new X509Certificate(moved.chain).checkIP('10.0.0.7')).toBe('10.0.0.7');
  });

  test('a server certificate about to lapse is made again under the same CA', () => {
    const now = new Date();
    const first = ensureTlsMaterial(dir, [], now);
    // The server certificate lasts 800 days, so no time is left at this date and the one-day
    // margin fails. The CA, made for 3650 days, still has about 2850.
    const later = new Date(now.getTime() + 800 * 24 * 3600 * 1000);
    const renewed = ensureTlsMaterial(dir, [], later);
    expect(renewed).toMatchObject({ madeCa: false, madeServer: true });
    expect(renewed.caFingerprint).toBe(first.caFingerprint);
  });
});

describe('namedHead', () => {
  // Ends without the blank line, as the listener cuts the head just before it and puts it back
  // afterwards.
  const opening = (...headers: string[]) =>
    ['GET / HTTP/1.1', 'Host: 192.168.1.20:21443', 'Upgrade: websocket', ...headers].join('\r\n');

  test('names the client right under the request line, and takes out one the client sent', () => {
    // The sent header is in mixed case on purpose: names are compared in lower case, so changing
    // the capitals does not keep a forged one in.
    const head = namedHead(opening('X-Zeb-Relay: falso 10.0.0.5 tls'), 'clave', '10.0.0.9');
    expect(head?.split('\r\n')).toEqual([
      'GET / HTTP/1.1',
      'x-zeb-relay: clave 10.0.0.9 tls',
      'Host: 192.168.1.20:21443',
      'Upgrade: websocket',
    ]);
  });

  // The first row fails for lack of an Upgrade header; the other two have it and fail on the
  // request line.
  test.each([
    ['a plain page request', 'GET / HTTP/1.1\r\nHost: x'],
    ['another method', 'POST / HTTP/1.1\r\nUpgrade: websocket'],
    ['HTTP/1.0', 'GET / HTTP/1.0\r\nUpgrade: websocket'],
  ])('%s is no WebSocket opening', (_what, head) => {
    expect(namedHead(head, 'clave', '10.0.0.9')).toBeNull();
  });
});

describe('the TLS listener in front of a back office', () => {
  let dir: string;
  let material: TlsMaterial;
  let office: BackOfficeServer;
  let logs: string[];
  const listeners: TlsListenerHandle[] = [];
  let ca: string;

  beforeEach(async () => {
    dir = seededFolder();
    logs = [];
    material = ensureTlsMaterial(dir, []);
    ca = fs.readFileSync(material.caPath, 'utf8');
    office = await startBackOffice({
      port: 0,
      dataDir: dir,
      scramble: false,
      log: (l) => logs.push(l),
      limits: { loginFailureDelayMs: 1 },
      origins: () => ['http://127.0.0.1:8081', 'https://127.0.0.1:8443'],
      relayToken: TOKEN,
    });
  });

  afterEach(async () => {
    // Emptying the shared array as it is read keeps a later test from closing the same listeners
    // again. They go before the office because they hold connections to it.
    for (const l of listeners.splice(0)) await l.close();
    await office.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function listener(forwardToken: string | undefined): Promise<number> {
    const started = await startTlsListener({
      host: '127.0.0.1',
      port: 0,
      key: material.key,
      chain: material.chain,
      target: { host: '127.0.0.1', port: office.port },
      forwardToken,
      name: 'TLS de prueba',
      log: (l) => logs.push(l),
    });
    listeners.push(started);
    return started.port;
  }

  /** 20 wrong passwords from one phone, 5 per connection as the back office allows. */
  async function twentyWrong(port: number): Promise<void> {
    for (let round = 0; round < 4; round++) {
      const c = new RawClient(port, { ca, from: HOSTILE });
      await c.handshake();
      for (let i = 0; i < 5; i++) {
        expect(await c.ask('IAPP', '["camarero","0000"]')).toEqual(['KO', TEXT.badLogin]);
      }
      await c.closed;
    }
  }

  test('a waiter logs in through TLS, trusting only the demo CA', async () => {
    const port = await listener(TOKEN);
    const waiter = new RawClient(port, { ca });
    expect((await waiter.login())[0]).toMatch(/^S[0-9a-f]{24}$/);
    await waiter.ask('TDAT', '["1","1","1"]');
    expect(((await waiter.ask('TSEL', '["1","2"]')) as unknown[])[0]).toBe('1001');
    waiter.ws.close();
    // Element 0 is the BEGIN line, the same for any such key; element 1 is the first line of the
    // key's own data.
    expect(logs.join('\n')).not.toContain(material.key.split('\n')[1]);
  });

  test.each([
    { how: 'naming each phone', token: TOKEN, served: true },
    { how: 'as a plain pipe, as stunnel is', token: undefined, served: false },
  ])(
    '$how: 20 wrong passwords from one phone; a waiter on another served: $served',
    async ({ token, served }) => {
      const port = await listener(token);
      await twentyWrong(port);
      // The phone that failed is held back, whatever the listener.
      expect(await new RawClient(port, { ca, from: HOSTILE }).login('1234')).toEqual([
        'KO',
        TEXT.loginsBlocked,
      ]);
      // The password is the right one, so a KO here can only come from the block on the address.
      const reply = await new RawClient(port, { ca, from: WAITER }).login('1234');
      if (served) expect(reply[0]).toMatch(/^S[0-9a-f]{24}$/);
      else expect(reply).toEqual(['KO', TEXT.loginsBlocked]);
      // Behind a plain pipe every phone is the listener's own address.
      const blocked = token === undefined ? '127.0.0.1' : HOSTILE;
      expect(logs.some((l) => l.includes(`accesos fallidos desde ${blocked}`))).toBe(true);
    },
  );

  // Status 0 means the login goes through; any other is the HTTP status of the refusal. The origin
  // is a function because the port is known only once the listener is up. The first row's origin
  // is not in the office's list, so its acceptance rests on the header saying the phone came
  // through TLS; the same address with http gets 403.
  test.each([
    ['the native Origin of a phone through TLS', (p: number) => `https://127.0.0.1:${p}`, 0],
    ['the web build over https', () => 'https://127.0.0.1:8443', 0],
    ['the plain scheme through TLS', (p: number) => `http://127.0.0.1:${p}`, 403],
    ['a page of another site', () => 'https://tienda.example', 403],
  ])('%s', async (_what, origin, status) => {
    const port = await listener(TOKEN);
    const client = new RawClient(port, { ca, origin: origin(port) });
    if (status === 0) {
      expect((await client.login())[0]).toMatch(/^S/);
      client.ws.close();
    } else expect(await client.refused()).toBe(status);
  });

  test('what crosses the wire is TLS from the first byte, with no login in it', async () => {
    const port = await listener(TOKEN);
    const seen: Buffer[] = [];
    // A tap between the client and the listener.
    const tap = net.createServer((socket) => {
      const onward = net.connect(port, '127.0.0.1');
      // Only the client's direction is recorded, the one in which the login and the opening
      // request travel.
      socket.on('data', (b: Buffer) => seen.push(b));
      socket.pipe(onward).pipe(socket);
      socket.on('error', () => onward.destroy());
      onward.on('error', () => socket.destroy());
    });
    await new Promise<void>((resolve) => tap.listen(0, '127.0.0.1', resolve));
    const tapPort = (tap.address() as net.AddressInfo).port;
    const waiter = new RawClient(tapPort, { ca });
    expect((await waiter.login())[0]).toMatch(/^S/);
    waiter.ws.close();
    await waiter.closed;
    // The tap finishes closing only when its connections have ended, hence the wait for the client
    // first.
    await new Promise<void>((resolve) => tap.close(() => resolve()));
    const wire = Buffer.concat(seen);
    expect(wire[0]).toBe(0x16); // a TLS handshake record
    for (const text of ['IAPP', 'camarero', '1234', 'Upgrade']) {
      expect(wire.includes(text)).toBe(false);
    }
  });

  test('a request that is no WebSocket opening is answered 426 and goes no further', async () => {
    const port = await listener(TOKEN);
    const socket = tls.connect({ host: '127.0.0.1', port, ca, servername: 'localhost' });
    socket.end('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    let answer = '';
    for await (const part of socket) answer += (part as Buffer).toString();
    expect(answer).toMatch(/^HTTP\/1\.1 426 /);
  });

  test('a client that never ends its opening request is dropped', async () => {
    // Started directly, not through the helper, to shorten the wait from the default 10 seconds to
    // 200 ms.
    const started = await startTlsListener({
      host: '127.0.0.1',
      port: 0,
      key: material.key,
      chain: material.chain,
      target: { host: '127.0.0.1', port: office.port },
      forwardToken: TOKEN,
      name: 'TLS de prueba',
      handshakeTimeoutMs: 200,
    });
    listeners.push(started);
    const socket = tls.connect({
      host: '127.0.0.1',
      port: started.port,
      ca,
      servername: 'localhost',
    });
    // One line break and no blank line, so the end of the head is never found and only the timer
    // can end the connection.
    socket.write('GET / HTTP/1.1\r\nUpgrade: websocket\r\n');
    await new Promise((resolve) => socket.on('close', resolve));
  });
});
