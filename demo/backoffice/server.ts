/**
 * The demo back office on a WebSocket: the handshake, the optional key
 * exchange and scrambling, the request frames, and the chunked "HOME"
 * replies, over the answers of `BackOffice`. Framing and scrambling come from
 * the app's own link code, so the two sides cannot drift apart.
 *
 * Back offices started on the same data folder in one process share one
 * database connection and one set of charge locks, so a waiter on the
 * scrambled port and one on the plain port still exclude each other while a
 * ticket is being charged.
 */
import { randomBytes, randomFillSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { WebSocketServer, type WebSocket } from 'ws';

import { DHELLWS, NAVQUIT, REGTRABCONF, REQ, WORD } from '../../src/link/contract';
import {
  buildMessage,
  parseConfReply,
  RequestAssembler,
  RequestTooLong,
  ServerCrypto,
} from '../../src/link/serverSide';
import { SOCKET_COMPRESSION } from '../compression';
import {
  clientAddress,
  forwardedClient,
  ConnectionGate,
  counted,
  cutLine,
  DEFAULT_LIMITS,
  keepAlive,
  logSafe,
  sendBounded,
  verifiedBy,
  type ClientLimits,
} from '../limits';
import { BackOffice, TEXT, type Session } from './backOffice';
import { checkpointInWorker, type Checkpoints } from './checkpoints';
import { openDatabase, reseed, resetDemoData as resetFolder, type Db } from './database';
import { LoginGuard } from './logins';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 21221;
export const DEFAULT_CLIENT_ID = 'ZIREriru';
/** Replies longer than this travel as several chunks of one text, as a busy server sends them. */
export const DEFAULT_MAX_CHUNK_CONTENT = 4000;

export interface BackOfficeServerOptions {
  host?: string;
  /** 0 picks a free port, returned in the handle. */
  port?: number;
  /** Folder of the database; created and seeded on first use. */
  dataDir: string;
  /** Ask clients to scramble the session after a key exchange (default true). */
  scramble?: boolean;
  /** The 8-character identification clients must send twice in their CONF reply. */
  clientId?: string;
  /** One readable line per kitchen order, print, charge, login and refusal. */
  log?: (line: string) => void;
  maxChunkContent?: number;
  /** Milliseconds to wait before each reply (default 0: at once). */
  replyDelayMs?: number;
  /** Random fractions for the key exchange and the scrambling prefixes. */
  random?: () => number;
  /** What one client may send and how long it may stay silent (defaults in `DEFAULT_LIMITS`). */
  limits?: Partial<ClientLimits>;
  /**
   * The web origins whose pages may open a connection (the web build's). A
   * page of any other site is refused, so a site a waiter happens to open
   * cannot log in with the demo's users; clients that send no Origin (the
   * phones) are always served. Unset: any origin.
   */
  origins?: () => readonly string[];
  /**
   * The token the demo's relay shows with the address of the app it carries
   * (header `x-zeb-relay`): relayed sessions then count under the app's
   * address in the per-address bounds. Unset: every client is its peer.
   */
  relayToken?: string;
}

export interface BackOfficeServer {
  port: number;
  close(): Promise<void>;
  /** Brings the data back to the demo restaurant without stopping the server. */
  resetData(): void;
  /**
   * Cuts every client connection at once, as a Wi-Fi drop or a server restart
   * would: no close handshake, each session ended. Returns how many were cut.
   */
  cutConnections(reason: string): number;
}

interface Shared {
  db: Db;
  checkpoints: Checkpoints;
  office: BackOffice;
  /** Failed logins by address, whichever of the back offices on this data they tried. */
  logins: LoginGuard;
  users: number;
}

const shared = new Map<string, Shared>();

function folderKey(dataDir: string): string {
  fs.mkdirSync(dataDir, { recursive: true });
  return fs.realpathSync(path.resolve(dataDir));
}

function acquire(dataDir: string, log: (line: string) => void, limits: ClientLimits): Shared {
  const key = folderKey(dataDir);
  let s = shared.get(key);
  if (s === undefined) {
    const db = openDatabase(key);
    s = {
      db,
      checkpoints: checkpointInWorker(db, log),
      office: new BackOffice({ db, log, limits }),
      logins: new LoginGuard(limits),
      users: 0,
    };
    shared.set(key, s);
  }
  s.users++;
  return s;
}

async function release(dataDir: string): Promise<void> {
  const key = folderKey(dataDir);
  const s = shared.get(key);
  if (s === undefined) return;
  if (--s.users === 0) {
    shared.delete(key);
    await s.checkpoints.stop();
    s.db.close();
  }
}

/**
 * Brings a data folder back to the demo restaurant. A back office of this
 * process running on it keeps going on the fresh data; its charges under way
 * are forgotten.
 */
export function resetDemoData(dataDir: string): void {
  const s = shared.get(folderKey(dataDir));
  if (s === undefined) {
    resetFolder(dataDir);
    return;
  }
  reseed(s.db);
  s.office.forgetCharges();
}

/**
 * Random fractions from the system's generator, drawn 1024 at a time: every
 * scrambled frame takes 20 to 59 of them for its prefix, and one call into
 * the generator per fraction cost more than scrambling the reply itself.
 * Each fraction is used once.
 */
const randomPool = Buffer.alloc(4096);
let randomAt = randomPool.length;

function secureRandom(): number {
  if (randomAt === randomPool.length) {
    randomFillSync(randomPool);
    randomAt = 0;
  }
  const value = randomPool.readUInt32BE(randomAt);
  randomAt += 4;
  return value / 0x100000000;
}

/** Characters the scrambling cannot carry are shown as "?" rather than losing the reply. */
function singleByte(text: string): { text: string; replaced: number } {
  let replaced = 0;
  const out = text.replace(/[^\u0000-\u00ff]/g, () => {
    replaced++;
    return '?';
  });
  return { text: out, replaced };
}

type Phase = 'hello' | 'conf' | 'dhellws' | 'dhellzebf' | 'ready' | 'closed';

type ConnectionOptions = Required<
  Omit<BackOfficeServerOptions, 'host' | 'port' | 'dataDir' | 'limits' | 'origins' | 'relayToken'>
> & { limits: ClientLimits; logins: LoginGuard };

/** The modulus of a DHELLZEB payload (base64 of JSON [generator, modulus, server value]). */
function modulusOf(payload: string): number {
  const parsed = JSON.parse(Buffer.from(payload, 'base64').toString('latin1')) as number[];
  return parsed[1];
}

class Connection {
  private phase: Phase = 'hello';
  private conf = '';
  private crypto: ServerCrypto | null = null;
  private readonly assembler: RequestAssembler;
  private readonly session: Session;
  private queue: Promise<void> = Promise.resolve();
  /** Bytes received and still waiting in the queue, and how many texts they are. */
  private queuedBytes = 0;
  private queuedTexts = 0;
  /** Texts received so far, and how many had arrived when the last login was answered. */
  private arrivals = 0;
  private loginAnsweredAt = 0;
  private loginFailures = 0;
  /** A pipelined login or a blocked address is logged once per connection. */
  private loginRefusalLogged = false;
  private handshakeTimer: NodeJS.Timeout | null;
  private modulus = 0;

  constructor(
    private readonly ws: WebSocket,
    private readonly office: BackOffice,
    private readonly opts: ConnectionOptions,
    private readonly address: string,
  ) {
    const limits = opts.limits;
    this.assembler = new RequestAssembler(limits.maxRequestLength);
    this.session = office.openSession(opts.log, address);
    this.log(`[conexión] conexión ${this.session.id} abierta`);
    // A client that opens the socket and then says nothing, or stops halfway
    // through the handshake, would otherwise hold its connection for ever.
    this.handshakeTimer = setTimeout(() => {
      this.handshakeTimer = null;
      if (this.phase !== 'ready') {
        this.cut(`saludo sin terminar en ${limits.handshakeTimeoutMs} ms`);
      }
    }, limits.handshakeTimeoutMs);
    this.handshakeTimer.unref();
    ws.on('message', (data, isBinary) => {
      if (this.phase === 'closed') return;
      if (isBinary) {
        this.fail('mensaje binario');
        return;
      }
      const text = data.toString();
      const size = text.length;
      if (this.queuedBytes + size + this.assembler.pendingLength > limits.maxPendingBytes) {
        this.cut(`más de ${limits.maxPendingBytes} bytes pendientes`);
        return;
      }
      if (this.queuedTexts >= limits.maxPendingTexts) {
        this.cut(`más de ${limits.maxPendingTexts} textos pendientes`);
        return;
      }
      this.queuedBytes += size;
      this.queuedTexts++;
      const arrival = ++this.arrivals;
      // One text at a time, to its end: the scrambling positions of both
      // directions run on from text to text, and a login's password check
      // must not let the next request overtake it. Each text waits its turn
      // behind what other connections have sent meanwhile, so a client that
      // piles up requests gets one answered per turn, as everybody else.
      this.queue = this.queue
        .then(nextTurn)
        .then(() => this.receive(text, arrival))
        .catch((e: unknown) => {
          if (e instanceof RequestTooLong) this.cut(e.message);
          else this.fail(e instanceof Error ? e.message : String(e));
        })
        .finally(() => {
          this.queuedBytes -= size;
          this.queuedTexts--;
        });
    });
    ws.on('close', () => this.closed());
    ws.on('error', (e: Error & { code?: string }) => {
      if (e.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
        // ws has already answered with close code 1009.
        this.cut(`mensaje de más de ${limits.maxMessageBytes} bytes`);
      } else {
        this.log(`[conexión] conexión ${this.session.id}: ${e.message}`);
      }
    });
  }

  /**
   * Ends a connection that broke a limit at once, without waiting for the
   * client to acknowledge a close: such a client is not to be trusted to.
   */
  cut(reason: string): void {
    if (this.phase === 'closed') return;
    this.log(`[conexión] conexión ${this.session.id} cerrada: ${reason}`);
    this.office.endSession(this.session);
    this.phase = 'closed';
    this.stopTimer();
    this.ws.terminate();
  }

  private stopTimer(): void {
    if (this.handshakeTimer !== null) clearTimeout(this.handshakeTimer);
    this.handshakeTimer = null;
  }

  private log(line: string): void {
    this.opts.log(line);
  }

  private send(text: string): void {
    if (this.phase === 'closed' || this.ws.readyState !== this.ws.OPEN) return;
    sendBounded(this.ws, text, this.opts.limits.maxBufferedBytes, (why) => this.cut(why));
  }

  private sendReply(payload: string): void {
    const message = buildMessage(WORD.HOME, payload, this.opts.maxChunkContent);
    if (this.crypto === null) {
      this.send(message);
      return;
    }
    const safe = singleByte(message);
    if (safe.replaced > 0) {
      this.log(
        `[aviso] conexión ${this.session.id}: ${safe.replaced} caracteres no cifrables enviados como "?"`,
      );
    }
    this.send(this.crypto.scramble(safe.text));
  }

  private fail(reason: string): void {
    if (this.phase === 'closed') return;
    this.log(`[conexión] conexión ${this.session.id} cerrada: ${reason}`);
    this.end();
  }

  private end(): void {
    this.office.endSession(this.session);
    this.phase = 'closed';
    this.stopTimer();
    this.ws.close();
  }

  private closed(): void {
    this.stopTimer();
    if (this.phase !== 'closed') {
      this.office.endSession(this.session);
      this.phase = 'closed';
      this.log(`[conexión] conexión ${this.session.id} cerrada por el cliente`);
    }
  }

  private async receive(text: string, arrival: number): Promise<void> {
    if (this.phase === 'closed') return;
    if (text === NAVQUIT) {
      this.log(`[conexión] conexión ${this.session.id}: fin de sesión pedido por el cliente`);
      this.end();
      return;
    }
    switch (this.phase) {
      case 'hello':
        if (text !== REGTRABCONF) return this.fail('saludo inesperado');
        this.conf = `ZEB BackOffice demo;1.0;${randomBytes(4).toString('hex')}`;
        this.phase = 'conf';
        this.send(this.conf);
        return;
      case 'conf': {
        const reply = parseConfReply(text);
        if (reply === null) return this.fail('respuesta CONF mal formada');
        if (reply.clientId1 !== this.opts.clientId || reply.clientId2 !== this.opts.clientId) {
          return this.fail('identificación de cliente no válida');
        }
        if (reply.conf !== this.conf)
          return this.fail('la respuesta CONF no repite la configuración');
        this.send(buildMessage(WORD.DCOK, this.opts.scramble ? 'OLM' : ''));
        this.send(buildMessage(WORD.CSUCCESS, ''));
        this.phase = this.opts.scramble ? 'dhellws' : 'ready';
        if (this.phase === 'ready') this.stopTimer();
        return;
      }
      case 'dhellws': {
        if (text !== DHELLWS) return this.fail('se esperaba DHELLWS');
        // A fresh exchange, and so a fresh private exponent, for every connection.
        const crypto = new ServerCrypto(this.opts.random);
        const payload = crypto.dhellzebPayload();
        this.modulus = modulusOf(payload);
        this.pendingCrypto = crypto;
        this.phase = 'dhellzebf';
        this.send(buildMessage(WORD.DHELLZEB, payload));
        return;
      }
      case 'dhellzebf': {
        const crypto = this.pendingCrypto;
        // 1 and p - 1 would make the key 1 or p - 1 whatever the server's secret.
        const value = Number(/(\d+)$/.exec(text)?.[1] ?? '0');
        const weak = value === 1 || value === this.modulus - 1;
        if (crypto === null || weak || !crypto.acceptClientValue(text)) {
          return this.fail('valor DHELLZEBF no válido');
        }
        this.send(buildMessage(WORD.DHELLFIN, ''));
        // Everything after DHELLFIN is scrambled, both ways.
        this.crypto = crypto;
        this.pendingCrypto = null;
        this.phase = 'ready';
        this.stopTimer();
        return;
      }
      case 'ready':
        return this.request(text, arrival);
    }
  }

  private pendingCrypto: ServerCrypto | null = null;

  private async request(text: string, arrival: number): Promise<void> {
    let frame = text;
    if (this.crypto !== null) {
      if (!text.startsWith('OLM')) return this.fail('trama sin cifrar en una sesión cifrada');
      try {
        frame = this.crypto.unscramble(text);
      } catch (e) {
        return this.fail(`trama cifrada ilegible (${e instanceof Error ? e.message : String(e)})`);
      }
      if (frame === NAVQUIT) return this.receive(frame, arrival);
    }
    let req;
    try {
      req = this.assembler.push(frame);
    } catch (e) {
      if (e instanceof RequestTooLong) return this.cut(e.message);
      return this.fail(
        `trama de petición ilegible (${e instanceof Error ? e.message : String(e)})`,
      );
    }
    if (req === null) return;
    if (req.word === REQ.IAPP) return this.login(req, arrival);
    const payload = await this.office.handle(this.session, req);
    const delay = this.opts.replyDelayMs;
    if (delay > 0) await wait(delay);
    if (this.phase === 'closed') return;
    this.sendReply(payload);
  }

  /**
   * A login, checked only when it is the connection's one login on the way
   * and its address is not blocked: each check is a costly password hash.
   * A failure is answered later at each failure, and too many close the
   * connection.
   */
  private async login(req: { word: string; payload: string; hwnd: string }, arrival: number) {
    const limits = this.opts.limits;
    const refuse = (text: string, why: string) => {
      if (!this.loginRefusalLogged) {
        this.loginRefusalLogged = true;
        this.log(`[conexión] conexión ${this.session.id}: ${why}`);
      }
      this.sendReply(JSON.stringify(['KO', text]));
    };
    // Sent before the answer to the previous login arrived: a client piling up logins.
    if (arrival <= this.loginAnsweredAt) {
      return refuse(
        TEXT.loginInFlight,
        'inicio de sesión enviado antes de la respuesta al anterior, rechazado sin comprobar',
      );
    }
    const blocked = this.opts.logins.blockedFor(this.address);
    if (blocked > 0) {
      return refuse(
        TEXT.loginsBlocked,
        `accesos de ${this.address} bloqueados ${Math.ceil(blocked / 1000)} s más por accesos fallidos`,
      );
    }
    const payload = await this.office.handle(this.session, req);
    if (this.phase === 'closed') return;
    let delay = this.opts.replyDelayMs;
    const failed = payload.startsWith('["KO"');
    if (failed) {
      this.loginFailures++;
      const block = this.opts.logins.failed(this.address);
      if (block > 0) {
        this.log(
          `[conexión] conexión ${this.session.id}: demasiados accesos fallidos desde ${this.address}, bloqueados durante ${block} ms`,
        );
      }
      delay += limits.loginFailureDelayMs * 2 ** (this.loginFailures - 1);
    }
    if (delay > 0) await wait(delay);
    // The client may have gone during the wait.
    if ((this.phase as Phase) === 'closed') return;
    this.sendReply(payload);
    this.loginAnsweredAt = this.arrivals;
    if (failed && this.loginFailures >= limits.maxLoginFailures) {
      this.cut(`${this.loginFailures} accesos fallidos`);
    }
  }
}

/** Resolves after the I/O already waiting: other connections' texts go first. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function startBackOffice(options: BackOfficeServerOptions): Promise<BackOfficeServer> {
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  // Lines quote what clients sent (words, notes): on the console they must stay one line each.
  const log = options.log ?? ((line: string) => console.log(cutLine(logSafe(line))));
  const host = options.host ?? DEFAULT_HOST;
  const state = acquire(options.dataDir, log, limits);
  const opts: ConnectionOptions = {
    scramble: options.scramble ?? true,
    clientId: options.clientId ?? DEFAULT_CLIENT_ID,
    log,
    maxChunkContent: options.maxChunkContent ?? DEFAULT_MAX_CHUNK_CONTENT,
    replyDelayMs: options.replyDelayMs ?? 0,
    random: options.random ?? secureRandom,
    limits,
    logins: state.logins,
  };
  const gate = new ConnectionGate(limits, options.origins, opts.log, 'back office');
  const wss = new WebSocketServer({
    host,
    port: options.port ?? DEFAULT_PORT,
    maxPayload: opts.limits.maxMessageBytes,
    perMessageDeflate: SOCKET_COMPRESSION,
    verifyClient: verifiedBy(gate, (req) => forwardedClient(req, options.relayToken)),
  });
  try {
    await new Promise<void>((resolve, reject) => {
      wss.once('listening', resolve);
      wss.once('error', reject);
    });
  } catch (e) {
    await release(options.dataDir);
    throw e;
  }
  wss.on('error', (e) => opts.log(`[servidor] ${e.message}`));
  const connections = new WeakMap<WebSocket, Connection>();
  wss.on('connection', (ws, req) => {
    const address = clientAddress(req, options.relayToken);
    counted(gate, ws, address);
    connections.set(ws, new Connection(ws, state.office, opts, address));
  });
  // A phone that leaves the Wi-Fi sends no close: without this its charge
  // lock would hold the table until the demo restarts.
  const stopPings = keepAlive(wss, opts.limits.pingIntervalMs, (ws) =>
    connections.get(ws)?.cut('no responde a los ping'),
  );
  const address = wss.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  opts.log(
    `[servidor] back office en ws://${host}:${port}/ (${opts.scramble ? 'con' : 'sin'} cifrado)`,
  );

  let closing: Promise<void> | null = null;
  return {
    port,
    resetData: () => resetDemoData(options.dataDir),
    cutConnections: (reason) => {
      let cut = 0;
      for (const client of wss.clients) {
        const connection = connections.get(client);
        if (connection) connection.cut(reason);
        else client.terminate();
        cut++;
      }
      return cut;
    },
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        stopPings();
        for (const client of wss.clients) client.terminate();
        wss.close(() => void release(options.dataDir).then(resolve));
      })),
  };
}
