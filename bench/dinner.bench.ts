/**
 * A dinner service against the demo back office, in this process: 100 waiters
 * on the app's own link object (scrambled sessions), spread over the 18
 * tables of "TPV Barra", log in, choose terminal and table, open families,
 * add lines and poll their ticket (every 5 s of service, compressed tenfold);
 * then one waiter per table charges it on the demo card terminal. The service
 * runs twice: alone, and beside hostile clients on the plain back office
 * (same process, same data), each again and again: a body of 300,000 digits
 * split over continuation frames; a stream of oversized messages; wrong
 * logins piled up on one connection without waiting for their answers; a
 * ticket grown to its cap and polled; a client that asks for that ticket and
 * stops reading; a flood of requests refused for want of a login. Both back
 * offices write the demo's log file. The hostile clients run in a child
 * process, each from a loopback address of its own (per-address bounds are
 * theirs alone), so that what they cost themselves is not counted against
 * the demo.
 *
 * Printed: replies served, waiter errors (link closed, communication error,
 * request without answer; there must be none), p50 / p99 / max reply latency
 * per request word in both runs and the ratio of the p99s (goal: at most 2),
 * and the process's memory before the service, at its end and once the demo
 * is closed (it must come back down); a hostile client that has not wound
 * down 5 s after the service is named, and left behind. A waiter whose link
 * is closed, whose handshake does not end or whose request gets no answer in
 * 20 s stops there: the request it was waiting for is named and counted as
 * an error, and the others serve on.
 *
 * Run with `npx tsx bench/dinner.bench.ts` or `npm run bench -- dinner`
 * (`node --expose-gc --import tsx bench/dinner.bench.ts` measures the live
 * heap after a collection);
 * DINNER_WAITERS and DINNER_ROUNDS change the size, DINNER_HOST the loopback
 * address the demo listens on (127.0.0.1), DINNER_HOSTILE_FROM the first of
 * the hostile clients' addresses (127.0.0.126, and the next ones), and
 * DINNER_HOSTILES which of them run (digits, oversized, logins, ticket,
 * unread, refused; all by default).
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as https from 'node:https';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { resetDemoData } from '../demo/backoffice/database';
import { RawClient } from '../demo/backoffice/rawClient';
import { startBackOffice } from '../demo/backoffice/server';
import { openLogFile } from '../demo/logFile';
import { startCardTerminal } from '../demo/terminal/server';
import { REGTRABCONF, type RequestWord, TASK } from '../src/link/contract';
import { confReply, zeroFill } from '../src/link/frames';
import { wsSocket } from '../src/link/testing/wsSocket';
import { linkSessionDefaults } from '../src/link/types';
import { WebSocketClass } from '../src/link/WebSocketClass';

const WAITERS = Number(process.env.DINNER_WAITERS ?? 100);
const ROUNDS = Number(process.env.DINNER_ROUNDS ?? 6);
const HOST = process.env.DINNER_HOST ?? '127.0.0.1';
const HOSTILE_FROM = process.env.DINNER_HOSTILE_FROM ?? '127.0.0.126';
/** The ticket poll's 5000 ms, compressed tenfold. */
const POLL_MS = 500;
/** The bar's last stool is the hostile clients' own: its ticket grows to the cap. */
const HOSTILE_TABLE: [string, string] = ['3', '34'];
const TABLES: [string, string][] = [
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((t): [string, string] => ['1', String(t)]),
  ...[21, 22, 23, 24, 25, 26].map((t): [string, string] => ['2', String(t)]),
  ...[31, 32, 33].map((t): [string, string] => ['3', String(t)]),
];
const ARTICLES = ['101', '104', '111', '131', '201', '301'];

const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout),
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Tally {
  latencies: Map<string, number[]>;
  served: number;
  refusals: number;
  errors: string[];
  /** Each waiter that gave up, with the request it was waiting for and why. */
  abandoned: string[];
}

/** How long a waiter waits for a reply, and for its handshake to end. */
const REQUEST_TIMEOUT_MS = 20000;

