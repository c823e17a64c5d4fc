/**
 * Base64 with the standard alphabet over texts whose characters each stand for
 * one byte (codes 0 to 255), as the scrambled frames and the key exchange use it.
 *
 * The server's encoder and ours must agree to the character, and the failure
 * texts are the ones the server's own tools print, so the semantics are fixed
 * here rather than left to whatever the platform's codec does with odd input:
 * - `btoa` refuses a character above 255 with "Fallo 'btoa'".
 * - `atob` removes every trailing "=", refuses a text whose remaining length
 *   leaves a single character in its last group of four with "Fallo 'atob'",
 *   and skips any other character that is not in the alphabet (line breaks, a
 *   stray "=" inside the text...). Browsers and Hermes would throw on those.
 *
 * Where the platform has a native codec (browsers, Hermes, Node's Buffer) it
 * does the work, and where it cannot vouch for an input (a stranger in the
 * text) the pure loops do; `referenceDecodeBytes`, a character at a time, is
 * the reference the tests compare every path against. Scrambled
 * replies can be megabytes long, so the codec also works on bytes: the
 * scrambling XORs bytes in place between decoding and making the text.
 */

export const BTOA_FAILURE = "Fallo 'btoa'";
export const ATOB_FAILURE = "Fallo 'atob'";

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // "="

/** Sextet value of each character code below 128, -1 when not in the alphabet. */
const SEXTET = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) SEXTET[ALPHABET.charCodeAt(i)] = i;
const ALPHABET_CODES = new Uint8Array(64);
for (let i = 0; i < 64; i++) ALPHABET_CODES[i] = ALPHABET.charCodeAt(i);
/**
 * The sextet of each character code below 128 already in its place within a
 * group of four (first character's bits 18 to 23, and so on), -1 when not in
 * the alphabet: a group is the OR of four lookups, negative when one of them
 * is a stranger.
 */
const PLACED = [18, 12, 6, 0].map((shift) => {
  const t = new Int32Array(128).fill(-1);
  for (let i = 0; i < 64; i++) t[ALPHABET.charCodeAt(i)] = i << shift;
  return t;
});

/**
 * The one-pass decoder's tables for a block of sixteen characters (twelve
 * bytes, three 32-bit words in the platform's little-endian order): for each
 * character of the block and each word its bits fall in, the character code's
 * contribution to that word, NaN when not in the alphabet. The characters at
 * 5 and 10 straddle two words and have a table for each. A word is then the
 * sum of its tables' entries (their bits never overlap), NaN when one of its
 * characters is a stranger, and a code of 128 or more, which reads outside
 * the tables, gives undefined and so NaN too: one test of the block's three
 * sums catches both.
 */
const BLOCK_TABLES: Float64Array[] = [];
for (let k = 0; k < 16; k++) {
  const first = (6 * k) >> 5;
  const last = (6 * k + 5) >> 5;
  for (let word = first; word <= last; word++) {
    const t = new Float64Array(128).fill(NaN);
    for (let s = 0; s < 64; s++) {
      let value = 0;
      for (let bit = 0; bit < 6; bit++) {
        if (!((s >> (5 - bit)) & 1)) continue;
        const at = 6 * k + bit; // in the decoded bytes, first bit first
        const byte = at >> 3;
        if (byte >> 2 === word) value += 2 ** (8 * (byte & 3) + 7 - (at & 7));
      }
      t[ALPHABET.charCodeAt(s)] = value;
    }
    BLOCK_TABLES.push(t);
  }
}

/*
 * The hot loops read a text's codes through `codePointAt` bound to the text,
 * made in the loop's own function: under Hermes a bound function is cheaper
 * to call than a method looked up on the text at every call, and
 * `codePointAt` a little cheaper than `charCodeAt`; V8 inlines the bound
 * call only where it sees the binding. The two differ only at a pair of
 * surrogates, which `codePointAt` reads as one code above 65535: it is no
 * more in the alphabet, nor below 256, than either half.
 */
type CodeReader = (index: number) => number;

const ABOVE_BYTE = /[^\u0000-\u00ff]/;

