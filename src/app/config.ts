/**
 * Settings of the app, fixed at build time from EXPO_PUBLIC_ variables. Each
 * default points at the demo back office on this machine. Metro inlines each
 * `process.env.EXPO_PUBLIC_*` reference literally, so they are written out one
 * by one.
 */
export interface AppConfig {
  /** The broker page: an HTTP address whose path is "/ipbns.php". */
  brokerUrl: string;
  /** Host of the relay (its port is always 9888). */
  relayHost: string;
  /** The privacy policy, opened by the login screen's help icon. */
  privacyUrl: string;
  /** Client identification sent in every CONF reply (8 characters). */
  clientId: string;
  /** How long a login attempt or a request may wait for the server, in ms. */
  requestTimeoutMs: number;
  /**
   * How long the ticket's poll may wait, in ms: a read the server answers at
   * once, so a link that hangs on the ticket is noticed within a poll period
   * and this.
   */
  pollTimeoutMs: number;
  /** How long a card payment may take on the terminal before its outcome counts as unknown, in ms. */
  paymentTimeoutMs: number;
}

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export const config: AppConfig = {
  brokerUrl: text(process.env.EXPO_PUBLIC_BROKER_URL, 'http://127.0.0.1:8090/ipbns.php'),
  relayHost: text(process.env.EXPO_PUBLIC_RELAY_HOST, '127.0.0.1'),
  privacyUrl: text(process.env.EXPO_PUBLIC_PRIVACY_URL, 'http://127.0.0.1:8081/privacidad.html'),
  clientId: text(process.env.EXPO_PUBLIC_CLIENT_ID, 'ZIREriru'),
  requestTimeoutMs: positive(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 20000),
  pollTimeoutMs: positive(process.env.EXPO_PUBLIC_POLL_TIMEOUT_MS, 8000),
  // A card holder may take minutes over the card and the PIN.
  paymentTimeoutMs: positive(process.env.EXPO_PUBLIC_PAYMENT_TIMEOUT_MS, 180000),
};
