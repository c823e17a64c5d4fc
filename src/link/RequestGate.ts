import { REQ, type TaskCode } from './contract';
import type { Clock, RequestTag } from './types';
import type { WireRequest } from './wire/requests';

/**
 * Requests whose reply is awaited for several time limits. TCOF carries the
 * card terminal's approval: the charge flows tell the waiter it is pending
 * at the usual limit and keep it, and a late "OK" still settles it; but
 * what waits behind it (an "Atrás") must not wait for good either.
 */
const LONG_WAIT_WORDS: ReadonlySet<string> = new Set([REQ.TCOF]);
export const LONG_WAIT_FACTOR = 3;

/**
 * One request at a time.
 *
 * The server's replies carry no request identifier: a "HOME" reply is read by
 * the task code that was set when its request went out. Two requests in flight
 * would share one task code and the first reply would be handled as the
 * second's. The gate therefore keeps at most one request in flight; a request
 * made meanwhile waits in line and sets the task code only when it is sent.
 * The ticket poll never waits in line: a tick while anything is in flight or
 * waiting is skipped. A request that gets no answer within the time limit ends
 * the session as a communication failure instead of leaving the waiter under
 * an overlay that nothing closes.
 *
 * Because the reply names nothing, the gate also remembers who asked: the
 * screen instance (its route key) and the session the request belongs to. The
 * dispatcher gets that request with its reply, so a reply for a screen that
 * has gone, or for a session that has ended, can be told from a live one.
 */
export interface GateRequest {
  task: TaskCode;
  word: string;
  payload: string;
  hwnd: string;
  /** The screen instance (route key) or session owner that asked; none for the link's own. */
  owner?: string;
  /** The request leads away from its screen ("Continuar", "Atrás"...). */
  leads?: boolean;
  /** The step leads every screen away, whoever owns it. */
  holdsEveryScreen?: boolean;
  /** The session number when it was asked. */
  session: number;
  /**
   * A read the server answers at once (the ticket's poll and its reload):
   * its own, shorter time limit, so that a hung link is noticed in seconds.
   */
  quick?: boolean;
  /** What the request changes, as its sender would show it while it is on its way. */
  note?: unknown;
  /** It went out: given up now, whether it reached the server cannot be known. */
  sent?: boolean;
}

export interface RequestGateDeps {
  clock: Clock;
  /** Milliseconds to wait for a reply before giving up. */
  timeoutMs: number;
  /** The time limit of a quick read (the poll); the usual limit when not given. */
  quickTimeoutMs?: number;
  /**
   * After this long without its reply, a request that is not a quick read
   * counts as slow (`slow`), so that the screen can say it is waiting; the
   * request keeps its own time limit.
   */
  slowAfterMs?: number;
  /**
   * Sets the task code and frames the request (`_lcvLTask` then `CadConv2`).
   * Returns false when nothing went out (no connection, or a frame that cannot
   * be scrambled): the slot is freed at once instead of waiting for a reply.
   */
  send(request: GateRequest): boolean;
  /** No reply in time: `dropped` is how many waiting requests were thrown away. */
  onTimeout(dropped: number): void;
  /** Whether an owner is still there to receive a reply; an unknown owner counts as there. */
  isOwnerLive?(owner: string): boolean;
  /** Something awaited or waiting changed (for controls shown disabled while a step is awaited). */
  onChange?(): void;
  /**
   * Requests given up without their reply, and why: the one awaited and those
   * waiting when the session ended (`'session'`), one whose turn came after
   * its screen had gone (`'owner'`), or one that could not go out when its
   * turn came (`'unsent'`: no connection, a socket that refused it).
   */
  onGivenUp?(requests: readonly GateRequest[], why: GivenUpBecause): void;
}

/** Why requests went without their reply: their session ended, or their screen went. */
export type GivenUpBecause = 'session' | 'owner' | 'unsent';

export class RequestGate {
  private inFlight: GateRequest | null = null;
  private waiting: GateRequest[] = [];
  private timer: unknown = null;
  private slowTimer: unknown = null;
  private slowNow = false;
  private sessionNo = 1;

  constructor(private readonly deps: RequestGateDeps) {}

  /** The number of the session under way; it moves on at every login and every close. */
  get session(): number {
    return this.sessionNo;
  }

  /**
   * A new session begins (a login goes out, or the connection closed): what
   * the old one awaited or queued is forgotten, and its late replies are
   * known as the old session's.
   */
  newSession(): number {
    this.drop();
    this.sessionNo++;
    return this.sessionNo;
  }

  /** True while any request that leads away from its screen is awaited or waiting. */
  get stepAwaited(): boolean {
    return this.inFlight?.leads === true || this.waiting.some((r) => r.leads);
  }

  /**
   * True while a request of this owner that leads away from it is awaited or
   * waiting, or a step that leads every screen away.
   */
  awaitingStep(owner: string): boolean {
    const holds = (r: GateRequest | null) =>
      r !== null && r.leads === true && (r.owner === owner || r.holdsEveryScreen === true);
    return holds(this.inFlight) || this.waiting.some(holds);
  }