type BufferInstance = Uint8Array & {
  toString(encoding: string): string;
};
interface BufferStatic {
  from(text: string, encoding: string): BufferInstance;
  from(
    buffer: ArrayBufferLike,
    byteOffset: number,
    length: number,
  ): BufferInstance & { write(text: string, offset: number, encoding: string): number };
  allocUnsafe?(size: number): Uint8Array;
}
interface Natives {
  Buffer?: BufferStatic;
  btoa?: (s: string) => string;
  atob?: (s: string) => string;
  /** Newer browsers decode base64 straight to bytes. */
  Uint8Array?: { fromBase64?: (s: string) => Uint8Array };
  TextDecoder?: new (label: string) => { decode(bytes: Uint8Array): string };
}

function nodeBuffer(g: Natives): BufferStatic | null {
  const B = g.Buffer;
  return B && typeof B.from === 'function' ? B : null;
}

const BUFFER = nodeBuffer(globalThis as Natives);

/**
 * `n` bytes whose contents the caller overwrites whole: not zeroed first
 * where the platform can skip it (Node's Buffer).
 */
export function bytesToFill(n: number): Uint8Array {
  return BUFFER?.allocUnsafe ? BUFFER.allocUnsafe(n) : new Uint8Array(n);
}

/**
 * Character codes to a text. `String.fromCharCode.apply` takes typed arrays
 * but has an argument limit, so long inputs go in slices.
 */
export function codesToText(codes: Uint8Array | Uint16Array, length = codes.length): string {
  const SLICE = 8192;
  if (length <= SLICE) {
    return String.fromCharCode.apply(null, codes.subarray(0, length) as unknown as number[]);
  }
  const parts: string[] = [];
  for (let i = 0; i < length; i += SLICE) {
    const end = Math.min(i + SLICE, length);
    parts.push(String.fromCharCode.apply(null, codes.subarray(i, end) as unknown as number[]));
  }
  return parts.join('');
}

/**
 * The platform's decoder for the label "latin1", when it has one. Browsers
 * take that label for windows-1252, which reads the bytes 0x80 to 0x9F as
 * other characters (0x80 as "€") and every other byte as the character of
 * the same code, as we do; so it is only ever given bytes without those.
 */
export function latin1Decoder(
  g: Natives = globalThis as Natives,
): ((bytes: Uint8Array) => string) | null {
  const Decoder = g.TextDecoder;
  if (typeof Decoder !== 'function') return null;
  try {
    const decoder = new Decoder('latin1');
    const probe = Uint8Array.of(0x41, 0x7f, 0xa0, 0xe9, 0xff);
    return decoder.decode(probe) === 'A\u007f\u00a0\u00e9\u00ff' ? (b) => decoder.decode(b) : null;
  } catch {
    return null;
  }
}

/** True when a byte of `[start, end)` is one that windows-1252 reads otherwise. */
function hasC1(bytes: Uint8Array, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if ((bytes[i] & 0xe0) === 0x80) return true;
  return false;
}

/**
 * `bytesToText` over what the platform offers: Node's Buffer, else the
 * latin1 decoder for bytes it reads as we do, else the character codes.
 */
export function makeBytesToText(
  g: Natives = globalThis as Natives,
): (bytes: Uint8Array, start?: number, end?: number) => string {
  const B = nodeBuffer(g);
  const latin1 = B ? null : latin1Decoder(g);
  return (bytes, start = 0, end = bytes.length) => {
    // Short texts are cheaper made here than handed to the platform.
    if (end - start > 64) {
      if (B) return B.from(bytes.buffer, bytes.byteOffset + start, end - start).toString('latin1');
      if (latin1 && !hasC1(bytes, start, end)) return latin1(bytes.subarray(start, end));
    }
    return codesToText(bytes.subarray(start, end), end - start);
  };
}

/** Bytes `[start, end)` as a text of one character per byte. */
export const bytesToText = makeBytesToText();

/** What `bytesToText` makes long texts with on this platform. */
export const bytesToTextEngine: string = nodeBuffer(globalThis as Natives)
  ? 'Buffer'
  : latin1Decoder()
    ? 'TextDecoder latin1'
    : 'String.fromCharCode';

