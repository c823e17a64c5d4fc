/**
 * The card terminal's local payment and printing service, as the app on a
 * Sunmi P2 Pro reaches it: HTTPS POSTs with JSON bodies on port 2011. The web
 * build calls it from another origin, hence the CORS answers.
 */
import * as fs from 'node:fs';
import type * as http from 'node:http';
import * as https from 'node:https';
import * as path from 'node:path';

import { closeServer, listen } from '../web/listen';
import { ensureCertificate } from './certificate';
import {
  initReply,
  orderKey,
  paymentReply,
  printResult,
  repeatedOrderReply,
  type PaymentFault,
  type TerminalReply,
} from './rules';

export interface CardTerminalOptions {
  host?: string;
  port?: number;
  dataDir: string;
  user?: string;
  password?: string;
  /** Further names the certificate must cover (the address a phone uses). */
  certificateHosts?: string[];
  log?: (line: string) => void;
  /** How payments misbehave (default "none"). */
  paymentFault?: PaymentFault;
  /** The delay of a "late" payment answer, in ms. */
  lateMs?: number;
  /** Refuse a payment whose order was already approved (default false). */
  refuseRepeats?: boolean;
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
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

/** Documents are tickets and receipts: small. This only stops a runaway body. */
const MAX_BODY = 1024 * 1024;

const WELCOME = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Datáfono de demostración</title></head>
<body style="font-family: sans-serif; margin: 2em">
<h1>Servicio del datáfono de demostración</h1>
<p>El navegador ya confía en el certificado de este servicio. Puede cerrar esta pestaña y
volver a la aplicación.</p>
</body></html>
`;

function readBody(req: http.IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (part: Buffer) => {
      size += part.length;
      if (size > MAX_BODY) {
        resolve(null);
        req.destroy();
        return;
      }
      parts.push(part);
    });
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: http.ServerResponse, reply: TerminalReply): void {
  const isJson = typeof reply.body !== 'string';
  res.writeHead(reply.status, {
    ...CORS,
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
  let fault: PaymentFault = options.paymentFault ?? 'none';
  let lateMs = options.lateMs ?? 200000;
  let refuseRepeats = options.refuseRepeats ?? false;
  /** Orders approved so far, by their JSON text: none is charged twice. */
  const approvedOrders = new Set<string>();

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
    log(`Datáfono: documento impreso en prints/${name}`);
    return { status: 200, body: { result: 0 } };
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const pathName = (req.url ?? '/').split('?')[0];
    if (req.method === 'OPTIONS') {
      // Chrome asks before a page reaches a local address from elsewhere.
      const privateNetwork =
        req.headers['access-control-request-private-network'] === 'true'
          ? { 'Access-Control-Allow-Private-Network': 'true' }
          : {};
      res.writeHead(204, { ...CORS, ...privateNetwork });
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
      send(res, { status: 404, body: { resultCode: -1, resultMessage: 'Ruta desconocida' } });
      return;
    }
    if (req.method !== 'POST') {
      send(res, { status: 405, body: { resultCode: -1, resultMessage: 'Use POST' } });
      return;
    }
    const body = await readBody(req);
    if (body === null) {
      send(res, {
        status: 413,
        body: { resultCode: -1007, resultMessage: 'Petición demasiado grande' },
      });
      return;
    }
    if (pathName === '/v1/transactions/init') {
      const reply = initReply(body, settings, initialised);
      const code = (reply.body as { resultCode: number }).resultCode;
      if (code === 0 || code === 1000) initialised = true;
      // The password is never written out, only whether it matched.
      log(`Datáfono: inicialización, resultado ${code}`);
      send(res, reply);
    } else if (pathName === '/v1/transactions/payment') {
      payments += 1;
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
        const parsed = JSON.parse(body) as { orderId?: unknown; amount?: unknown };
        reply = repeatedOrderReply(parsed.orderId, parsed.amount);
      } else {
        reply = paymentReply(body, { sequence: payments, now: new Date() });
      }
      const approved = typeof reply.body !== 'string' && reply.body.resultCode === 0;
      if (approved && order !== null) approvedOrders.add(order);
      if (approved) charges += 1;
      let amount = '?';
      try {
        amount = String((JSON.parse(body) as { amount?: unknown }).amount);
      } catch {}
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
      send(res, reply);
    } else {
      send(res, print(body));
    }
  }

  const server = https.createServer(
    { key: certificate.key, cert: certificate.cert },
    (req, res) => {
      handle(req, res).catch((error: Error) => {
        log(`Datáfono: error interno: ${error.message}`);
        if (!res.headersSent) {
          send(res, { status: 500, body: { resultCode: -1999, resultMessage: 'Error interno' } });
        } else res.destroy();
      });
    },
  );
  // Browsers that do not trust the certificate yet drop the handshake: expected, not news.
  server.on('tlsClientError', () => {});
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
