/**
 * Session scrambling: the small Diffie-Hellman exchange that agrees a key, and
 * the XOR of every frame with that key behind a prefix of random letters,
 * wrapped in base64 and marked "OLM ".
 *
 * The server does the same on its side, so every step here must match it to
 * the character: the two running key positions, the prefix lengths and the
 * random letters' alphabet. Each direction (what the client sends, what it
 * receives) runs on its own position from frame to frame for the whole session;
 * a frame skipped by either side puts the two out of step for good. That is why
 * the functions below work on a `Direction` that the caller copies and commits
 * only when the frame really went out or was really read.
 */
import {
  atob,
  btoa,
  BTOA_FAILURE,
  bytesToText,
  codesToText,
  decodeXor,
  encodeXor,
  xorKey,
} from './base64';

/** The running state of one direction of a scrambled session. */
export interface Direction {
  /** Running key position; -1 before the first frame of the direction. */
  pos: number;
  /** The key character that set the last prefix length; "" before the first frame. */
  ch: string;
}

export const SCRAMBLED_MARK = 'OLM ';

/** A fresh direction, as after "CSUCCESS". */
export function newDirection(): Direction {
  return { pos: -1, ch: '' };
}

/**
 * base^exponent mod modulus, looking only at the exponent's 16 low bits, with
 * every product exact (BigInt): the server's modulus is below 65536 today, but
 * the numbers come off the wire and a double would silently round a product
 * above 2^53. Throws a RangeError for a modulus of 0 or a number that is not whole.
 */
export function XpowYModN16bits(base: number, exponent: number, modulus: number): number {
  const b = BigInt(base);
  const m = BigInt(modulus);
  if (exponent === 1) return Number(b % m);
  let result = BigInt(1);
  for (let bit = 15; bit >= 0; bit--) {
    result = (result * result) % m;
    if ((exponent >> bit) & 1) result = (result * b) % m;
  }
  return Number(result);
}

/** The key's numeric value modulo 4, read from its last two digits. */
function keyRemainder(key: string): number {
  if (/^\d+$/.test(key)) return Number(key.slice(-2)) % 4;
  const n = Number(key);
  return Number.isFinite(n) ? Math.abs(n % 4) : 0;
}

/**
 * Where a direction's first XOR starts: remainders 0 and 1 at key position 0,
 * 2 at 1, 3 at 2 (a position past the end of a short key wraps to 0 when used).
 */
export function startPosition(key: string): number {
  return Math.max(0, keyRemainder(key) - 1);
}

/** The direction's position as the next XOR will use it. */
function effectivePosition(key: string, pos: number): number {
  const p = pos === -1 ? startPosition(key) : pos;
  return p >= key.length || p < 0 ? 0 : p;
}

/**
 * XOR of the text with the key, running from the direction's position, which
 * it moves on. An empty key gives an empty text and moves nothing.
 */
export function xorRunning(text: string, key: string, dir: Direction): string {
  const len = key.length;
  if (len === 0) return '';
  const keyCodes = new Uint16Array(len);
  for (let i = 0; i < len; i++) keyCodes[i] = key.charCodeAt(i);
  let p = dir.pos === -1 ? startPosition(key) : dir.pos;
  const n = text.length;
  const out = new Uint16Array(n);
  for (let i = 0; i < n; i++) {
    if (p >= len) p = 0;
    out[i] = text.charCodeAt(i) ^ keyCodes[p];
    p++;
  }
  if (p >= len) p = 0;
  dir.pos = p;
  return codesToText(out, n);
}

/** The key's characters as bytes, as the scrambled texts carry them. */
function keyBytes(key: string): Uint8Array {
  const len = key.length;
  const codes = new Uint8Array(len);
  for (let i = 0; i < len; i++) codes[i] = key.charCodeAt(i);
  return codes;
}

/** `xorRunning` over bytes, in place: the scrambled texts carry one byte per character. */
export function xorBytesRunning(bytes: Uint8Array, key: string, dir: Direction): void {
  if (key.length === 0) return;
  dir.pos = xorKey(bytes, keyBytes(key), effectivePosition(key, dir.pos));
}

/**
 * The length of the random prefix of the direction's next frame (20 to 59),
 * from the key character that set the previous one and the key character at
 * the running position before this frame's XOR; the first frame uses the
 * key's first and last characters. Moves the direction's character on.
 */
