/**
 * How many password checks one address may cost the back office. A login
 * runs scrypt on the thread pool that also reads files, compresses and
 * writes the log: an address that keeps failing is refused without a check
 * for a while, longer at each further failure.
 */
import type { ClientLimits } from '../limits';

interface Record {
  failures: number;
  last: number;
  blockedUntil: number;
}

/** Addresses remembered at most; the oldest is forgotten first. */
const MAX_ADDRESSES = 10000;

/** A block is at most this many times `loginBlockMs`. */
const MAX_BLOCK_FACTOR = 32;

export class LoginGuard {
  private readonly addresses = new Map<string, Record>();

  constructor(
    private readonly limits: Pick<ClientLimits, 'maxLoginFailuresPerAddress' | 'loginBlockMs'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds left of the address's block; 0 when its logins may be checked. */
  blockedFor(address: string): number {
    const r = this.record(address);
    return r === undefined ? 0 : Math.max(0, r.blockedUntil - this.now());
  }

  /** Counts a failure; answers the block it starts (ms), or 0. */
  failed(address: string): number {
    const now = this.now();
    const r = this.record(address) ?? { failures: 0, last: now, blockedUntil: 0 };
    r.failures++;
    r.last = now;
    this.addresses.delete(address);
    this.addresses.set(address, r);
    if (this.addresses.size > MAX_ADDRESSES) {
      this.addresses.delete(this.addresses.keys().next().value as string);
    }
    const over = r.failures - this.limits.maxLoginFailuresPerAddress;
    if (over < 0) return 0;
    const block = this.limits.loginBlockMs * Math.min(MAX_BLOCK_FACTOR, 2 ** over);
    r.blockedUntil = now + block;
    return block;
  }

  /** The address's record, forgotten once it has been quiet past its block and the window. */
  private record(address: string): Record | undefined {
    const r = this.addresses.get(address);
    if (r === undefined) return undefined;
    const now = this.now();
    if (now >= r.blockedUntil && now - r.last > this.limits.loginBlockMs) {
      this.addresses.delete(address);
      return undefined;
    }
    return r;
  }
}
