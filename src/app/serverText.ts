import { T } from './texts';
import { DEFAULT_PORT } from '../link/contract';

/** Splits the server text into address and port; a leading ":" does not split. */
export function splitServerText(text: string): { address: string; port: string } {
  const colon = text.indexOf(':');
  if (colon > 0) return { address: text.substring(0, colon), port: text.substring(colon + 1) };
  return { address: text, port: DEFAULT_PORT };
}

/** A network address holds a "." that is not its first character; anything else is a BNS code. */
export function isNetworkAddress(address: string): boolean {
  return address.indexOf('.') > 0;
}

/** How the connection is made: plain `ws://`, or TLS through the restaurant's terminator. */
export type Scheme = 'ws' | 'wss';

/** The server text as the login reads it. */
export interface ServerText {
  scheme: Scheme;
  /** The address part, without the scheme. */
  address: string;
  /** The port part ("21221" when none is typed; "" after a trailing ":"). */
  port: string;
  kind: 'network' | 'bns';
  /**
   * What tells one server text from another between two attempts: the
   * address part, behind "wss://" for a secure one, so that typing the
   * scheme in front of an address already used opens a new connection
   * instead of logging in on the plain one.
   */
  place: string;
  /** Why the login cannot go on with this text (the error line), or null. */
  refusal: string | null;
}

const SCHEME = /^\s*(wss?):\/\//i;

/**
 * Reads the server text. "wss://" (any case) in front of an address asks for
 * TLS, and nothing then falls back to plain; "ws://" says plain outright.
 * After the scheme the text reads as without one: an optional ":" and port,
 * a "." for a network address, anything else a BNS code. A secure BNS code is
 * refused: the broker and the relay speak plain and their answers name plain
 * addresses. On a page loaded over https the browser blocks every plain
 * connection (mixed content), so there only a secure address can go.
 */
export function readServerText(text: string, securePage = false): ServerText {
  const match = SCHEME.exec(text);
  const scheme: Scheme = match && match[1].toLowerCase() === 'wss' ? 'wss' : 'ws';
  const rest = match ? text.slice(match[0].length) : text;
  const { address, port } = splitServerText(rest);
  const kind = isNetworkAddress(address) ? 'network' : 'bns';
  const place = scheme === 'wss' ? 'wss://' + address : address;
  return {
    scheme,
    address,
    port,
    kind,
    place,
    refusal: refusal(scheme, address, kind, securePage),
  };
}

function refusal(
  scheme: Scheme,
  address: string,
  kind: 'network' | 'bns',
  securePage: boolean,
): string | null {
  if (address === '') return T.noServer;
  if (scheme === 'wss') return kind === 'bns' ? T.secureBns : null;
  if (!securePage) return null;
  return kind === 'bns' ? T.securePageBns : T.securePagePlain;
}
