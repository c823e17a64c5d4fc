/**
 * The card terminal's local payment and printing service, as the app on a
 * Sunmi P2 Pro reaches it: HTTPS POSTs with JSON bodies on port 2011. The web
 * build calls it from another origin, hence the CORS answers.
 */
import * as fs from 'node:fs';
import type * as http from 'node:http';
import * as https from 'node:https';
import * as path from 'node:path';

import { quoted } from '../limits';
import { ensureCertificate } from './certificate';
import {
  initReply,
  notInitialisedReply,
  orderKey,
  paymentReply,
  printResult,
  repeatedOrderReply,
  type PaymentFault,
  type TerminalReply,
} from './rules';
import { closeServer, listen } from '../web/listen';

export interface CardTerminalOptions {
  host?: string;
  port?: number;
  dataDir: string;
  user?: string;
  password?: string;
  /** Further names the certificate must cover (the address a phone uses). */
  certificateHosts?: string[];
  log?: (line: string) => void;
  /**
   * The web origins whose pages may call the service (the web build's). A
   * page from anywhere else is refused, so a site the waiter happens to open
   * cannot charge or print. Requests without an origin (the app on the card
   * terminal) are always served. Unset: any origin.
   */
  origins?: () => readonly string[];
  /** How many printed documents are kept; the oldest go first (default 200). */
  maxPrints?: number;
  /** How payments misbehave (default "none"). */
  paymentFault?: PaymentFault;
  /** The delay of a "late" payment answer, in ms. */
  lateMs?: number;
  /** Refuse a payment whose order was already approved (default false). */
  refuseRepeats?: boolean;
  /** What one client may make the service hold (defaults in `DEFAULT_TERMINAL_LIMITS`). */
  limits?: Partial<TerminalLimits>;
}

export interface TerminalLimits {
  /** Largest body of an initialisation or a payment, in bytes. */
  maxRequestBody: number;
  /** Largest document to print, in bytes (a ticket of 300 lines is about 15 KB). */
  maxDocumentBody: number;
  /** Approved orders remembered, so none is charged twice; the oldest are forgotten first. */
  maxRememberedOrders: number;
  /** Connections open at once. */
  maxConnections: number;
  /** Time a client has for its TLS handshake, and for its whole request. */
  handshakeTimeoutMs: number;
  requestTimeoutMs: number;
}

export const DEFAULT_TERMINAL_LIMITS: TerminalLimits = {
  maxRequestBody: 4 * 1024,
  maxDocumentBody: 64 * 1024,
  maxRememberedOrders: 1000,
  maxConnections: 200,
  handshakeTimeoutMs: 10000,
  requestTimeoutMs: 30000,
};

/**
 * An order identifier of sensible size: a short text (the back office's are
 * ticket number and attempt, "1001-2") or a number. Longer ones are refused
 * before anything is charged or remembered.
 */
function sensibleOrder(orderId: unknown): boolean {
  return (
    (typeof orderId === 'string' && orderId.length <= 32) ||
    (typeof orderId === 'number' && Number.isFinite(orderId)) ||
    orderId === undefined ||
    orderId === null
  );
}

export interface CardTerminalHandle {
  port: number;
  certificatePath: string;
  /** Folder where every printed document is written. */
  printsDir: string;
  /** Makes every print answer this result (null: back to normal). */
  setPrinterResult(result: number | null): void;
  /** Makes the next payments misbehave so; "none" brings them back to normal. */
  setPaymentFault(fault: PaymentFault, lateMs?: number): void;
  /** Refuse (or not) a payment whose order was already approved. */
  setRefuseRepeats(on: boolean): void;
  /** How many payment requests have come in. */
  payments(): number;
  /** How many payments were approved: cards charged. */
  charges(): number;
  close(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

export const DEFAULT_MAX_PRINTS = 200;

const WELCOME = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Datáfono de demostración</title></head>
<body style="font-family: sans-serif; margin: 2em">
<h1>Servicio del datáfono de demostración</h1>
<p>El navegador ya confía en el certificado de este servicio. Puede cerrar esta pestaña y
volver a la aplicación.</p>
</body></html>
`;

/**
 * The body, or null once it passes `max` bytes. The rest of an oversized body
 * is read and thrown away rather than cutting the socket, so the client gets
 * the 413 answer instead of a reset connection.
 */
function readBody(req: http.IncomingMessage, max: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > max) {
      req.resume();
      resolve(null);
      return;
    }
    const parts: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (part: Buffer) => {
      if (over) return;
      size += part.length;
      if (size > max) {
        over = true;
        parts.length = 0;
        resolve(null);
        return;
      }
      parts.push(part);
    });
    req.on('end', () => resolve(over ? null : Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

type Cors = Record<string, string>;

function send(res: http.ServerResponse, reply: TerminalReply, cors: Cors): void {
  const isJson = typeof reply.body !== 'string';
  res.writeHead(reply.status, {
    ...CORS,
    ...cors,
    'Content-Type': isJson ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
  });
  res.end(isJson ? JSON.stringify(reply.body) : reply.body);
}

function stamp(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-` +
    `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`
  );
}

