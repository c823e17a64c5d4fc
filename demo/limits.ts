/**
 * What every server of the demo allows one client, and the keep-alive that
 * finds a client that went away without a close (a phone that left the
 * Wi-Fi). One bad or silent client must cost the others nothing.
 */
import type { WebSocket, WebSocketServer } from 'ws';

export interface ClientLimits {
  /**
   * Largest WebSocket message, in bytes. A scrambled request frame of 8192
   * characters is about 11 KB on the wire; this leaves room for a long note.
   */
  maxMessageBytes: number;
  /** Largest request body being joined from continuation frames, in characters. */
  maxRequestLength: number;
  /** Bytes received and not yet handled on one connection (texts queued plus a body in progress). */
  maxPendingBytes: number;
  /** How long a connection may take to reach its first request. */
  handshakeTimeoutMs: number;
  /** Time between two pings; a client that misses two pongs is closed. */
  pingIntervalMs: number;
}

export const DEFAULT_LIMITS: ClientLimits = {
  maxMessageBytes: 64 * 1024,
  maxRequestLength: 256 * 1024,
  maxPendingBytes: 1024 * 1024,
  handshakeTimeoutMs: 10000,
  pingIntervalMs: 15000,
};

/** How many pongs in a row a client may miss before it counts as gone. */
export const MISSED_PONGS = 2;

/**
 * Pings every client of `wss` each interval. A client that has not answered
 * the last MISSED_PONGS pings is handed to `gone` (which ends what it held)
 * and then terminated: its TCP connection may never report a close by itself.
 */
export function keepAlive(
  wss: WebSocketServer,
  intervalMs: number,
  gone: (ws: WebSocket) => void,
): () => void {
  const missed = new WeakMap<WebSocket, number>();
  wss.on('connection', (ws) => {
    missed.set(ws, 0);
    ws.on('pong', () => missed.set(ws, 0));
  });
  const timer = setInterval(() => {
    for (const ws of wss.clients) {
      const count = (missed.get(ws) ?? 0) + 1;
      if (count > MISSED_PONGS) {
        gone(ws);
        ws.terminate();
        continue;
      }
      missed.set(ws, count);
      try {
        ws.ping();
      } catch {
        // a socket closing under us; its close handler does the rest
      }
    }
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * A text from a client as it may appear inside one log line: control
 * characters (a line break would forge a line of its own) written as \n, \r,
 * \t or \u followed by four hexadecimal digits, and backslashes doubled so
 * the escape cannot be faked either.
 */
export function logSafe(text: string): string {
  return text.replace(/[\\\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => {
    switch (c) {
      case '\\':
        return '\\\\';
      case '\n':
        return '\\n';
      case '\r':
        return '\\r';
      case '\t':
        return '\\t';
      default:
        return '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0');
    }
  });
}
