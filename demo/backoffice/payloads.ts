/**
 * Reading request payloads as the app writes them. Keys that the app got from
 * us come back between double quotes without any escaping ('["12","7"]'),
 * typed texts (login, note, reference) as proper JSON strings, the line
 * instruction as one quoted text whose inside is never escaped, and the card
 * payment result with the terminal's raw response between "$%&" markers,
 * which is not JSON at all. Every reader returns null on input it cannot make
 * sense of, so that the caller answers with a refusal instead of failing.
 */

const MARK = '$%&';

function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function tryJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const RAW_LIST = /^\s*\[\s*"([\s\S]*)"\s*\]\s*$/;
const RAW_SEP = /"\s*,\s*"/;

/**
 * A list of keys such as ["12","7"]. The keys were written unescaped, so the
 * text is cut at '","' rather than decoded: a backslash in a key is a
 * backslash. A list of bare numbers is read as JSON.
 */
export function parseKeyList(payload: string): string[] | null {
  const m = RAW_LIST.exec(payload);
  if (m !== null) return m[1].split(RAW_SEP);
  const parsed = tryJson(payload);
  if (!Array.isArray(parsed)) return null;
  const keys = parsed.map(asText);
  return keys.every((k): k is string => k !== null) ? keys : null;
}

/** A single key between double quotes, unescaped: "401". */
export function parseKeyString(payload: string): string | null {
  const m = /^\s*"([\s\S]*)"\s*$/.exec(payload);
  if (m !== null) return m[1];
  const parsed = tryJson(payload);
  return typeof parsed === 'number' && Number.isFinite(parsed) ? String(parsed) : null;
}

/** A typed text written as a JSON string; a quoted text that is not valid JSON is taken as is. */
export function parseStringPayload(payload: string): string | null {
  const parsed = tryJson(payload);
  if (typeof parsed === 'string') return parsed;
  return /^\s*"[\s\S]*"\s*$/.test(payload) ? parseKeyString(payload) : null;
}

/** The login: two typed texts, user and password, as a JSON array. */
export function parseLogin(payload: string): { user: string; password: string } | null {
  const parsed = tryJson(payload);
  if (!Array.isArray(parsed) || parsed.length !== 2) return null;
  const [user, password] = parsed;
  if (typeof user !== 'string' || typeof password !== 'string') return null;
  return { user, password };
}

/**
 * The notes request: two unescaped keys and, in the saving form, the
 * modifier text, which holds the waiter's typed note and so is escaped as
 * JSON requires (an escaped text never holds '","', so the cut is safe).
 */
export function parseNotesRequest(
  payload: string,
): { article: string; line: string; text: string | null } | null {
  const keys = parseKeyList(payload);
  if (keys === null) return null;
  if (keys.length === 2) return { article: keys[0], line: keys[1], text: null };
  if (keys.length !== 3) return null;
  const text = tryJson('"' + keys[2] + '"');
  return typeof text === 'string' ? { article: keys[0], line: keys[1], text } : null;
}

/** The line instruction text, without the pair of double quotes around it. */
export function parseLineInstructionPayload(payload: string): string | null {
  const m = /^\s*"([\s\S]*)"\s*$/.exec(payload);
  return m === null ? null : m[1];
}

export type ChargeResult =
  { kind: 'approval'; orderId: string; response: string } | { kind: 'refusal' };

/**
 * The card payment result. An approval is ["OK","<order>","$%&<response>$%&"]
 * with the terminal's response unescaped inside, so it is cut at the markers.
 */
export function parseChargeResult(payload: string): ChargeResult | null {
  const first = payload.indexOf(MARK);
  const last = payload.lastIndexOf(MARK);
  if (first >= 0 && last > first) {
    const head = /^\s*\[\s*"([^"]*)"\s*,\s*"([^"]*)"\s*,\s*"$/.exec(payload.slice(0, first));
    const tail = /^"\s*\]\s*$/.test(payload.slice(last + MARK.length));
    if (head === null || !tail || head[1].toUpperCase() !== 'OK') return null;
    return {
      kind: 'approval',
      orderId: head[2],
      response: payload.slice(first + MARK.length, last),
    };
  }
  const parsed = tryJson(payload);
  if (Array.isArray(parsed) && parsed.length > 0 && String(parsed[0]).toUpperCase() === 'KO') {
    return { kind: 'refusal' };
  }
  return null;
}