export async function startCardTerminal(options: CardTerminalOptions): Promise<CardTerminalHandle> {
  const host = options.host ?? '127.0.0.1';
  const settings = { user: options.user ?? 'sunmi', password: options.password ?? 'sunmi' };
  const log = options.log ?? (() => {});
  const printsDir = path.join(options.dataDir, 'prints');
  const certificate = ensureCertificate(options.dataDir, [
    host,
    ...(options.certificateHosts ?? []),
  ]);
  if (certificate.created) log(`Datáfono: certificado nuevo en ${certificate.certPath}`);

  let initialised = false;
  let payments = 0;
  /** Approved payments: cards actually charged. */
  let charges = 0;
  let prints = 0;
  let forcedPrint: number | null = null;
  const maxPrints = options.maxPrints ?? DEFAULT_MAX_PRINTS;
  const limits = { ...DEFAULT_TERMINAL_LIMITS, ...options.limits };

  /** The CORS header for this request's origin, or null when the origin is not allowed. */
  function corsFor(req: http.IncomingMessage): Cors | null {
    if (options.origins === undefined) return { 'Access-Control-Allow-Origin': '*' };
    const origin = req.headers.origin;
    if (origin === undefined) return {};
    if (!options.origins().includes(origin)) return null;
    return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  }

  /** Keeps the prints folder at its bound: names begin with date and time, so they sort by age. */
  function forgetOldPrints(): void {
    const names = fs
      .readdirSync(printsDir)
      .filter((n) => n.endsWith('.txt'))
      .sort();
    for (const name of names.slice(0, Math.max(0, names.length - maxPrints))) {
      fs.rmSync(path.join(printsDir, name), { force: true });
    }
  }
  let fault: PaymentFault = options.paymentFault ?? 'none';
  let lateMs = options.lateMs ?? 200000;
  let refuseRepeats = options.refuseRepeats ?? false;
  /** Orders approved lately, by their JSON text, oldest first: none is charged twice. */
  const approvedOrders = new Set<string>();
  function remember(order: string): void {
    approvedOrders.delete(order);
    approvedOrders.add(order);
    if (approvedOrders.size > limits.maxRememberedOrders) {
      approvedOrders.delete(approvedOrders.values().next().value as string);
    }
  }

  function print(document: string): TerminalReply {
    const result = printResult(document, forcedPrint);
    if (result !== 0) {
      log(`Datáfono: impresión no realizada, resultado ${result}`);
      return { status: 200, body: { result } };
    }
    prints += 1;
    const now = new Date();
    const name = `${stamp(now)}-${String(prints).padStart(4, '0')}.txt`;
    fs.mkdirSync(printsDir, { recursive: true });
    fs.writeFileSync(path.join(printsDir, name), document);
    forgetOldPrints();
    log(`Datáfono: documento impreso en prints/${name}`);
    return { status: 200, body: { result: 0 } };
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const pathName = (req.url ?? '/').split('?')[0];
    const cors = corsFor(req);
    if (cors === null) {
      req.resume();
      log(`Datáfono: petición rechazada de un origen no permitido`);
      send(
        res,
        { status: 403, body: { resultCode: -1, resultMessage: 'Origen no permitido' } },
        {},
      );
      return;
    }
    if (req.method === 'OPTIONS') {
      // Chrome asks before a page reaches a local address from elsewhere.
      const privateNetwork =
        req.headers['access-control-request-private-network'] === 'true'
          ? { 'Access-Control-Allow-Private-Network': 'true' }
          : {};
      res.writeHead(204, { ...CORS, ...cors, ...privateNetwork });
      res.end();
      return;
    }
    if (req.method === 'GET' && pathName === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(WELCOME);
      return;
    }
    const known = ['/v1/transactions/init', '/v1/transactions/payment', '/v1/device/printer'];
    if (!known.includes(pathName)) {
      send(res, { status: 404, body: { resultCode: -1, resultMessage: 'Ruta desconocida' } }, cors);
      return;
    }
    if (req.method !== 'POST') {
      send(res, { status: 405, body: { resultCode: -1, resultMessage: 'Use POST' } }, cors);
      return;
    }
    const max = pathName === '/v1/device/printer' ? limits.maxDocumentBody : limits.maxRequestBody;
    const body = await readBody(req, max);
    if (body === null) {
      log(`[datáfono] petición a ${pathName} de más de ${max} bytes rechazada`);
      // Whatever is still coming of the body is not waited for: the
      // connection ends once the answer is out.
      res.setHeader('Connection', 'close');
      send(
        res,
        {
          status: 413,
          body: { resultCode: -1007, resultMessage: 'Petición demasiado grande' },
        },
        cors,
      );
      return;
    }
    if (pathName === '/v1/transactions/init') {
      const reply = initReply(body, settings, initialised);
      const code = (reply.body as { resultCode: number }).resultCode;
      if (code === 0 || code === 1000) initialised = true;
      // The password is never written out, only whether it matched.
      log(`Datáfono: inicialización, resultado ${code}`);
      send(res, reply, cors);
    } else if (!initialised) {
      // Like the terminal after a restart: nothing is charged or printed until
      // the app has initialised the service with its login.
      if (pathName === '/v1/transactions/payment') payments += 1;
      log(
        `[datáfono] ${pathName === '/v1/device/printer' ? 'impresión' : 'cobro'} rechazado: servicio no inicializado`,
      );
      send(res, notInitialisedReply(pathName), cors);
    } else if (pathName === '/v1/transactions/payment') {
      payments += 1;
      let fields: { orderId?: unknown; amount?: unknown } = {};
      try {
        fields = (JSON.parse(body) as typeof fields | null) ?? {};
      } catch {}
      if (!sensibleOrder(fields.orderId)) {
        log('[datáfono] cobro rechazado: identificador de pedido de más de 32 caracteres');
        send(
          res,
          {
            status: 200,
            body: { resultCode: -1007, resultMessage: 'Error de formato de datos de entrada' },
          },
          cors,
        );
        return;
      }
      const order = orderKey(body);
      let reply: TerminalReply;
      const repeat = order !== null && approvedOrders.has(order);
      if (repeat && fault === 'approve-drop') {
        // An HTTP client may send a POST again on a fresh connection when the
        // first one was cut before any answer (browsers and OkHttp both do):
        // it is the same payment, not a second charge, and it is cut too.
        log('Datáfono: cobro repetido del mismo pedido, respuesta cortada (fallo simulado)');
        res.destroy();
        return;
      }
      if (refuseRepeats && repeat) {
        reply = repeatedOrderReply(fields.orderId, fields.amount);
      } else {
        reply = paymentReply(body, { sequence: payments, now: new Date() });
      }
      const approved = typeof reply.body !== 'string' && reply.body.resultCode === 0;
      if (approved && order !== null) remember(order);
      if (approved) charges += 1;
      const amount =
        typeof fields.amount === 'number' ? String(fields.amount) : quoted(String(fields.amount));
      if (approved && fault === 'approve-drop') {
        log(`Datáfono: cobro de ${amount} aprobado, respuesta cortada (fallo simulado)`);
        res.destroy();
        return;
      }
      if (fault === 'unreadable')
        reply = { status: 500, body: 'Fallo interno del servicio de pago' };
      const outcome =
        typeof reply.body === 'string'
          ? 'respuesta rota'
          : `resultado ${String(reply.body.resultCode)}`;
      if (fault === 'late') {
        log(`Datáfono: cobro de ${amount}, ${outcome}, respuesta dentro de ${lateMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, lateMs));
      } else {
        log(`Datáfono: cobro de ${amount}, ${outcome}`);
      }
      send(res, reply, cors);
    } else {
      send(res, print(body), cors);
    }
  }

  const server = https.createServer(
    {
      key: certificate.key,
      cert: certificate.cert,
      // A client that opens a connection and never ends its handshake or its request is dropped.
      handshakeTimeout: limits.handshakeTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: Math.min(limits.requestTimeoutMs, 10000),
    },
    (req, res) => {
      handle(req, res).catch((error: Error) => {
        log(`Datáfono: error interno: ${error.message}`);
        if (!res.headersSent) {
          send(
            res,
            { status: 500, body: { resultCode: -1999, resultMessage: 'Error interno' } },
            corsFor(req) ?? {},
          );
        } else res.destroy();
      });
    },
  );
  // Browsers that do not trust the certificate yet drop the handshake: expected, not news.
  server.on('tlsClientError', () => {});
  // Past the bound every new connection is dropped; said once until there is room again.
  server.maxConnections = limits.maxConnections;
  let full = false;
  server.on('drop', () => {
    if (full) return;
    full = true;
    log(`[datáfono] conexiones rechazadas: ya hay ${limits.maxConnections} abiertas`);
    server.getConnections((_error, count) => {
      if (count < limits.maxConnections) full = false;
    });
  });
  server.on('connection', () => {
    if (!full) return;
    server.getConnections((_error, count) => {
      if (count < limits.maxConnections) full = false;
    });
  });
  const port = await listen(server, options.port ?? 2011, host, 'Datáfono');

  return {
    port,
    certificatePath: certificate.certPath,
    printsDir,
    setPrinterResult(result) {
      forcedPrint = result;
    },
    setPaymentFault(next, delay) {
      fault = next;
      if (delay !== undefined) lateMs = delay;
    },
    setRefuseRepeats(on) {
      refuseRepeats = on;
    },
    payments: () => payments,
    charges: () => charges,
    close: () => closeServer(server),
  };
}
