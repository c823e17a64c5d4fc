/**
 * The server's side of the link, for the demo back office and for tests: it
 * builds the chunked messages the client reads, joins the request frames the
 * client sends, reads the CONF reply, and runs the server's half of the key
 * exchange and of the scrambling. It shares the client's primitives so the
 * two sides cannot drift apart.
 */
import { btoa } from './base64';
import { CHUNK_HEADER, zeroFill } from './frames';
import {
  newDirection,
  scrambleFrame,
  unscrambleText,
  XpowYModN16bits,
  type Direction,
} from './scramble';

/** Content per chunk by default: chunks of 8192 characters with their header. */
export const DEFAULT_CHUNK_CONTENT = 8192 - CHUNK_HEADER;

/** The chunk length field has 5 digits. */
const MAX_CHUNK_CONTENT = 99999 - CHUNK_HEADER;

/**
 * One received text holding the message text as chunks back to back: "C", the
 * chunk length in 5 digits, "/", the message total in 9 digits, then the next
 * piece of the text. Both lengths count the 16-character headers.
 */
export function buildChunks(text: string, maxChunkContent = DEFAULT_CHUNK_CONTENT): string {
  if (!Number.isInteger(maxChunkContent) || maxChunkContent < 1) {
    throw new RangeError('maxChunkContent must be a whole number of at least 1');
  }
  const perChunk = Math.min(maxChunkContent, MAX_CHUNK_CONTENT);
  const count = Math.max(1, Math.ceil(text.length / perChunk));
  const total = zeroFill(text.length + CHUNK_HEADER * count, 9);
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    const piece = text.slice(i * perChunk, (i + 1) * perChunk);
    parts.push('C', zeroFill(piece.length + CHUNK_HEADER, 5), '/', total, piece);
  }
  return parts.join('');
}

/** One received text holding the message "WORD payload" as chunks. */
export function buildMessage(word: string, payload: string, maxChunkContent?: number): string {
  return buildChunks(word + ' ' + payload, maxChunkContent);
}

export interface ParsedRequest {
  word: string;
  payload: string;
  /** The session handle appended after the payload; "" for requests made before the login. */
  hwnd: string;
}

/**
 * Splits a request body into word, payload and session handle. The payload
 * length has 4 digits, or all its digits from 10000 on, and nothing marks
 * where it ends; when the payload itself begins with digits, the longest
 * reading that fits the body is taken, which leaves the shortest session
 * handle (handles are short). Throws on a body that cannot be a request.
 *
 * Each wider reading is the previous one times ten plus a digit, so it only
 * grows while the room left for it shrinks: the first width that does not fit
 * ends the search. A body of digits costs a handful of steps, not one pass
 * over its digits per width.
 */
