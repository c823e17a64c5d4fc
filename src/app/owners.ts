/**
 * Owners of what comes late: replies, questions and delayed steps.
 *
 * The protocol names no request, and a question or a timer outlives the code
 * that raised it. So everything that can come late belongs to an owner: a
 * screen instance (its route key, unique for the run) or a session ("session:"
 * and its number). When the owner ends, what it left is taken back (a question
 * leaves the display) and whatever still arrives for it (an answer, a timer, a
 * reply) does nothing. One mechanism for the dispatcher, the screens and the
 * flows alike.
 *
 * An owner is live until it is ended; route keys are never reused, so a key
 * nobody has ended yet is a screen still on the stack.
 */
import type { Owner, TimerPort } from './ports';

export class Owners {
  private readonly ended = new Set<Owner>();
  private readonly enders = new Map<Owner, Set<() => void>>();
  private sessionNo = 1;

  isLive(owner: Owner): boolean {
    return !this.ended.has(owner);
  }

  /** Ends an owner: what it registered to be taken back is taken back, once. */
  end(owner: Owner): void {
    if (this.ended.has(owner)) return;
    this.ended.add(owner);
    const fns = this.enders.get(owner);
    this.enders.delete(owner);
    if (fns) for (const fn of fns) fn();
  }

  /** Runs `fn` when the owner ends (at once when it already has); returns the cancel. */
  onEnd(owner: Owner, fn: () => void): () => void {
    if (!this.isLive(owner)) {
      fn();
      return () => undefined;
    }
    let set = this.enders.get(owner);
    if (!set) {
      set = new Set();
      this.enders.set(owner, set);
    }
    set.add(fn);
    return () => {
      this.enders.get(owner)?.delete(fn);
    };
  }

  /** The session under way, as an owner. */
  session(): Owner {
    return 'session:' + this.sessionNo;
  }

  /** The session ended (a close, or a new login): its questions and steps are taken back. */
  newSession(): Owner {
    this.end(this.session());
    this.sessionNo++;
    return this.session();
  }

  /** `fn` after `ms`, unless the owner ends first. */
  setTimeout(owner: Owner, timers: TimerPort, fn: () => void, ms: number): void {
    let cancel = () => undefined as void;
    const handle = timers.setTimeout(() => {
      cancel();
      if (this.isLive(owner)) fn();
    }, ms);
    cancel = this.onEnd(owner, () => timers.clearTimeout(handle));
  }

  /** Wraps an action so that it runs only while the owner is live. */
  guard<A extends unknown[]>(owner: Owner | undefined, fn: (...args: A) => void) {
    return (...args: A): void => {
      if (owner === undefined || this.isLive(owner)) fn(...args);
    };
  }
}
