/*
 * Runs a real server over a freshly seeded folder for each test and talks to it through raw
 * clients that break the protocol on purpose. Each case in the table must end with the server
 * closing that connection and logging the reason, while an ordinary waiter is served on the same
 * server. The last test covers a phone that falls silent while charging: its table must be locked
 * at first and free once the connection is dropped.
 */
import fs from 'node:fs';

import { REGTRABCONF } from '../../src/link/contract';
import { zeroFill } from '../../src/link/frames';
import { TEXT } from './backOffice';
import { seededFolder } from './fixture';
import { RawClient } from './rawClient';
import { startBackOffice, type BackOfficeServer } from './server';

/** Frames of a body that starts and then goes on: `pieces` continuation frames of `piece`. */
function endlessBody(head: string, piece: string, pieces: number): string[] {
  // A frame is a four-digit length, a first-frame flag, a last-frame flag and the text. '10'
  // begins a body and '00' continues it; no '01' is sent here, so the body stays open.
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
  // Port 0 lets the system choose a free port, read back from server.port. The limits are short to
  // keep the tests quick, and the 1000 ms also appears in the expected log lines.
  server = await startBackOffice({
    port: 0,
    dataDir: dir,
    scramble: false,
    log: (l) => logs.push(l),
    limits: { handshakeTimeoutMs: 1000, pingIntervalMs: 100 },
  });
});

afterEach(async () => {
  // The server goes first because it works on the database inside the folder.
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
      // The first frame is cut to 8192 characters too, so 32 frames make exactly 262144 and the
      // 33rd of these 37 passes the limit, before the closing frame below is due.
      for (const f of endlessBody('TLOG' + digits.slice(4), digits, 36)) c.ws.send(f);
      c.ws.send('2624' + '01' + '7'.repeat(2624));
    },
    /cerrada: petición de más de 262144 caracteres/,
  ],
  [
    'a body that is never finished',
    async (c) => {
      await c.handshake();
      // Two limits can stop this body, and the pattern accepts whichever is reached first.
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
      // Without agreed compression the message would travel at full size and merely repeat the
      // previous case.
      expect(c.ws.extensions).toMatch(/^permessage-deflate/);
      c.ws.send('x'.repeat(200 * 1024), { compress: true });
    },
    /cerrada: mensaje de más de 65536 bytes/,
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
      // One valid answer does not buy more time: the limit covers the whole handshake.
      c.ws.send(REGTRABCONF);
    },
    /cerrada: saludo sin terminar en 1000 ms/,
  ],
])('%s is closed while a waiter is served', async (_name, misbehave, logged) => {
  const hostile = new RawClient(server.port);
  // Not awaited yet, so that the waiter is served while the misbehaviour is under way.
  const attack = misbehave(hostile);
  await waiterServed(server.port);
  await attack;
  await hostile.closed;
  expect(logs.some((l) => logged.test(l))).toBe(true);
});

test('a phone that stops answering pings while charging frees the table', async () => {
  const phone = new RawClient(server.port, { autoPong: false });
  await phone.login();
  await phone.ask('TDAT', '["1","1","1"]');
  await phone.ask('TSEL', '["1","2"]');
  // From here the charge is pending and the phone holds the table.
  expect(await phone.ask('TCOB', '0')).toEqual(['OK', '20.70', '1001-1']);

  const other = new RawClient(server.port);
  await other.login();
  await other.ask('TDAT', '["1","1","1"]');
  expect(await other.ask('TSEL', '["1","2"]')).toEqual(['-1', TEXT.locked]);

  await phone.closed;
  expect(logs.some((l) => /cerrada: no responde a los ping/.test(l))).toBe(true);
  expect(((await other.ask('TSEL', '["1","2"]')) as unknown[])[0]).toBe('1001');
  other.ws.close();
});
