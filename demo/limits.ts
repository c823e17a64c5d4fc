/**
 * What every server of the demo allows one client, and the keep-alive that
 * finds a client that went away without a close (a phone that left the
 * Wi-Fi). One bad or silent client must cost the others nothing.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

import type { WebSocket, WebSocketServer } from 'ws';

export interface ClientLimits {
  /**
   * Largest WebSocket message, in bytes. A scrambled request frame of 8192
   * characters is about 11 KB on the wire; this leaves room for a long note.
   */
  maxMessageBytes: number;
  /** Largest request body being joined from continuation frames, in characters. */
  maxRequestLength: number;
  /** Bytes received and not yet handled on one connection (texts queued plus a body in progress). */
  maxPendingBytes: number;
  /** How long a connection may take to reach its first request. */
  handshakeTimeoutMs: number;
  /** Time between two pings; a client that misses two pongs is closed. */
  pingIntervalMs: number;
  /**
   * Texts received and not yet handled on one connection, whatever their
   * size: the app has a request or two on the way, never dozens.
   */
  maxPendingTexts: number;
  /**
   * Bytes waiting to be sent to one client. A client that stops reading
   * while it asks for more would make the server hold every reply.
   */
  maxBufferedBytes: number;
  /** Connections open at once on one server, and from one address. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Failed logins on one connection before it is closed. */
  maxLoginFailures: number;
  /** Wait before answering a failed login; it doubles at each failure of the connection. */
  loginFailureDelayMs: number;
  /**
   * Failed logins from one address (within `loginBlockMs` of each other)
   * after which its logins are refused without checking, for `loginBlockMs`,
   * doubling at each further failure up to 32 times that.
   */
  maxLoginFailuresPerAddress: number;
  loginBlockMs: number;
  /** Items of one line instruction (TLIN), live lines of one ticket, and the ticket's total in cents. */
  maxInstructionItems: number;
  maxTicketLines: number;
  maxTicketCents: number;
  /**
   * How long a charge lock holds the table without its result: beyond the
   * app's own wait for the card (180 s), so a live charge is never cut.
   */
  chargeLockMs: number;
}

export const DEFAULT_LIMITS: ClientLimits = {
  maxMessageBytes: 64 * 1024,
  maxRequestLength: 256 * 1024,
  maxPendingBytes: 1024 * 1024,
  handshakeTimeoutMs: 10000,
  pingIntervalMs: 15000,
  maxPendingTexts: 128,
  maxBufferedBytes: 4 * 1024 * 1024,
  maxConnections: 1000,
  maxConnectionsPerAddress: 200,
  maxLoginFailures: 5,
  loginFailureDelayMs: 250,
  maxLoginFailuresPerAddress: 20,
  loginBlockMs: 30000,
  maxInstructionItems: 300,
  maxTicketLines: 400,
  maxTicketCents: 1000000,
  chargeLockMs: 300000,
};

/** How much of a text a client chose a log line quotes: enough to recognise it. */
export const LOGGED_TEXT = 32;

/** Longest log line; a whole ticket on one line is cut here. */
export const MAX_LOG_LINE = 2000;

/** A client's text as a log line quotes it: in double quotes, cut to LOGGED_TEXT characters. */
export function quoted(text: string): string {
  const cut = text.length > LOGGED_TEXT ? `${text.slice(0, LOGGED_TEXT)}…` : text;
  return JSON.stringify(cut);
}

/** A log line cut to `max` characters, saying how much was left out. */
export function cutLine(line: string, max = MAX_LOG_LINE): string {
  return line.length <= max ? line : `${line.slice(0, max)}… (${line.length - max} caracteres más)`;
}

/**
 * Who may open a connection on one server: a page of an allowed origin, a
 * phone (no Origin, or its WebSocket's native one) or a test client, while
 * the server and the client's address have room for one more. `admit` answers null, or the
 * reason of the refusal; `leave` gives the place back.
 */
export class ConnectionGate {
  private readonly byAddress = new Map<string, number>();
  private total = 0;
  /** Bounds already reported, so a flood of refused connections logs one line per episode. */
  private readonly reported = new Set<string>();