/** A waiter's link can answer nothing more: the request it waited for, and why. */
class WaiterLost extends Error {}

/** One waiter's phone: the app's link object, with a reply awaited per request. */
class Waiter {
  private readonly session = linkSessionDefaults();
  private readonly link: WebSocketClass;
  private homes: { resolve: (payload: string) => void; reject: (e: Error) => void }[] = [];
  private readonly ready: Promise<void>;
  private started = false;
  private refuseReady: (e: Error) => void = () => undefined;
  /** Why nothing will answer this waiter any more; null while its link lives. */
  private lost: string | null = null;
  private hwnd = '';
  private done = false;

  constructor(
    port: number,
    private readonly tally: Tally,
    private readonly id: number,
  ) {
    let resolveReady: () => void = () => undefined;
    this.ready = new Promise((resolve, reject) => {
      resolveReady = resolve;
      this.refuseReady = reject;
    });
    // Kept from being reported unhandled when the link is lost before anybody asks.
    this.ready.catch(() => undefined);
    const started = () => {
      this.started = true;
      clearTimeout(handshake);
      resolveReady();
    };
    // The link itself times requests only, not a handshake the server never ends.
    const handshake = setTimeout(() => {
      this.error('saludo sin terminar');
      this.giveUp(`saludo sin terminar en ${REQUEST_TIMEOUT_MS} ms`);
    }, REQUEST_TIMEOUT_MS);
    this.link = new WebSocketClass({
      session: this.session,
      createSocket: (url) => wsSocket(url),
      getJson: async () => [],
      random: Math.random,
      clock: timers,
      settings: { brokerUrl: '', relayHost: '127.0.0.1', clientId: 'ZIREriru' },
      requestTimeoutMs: REQUEST_TIMEOUT_MS,
      onRequestTimeout: () => {
        this.error('petición sin respuesta');
        this.giveUp(`sin respuesta en ${REQUEST_TIMEOUT_MS} ms`);
      },
      onLinkProblem: (kind) => this.error(`problema del enlace: ${kind}`),
    });
    this.link.setDispatch((word, payload) => {
      if (word === 'DCOK') this.session._lcvIsEncrypt = payload !== '';
      if (word === 'CSUCCESS') {
        if (this.session._lcvIsEncrypt) this.link.startKeyExchange();
        else started();
      }
      if (word === 'DHELLZEB') this.link.answerKeyExchange(payload);
      if (word === 'DHELLFIN') started();
      if (word === 'HOME') this.homes.shift()?.resolve(payload);
      if (word === 'CSOK' && !this.done) {
        this.error('conexión cerrada por el servidor');
        clearTimeout(handshake);
        this.giveUp(
          this.started
            ? 'conexión cerrada por el servidor'
            : 'conexión cerrada por el servidor durante el saludo',
        );
      }
      if (word === '-5') this.error('error de comunicación');
    });
    this.link.Conectar(HOST, port);
  }

  private error(what: string): void {
    this.tally.errors.push(what);
  }

  /**
   * Ends every wait of this waiter, whose link will answer nothing more (a
   * server that closes the connection has said so; what was asked is lost).
   */
  private giveUp(why: string): void {
    if (this.lost !== null) return;
    this.lost = why;
    const lost = new Error(why);
    this.refuseReady(lost);
    for (const home of this.homes.splice(0)) home.reject(lost);
  }

  /** Runs the waiter's `work`; false when its link was lost meanwhile (named in the tally). */
  async serve(work: () => Promise<void>): Promise<boolean> {
    try {
      await work();
      return true;
    } catch (e) {
      if (!(e instanceof WaiterLost)) throw e;
      this.tally.abandoned.push(e.message);
      return false;
    }
  }

