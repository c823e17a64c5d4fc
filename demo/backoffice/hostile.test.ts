import fs from 'node:fs';
import WebSocket from 'ws';

import { REGTRABCONF } from '../../src/link/contract';
import { confReply, requestFrames, zeroFill } from '../../src/link/frames';
import { FrameReader } from '../../src/link/reader';
import { TEXT } from './backOffice';
import { seededFolder } from './fixture';
import { startBackOffice, type BackOfficeServer } from './server';

/**
 * A client of the plain back office speaking raw texts, so a test can make it
 * misbehave: never finish a body, stay silent, stop answering pings.
 */
class RawClient {
  readonly ws: WebSocket;
  readonly closed: Promise<void>;
  private readonly texts: string[] = [];
  private readonly waiting: ((text: string) => void)[] = [];
  private readonly homes: ((payload: string) => void)[] = [];
  private readonly reader = new FrameReader({
    message: (word, payload) => {
      if (word === 'HOME') this.homes.shift()?.(payload);
    },
    hideOverlay: () => undefined,
  });
  hwnd = '';
  /** Past the handshake, every text goes through the app's frame reader. */
  private framed = false;

  constructor(port: number, options: { autoPong?: boolean } = {}) {
    this.ws = new WebSocket(`ws://127.0.0.1:${port}/`, { autoPong: options.autoPong ?? true });
    this.closed = new Promise((resolve) => this.ws.on('close', () => resolve()));
    this.ws.on('error', () => undefined);
    this.ws.on('message', (data) => {
      const text = data.toString();
      if (this.framed) {
        this.reader.read(text);
        return;
      }
      const w = this.waiting.shift();
      if (w) w(text);
      else this.texts.push(text);
    });
  }

  opened(): Promise<void> {
    return new Promise((resolve) => this.ws.once('open', () => resolve()));
  }

  private next(): Promise<string> {
    const t = this.texts.shift();
    return t !== undefined ? Promise.resolve(t) : new Promise((r) => this.waiting.push(r));
  }

  async handshake(): Promise<void> {
    await this.opened();
    this.ws.send(REGTRABCONF);
    const conf = await this.next();
    this.ws.send(confReply('ZIREriru', conf));
    await this.next(); // DCOK
    await this.next(); // CSUCCESS
    this.framed = true;
  }

  ask(word: string, payload: string): Promise<unknown> {
    const reply = new Promise<unknown>((resolve) => this.homes.push((p) => resolve(JSON.parse(p))));
    for (const frame of requestFrames(word, payload, this.hwnd)) this.ws.send(frame);
    return reply;
  }

  async login(): Promise<void> {
    await this.handshake();
    const reply = (await this.ask('IAPP', '["camarero","1234"]')) as string[];
    this.hwnd = reply[0];
  }
}

/** Frames of a body that starts and then goes on: `pieces` continuation frames of `piece`. */
function endlessBody(head: string, piece: string, pieces: number): string[] {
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
  server = await startBackOffice({
    port: 0,
    dataDir: dir,
    scramble: false,
    log: (l) => logs.push(l),
    limits: { handshakeTimeoutMs: 1000, pingIntervalMs: 100 },
  });
});

afterEach(async () => {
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
      for (const f of endlessBody('TLOG' + digits.slice(4), digits, 36)) c.ws.send(f);
      c.ws.send('2624' + '01' + '7'.repeat(2624));
    },
    /cerrada: petición de más de 262144 caracteres/,
  ],
  [
    'a body that is never finished',
    async (c) => {
      await c.handshake();
      for (const f of endlessBody('TLIN0005', 'x'.repeat(8192), 200)) c.ws.send(f);
    },
    /cerrada: (petición de más de 262144 caracteres|más de \d+ bytes pendientes)/,
  ],
  [
    'one oversized message',
    async (c) => {
      await c.handshake();
      c.ws.send('x'.repeat(200 * 1024));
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
      c.ws.send(REGTRABCONF);
    },
    /cerrada: saludo sin terminar en 1000 ms/,
  ],
])('%s is closed while a waiter is served', async (_name, misbehave, logged) => {
  const hostile = new RawClient(server.port);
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
