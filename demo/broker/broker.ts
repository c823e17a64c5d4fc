/**
 * The BNS broker: a page that lists two broker WebSocket servers, and those
 * two servers, which read one START frame with a BNS code and say how to
 * reach the back office for it: "IP" (connect directly to address-port),
 * "NT" (go through the relay with this session text) or "ALERT " (unknown
 * code). The app picks one of the two servers at random, so both answer alike.
 */
import * as http from 'node:http';

import { WebSocketServer } from 'ws';

import { buildMessage } from '../../src/link/serverSide';
import {
  ConnectionGate,
  counted,
  DEFAULT_LIMITS,
  keepAlive,
  verifiedBy,
  type ClientLimits,
} from '../limits';
import type { RelaySessions } from '../relay/sessions';
import { closeServer, listen } from '../web/listen';

export interface BrokerOptions {
  host?: string;
  /** Address written in the page and in the "IP" answer (what a client can dial). */
  publicHost: string;
  pagePort: number;
  pagePath?: string;
  wsPorts: [number, number];
  directCode: string;
  relayCode: string;
  /** Port of the back office that the direct code leads to. */
  backOfficePort: number;
  sessions: RelaySessions;
  log?: (line: string) => void;
  /** Time between two pings; a client that misses two pongs is dropped. */
  pingIntervalMs?: number;
  /** Web origins whose pages may ask (the web build's); no Origin is always served. Unset: any. */
  origins?: () => readonly string[];
  /** Connections at once, in all and per address (defaults in `DEFAULT_LIMITS`). */
  limits?: Partial<Pick<ClientLimits, 'maxConnections' | 'maxConnectionsPerAddress'>>;
}

export interface BrokerHandle {
  pagePort: number;
  wsPorts: [number, number];
  close(): Promise<void>;
}

export interface BrokerAnswer {
  word: 'IP' | 'NT' | 'ALERT';
  payload: string;
}

/**
 * The code of a START frame: "C", the frame length in 5 digits, "/", the
 * same in 9 digits, "START " and the code. Null for anything else, including
 * a frame whose lengths do not match its text (a client framing fault).
 */
export function parseStartFrame(text: string): string | null {
  const match = /^C(\d{5})\/(\d{9})START ([\s\S]*)$/.exec(text);
  if (match === null) return null;
  const short = Number(match[1]);
  const long = Number(match[2]);
  if (short !== long || long !== text.length) return null;
  return match[3];
}

/** Codes are compared without case or surrounding blanks: waiters type them by hand. */
export function answerFor(
  code: string | null,
  options: Pick<
    BrokerOptions,
    'publicHost' | 'directCode' | 'relayCode' | 'backOfficePort' | 'sessions'
  >,
): BrokerAnswer {
  const wanted = (code ?? '').trim().toUpperCase();
  if (code !== null && wanted === options.directCode.toUpperCase()) {
    return { word: 'IP', payload: `${options.publicHost}-${options.backOfficePort}` };
  }
  if (code !== null && wanted === options.relayCode.toUpperCase()) {
    const text = options.sessions.tryIssue();
    // Too many texts waiting to be used: this client is told the code is not served now.
    return text === null ? { word: 'ALERT', payload: '' } : { word: 'NT', payload: text };
  }
  return { word: 'ALERT', payload: '' };
}

/** The broker page: entries 0 and 1 each begin with [address, port]. */
export function brokerPage(publicHost: string, wsPorts: [number, number]): unknown[] {
  return [[[publicHost, wsPorts[0]]], [[publicHost, wsPorts[1]]]];
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
};

/** A client that sends nothing is dropped after this long. */
const LINGER_MS = 10000;

/** A START frame is a few dozen characters; anything much longer is not one. */
export const MAX_BROKER_MESSAGE = 1024;

/** How much of a code the log quotes: enough to recognise it, not a client's essay. */
const LOGGED_CODE = 32;

export async function startBroker(options: BrokerOptions): Promise<BrokerHandle> {
  const host = options.host ?? '127.0.0.1';
  const pagePath = options.pagePath ?? '/ipbns.php';
  const log = options.log ?? (() => {});
  const servers: http.Server[] = [];
  const sockets: WebSocketServer[] = [];
  const stops: (() => void)[] = [];

  try {
    const wsPorts: number[] = [];
    for (const [index, wanted] of options.wsPorts.entries()) {
      const server = http.createServer((_req, res) => {
        res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Este servicio solo acepta conexiones WebSocket\n');
      });
      servers.push(server);
      const gate = new ConnectionGate(
        { ...DEFAULT_LIMITS, ...options.limits },
        options.origins,
        log,
        `broker ${index + 1}`,
      );
      const wss = new WebSocketServer({
        server,
        maxPayload: MAX_BROKER_MESSAGE,
        verifyClient: verifiedBy(gate),
      });
      sockets.push(wss);
      stops.push(keepAlive(wss, options.pingIntervalMs ?? DEFAULT_LIMITS.pingIntervalMs, () => {}));
      wss.on('connection', (ws, req) => {
        counted(gate, ws, req.socket.remoteAddress ?? '');
        const linger = setTimeout(() => ws.terminate(), LINGER_MS);
        linger.unref();
        ws.on('close', () => clearTimeout(linger));
        ws.on('error', (error: Error & { code?: string }) => {
          if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
            log(
              `Broker ${index + 1}: mensaje de más de ${MAX_BROKER_MESSAGE} bytes, conexión cerrada`,
            );
          }
          ws.terminate();
        });
        // One question, one answer: a client that keeps asking on the same
        // connection would mint relay session texts without end.
        ws.once('message', (data, isBinary) => {
          const code = isBinary ? null : parseStartFrame(data.toString());
          const answer = answerFor(code, options);
          // A relay session text is a key to the back office while it is usable: never logged.
          const shown =
            answer.word === 'NT'
              ? ' (texto de sesión)'
              : answer.payload === ''
                ? ''
                : ` ${answer.payload}`;
          log(
            `Broker ${index + 1}: código ${code === null ? '(trama no válida)' : `"${code.slice(0, LOGGED_CODE)}"`}` +
              ` -> ${answer.word}${shown}`,
          );
          ws.send(buildMessage(answer.word, answer.payload), () => ws.close());
        });
      });
      wsPorts.push(await listen(server, wanted, host, `Broker ${index + 1}`));
    }
    const listed: [number, number] = [wsPorts[0], wsPorts[1]];
    const body = JSON.stringify(brokerPage(options.publicHost, listed));

    const page = http.createServer((req, res) => {
      const pathName = (req.url ?? '/').split('?')[0];
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS);
        res.end();
      } else if (pathName !== pagePath) {
        res.writeHead(404, { ...CORS, 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('No encontrado\n');
      } else if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { ...CORS, Allow: 'GET, OPTIONS' });
        res.end();
      } else {
        res.writeHead(200, {
          ...CORS,
          'Content-Type': 'application/json; charset=utf-8',
          'Cache-Control': 'no-store',
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      }
    });
    servers.push(page);
    const pagePort = await listen(page, options.pagePort, host, 'Página del broker');

    return {
      pagePort,
      wsPorts: listed,
      close: async () => {
        for (const stop of stops) stop();
        for (const wss of sockets) {
          for (const client of wss.clients) client.terminate();
          wss.close();
        }
        await Promise.all(servers.map(closeServer));
      },
    };
  } catch (error) {
    for (const stop of stops) stop();
    for (const wss of sockets) wss.close();
    await Promise.all(servers.map(closeServer));
    throw error;
  }
}
