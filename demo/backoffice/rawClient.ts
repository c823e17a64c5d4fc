/** For the back office's tests: a client that speaks raw texts. */
import net from 'node:net';
import tls from 'node:tls';

import WebSocket from 'ws';

import { REGTRABCONF } from '../../src/link/contract';
import { confReply, requestFrames } from '../../src/link/frames';
import { FrameReader } from '../../src/link/reader';

/**
 * A client of the plain back office speaking raw texts, so a test can make it
 * misbehave: never finish a body, stay silent, stop answering pings.
 */
export class RawClient {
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
  private tcp: net.Socket | null = null;

  constructor(
    port: number,
    options: {
      autoPong?: boolean;
      offerCompression?: boolean;
      /** The address the client connects from (another loopback address is another client). */
      from?: string;
      /** The Origin header a browser page would send. */
      origin?: string;
      /** The server's address (127.0.0.1). */
      host?: string;
      /** Further headers of the opening request. */
      headers?: Record<string, string>;
      /** Through TLS (`wss://`), trusting only this CA certificate. */
      ca?: string;
    } = {},
  ) {
    const scheme = options.ca === undefined ? 'ws' : 'wss';
    this.ws = new WebSocket(`${scheme}://${options.host ?? '127.0.0.1'}:${port}/`, {
      autoPong: options.autoPong ?? true,
      perMessageDeflate: options.offerCompression ?? true,
      origin: options.origin,
      headers: options.headers,
      createConnection: (o: object) =>
        (this.tcp =
          options.ca === undefined
            ? net.connect({ ...(o as net.NetConnectOpts), localAddress: options.from })
            : tls.connect({
                ...(o as tls.ConnectionOptions),
                ca: options.ca,
                socket: net.connect({ ...(o as net.NetConnectOpts), localAddress: options.from }),
              })),
    });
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

  /** Bytes received on the wire so far, WebSocket framing included. */
  bytesIn(): number {
    return this.tcp?.bytesRead ?? 0;
  }

  /** The HTTP status of a refused handshake. */
  refused(): Promise<number> {
    return new Promise((resolve) =>
      this.ws.once('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        res.resume();
        this.ws.terminate();
      }),
    );
  }

  /** Stops reading what the server sends, as a client that hangs would. */
  stopReading(): void {
    this.tcp?.pause();
  }

  /** Sends a request without waiting for its reply. */
  send(word: string, payload: string): void {
    for (const frame of requestFrames(word, payload, this.hwnd)) this.ws.send(frame);
  }

  /** The next reply, whichever request it answers. */
  reply(): Promise<unknown> {
    return new Promise<unknown>((resolve) => this.homes.push((p) => resolve(JSON.parse(p))));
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

  async login(password = '1234'): Promise<unknown[]> {
    await this.handshake();
    const reply = (await this.ask('IAPP', JSON.stringify(['camarero', password]))) as string[];
    if (reply[0] !== 'KO') this.hwnd = reply[0];
    return reply;
  }
}