  async ask(word: string, payload: string): Promise<unknown[]> {
    let text: string;
    let t0: number;
    try {
      if (this.lost !== null) throw new Error(this.lost);
      await this.ready;
      t0 = performance.now();
      const reply = new Promise<string>((resolve, reject) => this.homes.push({ resolve, reject }));
      if (word === 'IAPP') this.link.CadConv(word, payload, TASK.LOGIN);
      else this.link.request({ task: TASK.NONE, word: word as RequestWord, payload }, this.hwnd);
      text = await reply;
    } catch (e) {
      throw new WaiterLost(`camarero ${this.id}, ${word}: ${(e as Error).message}`);
    }
    const ms = performance.now() - t0;
    const list = this.tally.latencies.get(word) ?? [];
    list.push(ms);
    this.tally.latencies.set(word, list);
    this.tally.served++;
    const parsed = JSON.parse(text) as unknown[];
    if (parsed[0] === '-1' || parsed[0] === 'KO') this.tally.refusals++;
    if (word === 'IAPP') this.hwnd = String(parsed[0]);
    return parsed;
  }

  quit(): void {
    this.done = true;
    this.link.ClosedOLMSocket();
  }
}

function pay(port: number, orderId: string, amount: string): Promise<string> {
  return post(
    port,
    '/v1/transactions/payment',
    JSON.stringify({ orderId, amount: Number(amount) }),
  );
}

