/**
 * The texts the client builds for the wire: request frames, the fixed control
 * frames and the CONF reply. Every length counts UTF-16 units of the text
 * (`string.length`), never bytes: the server counts the same way, so an "ñ" or
 * a "€" is one character here whatever it takes on the wire.
 */

/** The largest body (or piece of a body) that one request frame carries. */
export const MAX_FRAME_BODY = 8192;

/** Length of the header of a chunk or of a fixed control frame. */
export const CHUNK_HEADER = 16;

/**
 * The number's decimal text, zero-filled on the left to the width. A text
 * already as wide or wider is left as it is: lengths that outgrow their field
 * are written with all their digits and the server reads them so.
 */
export function zeroFill(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The body of a request: command word, payload length (4 digits or more),
 * payload and, for requests made after the login, the session handle appended
 * with no length and no separator.
 */
export function requestBody(word: string, payload: string, hwnd = ''): string {
  return word + zeroFill(payload.length, 4) + payload + hwnd;
}

/**
 * The frames that carry one request. A body of up to 8192 characters travels
 * whole with the flags "11"; a longer one in pieces of 8192, the first flagged
 * "1x", the last "x1", so the server can join them.
 */
export function requestFrames(word: string, payload: string, hwnd = ''): string[] {
  const body = requestBody(word, payload, hwnd);
  if (body.length <= MAX_FRAME_BODY) return [zeroFill(body.length, 4) + '11' + body];
  const frames: string[] = [];
  for (let at = 0; at < body.length; at += MAX_FRAME_BODY) {
    const piece = body.slice(at, at + MAX_FRAME_BODY);
    const first = at === 0 ? '1' : '0';
    const last = at + MAX_FRAME_BODY >= body.length ? '1' : '0';
    frames.push(zeroFill(piece.length, 4) + first + last + piece);
  }
  return frames;
}

/**
 * A fixed control frame, in the shape of the server's own chunks: "C", the
 * total length in 5 digits, "/", the same in 9 digits, then the text. Both
 * lengths count the 16 header characters.
 */
export function controlFrame(text: string): string {
  const total = CHUNK_HEADER + text.length;
  return 'C' + zeroFill(total, 5) + '/' + zeroFill(total, 9) + text;
}

/** The frame that asks the broker where the server of a BNS code is. */
export function startFrame(code: string): string {
  return controlFrame('START ' + code);
}

/**
 * The answer to the configuration text that opens every main connection. Its
 * length, unlike a request frame's, counts the flags. The client
 * identification goes twice, each behind its length in two digits ("08" for
 * the usual eight characters); the configuration text goes back unchanged
 * behind its length (two digits, more when it needs them).
 */
export function confReply(clientId: string, conf: string): string {
  const id = zeroFill(clientId.length, 2) + clientId;
  const rest = '11' + 'CONF' + id + id + zeroFill(conf.length, 2) + conf;
  return zeroFill(rest.length, 4) + rest;
}