  constructor(
    private readonly limits: Pick<ClientLimits, 'maxConnections' | 'maxConnectionsPerAddress'>,
    private readonly origins: (() => readonly string[]) | undefined,
    private readonly log: (line: string) => void,
    private readonly name: string,
  ) {}

  /**
   * Null when a connection from `address` with this Origin header may come
   * in, else the HTTP answer that refuses it. Counted only by `enter`, once
   * the connection is open, so a handshake that fails later leaves nothing.
   */
  refusal(
    address: string,
    origin: string | undefined,
    reached: string | null = null,
  ): { status: number; reason: string } | null {
    if (origin !== undefined && !this.originAllowed(origin, reached)) {
      this.log(
        `[conexión] ${this.name}: conexión rechazada de un origen no permitido (${quoted(origin)})`,
      );
      return { status: 403, reason: 'Origen no permitido' };
    }
    const here = this.byAddress.get(address) ?? 0;
    if (this.total >= this.limits.maxConnections) {
      this.once(
        'total',
        `[conexión] ${this.name}: conexiones rechazadas, ya hay ${this.total} abiertas (máximo ${this.limits.maxConnections})`,
      );
      return { status: 503, reason: 'Demasiadas conexiones' };
    }
    if (here >= this.limits.maxConnectionsPerAddress) {
      this.once(
        address,
        `[conexión] ${this.name}: conexiones de ${address} rechazadas, ya tiene ${here} abiertas (máximo ${this.limits.maxConnectionsPerAddress})`,
      );
      return { status: 503, reason: 'Demasiadas conexiones' };
    }
    return null;
  }

  /**
   * One of the web build's origins, or the native default of the address the
   * client reached (`reached`, from its Host header): React Native's
   * WebSocket on Android always sends `http://host:port` of what it dials,
   * `https://` for `wss://`. No page can have that origin, since no server of
   * the demo serves pages on its socket ports; the host must be an IP address
   * or one of the demo's own names, so a page of another site whose name was
   * pointed at this machine (DNS rebinding) does not pass as native.
   */
  private originAllowed(origin: string, reached: string | null): boolean {
    if (this.origins === undefined) return true;
    const web = this.origins();
    if (web.includes(origin)) return true;
    if (reached === null || originOf(origin) !== reached) return false;
    const host = new URL(reached).hostname;
    return (
      isIP(host.replace(/^\[|\]$/g, '')) !== 0 ||
      host === 'localhost' ||
      web.some((o) => originOf(o) !== null && new URL(o).hostname === host)
    );
  }

  enter(address: string): void {
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    this.total++;
  }

  /** Connections open right now. */
  get open(): number {
    return this.total;
  }

  leave(address: string): void {
    const here = (this.byAddress.get(address) ?? 1) - 1;
    if (here <= 0) this.byAddress.delete(address);
    else this.byAddress.set(address, here);
    this.total = Math.max(0, this.total - 1);
    // Below the bound again: the next time it bites is news.
    if (here < this.limits.maxConnectionsPerAddress) this.reported.delete(address);
    if (this.total < this.limits.maxConnections) this.reported.delete('total');
  }

  private once(key: string, line: string): void {
    if (this.reported.has(key)) return;
    this.reported.add(key);
    this.log(line);
  }
}

/**
 * Sends on `ws` unless the client has stopped reading: past `maxBytes`
 * waiting to go out, `cut` is called instead (once the text is queued,
 * so the bound counts what this send adds). True when the text went.
 */
export function sendBounded(
  ws: WebSocket,
  data: string | Buffer,
  maxBytes: number,
  cut: (reason: string) => void,
): boolean {
  ws.send(data);
  if (ws.bufferedAmount > maxBytes) {
    cut(`más de ${maxBytes} bytes sin leer por el cliente`);
    return false;
  }
  return true;
}

/** How many pongs in a row a client may miss before it counts as gone. */
export const MISSED_PONGS = 2;

/**
 * Pings every client of `wss` each interval. A client that has not answered
 * the last MISSED_PONGS pings is handed to `gone` (which ends what it held)
 * and then terminated: its TCP connection may never report a close by itself.
 */