/** A text of characters 0 to 255 as bytes; null when one is above 255. */
export function textToBytes(text: string): Uint8Array | null {
  const n = text.length;
  const out = new Uint8Array(n);
  let all = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    all |= c;
    out[i] = c;
  }
  return all > 255 ? null : out;
}

/**
 * Copies a text of characters 0 to 255 into `bytes` from `offset`; false
 * (and the bytes left half written) when a character is above 255.
 */
export function writeLatin1(text: string, bytes: Uint8Array, offset: number): boolean {
  const n = text.length;
  if (BUFFER && n > 64) {
    // Node's copy is native; it keeps the low byte of a wider character, so
    // those are looked for first.
    if (ABOVE_BYTE.test(text)) return false;
    BUFFER.from(bytes.buffer, bytes.byteOffset, bytes.length).write(text, offset, 'latin1');
    return true;
  }
  let all = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    all |= c;
    bytes[offset + i] = c;
  }
  return all <= 255;
}

/**
 * `count` words of `key` repeated from key byte `at`, each four key bytes in
 * the order a little-endian word holds them: the mask a word-wide XOR uses.
 * Built once a call, before the loop that reads it.
 */
function keyWords(key: Uint8Array, at: number, count: number): Int32Array {
  const len = key.length;
  const words = new Int32Array(count);
  for (let w = 0, q = at; w < count; w++) {
    let m = 0;
    for (let b = 0; b < 4; b++) {
      m |= key[q] << (8 * b);
      if (++q === len) q = 0;
    }
    words[w] = m;
  }
  return words;
}

/**
 * XOR of `bytes` in place with `key` repeated, key byte `at` on the first
 * byte (`at` below the key's length); returns the key position after the
 * last byte. Long runs go a word (four bytes) at a time where the bytes are
 * aligned for it, eight words a turn.
 */
export function xorKey(bytes: Uint8Array, key: Uint8Array, at: number): number {
  const len = key.length;
  const n = bytes.length;
  let p = at;
  let i = 0;
  if (n >= 64 && LITTLE_ENDIAN) {
    while ((bytes.byteOffset + i) & 3) {
      bytes[i++] ^= key[p];
      if (++p === len) p = 0;
    }
    // The key's bytes as words: after 8 * len words (32 * len bytes) the key
    // is back where it began, and so is the turn of eight.
    const period = 8 * len;
    const mask = keyWords(key, p, period);
    const words = (n - i) >> 2;
    const view = new Int32Array(bytes.buffer, bytes.byteOffset + i, words);
    let w = 0;
    let j = 0;
    for (; w + 8 <= words; w += 8) {
      view[w] ^= mask[j];
      view[w + 1] ^= mask[j + 1];
      view[w + 2] ^= mask[j + 2];
      view[w + 3] ^= mask[j + 3];
      view[w + 4] ^= mask[j + 4];
      view[w + 5] ^= mask[j + 5];
      view[w + 6] ^= mask[j + 6];
      view[w + 7] ^= mask[j + 7];
      j += 8;
      if (j === period) j = 0;
    }
    for (; w < words; w++) view[w] ^= mask[j++];
    i += words * 4;
    p = (p + words * 4) % len;
  }
  for (; i < n; i++) {
    bytes[i] ^= key[p];
    if (++p === len) p = 0;
  }
  return p;
}

