import { REQ } from './contract';
import type { Clock } from './types';

/**
 * Requests whose reply is awaited without the time limit while the link is
 * open. TCOF carries the card terminal's approval: giving the session up
 * while the server is slow to answer it would leave a charged card that the
 * server never hears of. A link that closes still ends the wait.
 */
const UNTIMED_WORDS: ReadonlySet<string> = new Set([REQ.TCOF]);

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
 */
export interface GateRequest {
  task: number;
  word: string;
  payload: string;
  hwnd: string;
}

export interface RequestGateDeps {
  clock: Clock;
  /** Milliseconds to wait for a reply before giving up. */
  timeoutMs: number;
  /**
   * Sets the task code and frames the request (`_lcvLTask` then `CadConv2`).
   * Returns false when nothing went out (no connection, or a frame that cannot
   * be scrambled): the slot is freed at once instead of waiting for a reply.
   */
  send(request: GateRequest): boolean;
  /** No reply in time: `dropped` is how many waiting requests were thrown away. */
  onTimeout(dropped: number): void;
}

export class RequestGate {
  private inFlight: GateRequest | null = null;
  private waiting: GateRequest[] = [];
  private timer: unknown = null;

  constructor(private readonly deps: RequestGateDeps) {}

  /** True while a reply is awaited or a request waits its turn. */
  get busy(): boolean {
    return this.inFlight !== null || this.waiting.length > 0;
  }

  /** Sends now when nothing is awaited, else queues behind the others. */
  request(task: number, word: string, payload: string, hwnd: string): void {
    const req: GateRequest = { task, word, payload, hwnd };
    if (this.inFlight) {
      this.waiting.push(req);
      return;
    }
    this.transmit(req);
  }

  /** A poll tick: sent only when the line is idle; returns whether it was sent. */
  poll(task: number, word: string, payload: string, hwnd: string): boolean {
    if (this.busy) return false;
    this.transmit({ task, word, payload, hwnd });
    return true;
  }

  /**
   * A request went out past the line (the session start and the login, whose
   * task code their sender set itself): its reply is awaited all the same, so
   * polls are skipped and other requests wait behind it until it comes.
   */
  hold(task: number, word: string): void {
    this.inFlight = { task, word, payload: '', hwnd: '' };
    this.startTimer();
  }

  /**
   * A reply ("HOME") has been read and is about to be dispatched. The slot is
   * freed first, so a follow-up request made while the reply is handled goes
   * out at once, ahead of the waiting ones; `pump` then sends the next in line.
   */
  replyArrived(): void {
    this.stopTimer();
    this.inFlight = null;
  }

  /** Sends the next waiting request when the slot is free. */
  pump(): void {
    if (this.inFlight) return;
    const next = this.waiting.shift();
    if (next) this.transmit(next);
  }

  /** The session is over (connection closed, communication failure): forget all. */
  drop(): number {
    this.stopTimer();
    const dropped = this.waiting.length;
    this.inFlight = null;
    this.waiting = [];
    return dropped;
  }

  private transmit(req: GateRequest): void {
    this.inFlight = req;
    if (UNTIMED_WORDS.has(req.word)) this.stopTimer();
    else this.startTimer();
    if (!this.deps.send(req)) {
      this.stopTimer();
      this.inFlight = null;
      this.pump();
    }
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      const dropped = this.drop();
      this.deps.onTimeout(dropped);
    }, this.deps.timeoutMs);
  }

  private stopTimer(): void {
    if (this.timer !== null) {
      this.deps.clock.clearTimeout(this.timer);
      this.timer = null;
    }
  }
}
