/**
 * Session texts that the broker hands out in its "NT" answer and the relay
 * accepts as its path. Each text opens one relayed connection, once, within
 * its lifetime: a guessed, stale or replayed path must not reach a back office.
 */
import { randomBytes } from 'node:crypto';

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** The app puts the text in the relay's URL path and keeps only 8 characters of it. */
export const SESSION_TEXT_LENGTH = 8;

function randomText(): string {
  // Rejection sampling keeps every character equally likely.
  let out = '';
  while (out.length < SESSION_TEXT_LENGTH) {
    for (const byte of randomBytes(16)) {
      if (byte < 256 - (256 % ALPHABET.length) && out.length < SESSION_TEXT_LENGTH) {
        out += ALPHABET[byte % ALPHABET.length];
      }
    }
  }
  return out;
}

export interface RelaySessionsOptions {
  ttlMs: number;
  /** Texts issued and not yet used or expired, at most (default 1000). */
  maxPending?: number;
  now?: () => number;
  makeText?: () => string;
  log?: (line: string) => void;
}

export const DEFAULT_MAX_PENDING = 1000;

export class RelaySessions {
  /** Texts by their expiry; in the order issued, which is the order they expire. */
  private readonly issued = new Map<string, number>();
  private readonly ttlMs: number;
  private readonly maxPending: number;
  private readonly now: () => number;
  private readonly makeText: () => string;
  private readonly log: (line: string) => void;
  /** The bound is reported once until texts are free again. */
  private full = false;

  constructor(options: RelaySessionsOptions) {
    this.ttlMs = options.ttlMs;
    this.maxPending = options.maxPending ?? DEFAULT_MAX_PENDING;
    this.now = options.now ?? Date.now;
    this.makeText = options.makeText ?? randomText;
    this.log = options.log ?? (() => undefined);
  }

  /**
   * A fresh session text, usable once until it expires; null while
   * `maxPending` texts are waiting to be used (anyone may ask the broker).
   */
  tryIssue(): string | null {
    this.forgetExpired();
    if (this.issued.size >= this.maxPending) {
      if (!this.full) {
        this.full = true;
        this.log(
          `[conexión] relé: ${this.issued.size} textos de sesión sin usar (máximo ${this.maxPending}), no se emiten más hasta que caduquen`,
        );
      }
      return null;
    }
    this.full = false;
    for (let attempt = 0; attempt < 100; attempt++) {
      const text = this.makeText();
      if (text.length === SESSION_TEXT_LENGTH && !this.issued.has(text)) {
        this.issued.set(text, this.now() + this.ttlMs);
        return text;
      }
    }
    throw new Error('No se pudo generar un texto de sesión único');
  }

  /** A fresh session text; throws while `maxPending` texts are waiting. */
  issue(): string {
    const text = this.tryIssue();
    if (text === null) throw new Error('Demasiados textos de sesión sin usar');
    return text;
  }

  /** True, once, for a text that was issued and has not expired; the text is used up. */
  claim(text: string): boolean {
    const expires = this.issued.get(text);
    if (expires === undefined) return false;
    this.issued.delete(text);
    return this.now() < expires;
  }

  get pending(): number {
    this.forgetExpired();
    return this.issued.size;
  }

  /** Only the expired head of the map is visited: each text is forgotten once. */
  private forgetExpired(): void {
    const now = this.now();
    for (const [text, expires] of this.issued) {
      if (now < expires) return;
      this.issued.delete(text);
    }
  }
}