function post(port: number, route: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      {
        host: HOST,
        port,
        path: route,
        method: 'POST',
        rejectUnauthorized: false,
      },
      (res) => {
        let text = '';
        res.on('data', (part: Buffer) => (text += part.toString()));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function serveTable(
  waiters: Waiter[],
  table: [string, string],
  charger: boolean,
  terminalPort: number,
) {
  const seated = new Set<Waiter>();
  for (const w of waiters) {
    const ok = await w.serve(async () => {
      await w.ask('IAPP', '["camarero","1234"]');
      await w.ask('TDAT', '["1","1","1"]');
      await w.ask('TSEL', JSON.stringify(table));
    });
    if (ok) seated.add(w);
  }
  await Promise.all(
    waiters.map(async (w, i) => {
      if (!seated.has(w)) return;
      await sleep(Math.random() * POLL_MS);
      const ok = await w.serve(async () => {
        for (let round = 0; round < ROUNDS; round++) {
          await w.ask('TART', '0');
          const article = ARTICLES[(i + round) % ARTICLES.length];
          await w.ask('TLIN', JSON.stringify(`@?${article}/1/''/''/''`));
          await w.ask('TSEL', JSON.stringify(['-1', table[1]]));
          await sleep(POLL_MS);
        }
      });
      if (!ok) seated.delete(w);
    }),
  );
  // The table is charged by the first of its waiters still serving.
  const first = waiters.find((w) => seated.has(w));
  if (!charger || first === undefined) return;
  await first.serve(async () => {
    const charge = await first.ask('TCOB', '0');
    if (charge[0] !== 'OK') return;
    const answer = await pay(terminalPort, String(charge[2]), String(charge[1]));
    await first.ask('TCOF', JSON.stringify(['OK', String(charge[2]), `$%&${answer}$%&`]));
  });
}

/** Texts of a plain session up to the back office's go-ahead, then `attack` until stopped. */
async function hostile(
  port: number,
  from: string,
  stop: () => boolean,
  attack: (ws: WebSocket) => void,
) {
  let connections = 0;
  while (!stop()) {
    connections++;
    const ws = new WebSocket(`ws://${HOST}:${port}/`, { localAddress: from });
    ws.on('error', () => undefined);
    const closed = new Promise<void>((r) => ws.on('close', () => r()));
    let seen = 0;
    ws.on('message', (data) => {
      seen++;
      if (seen === 1) ws.send(confReply('ZIREriru', data.toString()));
      if (seen === 3) attack(ws);
    });
    ws.on('open', () => ws.send(REGTRABCONF));
    await closed;
  }
  return connections;
}

const piece = '7'.repeat(8192);
const big = 'x'.repeat(200 * 1024);

function digitBody(ws: WebSocket): void {
  ws.send('8192' + '10' + 'TLOG' + piece.slice(4));
  for (let i = 0; i < 36; i++) ws.send('8192' + '00' + piece);
  ws.send(zeroFill(2624, 4) + '01' + piece.slice(0, 2624));
}

function oversized(ws: WebSocket): void {
  ws.send(big);
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs `round` on fresh clients until stopped; answers how many it opened. */
async function again(stop: () => boolean, round: () => Promise<void>): Promise<number> {
  let count = 0;
  while (!stop()) {
    count++;
    await round().catch(() => undefined);
    await pause(20);
  }
  return count;
}

/** Thousands of wrong logins sent at once on one connection, none waiting for its answer. */
function pipelinedLogins(port: number, from: string, stop: () => boolean) {
  return again(stop, async () => {
    const c = new RawClient(port, { from, host: HOST });
    await c.handshake();
    for (let i = 0; i < 25000 && c.ws.readyState === WebSocket.OPEN; i++) {
      c.send('IAPP', '["camarero","0000"]');
      if (i % 500 === 499) await pause(1);
    }
    c.ws.close();
    await c.closed;
  });
}

const FILL = JSON.stringify("@?101/1/''/''/''".repeat(300));

/** The hostile table's ticket grown to its cap, polled, then cancelled to grow it again. */
function growingTicket(port: number, from: string, stop: () => boolean) {
  return again(stop, async () => {
    const c = new RawClient(port, { from, host: HOST });
    await c.login();
    await c.ask('TDAT', '["1","1","1"]');
    await c.ask('TSEL', JSON.stringify(HOSTILE_TABLE));
    while (!stop()) {
      const reply = (await c.ask('TLIN', FILL)) as unknown[];
      if (reply[0] !== 'OK') break;
    }
    for (let i = 0; i < 20 && !stop(); i++) await c.ask('TSEL', `["-1","${HOSTILE_TABLE[1]}"]`);
    await c.ask('TPRN', '0');
    await c.ask('TCME', JSON.stringify(HOSTILE_TABLE));
    c.ws.close();
    await c.closed;
  });
}

/** Asks for the hostile table's ticket again and again and never reads the answers. */
function stopsReading(port: number, from: string, stop: () => boolean) {
  return again(stop, async () => {
    const c = new RawClient(port, { from, host: HOST, offerCompression: false });
    await c.login();
    await c.ask('TDAT', '["1","1","1"]');
    await c.ask('TSEL', JSON.stringify(HOSTILE_TABLE));
    c.stopReading();
    let cut = false;
    void c.closed.then(() => (cut = true));
    while (!cut && !stop()) {
      for (let i = 0; i < 30; i++) c.send('TSEL', `["-1","${HOSTILE_TABLE[1]}"]`);
      await pause(20);
    }
    c.ws.terminate();
  });
}

/** Requests without a login, each refused (and logged), as fast as they are answered. */
function refusedFlood(port: number, from: string, stop: () => boolean) {
  return again(stop, async () => {
    const c = new RawClient(port, { from, host: HOST });
    await c.handshake();
    for (let round = 0; round < 200 && !stop(); round++) {
      const replies = Array.from({ length: 50 }, () => c.reply());
      for (let i = 0; i < 50; i++) c.send('TDAT', '["1","1","1"]');
      await Promise.all(replies);
    }
    c.ws.close();
    await c.closed;
  });
}

async function service(withHostiles: boolean) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zeb-dinner-'));
  resetDemoData(dataDir);
  const quiet = () => undefined;
  // The demo's own log file, so what hostile clients make it write is paid for here.
  const logFile = openLogFile(path.join(dataDir, 'demo.log'));
  const log = (line: string) => logFile.write(line);
  const office = await startBackOffice({ host: HOST, port: 0, dataDir, scramble: true, log });
  const plain = await startBackOffice({ host: HOST, port: 0, dataDir, scramble: false, log });
  const terminal = await startCardTerminal({ host: HOST, port: 0, dataDir, log: quiet });
  // As the app does at login: the terminal charges nothing before it.
  await post(terminal.port, '/v1/transactions/init', '{"user":"sunmi","password":"sunmi"}');
  const tally: Tally = { latencies: new Map(), served: 0, refusals: 0, errors: [], abandoned: [] };
  const attacker = withHostiles
    ? spawn(process.execPath, ['--import', 'tsx', __filename, '--hostile', String(plain.port)], {
        stdio: ['pipe', 'pipe', 'inherit'],
      })
    : null;
  const attackerDone = new Promise<number>((resolve) => {
    if (attacker === null) return resolve(0);
    let out = '';
    attacker.stdout?.on('data', (d: Buffer) => (out += d.toString()));
    attacker.on('exit', () => resolve(Number(out.trim()) || 0));
  });
  // Give the hostile clients a head start, so the whole service runs beside them.
  if (attacker !== null) await sleep(500);
  const memoryBefore = memory();
  const waiters = Array.from({ length: WAITERS }, (_w, i) => new Waiter(office.port, tally, i + 1));
  const t0 = performance.now();
  await Promise.all(
    TABLES.map((table, t) =>
      serveTable(
        waiters.filter((_w, i) => i % TABLES.length === t),
        table,
        true,
        terminal.port,
      ),
    ),
  );
  const seconds = (performance.now() - t0) / 1000;
  attacker?.stdin?.end();
  const hostileConnections = await attackerDone;
  const memoryAfter = memory();
  for (const w of waiters) w.quit();
  await sleep(200);
  await terminal.close();
  await plain.close();
  await office.close();
  await logFile.close();
  const logBytes = fs.statSync(path.join(dataDir, 'demo.log')).size;
  fs.rmSync(dataDir, { recursive: true, force: true });
  await sleep(500);
  const memoryClosed = memory();
  return { tally, seconds, memoryBefore, memoryAfter, memoryClosed, hostileConnections, logBytes };
}

type Run = Awaited<ReturnType<typeof service>>;

/** The process's resident memory and its live heap, after a collection when node allows one (--expose-gc). */
function memory(): { rss: number; heap: number } {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed + m.external };
}

function quantiles(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { p50: at(0.5), p99: at(0.99), max: s[s.length - 1] };
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0) + ' MB';

async function main() {
  const calm = await service(false);
  const rough = await service(true);
  console.log(
    `\nCena: ${WAITERS} camareros en ${TABLES.length} mesas, ${ROUNDS} rondas de sondeo cada ${POLL_MS} ms`,
  );
  for (const [name, run] of [
    ['sin clientes hostiles', calm],
    ['con clientes hostiles', rough],
  ] as const) {
    console.log(
      `  ${name}: ${run.tally.served} respuestas en ${run.seconds.toFixed(1)} s, ` +
        `${run.tally.refusals} rechazos, ${run.tally.errors.length} errores de camarero` +
        (run.tally.errors.length ? ` (${[...new Set(run.tally.errors)].join(', ')})` : '') +
        (run.tally.abandoned.length
          ? `, peticiones abandonadas: ${run.tally.abandoned.join('; ')}`
          : '') +
        `, memoria (residente / montón vivo) ${mb(run.memoryBefore.rss)} / ${mb(run.memoryBefore.heap)}` +
        ` -> ${mb(run.memoryAfter.rss)} / ${mb(run.memoryAfter.heap)} al final` +
        ` -> ${mb(run.memoryClosed.rss)} / ${mb(run.memoryClosed.heap)} con la demo cerrada` +
        `, demo.log ${mb(run.logBytes)}` +
        (name === 'con clientes hostiles' ? `, ${run.hostileConnections} conexiones hostiles` : ''),
    );
  }
  const rows: Record<string, string>[] = [];
  let overall = NaN;
  let worst = 0;
  let worstWord = '';
  // The service's own requests, the login apart: its time is the password hash's.
  const ordering = (run: Run) =>
    [...run.tally.latencies.entries()].filter(([w]) => w !== 'IAPP').flatMap(([, l]) => l);
  const words = [...calm.tally.latencies.keys()];
  for (const word of [...words, 'todas menos IAPP']) {
    const all = word === 'todas menos IAPP';
    const a = quantiles(all ? ordering(calm) : (calm.tally.latencies.get(word) ?? []));
    const b = quantiles(all ? ordering(rough) : (rough.tally.latencies.get(word) ?? [NaN]));
    const ratio = b.p99 / a.p99;
    if (!all && ratio > worst) {
      worst = ratio;
      worstWord = word;
    }
    if (all) overall = ratio;
    rows.push({
      palabra: word,
      'p50 ms': a.p50.toFixed(1),
      'p99 ms': a.p99.toFixed(1),
      'máx ms': a.max.toFixed(1),
      'p50 ms hostil': b.p50.toFixed(1),
      'p99 ms hostil': b.p99.toFixed(1),
      'máx ms hostil': b.max.toFixed(1),
      'p99 hostil / p99': ratio.toFixed(2),
    });
  }
  console.table(rows);
  const errors = calm.tally.errors.length + rough.tally.errors.length;
  console.log(
    `  objetivo: p99 con hostiles <= 2 x p99 sin ellos (todas menos IAPP: ${overall.toFixed(2)}; ` +
      `peor palabra, ${worstWord}: ${worst.toFixed(2)}) y ningún error de camarero (${errors}): ` +
      `${overall <= 2 && errors === 0 ? 'cumplido' : 'NO cumplido'}` +
      `${worst > 2 ? ' en conjunto, no en cada palabra' : ''}`,
  );
}

/** The next loopback address after `from`, `n` steps on. */
function address(from: string, n: number): string {
  const parts = from.split('.').map(Number);
  parts[3] += n;
  return parts.join('.');
}

/** How long the hostile clients have to wind down once the service is over. */
const WIND_DOWN_MS = 5000;

/** The child process: every hostile client, until the parent closes its stdin. */
async function attack(port: number) {
  let stopped = false;
  const ended = new Promise<void>((resolve) => process.stdin.on('end', () => resolve()));
  void ended.then(() => (stopped = true));
  process.stdin.resume();
  const stop = () => stopped;
  const clients: Record<string, () => Promise<number>> = {
    digits: () => hostile(port, address(HOSTILE_FROM, 0), stop, digitBody),
    oversized: () => hostile(port, address(HOSTILE_FROM, 0), stop, oversized),
    logins: () => pipelinedLogins(port, address(HOSTILE_FROM, 1), stop),
    ticket: () => growingTicket(port, address(HOSTILE_FROM, 2), stop),
    unread: () => stopsReading(port, address(HOSTILE_FROM, 3), stop),
    refused: () => refusedFlood(port, address(HOSTILE_FROM, 4), stop),
  };
  const chosen = (process.env.DINNER_HOSTILES ?? Object.keys(clients).join(','))
    .split(',')
    .map((name) => name.trim());
  const counts = new Map<string, number>();
  const all = Promise.all(chosen.map(async (name) => void counts.set(name, await clients[name]())));
  // A client still waiting, long after the end, for an answer or an opening
  // that never came would otherwise keep the whole bench waiting for ever:
  // it is named, and the figures are printed all the same.
  const late = ended.then(() => pause(WIND_DOWN_MS)).then(() => 'late' as const);
  if ((await Promise.race([all, late])) === 'late') {
    const left = chosen.filter((name) => !counts.has(name));
    process.stderr.write(
      `  clientes hostiles sin terminar ${WIND_DOWN_MS} ms después de la cena: ${left.join(', ')}\n`,
    );
  }
  process.stdout.write(String([...counts.values()].reduce((a, b) => a + b, 0)) + '\n');
}

const run = process.argv[2] === '--hostile' ? attack(Number(process.argv[3])) : main();
run.then(
  () => process.exit(0),
  (error: Error) => {
    console.error(error);
    process.exit(1);
  },
);
