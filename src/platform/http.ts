import type { PostJson } from './types';
import type { GetJson } from '../link/types';

/**
 * HTTP(S) over the platform's fetch. The platform validates the server's
 * certificate; nothing here weakens that.
 */

/** Reads a body as JSON; the parser's own message is the failure text. */
async function bodyAsJson(response: Response): Promise<unknown> {
  return JSON.parse(await response.text());
}

/** GET whose body is read as JSON; rejects when unreachable or not JSON. */
export const getJson: GetJson = async (url) => bodyAsJson(await fetch(url));

/**
 * POST of a JSON text. The card terminal's service answers its refusals with
 * a JSON body too, so the body is read whatever the status.
 */
export const postJson: PostJson = async (url, body) =>
  bodyAsJson(
    await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body,
    }),
  );
