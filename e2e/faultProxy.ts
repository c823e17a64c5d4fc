/**
 * A TCP proxy that plays a bad Wi-Fi between the app and the demo: it listens
 * on a loopback port, forwards every connection to a target, and on demand
 * delays what crosses (with jitter, bytes kept in order), holds it both ways
 * without closing anything (no FIN, no RST: what a stalled radio link looks
 * like from either end), lets it go again, resets or closes connections.
 *
 * A fault set on the proxy applies to every connection open and to the ones
 * that come later; one set on a connection applies to it alone until the next
 * fault of the proxy. Connections opened while the proxy is hung are accepted
 * (the kernel does that anyway) but the target is dialed only at the resume,
 * as a connection attempt lost on the air reaches no server.
 *
 * It can record what crossed each way, in order, for checks of the bytes on
 * the wire. It serves loopback only, holds a bounded number of connections
 * and bytes, and stops by itself after its lifetime, so a test that forgets
 * it leaves nothing open.
 */
import net from 'node:net';

/** What a link does to the bytes that cross it. */
export type Fault =
  { kind: 'pass' } | { kind: 'delay'; ms: number; jitterMs: number } | { kind: 'hang' };

export interface FaultProxyOptions {
  /** Where connections are forwarded: a loopback address. */
  target: { host: string; port: number };
  /** Loopback address to listen on (127.0.0.1 unless given). */
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Keep what crossed each way on every connection. */
  record?: boolean;
  /** The proxy closes itself after this long (10 minutes unless given). */
  lifetimeMs?: number;
  /** Connections beyond this many at once are reset at once (64). */
  maxConnections?: number;
  /** Bytes held per direction (delayed or hung) before reading stops (1 MiB). */
  maxHeldBytes?: number;
  /** Bytes recorded per direction before the record stops growing (16 MiB). */
  maxRecordedBytes?: number;
  /** A uniform fraction in [0, 1) for the jitter; Math.random unless given. */
  random?: () => number;
}

/** What crossed one connection each way; `truncated` once the bound was reached. */
export interface Recording {
  /** From the client to the target. */
  up: Buffer[];
  /** From the target to the client. */
  down: Buffer[];
  truncated: boolean;
}

export interface ProxiedConnection {
  readonly id: number;
  readonly fault: Fault;
  readonly recording: Recording;
  /** Resolves once both sockets are gone. */
  readonly closed: Promise<void>;
  pass(): void;
  delay(ms: number, jitterMs?: number): void;
  hang(): void;
  /** Back to passing; what was held goes on in order. */
  resume(): void;
  /** RST both ways at once; held bytes are dropped. */
  reset(): void;
  /** FIN both ways once what is held has gone out. */
  close(): void;
}

export interface FaultProxy {
  readonly host: string;
  readonly port: number;
  /** `host:port`, what a waiter types in "Ip o BNS". */
  readonly address: string;
  readonly fault: Fault;
  /** Every connection accepted so far, open or closed, oldest first. */
  readonly connections: readonly ProxiedConnection[];
  /** The connections still open. */
  open(): ProxiedConnection[];
  pass(): void;
  delay(ms: number, jitterMs?: number): void;
  hang(): void;
  resume(): void;
  /** Resets every open connection. */
  reset(): void;
  /** Closes every open connection with a FIN; the proxy keeps listening. */
  closeAll(): void;
  /** Stops listening and resets every connection still open. */
  close(): Promise<void>;
}