export function parseRequestBody(body: string): ParsedRequest {
  let w = 0;
  while (w < body.length && !isDigit(body.charCodeAt(w))) w++;
  let d = w;
  while (d < body.length && d - w < 4 && isDigit(body.charCodeAt(d))) d++;
  if (w === 0 || d - w < 4) throw new Error('petición sin palabra o sin longitud');
  const room = body.length - w;
  let n = 0;
  for (let i = w; i < w + 4; i++) n = n * 10 + body.charCodeAt(i) - 48;
  let best = room - 4 >= n ? 4 : -1;
  let bestLength = n;
  // A reading wider than 4 digits is written without leading zeros.
  if (best === 4 && body.charCodeAt(w) !== 48) {
    for (let width = 5; w + width <= body.length; width++) {
      const c = body.charCodeAt(w + width - 1);
      if (!isDigit(c)) break;
      n = n * 10 + c - 48;
      if (room - width < n) break;
      best = width;
      bestLength = n;
    }
  }
  if (best < 0) throw new Error('petición más corta que su contenido');
  const start = w + best;
  return {
    word: body.slice(0, w),
    payload: body.slice(start, start + bestLength),
    hwnd: body.slice(start + bestLength),
  };
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** A request body longer than its assembler allows; the connection cannot go on. */
export class RequestTooLong extends Error {
  constructor(readonly limit: number) {
    super(`petición de más de ${limit} caracteres`);
    this.name = 'RequestTooLong';
  }
}

/**
 * Joins the frames of the client's requests: a frame flagged first starts a
 * body, one flagged last completes it. Throws on a frame that is not a request
 * frame (and forgets any body in progress). A body that grows past
 * `maxBodyLength` characters throws `RequestTooLong`, so a client that never
 * sends the last frame cannot make the server hold its pieces without end.
 */
export class RequestAssembler {
  private pieces: string[] | null = null;
  private length = 0;

  constructor(private readonly maxBodyLength = Infinity) {}

  push(frameText: string): ParsedRequest | null {
    const m = /^(\d{4})([01])([01])/.exec(frameText);
    if (!m || frameText.length - 6 !== Number(m[1])) {
      this.pieces = null;
      throw new Error('trama de petición mal formada');
    }
    const piece = frameText.slice(6);
    if (m[2] === '1') {
      this.pieces = [piece];
      this.length = piece.length;
    } else if (this.pieces) {
      this.pieces.push(piece);
      this.length += piece.length;
    } else {
      throw new Error('continuación de una petición no empezada');
    }
    if (this.length > this.maxBodyLength) {
      this.pieces = null;
      this.length = 0;
      throw new RequestTooLong(this.maxBodyLength);
    }
    if (m[3] !== '1') return null;
    const body = this.pieces.join('');
    this.pieces = null;
    this.length = 0;
    return parseRequestBody(body);
  }

  /** A body is waiting for its last frame. */
  get pending(): boolean {
    return this.pieces !== null;
  }

  /** Characters of the body waiting for its last frame. */
  get pendingLength(): number {
    return this.pieces === null ? 0 : this.length;
  }
}

/**
 * Reads the client's CONF reply: its length (4 digits or more, counting the
 * flags), "11CONF", the client identification twice behind two-digit lengths,
 * then the configuration text behind its length (two digits or more). Null
 * when the text is not a well-formed CONF reply.
 */
export function parseConfReply(
  text: string,
): { clientId1: string; clientId2: string; conf: string } | null {
  const head = /^(\d{4,})11CONF(\d\d)/.exec(text);
  if (!head || Number(head[1]) !== text.length - head[1].length) return null;
  let at = head[0].length;
  const id1 = text.slice(at, at + Number(head[2]));
  at += id1.length;
  if (id1.length !== Number(head[2])) return null;
  const second = /^(\d\d)/.exec(text.slice(at, at + 2));
  if (!second) return null;
  at += 2;
  const id2 = text.slice(at, at + Number(second[1]));
  if (id2.length !== Number(second[1])) return null;
  at += id2.length;
  // What is left is the length's digits then the text of that length; only one
  // width fits both the rest's size and the rule (2 digits below 100, else all).
  const rest = text.length - at;
  for (let width = 2; width <= rest; width++) {
    const confLength = rest - width;
    const written = zeroFill(confLength, 2);
    if (written.length === width) {
      if (text.slice(at, at + width) !== written) return null;
      return { clientId1: id1, clientId2: id2, conf: text.slice(at + width) };
    }
  }
  return null;
}

function isPrime(n: number): boolean {
  if (n < 2) return false;
  for (let f = 2; f * f <= n; f++) if (n % f === 0) return false;
  return true;
}

/** The distinct prime factors of n. */
function primeFactors(n: number): number[] {
  const factors: number[] = [];
  for (let f = 2; f * f <= n; f++) {
    if (n % f !== 0) continue;
    factors.push(f);
    while (n % f === 0) n /= f;
  }
  if (n > 1) factors.push(n);
  return factors;
}

/**
 * Whether g generates every value from 1 to p - 1. A generator of small order
 * makes the client's value 1 or p - 1 for one exponent in a few, which the
 * back office must refuse (the key would not depend on its secret): with a
 * generator of full order that happens for about one exponent in 30 000.
 */
function isPrimitiveRoot(g: number, p: number, factors: readonly number[]): boolean {
  return factors.every((q) => XpowYModN16bits(g, (p - 1) / q, p) !== 1);
}

/**
 * The server's half of the key exchange and of the scrambling. Its receiving
 * direction mirrors the client's sending one and its sending direction the
 * client's receiving one, each running from frame to frame.
 */
export class ServerCrypto {
  private generator = 0;
  private modulus = 0;
  private secret = 0;
  private key = '';
  private receiving: Direction = newDirection();
  private sending: Direction = newDirection();

  constructor(private readonly random: () => number) {}

  /** A fresh exchange: base64 of JSON [generator, modulus, serverPublic], modulus prime < 65536. */
  dhellzebPayload(): string {
    let p = 32768 + Math.floor(this.random() * 32768);
    if (p > 65535) p = 65535;
    while (!isPrime(p)) p = p > 32768 ? p - 1 : 65521;
    this.modulus = p;
    // A random start, then the next generator of full order (a prime has many:
    // a few steps at most).
    const factors = primeFactors(p - 1);
    let g = 2 + Math.min(p - 4, Math.floor(this.random() * (p - 3)));
    while (!isPrimitiveRoot(g, p, factors)) g = g >= p - 2 ? 2 : g + 1;
    this.generator = g;
    this.secret = 1 + Math.min(65534, Math.floor(this.random() * 65535));
    this.key = '';
    this.receiving = newDirection();
    this.sending = newDirection();
    const pub = XpowYModN16bits(this.generator, this.secret, this.modulus);
    return btoa(JSON.stringify([this.generator, this.modulus, pub]));
  }

  /** The client's value, from "DHELLZEBF n" (or the bare number): computes the shared key. */
  acceptClientValue(text: string): boolean {
    const m = /^(?:DHELLZEBF )?(\d{1,6})$/.exec(text);
    if (!m || this.modulus === 0) return false;
    const value = Number(m[1]);
    if (value < 1 || value >= this.modulus) return false;
    this.key = String(XpowYModN16bits(value, this.secret, this.modulus));
    this.receiving = newDirection();
    this.sending = newDirection();
    return true;
  }

  /** The shared key as the client's session holds it (base64 of its decimal text). */
  get skeydf(): string {
    return this.key === '' ? '' : btoa(this.key);
  }

  /** "OLM ..." from the client back to its frame text; throws Error on bad input. */
  unscramble(text: string): string {
    if (!text.startsWith('OLM')) throw new Error('texto sin cifrar');
    const dir = { ...this.receiving };
    const frame = unscrambleText(text, this.key, dir);
    this.receiving = dir;
    return frame;
  }

  /** A whole reply text to "OLM " + base64; throws "Fallo 'btoa'" for a character above 255. */
  scramble(text: string): string {
    const dir = { ...this.sending };
    const out = scrambleFrame(text, this.key, dir, this.random);
    this.sending = dir;
    return out;
  }
}
