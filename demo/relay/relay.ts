/**
 * The relay: the app reaches it at ws://host:9888/<session text> after the
 * broker's "NT" answer, and the relay joins it to a back office by opening
 * its own WebSocket there. Texts pass through untouched in both directions
 * (the handshake and the scrambled frames are between app and back office),
 * and a close on either side closes the other, as a real relay would when a
 * leg drops.
 */
import * as http from 'node:http';
import type { Duplex } from 'node:stream';

import WebSocket, { WebSocketServer, type RawData } from 'ws';

import { SOCKET_COMPRESSION } from '../compression';
import {
  ConnectionGate,
  DEFAULT_LIMITS,
  keepAlive,
  nativeOrigin,
  RELAYED_FOR,
  sendBounded,
  type ClientLimits,
} from '../limits';
import type { RelaySessions } from './sessions';
import { closeServer, listen } from '../web/listen';

export interface RelayOptions {
  host?: string;
  port: number;
  sessions: RelaySessions;
  /** Where the app's leg is joined to: the back office. */
  target: { host: string; port: number };
  log?: (line: string) => void;
  /** Largest text the app's leg may send, in bytes (its requests are a few KB). */
  maxMessageBytes?: number;
  /** Time between two pings on the app's leg; an app that misses two pongs is dropped. */
  pingIntervalMs?: number;
  /** Web origins whose pages may connect (the web build's); no Origin is always served. Unset: any. */
  origins?: () => readonly string[];
  /**
   * Shown to the back office with the app's address (header `x-zeb-relay`),
   * so its per-address bounds count each app, not the relay.
   */
  forwardToken?: string;
  /** App legs at once, in all and per address, and bytes waiting for one leg (`DEFAULT_LIMITS`). */
  limits?: Partial<
    Pick<ClientLimits, 'maxConnections' | 'maxConnectionsPerAddress' | 'maxBufferedBytes'>
  >;
}

export interface RelayHandle {
  port: number;
  /** Relayed connections open right now. */
  readonly active: number;
  close(): Promise<void>;
}

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.write(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
    () => socket.destroy(),
  );
}

/** Some close codes (1005, 1006...) are only reported locally and may not be sent on. */
function sendableCode(code: number): number {
  const valid = (code >= 1000 && code <= 1003) || (code >= 1007 && code <= 1014);
  return valid || (code >= 3000 && code <= 4999) ? code : 1000;
}

/**
 * Passes a text on, unless the leg it goes to has stopped reading: past
 * `maxBytes` waiting, `cut` ends the relayed session.
 */
function forward(
  to: WebSocket,
  data: RawData,
  isBinary: boolean,
  maxBytes: number,
  cut: (reason: string) => void,
): void {
  if (to.readyState !== WebSocket.OPEN) return;
  // ws hands every message over as a Buffer; sending a Buffer would turn a
  // text message into a binary one, which the app's reader never sees.
  sendBounded(to, isBinary ? (data as Buffer) : data.toString(), maxBytes, cut);
}

function closeLeg(leg: WebSocket, code: number): void {
  if (leg.readyState === WebSocket.CONNECTING) leg.terminate();
  else if (leg.readyState === WebSocket.OPEN) leg.close(sendableCode(code));
}

