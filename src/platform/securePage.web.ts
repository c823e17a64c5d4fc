/**
 * A page loaded over https may open only secure connections: the browser
 * blocks a plain ws:// (and the broker's http page) as mixed content, with
 * no error the app could tell from a server that is not there. The login
 * asks first, and says why instead.
 *
 * The protocol is what counts, not `isSecureContext`: a plain http page on
 * localhost is a secure context, yet it may open ws:// freely.
 */
export function isSecurePage(
  page: { protocol?: string } | undefined = globalThis.location,
): boolean {
  return page?.protocol === 'https:';
}
