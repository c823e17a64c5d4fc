/**
 * Request payloads built from keys and texts.
 *
 * Keys that came from the server go back between double quotes exactly as they
 * were received (the server matches them character for character); text typed
 * by the waiter is escaped as JSON string content.
 */

/** A compact JSON-looking array of keys, each between double quotes, unescaped: ["12","7"]. */
export function keysPayload(keys: readonly (string | number)[]): string {
  return '[' + keys.map((k) => '"' + String(k) + '"').join(',') + ']';
}

/** A key as a JSON string, unescaped: "12". */
export function keyString(key: string | number): string {
  return '"' + String(key) + '"';
}

/** Typed text as a JSON string, escaped: quotes, backslashes and control characters. */
export function typedString(text: string): string {
  return JSON.stringify(text);
}

/** A list of typed texts as a JSON array of strings, escaped: the login payload. */
export function typedList(texts: readonly string[]): string {
  return JSON.stringify(texts);
}

/** The text form of a key or identifier read from a server record (a JSON number as its decimal text). */
export function keyText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}
