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
  now?: () => number;
  makeText?: () => string;
}

export class RelaySessions {
  private readonly issued = new Map<string, number>();
  private readonly ttlMs: number;
  private readonly now: () => number;
  private readonly makeText: () => string;

  constructor(options: RelaySessionsOptions) {
    this.ttlMs = options.ttlMs;
    this.now = options.now ?? Date.now;
    this.makeText = options.makeText ?? randomText;
  }

  /** A fresh session text, usable once until it expires. */
  issue(): string {
    this.forgetExpired();
    for (let attempt = 0; attempt < 100; attempt++) {
      const text = this.makeText();
      if (text.length === SESSION_TEXT_LENGTH && !this.issued.has(text)) {
        this.issued.set(text, this.now() + this.ttlMs);
        return text;
      }
    }
    throw new Error('No se pudo generar un texto de sesión único');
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

  private forgetExpired(): void {
    const now = this.now();
    for (const [text, expires] of this.issued) {
      if (now >= expires) this.issued.delete(text);
    }
  }
}
