/**
 * The frame reader: turns each text received from the server or the broker
 * into messages. A text holds chunks back to back; each chunk is a 16-character
 * header ("C" or "F", its own length in 5 digits, "/", the whole message's
 * length in 9 digits) and the next piece of the message. A message ends when
 * its pieces plus 16 per chunk add up to the total announced by its first chunk.
 *
 * The server's framing is loose in ways the reader must copy exactly: numbers
 * are read leniently (leading blanks, a sign, digits up to the first other
 * character), a text that does not start with a header is read again from the
 * last header with a total of zero found in the last examined buffer (which
 * may belong to an earlier text, and is shared by the main and the broker
 * connection), and a message is never joined across two received texts.
 *
 * Replies can be megabytes long, so the reader never copies the rest of the
 * buffer: it walks an offset into the received text, keeps each piece of
 * content as a range and joins them once when the message is complete. Inputs
 * that make no progress (a chunk length that reads as no number, a
 * resynchronisation that keeps landing on the same header) are bounded by the
 * pass guard, each pass costing constant time.
 */
import { COMM_ERROR_TEXT, WORD } from './contract';
import { CHUNK_HEADER } from './frames';

export const MAX_PASSES = 100000;
const RESYNC_MARK = '/000000000';
/** Module constants, not globals: the loop below may run 100000 times per text. */
const NO_NUMBER = 0 / 0;
const HEADER = CHUNK_HEADER;

export interface ReaderOutput {
  /** A complete message: the command word and the payload. */
  message(word: string, payload: string): void;
  /** Called right before a message is handed on, and when the reader gives up. */
  hideOverlay(): void;
}

function isBlank(c: number): boolean {
  return (
    c === 32 ||
    (c >= 9 && c <= 13) ||
    c === 160 ||
    c === 5760 ||
    (c >= 8192 && c <= 8202) ||
    c === 8232 ||
    c === 8233 ||
    c === 8239 ||
    c === 8287 ||
    c === 12288 ||
    c === 65279
  );
}

/**
 * Reads a number the lenient way from `text[start, end)`: leading blanks
 * skipped, an optional sign, digits up to the first other character. NaN when
 * there is no digit.
 */
export function readLenientNumber(text: string, start: number, end: number): number {
  let i = start;
  while (i < end && isBlank(text.charCodeAt(i))) i++;
  let sign = 1;
  const s = text.charCodeAt(i);
  if (i < end && (s === 43 || s === 45)) {
    if (s === 45) sign = -1;
    i++;
  }
  let value = 0;
  let digits = 0;
  while (i < end) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) break;
    value = value * 10 + d;
    digits++;
    i++;
  }
  return digits === 0 ? NO_NUMBER : sign * value;
}

/** Splits a message text at its first space; no space, or a space first, gives ("", ""). */
export function splitMessage(text: string): [string, string] {
  const space = text.indexOf(' ');
  if (space <= 0) return ['', ''];
  return [text.slice(0, space), text.slice(space + 1)];
}

export class FrameReader {
  /** The buffer as it stood when a chunk was last taken: a text and an offset into it. */
  private lastText: string | null = null;
  private lastOffset = 0;
  /** Where the last resynchronisation mark of `markText` is (its search is cached). */
  private markText: string | null = null;
  private markAt = -1;

  constructor(private readonly out: ReaderOutput) {}

  /** True once a chunk has been taken (some buffer has been examined). */
  get hasExamined(): boolean {
    return this.lastText !== null;
  }

  read(received: string): void {
    if (received.length < HEADER) return;
    let text = received;
    let at = 0;
    // The content gathered, as ranges of the texts it lies in.
    let pieceTexts: string[] = [];
    let pieceStarts: number[] = [];
    let pieceEnds: number[] = [];
    let contentLength = 0;
    let chunks = 0;
    let several = false;
    let total = NO_NUMBER;
    let passes = 0;
    const reset = () => {
      pieceTexts = [];
      pieceStarts = [];
      pieceEnds = [];
      contentLength = 0;
      chunks = 0;
      several = false;
    };

    do {
      const letter = text.charCodeAt(at);
      if (letter !== 67 && letter !== 70) {
        // Not a header: read again from the last header of the last examined
        // buffer, or give the rest up.
        const last = this.lastText;
        if (last === null) return;
        const mark = this.lastMark(last);
        if (mark < this.lastOffset + 6) return;
        text = last;
        at = mark - 6;
      }
      const chunkLength = readLenientNumber(text, at + 1, at + 6);
      if (!several) total = readLenientNumber(text, at + 7, at + 16);
      if (chunkLength !== total && total > 0) several = true;
      if (text.length - at < chunkLength) return;
      chunks++;
      if (chunkLength < HEADER) return;
      // A chunk length that reads as no number takes nothing and moves nothing.
      if (chunkLength > HEADER) {
        pieceTexts.push(text);
        pieceStarts.push(at + HEADER);
        pieceEnds.push(at + chunkLength);
        contentLength += chunkLength - HEADER;
      }
      this.lastText = text;
      this.lastOffset = at;
      if (chunkLength >= HEADER) at += chunkLength;

      if (contentLength + HEADER * chunks === total) {
        let message: string;
        try {
          message = join(pieceTexts, pieceStarts, pieceEnds);
        } catch {
          // Longer than the platform can hold as one text: nothing sane can
          // come of it.
          reset();
          this.giveUp();
          return;
        }
        reset();
        const [word, payload] = splitMessage(message);
        this.out.hideOverlay();
        this.out.message(word, payload);
      }

      passes++;
      if (passes >= MAX_PASSES) {
        reset();
        this.giveUp();
        return;
      }
    } while (text.length - at >= HEADER);
  }

  private giveUp(): void {
    this.out.hideOverlay();
    this.out.message(WORD.COMM_ERROR, COMM_ERROR_TEXT);
  }

  private lastMark(text: string): number {
    if (this.markText !== text) {
      this.markText = text;
      this.markAt = text.lastIndexOf(RESYNC_MARK);
    }
    return this.markAt;
  }
}

function join(texts: string[], starts: number[], ends: number[]): string {
  const n = texts.length;
  if (n === 0) return '';
  if (n === 1) return texts[0].slice(starts[0], ends[0]);
  const parts = new Array<string>(n);
  for (let i = 0; i < n; i++) parts[i] = texts[i].slice(starts[i], ends[i]);
  return parts.join('');
}