export function prefixLength(key: string, dir: Direction): number {
  let a: number;
  let b: number;
  if (dir.ch === '') {
    a = key.charCodeAt(0);
    b = key.charCodeAt(key.length - 1);
    dir.ch = key.charAt(key.length - 1);
  } else {
    const k = key.charAt(effectivePosition(key, dir.pos));
    a = dir.ch.charCodeAt(0);
    b = k.charCodeAt(0);
    dir.ch = k;
  }
  return Math.max(20, (a * b) % 60);
}

/** The code of a capital letter "A" to "J", each equally likely. */
function prefixLetter(random: () => number): number {
  return 65 + Math.min(9, Math.floor(random() * 10));
}

/** `length` capital letters "A" to "J", each equally likely. */
export function randomPrefix(length: number, random: () => number): string {
  const codes = new Uint8Array(length);
  for (let i = 0; i < length; i++) codes[i] = prefixLetter(random);
  return codesToText(codes, length);
}

/** True when every character can travel scrambled (codes 0 to 255). */
export function isScramblable(text: string): boolean {
  return !/[^\u0000-\u00ff]/.test(text);
}

/**
 * A frame ready for the wire: "OLM " and the base64 of the XOR of a random
 * prefix and the frame. Moves the direction; throws "Fallo 'btoa'" for a
 * character above 255 (the XOR keeps it above 255) or when there is no key.
 */
export function scrambleFrame(
  frame: string,
  key: string,
  dir: Direction,
  random: () => number,
): string {
  if (key === '') throw new Error(BTOA_FAILURE);
  const at = effectivePosition(key, dir.pos);
  const probe = { ...dir };
  const n = prefixLength(key, probe);
  const encoded = encodeXor(
    frame,
    n,
    (prefix) => {
      for (let i = 0; i < n; i++) prefix[i] = prefixLetter(random);
    },
    keyBytes(key),
    at,
  );
  dir.ch = probe.ch;
  dir.pos = (at + n + frame.length) % key.length;
  return SCRAMBLED_MARK + encoded;
}

/**
 * A received "OLM ..." text back to the frame it carries. Moves the direction;
 * throws when the base64 part cannot be decoded, when there is no key, or
 * when what it decodes to is shorter than its own prefix. The base64 is
 * decoded and XORed in one go where the platform allows, straight from the
 * received text.
 */
export function unscrambleText(text: string, key: string, dir: Direction): string {
  if (key === '') throw new Error('sin clave');
  const at = effectivePosition(key, dir.pos);
  const bytes = decodeXor(text, keyBytes(key), at, 4);
  const n = prefixLength(key, dir);
  if (bytes.length < n) throw new Error('texto incompleto');
  dir.pos = (at + bytes.length) % key.length;
  return bytesToText(bytes, n, bytes.length);
}

/** The key text held (as base64) in the session; "" when there is none or it is unreadable. */
export function keyText(skeydf: string): string {
  try {
    return atob(skeydf);
  } catch {
    return '';
  }
}

export interface KeyExchangeAnswer {
  /** The client's public value, sent back as "DHELLZEBF " + its decimal text. */
  publicValue: number;
  /** The shared key as the session keeps it: base64 of its decimal text. */
  skeydf: string;
}

/** Private exponent: 1 + round(65535 * fraction), at most 65535. */
export function privateExponent(random: () => number): number {
  return Math.min(65535, 1 + Math.round(65535 * random()));
}

/**
 * The client's half of the exchange from the "DHELLZEB" payload (base64 of
 * the JSON list generator, modulus, server's public value). Null when the
 * payload cannot be decoded or does not hold three usable whole numbers.
 */
export function clientKeyExchange(payload: string, random: () => number): KeyExchangeAnswer | null {
  let values: unknown;
  try {
    values = JSON.parse(atob(payload));
  } catch {
    return null;
  }
  if (!Array.isArray(values) || values.length < 3) return null;
  const [generator, modulus, serverPublic] = values as unknown[];
  const whole = (v: unknown, min: number): v is number =>
    Number.isSafeInteger(v) && (v as number) >= min;
  if (!whole(generator, 0) || !whole(modulus, 2) || !whole(serverPublic, 0)) return null;
  const exponent = privateExponent(random);
  const publicValue = XpowYModN16bits(generator, exponent, modulus);
  const shared = XpowYModN16bits(serverPublic, exponent, modulus);
  return { publicValue, skeydf: btoa(String(shared)) };
}