  /**
   * The last request of this owner that is awaited or waiting its turn, or
   * null: what a second tap of the same control would be asked after.
   */
  lastOf(owner: string): GateRequest | null {
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      if (this.waiting[i].owner === owner) return this.waiting[i];
    }
    return this.inFlight?.owner === owner ? this.inFlight : null;
  }

  /** The request awaited has waited past `slowAfterMs` (never a quick read). */
  get slow(): boolean {
    return this.slowNow && this.inFlight !== null;
  }

  /** What this owner's requests awaited or waiting change (their `note`), in the order asked. */
  notesOf(owner: string): unknown[] {
    const notes: unknown[] = [];
    const of = (r: GateRequest | null) => {
      if (r !== null && r.owner === owner && r.note !== undefined) notes.push(r.note);
    };
    of(this.inFlight);
    for (const r of this.waiting) of(r);
    return notes;
  }

  /** True while a reply is awaited or a request waits its turn. */
  get busy(): boolean {
    return this.inFlight !== null || this.waiting.length > 0;
  }

  /** Sends now when nothing is awaited, else queues behind the others. */
  request(request: WireRequest, hwnd: string, tag: RequestTag = {}): void {
    const req = this.asked(request, hwnd, tag);
    if (!this.live(req)) return;
    if (this.inFlight) {
      this.waiting.push(req);
      this.changed();
      return;
    }
    this.transmit(req);
  }

  /** A poll tick: sent only when the line is idle; returns whether it was sent. */
  poll(request: WireRequest, hwnd: string, tag: RequestTag = {}): boolean {
    const req = { ...this.asked(request, hwnd, tag), quick: true };
    if (this.busy || !this.live(req)) return false;
    this.transmit(req);
    return true;
  }

  private asked(request: WireRequest, hwnd: string, tag: RequestTag): GateRequest {
    const { task, word, payload } = request;
    return { task, word, payload, hwnd, ...tag, session: this.sessionNo };
  }

  /** A request whose owner has gone is not sent: nobody would take its reply. */
  private live(req: GateRequest): boolean {
    return req.owner === undefined || (this.deps.isOwnerLive?.(req.owner) ?? true);
  }

  /**
   * A request went out past the line (the session start and the login, whose
   * task code their sender set itself): its reply is awaited all the same, so
   * polls are skipped and other requests wait behind it until it comes.
   */
  hold(task: TaskCode, word: string): void {
    this.inFlight = { task, word, payload: '', hwnd: '', session: this.sessionNo };
    this.startTimer();
    this.changed();
  }

  /**
   * A reply ("HOME") has been read and is about to be dispatched. The slot is
   * freed first, so a follow-up request made while the reply is handled goes
   * out at once, ahead of the waiting ones; `pump` then sends the next in line.
   * Returns the request the reply answers (none when nothing was awaited).
   */
  replyArrived(): GateRequest | null {
    this.stopTimer();
    const answered = this.inFlight;
    this.inFlight = null;
    this.changed();
    return answered;
  }

  /** Sends the next waiting request when the slot is free, skipping those whose owner has gone. */
  pump(): void {
    while (!this.inFlight) {
      const next = this.waiting.shift();
      if (!next) return;
      if (next.session !== this.sessionNo || !this.live(next)) {
        this.changed();
        this.deps.onGivenUp?.([next], 'owner');
        continue;
      }
      this.transmit(next);
    }
  }

  /** The session is over (connection closed, communication failure): forget all. */
  drop(): number {
    this.stopTimer();
    const dropped = this.waiting.length;
    const lost = this.inFlight ? [this.inFlight, ...this.waiting] : this.waiting;
    this.inFlight = null;
    this.waiting = [];
    if (lost.length > 0) {
      this.changed();
      this.deps.onGivenUp?.(lost, 'session');
    }
    return dropped;
  }

  private transmit(req: GateRequest): void {
    this.inFlight = req;
    this.startTimer(this.limitOf(req));
    this.startSlowTimer(req);
    if (!this.deps.send(req)) {
      // Nothing went out and nothing will answer: the sender is told, or a
      // tap would do nothing without a word (a "Comanda" never sent, a charge
      // flag left set with no charge behind it).
      this.stopTimer();
      this.inFlight = null;
      this.changed();
      this.deps.onGivenUp?.([req], 'unsent');
      this.pump();
      return;
    }
    req.sent = true;
    this.changed();
  }

  private limitOf(req: GateRequest): number {
    if (req.quick === true) return this.deps.quickTimeoutMs ?? this.deps.timeoutMs;
    return this.deps.timeoutMs * (LONG_WAIT_WORDS.has(req.word) ? LONG_WAIT_FACTOR : 1);
  }

  private startSlowTimer(req: GateRequest): void {
    const after = this.deps.slowAfterMs;
    // The charge result is told by the charge flows, over its own overlay.
    if (after === undefined || req.quick === true || LONG_WAIT_WORDS.has(req.word)) return;
    this.slowTimer = this.deps.clock.setTimeout(() => {
      this.slowTimer = null;
      this.slowNow = true;
      this.changed();
    }, after);
  }

  private changed(): void {
    this.deps.onChange?.();
  }

  private startTimer(ms = this.deps.timeoutMs): void {
    this.stopTimer();
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      const dropped = this.drop();
      this.deps.onTimeout(dropped);
    }, ms);
  }

  private stopTimer(): void {
    if (this.timer !== null) {
      this.deps.clock.clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.slowTimer !== null) {
      this.deps.clock.clearTimeout(this.slowTimer);
      this.slowTimer = null;
    }
    this.slowNow = false;
  }
}