function isLoopback(host: string): boolean {
  return host === '::1' || host === 'localhost' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function checkFault(f: Fault): Fault {
  if (f.kind === 'delay') {
    if (!(f.ms >= 0) || !(f.jitterMs >= 0) || f.jitterMs > f.ms) {
      throw new Error(`delay ${f.ms} ± ${f.jitterMs} ms: both must be >= 0, jitter <= delay`);
    }
  }
  return f;
}

type Item = { due: number; data: Buffer } | { due: number; end: true };

/**
 * One direction of a connection: what was read from `from`, each piece due
 * at its time, written to `to` in the order read.
 */
class Pipe {
  private queue: Item[] = [];
  private held = 0;
  private lastDue = 0;
  private timer: NodeJS.Timeout | null = null;
  private hung = false;
  /** The end is queued: anything read after it is dropped. */
  private ending = false;
  private draining = false;
  to: net.Socket | null = null;

  constructor(
    private readonly from: net.Socket,
    private readonly record: Buffer[] | null,
    private readonly conn: Connection,
  ) {
    from.on('data', (data: Buffer) => {
      if (!this.ending) this.push({ due: this.dueNow(), data });
    });
    from.on('end', () => this.end());
  }

  private dueNow(): number {
    const f = this.conn.fault;
    let due = Date.now();
    if (f.kind === 'delay') {
      due += Math.max(0, f.ms + (2 * this.conn.random() - 1) * f.jitterMs);
    }
    // Never before what was read earlier: the byte order is the stream's.
    due = Math.max(due, this.lastDue);
    this.lastDue = due;
    return due;
  }

  private push(item: Item): void {
    this.queue.push(item);
    if ('data' in item) {
      this.held += item.data.length;
      if (this.held > this.conn.maxHeldBytes) this.from.pause();
    }
    this.flush();
  }

  /** A FIN to `to` once what was read before has gone out. */
  end(): void {
    if (this.ending) return;
    this.ending = true;
    this.push({ due: this.dueNow(), end: true });
  }

  hang(): void {
    this.hung = true;
    this.from.pause();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  resume(): void {
    this.hung = false;
    this.flush();
  }

  /** Writes out what is due, and sets a timer for the next piece. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.hung || this.to === null || this.to.destroyed) return;
    const now = Date.now();
    while (this.queue.length > 0 && this.queue[0].due <= now) {
      const item = this.queue.shift()!;
      if ('end' in item) {
        // Closed from here: the socket goes once the FIN is out, whatever
        // its peer does; a FIN that crossed leaves the peer to close.
        if (this.conn.closing) this.to.destroySoon();
        else this.to.end();
        continue;
      }
      this.held -= item.data.length;
      this.conn.recorded(this.record, item.data);
      this.to.write(item.data);
    }
    // What the far end has not taken yet counts as held too.
    const waiting = this.held + this.to.writableLength;
    if (waiting <= this.conn.maxHeldBytes) {
      if (!this.from.destroyed && !this.ending) this.from.resume();
    } else {
      this.from.pause();
      if (!this.draining) {
        this.draining = true;
        this.to.once('drain', () => {
          this.draining = false;
          this.flush();
        });
      }
    }
    if (this.queue.length > 0) {
      this.timer = setTimeout(() => this.flush(), Math.max(0, this.queue[0].due - now));
    }
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.queue = [];
    this.held = 0;
  }
}

class Connection implements ProxiedConnection {
  fault: Fault;
  readonly recording: Recording = { up: [], down: [], truncated: false };
  readonly closed: Promise<void>;
  private resolveClosed!: () => void;
  private upstream: net.Socket | null = null;
  private readonly up: Pipe;
  private down: Pipe | null = null;
  private recordedBytes = { up: 0, down: 0 };
  private done = false;
  /** Closed by the proxy: each socket goes once its FIN is out. */
  closing = false;

  constructor(
    readonly id: number,
    private readonly client: net.Socket,
    private readonly target: { host: string; port: number },
    fault: Fault,
    private readonly options: {
      record: boolean;
      maxHeldBytes: number;
      maxRecordedBytes: number;
      random: () => number;
    },
    private readonly onDone: (c: Connection) => void,
  ) {
    this.fault = fault;
    this.closed = new Promise((resolve) => (this.resolveClosed = resolve));
    client.setNoDelay(true);
    this.up = new Pipe(client, options.record ? this.recording.up : null, this);
    client.on('error', () => this.destroyAll(true));
    client.on('close', () => this.maybeDone());
    if (fault.kind === 'hang') this.up.hang();
    else this.dial();
  }

  get maxHeldBytes(): number {
    return this.options.maxHeldBytes;
  }

  random(): number {
    return this.options.random();
  }

  recorded(into: Buffer[] | null, data: Buffer): void {
    if (into === null) return;
    const way = into === this.recording.up ? 'up' : 'down';
    if (this.recordedBytes[way] + data.length > this.options.maxRecordedBytes) {
      this.recording.truncated = true;
      return;
    }
    this.recordedBytes[way] += data.length;
    into.push(Buffer.from(data));
  }

  private dial(): void {
    if (this.upstream !== null || this.done) return;
    const upstream = net.connect({
      host: this.target.host,
      port: this.target.port,
      allowHalfOpen: true,
    });
    this.upstream = upstream;
    upstream.setNoDelay(true);
    this.down = new Pipe(upstream, this.options.record ? this.recording.down : null, this);
    this.down.to = this.client;
    upstream.on('connect', () => {
      this.up.to = upstream;
      this.up.flush();
    });
    upstream.on('error', () => this.destroyAll(true));
    upstream.on('close', () => this.maybeDone());
    if (this.fault.kind === 'hang') this.down.hang();
  }

  set(fault: Fault): void {
    if (this.done) return;
    const wasHung = this.fault.kind === 'hang';
    this.fault = checkFault(fault);
    if (fault.kind === 'hang') {
      this.up.hang();
      this.down?.hang();
    } else if (wasHung) {
      this.dial();
      this.up.resume();
      this.down?.resume();
    }
  }

  pass(): void {
    this.set({ kind: 'pass' });
  }

  delay(ms: number, jitterMs = 0): void {
    this.set({ kind: 'delay', ms, jitterMs });
  }

  hang(): void {
    this.set({ kind: 'hang' });
  }

  resume(): void {
    this.set({ kind: 'pass' });
  }

  reset(): void {
    this.destroyAll(true);
  }

  close(): void {
    if (this.done) return;
    if (this.upstream === null) {
      // Never dialed: nothing is held for the target, only the client to end.
      this.client.end();
      this.client.destroySoon();
      return;
    }
    // As if both ends had closed: each way ends after what it holds.
    this.closing = true;
    if (this.fault.kind === 'hang') this.set({ kind: 'pass' });
    this.up.end();
    this.down?.end();
  }

  /** Both sockets gone: the connection is over. */
  maybeDone(): void {
    if (this.done) return;
    if (this.client.destroyed && (this.upstream === null || this.upstream.destroyed)) {
      this.finish();
    }
  }

  private destroyAll(rst: boolean): void {
    if (this.done) return;
    this.up.stop();
    this.down?.stop();
    for (const s of [this.client, this.upstream]) {
      if (s === null || s.destroyed) continue;
      if (rst && s.readyState === 'open') s.resetAndDestroy();
      else s.destroy();
    }
    this.finish();
  }

  private finish(): void {
    if (this.done) return;
    this.done = true;
    this.up.stop();
    this.down?.stop();
    this.onDone(this);
    this.resolveClosed();
  }
}

/** Starts a proxy; resolves once it listens. */
export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error(`the fault proxy listens on loopback only, not ${host}`);
  if (!isLoopback(options.target.host)) {
    throw new Error(`the fault proxy forwards to loopback only, not ${options.target.host}`);
  }
  const settings = {
    record: options.record ?? false,
    maxHeldBytes: options.maxHeldBytes ?? 1 << 20,
    maxRecordedBytes: options.maxRecordedBytes ?? 16 << 20,
    random: options.random ?? Math.random,
  };
  const maxConnections = options.maxConnections ?? 64;
  let fault: Fault = { kind: 'pass' };
  const all: Connection[] = [];
  const live = new Set<Connection>();
  let nextId = 1;

  const server = net.createServer({ allowHalfOpen: true, pauseOnConnect: true }, (client) => {
    if (live.size >= maxConnections) {
      client.resetAndDestroy();
      return;
    }
    const c = new Connection(nextId++, client, options.target, fault, settings, (done) =>
      live.delete(done),
    );
    all.push(c);
    live.add(c);
    if (fault.kind !== 'hang') client.resume();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as net.AddressInfo).port;

  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= new Promise<void>((resolve) => {
      clearTimeout(lifetime);
      server.close(() => resolve());
      for (const c of [...live]) c.reset();
    }));
  const lifetime = setTimeout(() => void close(), options.lifetimeMs ?? 10 * 60 * 1000);
  lifetime.unref();

  const setAll = (f: Fault) => {
    fault = checkFault(f);
    for (const c of [...live]) c.set(f);
  };

  return {
    host,
    port,
    address: `${host}:${port}`,
    get fault() {
      return fault;
    },
    connections: all,
    open: () => [...live],
    pass: () => setAll({ kind: 'pass' }),
    delay: (ms, jitterMs = 0) => setAll({ kind: 'delay', ms, jitterMs }),
    hang: () => setAll({ kind: 'hang' }),
    resume: () => setAll({ kind: 'pass' }),
    reset: () => {
      for (const c of [...live]) c.reset();
    },
    closeAll: () => {
      for (const c of [...live]) c.close();
    },
    close,
  };
}

/** A proxy on the demo's loopback address in front of a server typed as `host:port`. */
export function proxyFor(
  listenHost: string,
  server: string,
  options: Omit<FaultProxyOptions, 'target' | 'host'> = {},
): Promise<FaultProxy> {
  const at = server.lastIndexOf(':');
  return startFaultProxy({
    ...options,
    host: listenHost,
    target: { host: server.slice(0, at), port: Number(server.slice(at + 1)) },
  });
}