export function keepAlive(
  wss: WebSocketServer,
  intervalMs: number,
  gone: (ws: WebSocket) => void,
): () => void {
  const missed = new WeakMap<WebSocket, number>();
  wss.on('connection', (ws) => {
    missed.set(ws, 0);
    ws.on('pong', () => missed.set(ws, 0));
  });
  const timer = setInterval(() => {
    for (const ws of wss.clients) {
      const count = (missed.get(ws) ?? 0) + 1;
      if (count > MISSED_PONGS) {
        gone(ws);
        ws.terminate();
        continue;
      }
      missed.set(ws, count);
      try {
        ws.ping();
      } catch {
        // a socket closing under us; its close handler does the rest
      }
    }
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * A text from a client as it may appear inside one log line: control
 * characters (a line break would forge a line of its own) written as \n, \r,
 * \t or \u followed by four hexadecimal digits, and backslashes doubled so
 * the escape cannot be faked either.
 */
export function logSafe(text: string): string {
  return text.replace(/[\\\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => {
    switch (c) {
      case '\\':
        return '\\\\';
      case '\n':
        return '\\n';
      case '\r':
        return '\\r';
      case '\t':
        return '\\t';
      default:
        return '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0');
    }
  });
}

/**
 * The header with which the demo's relay and its TLS listener name the client
 * they carry: "<token> <address>", and " tls" after it when the client came
 * through TLS.
 */
export const RELAYED_FOR = 'x-zeb-relay';

/** Who a connection is: its address, and whether it reached the demo through TLS. */
export interface ClientOf {
  address: string;
  secure: boolean;
}

/**
 * The client a connection counts as: its peer, or, for the demo's relay and
 * TLS listener (which prove themselves with the token they share with this
 * server), the client they carry, so their clients are not all one address.
 */
export function forwardedClient(req: IncomingMessage, relayToken?: string): ClientOf {
  const peer = { address: req.socket.remoteAddress ?? '', secure: false };
  const relayed = req.headers[RELAYED_FOR];
  if (relayToken === undefined || typeof relayed !== 'string') return peer;
  const [token, address = '', scheme = ''] = relayed.split(' ');
  const a = Buffer.from(token);
  const b = Buffer.from(relayToken);
  const genuine = a.length === b.length && timingSafeEqual(a, b);
  return genuine ? { address: address.slice(0, 64), secure: scheme === 'tls' } : peer;
}

/** The address a connection counts under (see `forwardedClient`). */
export function clientAddress(req: IncomingMessage, relayToken?: string): string {
  return forwardedClient(req, relayToken).address;
}

/** An origin as browsers compare them (lower case, no default port), or null when it is none. */
export function originOf(text: string): string | null {
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The Origin a phone's WebSocket sends for the address this request reached
 * (its Host header): `http://host:port`, or `https://host:port` through TLS.
 */
export function nativeOrigin(req: IncomingMessage, secure: boolean): string | null {
  const host = req.headers.host;
  if (host === undefined || !/^[A-Za-z0-9.:[\]-]+$/.test(host)) return null;
  return originOf(`${secure ? 'https' : 'http'}://${host}`);
}

/** The `verifyClient` of a WebSocket server that lets in only what `gate` admits. */
export function verifiedBy(
  gate: ConnectionGate,
  clientOf = (req: IncomingMessage): ClientOf => forwardedClient(req),
) {
  return (
    info: { req: IncomingMessage },
    done: (ok: boolean, status?: number, reason?: string) => void,
  ): void => {
    const client = clientOf(info.req);
    const refusal = gate.refusal(
      client.address,
      info.req.headers.origin,
      nativeOrigin(info.req, client.secure),
    );
    if (refusal === null) done(true);
    else done(false, refusal.status, refusal.reason);
  };
}

/** Counts an open connection against its address until it closes. */
export function counted(gate: ConnectionGate, ws: WebSocket, address: string): void {
  gate.enter(address);
  ws.once('close', () => gate.leave(address));
}
