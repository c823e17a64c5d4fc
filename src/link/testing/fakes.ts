/**
 * Stand-ins for what the link is handed, for its own tests: sockets driven by
 * the test, a clock whose timers fire only when told, seeded random fractions.
 */
import type { Clock, LinkSocket } from '../types';

/** A socket driven by the test: it records what the link sent. */
export class TestSocket implements LinkSocket {
  readonly sent: string[] = [];
  closed = false;
  /** When set, `send` throws, as a browser socket does before it opens. */
  failSends = false;
  onopen: (() => void) | null = null;
  onmessage: ((text: string) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: ((message?: string) => void) | null = null;
  constructor(readonly url: string) {}
  send(text: string): void {
    if (this.failSends) throw new Error('InvalidStateError');
    this.sent.push(text);
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onclose?.();
  }
  open(): void {
    this.onopen?.();
  }
  receive(text: string): void {
    this.onmessage?.(text);
  }
  error(message?: string): void {
    this.onerror?.(message);
  }
}

export function testSockets(): { create: (url: string) => TestSocket; sockets: TestSocket[] } {
  const sockets: TestSocket[] = [];
  return {
    sockets,
    create: (url: string) => {
      const s = new TestSocket(url);
      sockets.push(s);
      return s;
    },
  };
}

/** Timers that fire only when the test advances the clock. */
export class ManualClock implements Clock {
  now = 0;
  private timers = new Map<number, { at: number; fn: () => void }>();
  private next = 1;
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.timers.set(id, { at: this.now + ms, fn });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  advance(ms: number): void {
    this.now += ms;
    for (const [id, t] of [...this.timers].sort((a, b) => a[1].at - b[1].at)) {
      if (t.at <= this.now && this.timers.has(id)) {
        this.timers.delete(id);
        t.fn();
      }
    }
  }
  get pending(): number {
    return this.timers.size;
  }
}

/** A reproducible uniform random fraction source (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