const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** Standard base64 of bytes, with "=" padding. */
export function pureEncodeBytes(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const triple = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ALPHABET_CODES[triple >> 18];
    out[o++] = ALPHABET_CODES[(triple >> 12) & 63];
    out[o++] = ALPHABET_CODES[(triple >> 6) & 63];
    out[o++] = ALPHABET_CODES[triple & 63];
  }
  const rest = n - i;
  if (rest > 0) {
    const triple = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = ALPHABET_CODES[triple >> 18];
    out[o++] = ALPHABET_CODES[(triple >> 12) & 63];
    out[o++] = rest === 2 ? ALPHABET_CODES[(triple >> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return codesToText(out, o);
}

/**
 * Each 12 bits of a group as its two characters, placed in the group's
 * 32-bit word of output (four characters, the platform's little-endian
 * order): the first half of a group in the word's low bytes, the second in
 * its high bytes.
 */
const PAIR_FIRST = new Int32Array(4096);
const PAIR_SECOND = new Int32Array(4096);
for (let x = 0; x < 4096; x++) {
  const a = ALPHABET_CODES[x >> 6];
  const b = ALPHABET_CODES[x & 63];
  PAIR_FIRST[x] = a | (b << 8);
  PAIR_SECOND[x] = (a << 16) | (b << 24);
}

const NO_KEY = new Uint8Array(1);

/**
 * A head of bytes and a text, made bytes and XORed with the key, the way
 * every codec does it: one pass for each step.
 */
function copyEncodeXor(
  encode: (bytes: Uint8Array) => string,
  text: string,
  headLength: number,
  head: (bytes: Uint8Array) => void,
  key: Uint8Array,
  at: number,
): string {
  const bytes = bytesToFill(headLength + text.length);
  if (!writeLatin1(text, bytes, headLength)) throw new Error(BTOA_FAILURE);
  head(bytes.subarray(0, headLength));
  if (key.length > 0) xorKey(bytes, key, at);
  return encode(bytes);
}

/**
 * `Codec.encodeXor` by the pure loops. The head and the text's first
 * characters up to a whole group of three bytes go the way of
 * `copyEncodeXor`; from there on each group of three characters is read,
 * XORed with the key and made four characters of output in one turn, stored
 * as one word: in an interpreter a frame's every character is paid for once,
 * not in a copy, an XOR and an encoding in turn.
 */
function pureEncodeXor(
  text: string,
  headLength: number,
  head: (bytes: Uint8Array) => void,
  key: Uint8Array,
  at: number,
): string {
  const n = text.length;
  if (!LITTLE_ENDIAN || n < 48)
    return copyEncodeXor(pureEncodeBytes, text, headLength, head, key, at);
  const k = (3 - (headLength % 3)) % 3;
  const firstBytes = headLength + k;
  const firstGroups = firstBytes / 3;
  const groups = Math.floor((n - k) / 3);
  const end = k + 3 * groups;
  const total = headLength + n;
  const out = new Uint8Array(Math.ceil(total / 3) * 4);
  const words = new Int32Array(out.buffer, out.byteOffset, firstGroups + groups);
  const keyBytes = key.length > 0 ? key : NO_KEY;
  const len = keyBytes.length;
  // The key's bytes for each group of three, as one 24-bit mask, from the
  // first group read here: after `len` groups the key is back where it began.
  const masks = new Int32Array(len);
  for (let g = 0, q = (at + firstBytes) % len; g < len; g++) {
    masks[g] = (keyBytes[q] << 16) | (keyBytes[(q + 1) % len] << 8) | keyBytes[(q + 2) % len];
    q = (q + 3) % len;
  }
  const read = String.prototype.codePointAt.bind(text) as CodeReader;
  // Every code read, ORed: above 255 when one is. A wider code spoils its
  // group, which is then thrown away with the rest.
  let all = 0;
  let o = firstGroups;
  let j = 0;
  for (let i = k; i < end; i += 3) {
    const c0 = read(i);
    const c1 = read(i + 1);
    const c2 = read(i + 2);
    all = all | c0 | c1 | c2;
    const t = ((c0 << 16) | (c1 << 8) | c2) ^ masks[j];
    words[o++] = PAIR_FIRST[t >> 12] | PAIR_SECOND[t & 4095];
    if (++j === len) j = 0;
  }
  const first = new Uint8Array(firstBytes);
  for (let i = 0; i < k; i++) {
    const c = read(i);
    all |= c;
    first[headLength + i] = c;
  }
  const rest = n - end;
  const last = new Uint8Array(rest);
  for (let i = 0; i < rest; i++) {
    const c = read(end + i);
    all |= c;
    last[i] = c;
  }
  if (all > 255) throw new Error(BTOA_FAILURE);
  head(first.subarray(0, headLength));
  xorKey(first, keyBytes, at % len);
  for (let g = 0; g < firstGroups; g++) {
    const t = (first[3 * g] << 16) | (first[3 * g + 1] << 8) | first[3 * g + 2];
    words[g] = PAIR_FIRST[t >> 12] | PAIR_SECOND[t & 4095];
  }
  let oc = 4 * (firstGroups + groups);
  if (rest > 0) {
    xorKey(last, keyBytes, (at + firstBytes + 3 * groups) % len);
    const t = (last[0] << 16) | (rest === 2 ? last[1] << 8 : 0);
    out[oc++] = ALPHABET_CODES[t >> 18];
    out[oc++] = ALPHABET_CODES[(t >> 12) & 63];
    out[oc++] = rest === 2 ? ALPHABET_CODES[(t >> 6) & 63] : PAD;
    out[oc++] = PAD;
  }
  return codesToText(out, oc);
}

/** Length of the text without its trailing "=" characters (none before `from`). */
function unpaddedLength(text: string, from = 0): number {
  // A text that ends before `from` holds nothing to decode.
  let end = Math.max(text.length, from);
  while (end > from && text.charCodeAt(end - 1) === PAD) end--;
  return end;
}

/** Decodes `text[from, end)` skipping what is not in the alphabet. */
function decodeLenient(text: string, from: number, end: number): Uint8Array {
  const out = new Uint8Array(Math.floor(((end - from) * 3) / 4) + 3);
  let o = 0;
  let bits = 0;
  let count = 0;
  for (let i = from; i < end; i++) {
    const code = text.charCodeAt(i);
    const v = code < 128 ? SEXTET[code] : -1;
    if (v < 0) continue;
    bits = (bits << 6) | v;
    count++;
    if (count === 4) {
      out[o++] = (bits >> 16) & 255;
      out[o++] = (bits >> 8) & 255;
      out[o++] = bits & 255;
      bits = 0;
      count = 0;
    }
  }
  // A last group of two characters carries one byte, of three two bytes; a
  // lone character left after skipping carries no whole byte and gives nothing.
  if (count === 2) {
    out[o++] = (bits >> 4) & 255;
  } else if (count === 3) {
    out[o++] = (bits >> 10) & 255;
    out[o++] = (bits >> 2) & 255;
  }
  return out.subarray(0, o);
}

/**
 * Decodes `text[from, end)`, a length our rules accept, XORing byte i of the
 * result with `key[(at + i) % key.length]` (no key: no XOR) in the same pass;
 * null as soon as a character is not in the alphabet. One pass, four
 * characters a turn and no work per byte beyond the lookups: in an
 * interpreter every operation of this loop is paid for each character of a
 * reply that may be megabytes long.
 */
function decodeStrict(
  text: string,
  from: number,
  end: number,
  key: Uint8Array | null,
  at: number,
): Uint8Array | null {
  const chars = end - from;
  const rest = chars & 3;
  const out = new Uint8Array((chars >> 2) * 3 + (rest === 0 ? 0 : rest - 1));
  const read = String.prototype.codePointAt.bind(text) as CodeReader;
  const len = key ? key.length : 1;
  let i = from;
  let o = 0;
  if (LITTLE_ENDIAN && chars >= 16) {
    const blocks = chars >> 4;
    i = blocks16(text, from, blocks, out, key, at);
    if (i < 0) return null;
    o = blocks * 12;
  }
  // The key's bytes for each group of three, as one 24-bit mask: after `len`
  // groups the key is back where it began.
  const masks = new Int32Array(len);
  if (key) {
    for (let g = 0, q = (at + o) % len; g < len; g++) {
      masks[g] = (key[q] << 16) | (key[(q + 1) % len] << 8) | key[(q + 2) % len];
      q = (q + 3) % len;
    }
  }
  const [t0, t1, t2, t3] = PLACED;
  const full = end - rest;
  let j = 0;
  for (; i < full; i += 4) {
    const c0 = read(i);
    const c1 = read(i + 1);
    const c2 = read(i + 2);
    const c3 = read(i + 3);
    const v = t0[c0] | t1[c1] | t2[c2] | t3[c3];
    // A code of 128 or more reads outside the tables (undefined counts as 0).
    if (v < 0 || (c0 | c1 | c2 | c3) > 127) return null;
    const x = v ^ masks[j];
    // Stores into bytes keep the low eight bits.
    out[o] = x >> 16;
    out[o + 1] = x >> 8;
    out[o + 2] = x;
    o += 3;
    if (++j === len) j = 0;
  }
  if (rest > 1) {
    const c0 = read(full);
    const c1 = read(full + 1);
    const c2 = rest === 3 ? read(full + 2) : 65;
    const v = t0[c0] | t1[c1] | t2[c2];
    if (v < 0 || (c0 | c1 | c2) > 127) return null;
    let p = key ? (at + o) % len : 0;
    for (let b = 0; b < rest - 1; b++) {
      out[o++] = (v >> (16 - 8 * b)) ^ (key ? key[p] : 0);
      if (++p === len) p = 0;
    }
  }
  return out;
}

/**
 * The bulk of `decodeStrict`: `blocks` blocks of sixteen characters from
 * `from` into the first `12 * blocks` bytes of `out` (whose buffer starts
 * with it), XORed with the key from `at`. Returns where the text goes on,
 * or -1 at a block that holds a stranger. Per character: one call, one
 * lookup, one addition; the bytes are stored a word at a time, the key's
 * bytes XORed a word at a time. In an interpreter every instruction of this
 * loop is paid for each character of a reply that may be megabytes long.
 */
function blocks16(
  text: string,
  from: number,
  blocks: number,
  out: Uint8Array,
  key: Uint8Array | null,
  at: number,
): number {
  const words = new Int32Array(out.buffer, out.byteOffset, blocks * 3);
  // The key as words, three a block: after 3 * len words (12 * len bytes)
  // the key is back where it began and so is the block.
  const period = 3 * (key ? key.length : 1);
  const masks = key ? keyWords(key, at, period) : new Int32Array(period);
  const [a0, a1, a2, a3, a4, a5, b5, a6, a7, a8, a9, a10, b10, a11, a12, a13, a14, a15] =
    BLOCK_TABLES;
  const end = from + 16 * blocks;
  const read = String.prototype.codePointAt.bind(text) as CodeReader;
  let o = 0;
  let j = 0;
  for (let i = from; i < end; i += 16) {
    const c5 = read(i + 5);
    const c10 = read(i + 10);
    const w0 =
      a0[read(i)] + a1[read(i + 1)] + a2[read(i + 2)] + a3[read(i + 3)] + a4[read(i + 4)] + a5[c5];
    const w1 =
      b5[c5] + a6[read(i + 6)] + a7[read(i + 7)] + a8[read(i + 8)] + a9[read(i + 9)] + a10[c10];
    const w2 =
      b10[c10] +
      a11[read(i + 11)] +
      a12[read(i + 12)] +
      a13[read(i + 13)] +
      a14[read(i + 14)] +
      a15[read(i + 15)];
    // NaN (a stranger) fails this test; the sums are below 2 ** 32.
    if (!(w0 + w1 + w2 >= 0)) return -1;
    // Stores into words keep the low 32 bits.
    words[o] = w0 ^ masks[j];
    words[o + 1] = w1 ^ masks[j + 1];
    words[o + 2] = w2 ^ masks[j + 2];
    o += 3;
    j += 3;
    if (j === period) j = 0;
  }
  return end;
}

/**
 * Our decoding rules as they read, a character at a time: the reference
 * that the faster paths (the one-pass loop, the native codecs) are tested
 * against.
 */
export function referenceDecodeBytes(text: string): Uint8Array {
  const end = unpaddedLength(text);
  if (end % 4 === 1) throw new Error(ATOB_FAILURE);
  return decodeLenient(text, 0, end);
}

/** Our decoding rules, to bytes, without any native help. */
export function pureDecodeBytes(text: string): Uint8Array {
  const end = unpaddedLength(text);
  if (end % 4 === 1) throw new Error(ATOB_FAILURE);
  return decodeStrict(text, 0, end, null, 0) ?? decodeLenient(text, 0, end);
}

/**
 * `decodeBytes(text.slice(from))` with each byte i then XORed with
 * `key[(at + i) % key.length]`, by the pure loops: decoding and XOR in one
 * pass when the text holds nothing but the alphabet.
 */
export function pureDecodeXor(text: string, key: Uint8Array, at: number, from = 0): Uint8Array {
  const end = unpaddedLength(text, from);
  if ((end - from) % 4 === 1) throw new Error(ATOB_FAILURE);
  const fused = decodeStrict(text, from, end, key.length > 0 ? key : null, at);
  if (fused) return fused;
  const bytes = decodeLenient(text, from, end);
  if (key.length > 0) xorKey(bytes, key, at);
  return bytes;
}

/** The pure encoder: also the reference for the native path. */
export function pureBtoa(text: string): string {
  const bytes = textToBytes(text);
  if (!bytes) throw new Error(BTOA_FAILURE);
  return pureEncodeBytes(bytes);
}

/** The pure decoder. */
export function pureAtob(text: string): string {
  return bytesToText(pureDecodeBytes(text));
}

/**
 * A native codec. Encoders are given only characters below 256. Decoders are
 * given the text without its trailing "=" and with a length that our rules
 * accept; they return null (or throw) when they cannot vouch that their
 * answer is ours, and the pure decoder then does the work.
 */
export interface NativeCodec {
  name: string;
  encode(text: string): string;
  encodeBytes(bytes: Uint8Array): string;
  decode(unpadded: string): string | null;
  decodeBytes(unpadded: string): Uint8Array | null;
  /** `decodeBytes` and `xorKey` in one, where the codec can do better than the two in turn. */
  decodeXor?(unpadded: string, key: Uint8Array, at: number): Uint8Array | null;
}

export interface Codec {
  /** "Buffer", "btoa/atob" or "pure". */
  engine: string;
  btoa(text: string): string;
  atob(text: string): string;
  encodeBytes(bytes: Uint8Array): string;
  /** `atob` to bytes, with the same rules and failure. */
  decodeBytes(text: string): Uint8Array;
  /**
   * `decodeBytes(text.slice(from))` with byte i XORed with
   * `key[(at + i) % key.length]` (`at` below the key's length): what a
   * scrambled text needs, in as few passes as the platform allows.
   */
  decodeXor(text: string, key: Uint8Array, at: number, from?: number): Uint8Array;
  /**
   * `encodeBytes` of `headLength` bytes that `head` writes followed by the
   * text's characters as bytes, byte i XORed with `key[(at + i) %
   * key.length]` (no key: no XOR): what a scrambled frame needs, in as few
   * passes as the platform allows. Throws "Fallo 'btoa'" for a character
   * above 255, before `head` is called.
   */
  encodeXor(
    text: string,
    headLength: number,
    head: (bytes: Uint8Array) => void,
    key: Uint8Array,
    at: number,
  ): string;
}

/**
 * Node's Buffer codec, when the platform has one. Its decoder takes the
 * URL-safe letters too and keeps only the low byte of wider characters, so
 * its answer counts only when encoding it again gives back the very input:
 * then the input held nothing but the standard alphabet.
 */
export function bufferCodec(g: Natives = globalThis as Natives): NativeCodec | null {
  const B = nodeBuffer(g);
  if (!B) return null;
  const decodeBytes = (unpadded: string): Uint8Array | null => {
    const bytes = B.from(unpadded, 'base64');
    const again = B.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64');
    const n = unpaddedLength(again);
    // (slice and === compare whole blocks; startsWith goes character by character)
    return n === unpadded.length && again.slice(0, n) === unpadded ? bytes : null;
  };
  return {
    name: 'Buffer',
    encode: (text) => B.from(text, 'latin1').toString('base64'),
    encodeBytes: (bytes) => B.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64'),
    decode: (unpadded) => {
      const bytes = decodeBytes(unpadded);
      return bytes ? (bytes as BufferInstance).toString('latin1') : null;
    },
    decodeBytes,
  };
}

/**
 * The platform's own btoa/atob (browsers, Hermes, Node). Their atob skips
 * blanks as we do and throws on any other stranger, so whatever it answers
 * is our answer. `Uint8Array.fromBase64`, where there is one, reads by the
 * same rules (blanks skipped, a last group of two or three characters taken,
 * anything else refused) and gives the bytes without a text in between.
 */
export function webCodec(g: Natives = globalThis as Natives): NativeCodec | null {
  const nativeBtoa = g.btoa;
  const nativeAtob = g.atob;
  if (typeof nativeBtoa !== 'function' || typeof nativeAtob !== 'function') return null;
  const Bytes = g.Uint8Array;
  const fromBase64 = typeof Bytes?.fromBase64 === 'function' ? Bytes.fromBase64 : null;
  return {
    name: fromBase64 ? 'btoa/atob, fromBase64' : 'btoa/atob',
    encode: (text) => nativeBtoa.call(globalThis, text),
    encodeBytes: (bytes) => nativeBtoa.call(globalThis, codesToText(bytes)),
    decode: (unpadded) => nativeAtob.call(globalThis, unpadded),
    decodeBytes: fromBase64
      ? (unpadded) => fromBase64.call(Bytes, unpadded)
      : (unpadded) => textToBytes(nativeAtob.call(globalThis, unpadded)),
    // With no decoder to bytes, the text's codes are read once, XOR and all.
    decodeXor: fromBase64
      ? undefined
      : (unpadded, key, at) => {
          const text: string = nativeAtob.call(globalThis, unpadded);
          const n = text.length;
          const len = key.length;
          const out = new Uint8Array(n);
          let p = at;
          for (let i = 0; i < n; i++) {
            out[i] = text.charCodeAt(i) ^ key[p];
            if (++p === len) p = 0;
          }
          return out;
        },
  };
}

/** The text without its trailing "=", after our length rule. */
function unpadded(text: string): string {
  const end = unpaddedLength(text);
  if (end % 4 === 1) throw new Error(ATOB_FAILURE);
  return end === text.length ? text : text.slice(0, end);
}

function attempt<T>(fn: () => T | null): T | null {
  try {
    return fn();
  } catch {
    return null;
  }
}

/** Our semantics over a native codec (or the pure loops when there is none). */
export function makeCodec(native: NativeCodec | null): Codec {
  if (!native) {
    return {
      engine: 'pure',
      btoa: pureBtoa,
      atob: pureAtob,
      encodeBytes: pureEncodeBytes,
      decodeBytes: pureDecodeBytes,
      decodeXor: pureDecodeXor,
      encodeXor: pureEncodeXor,
    };
  }
  return {
    engine: native.name,
    btoa(text: string): string {
      if (ABOVE_BYTE.test(text)) throw new Error(BTOA_FAILURE);
      return native.encode(text);
    },
    atob(text: string): string {
      const s = unpadded(text);
      return attempt(() => native.decode(s)) ?? pureAtob(s);
    },
    encodeBytes: (bytes) => native.encodeBytes(bytes),
    encodeXor: (text, headLength, head, key, at) =>
      copyEncodeXor(native.encodeBytes, text, headLength, head, key, at),
    decodeBytes(text: string): Uint8Array {
      const s = unpadded(text);
      return attempt(() => native.decodeBytes(s)) ?? pureDecodeBytes(s);
    },
    decodeXor(text: string, key: Uint8Array, at: number, from = 0): Uint8Array {
      const s = unpadded(from === 0 ? text : text.slice(from));
      if (key.length === 0) return attempt(() => native.decodeBytes(s)) ?? pureDecodeBytes(s);
      const fused = native.decodeXor;
      if (fused) {
        const bytes = attempt(() => fused(s, key, at));
        if (bytes) return bytes;
      } else {
        const bytes = attempt(() => native.decodeBytes(s));
        if (bytes) {
          xorKey(bytes, key, at);
          return bytes;
        }
      }
      return pureDecodeXor(s, key, at);
    },
  };
}

// Node (the demo back office, the tests) has btoa/atob too, but they are
// JavaScript loops that go through Buffer in the end: take Buffer directly.
const codec = makeCodec(bufferCodec() ?? webCodec());

/** Which codec `btoa` and `atob` delegate to. */
export const base64Engine: string = codec.engine;

export const btoa: (text: string) => string = codec.btoa;
export const atob: (text: string) => string = codec.atob;
export const encodeBytes: (bytes: Uint8Array) => string = codec.encodeBytes;
export const decodeBytes: (text: string) => Uint8Array = codec.decodeBytes;
export const decodeXor: Codec['decodeXor'] = codec.decodeXor;
export const encodeXor: Codec['encodeXor'] = codec.encodeXor;

/** The codec object: `Base64.btoa`, `Base64.atob`. */
export const Base64 = { btoa, atob };