export async function startRelay(options: RelayOptions): Promise<RelayHandle> {
  const log = options.log ?? (() => {});
  const maxMessageBytes = options.maxMessageBytes ?? DEFAULT_LIMITS.maxMessageBytes;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const gate = new ConnectionGate(limits, options.origins, log, 'relé');
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: maxMessageBytes,
    perMessageDeflate: SOCKET_COMPRESSION,
  });
  // A phone gone from the Wi-Fi leaves its leg open: dropping it closes the
  // back office leg too, which ends the session and frees its locks.
  const stopPings = keepAlive(wss, options.pingIntervalMs ?? DEFAULT_LIMITS.pingIntervalMs, () =>
    log('Relé: el terminal no responde a los ping, conexión cerrada'),
  );
  const server = http.createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Este servicio solo acepta conexiones WebSocket\n');
  });
  const legs = new Set<WebSocket>();
  const joined = new Set<WebSocket>();

  server.on('upgrade', (req, socket, head) => {
    const address = req.socket.remoteAddress ?? '';
    // Checked before the session text, which a refused client must not spend.
    const refusal = gate.refusal(address, req.headers.origin, nativeOrigin(req, false));
    if (refusal !== null) {
      refuse(socket, refusal.status, refusal.reason);
      return;
    }
    const pathName = (req.url ?? '/').split('?')[0];
    const sessionText = pathName.replace(/^\/+/, '');
    if (!options.sessions.claim(sessionText)) {
      log('Relé: sesión rechazada (texto desconocido, usado o caducado)');
      refuse(socket, 403, 'Forbidden');
      return;
    }
    wss.handleUpgrade(req, socket, head, (app) => {
      gate.enter(address);
      app.once('close', () => gate.leave(address));
      wss.emit('connection', app, req);
      join(app, address);
    });
  });

  function join(app: WebSocket, address: string): void {
    const target = `ws://${options.target.host}:${options.target.port}/`;
    // The back office is near: its leg goes plain, and the app's leg compresses.
    const office = new WebSocket(target, {
      perMessageDeflate: false,
      headers:
        options.forwardToken === undefined
          ? {}
          : { [RELAYED_FOR]: `${options.forwardToken} ${address}` },
    });
    legs.add(app);
    legs.add(office);
    joined.add(app);
    // The app speaks first (REGTRABCONF) as soon as its leg opens, usually
    // before the back office leg is up: hold its texts until then.
    const waiting: { data: RawData; isBinary: boolean }[] = [];
    let waitingBytes = 0;
    let cut = false;
    const cutSession = (reason: string) => {
      if (cut) return;
      cut = true;
      log(`[conexión] relé: sesión cerrada: ${reason}`);
      app.terminate();
      office.terminate();
    };
    const toOffice = (data: RawData, isBinary: boolean) =>
      forward(office, data, isBinary, limits.maxBufferedBytes, cutSession);

    app.on('message', (data, isBinary) => {
      if (office.readyState === WebSocket.CONNECTING) {
        waitingBytes += (data as Buffer).length;
        if (waitingBytes > limits.maxBufferedBytes) {
          cutSession(`más de ${limits.maxBufferedBytes} bytes antes de abrir el back office`);
          return;
        }
        waiting.push({ data, isBinary });
      } else toOffice(data, isBinary);
    });
    office.on('open', () => {
      log(`Relé: sesión unida al back office ${target}`);
      for (const held of waiting.splice(0)) toOffice(held.data, held.isBinary);
    });
    office.on('message', (data, isBinary) =>
      forward(app, data, isBinary, limits.maxBufferedBytes, cutSession),
    );

    app.on('close', (code) => {
      legs.delete(app);
      joined.delete(app);
      closeLeg(office, code);
    });
    office.on('close', (code) => {
      legs.delete(office);
      closeLeg(app, code);
    });
    app.on('error', (error: Error & { code?: string }) => {
      if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
        log(`Relé: mensaje de más de ${maxMessageBytes} bytes, conexión cerrada`);
      }
      closeLeg(office, 1011);
    });
    office.on('error', (error) => {
      log(`Relé: no se pudo abrir el back office ${target}: ${error.message}`);
      legs.delete(office);
      closeLeg(app, 1011);
    });
  }

  const port = await listen(server, options.port, options.host ?? '127.0.0.1', 'Relé');

  return {
    port,
    get active() {
      return joined.size;
    },
    close: async () => {
      stopPings();
      for (const leg of legs) leg.terminate();
      legs.clear();
      joined.clear();
      wss.close();
      await closeServer(server);
    },
  };
}
