/**
 * A TLS terminator in the demo's own process, as stunnel would stand in front
 * of a restaurant's back office: it ends TLS and passes the bytes on to a
 * plain server on this machine, untouched but for one thing. In front of a
 * WebSocket server (`forwardToken` set), it adds to the opening request the
 * header with which the relay already names the client it carries, so the
 * back office counts each phone under its own address (per-address login
 * limits stay per phone) and knows the phone reached it through TLS (so its
 * native `https://` Origin is accepted). A terminator that cannot do that
 * (stunnel) makes every phone one address.
 */
import * as net from 'node:net';
import * as tls from 'node:tls';

import { RELAYED_FOR } from '../limits';
import { listen } from '../web/listen';

export interface TlsListenerOptions {
  host: string;
  port: number;
  /** The server's key and its certificate chain (PEM). */
  key: string;
  chain: string;
  /** The plain server the bytes go to. */
  target: { host: string; port: number };
  /**
   * For a WebSocket server that trusts this token (the back office's relay
   * token): each connection's opening request names its client. Unset: a
   * plain pipe (the web server).
   */
  forwardToken?: string;
  /** Shown in the log lines. */
  name: string;
  log?: (line: string) => void;
  /** Connections at once; further ones are dropped. */
  maxConnections?: number;
  /** From the TCP connection to the end of the opening request. */
  handshakeTimeoutMs?: number;
  /** Longest opening request (request line and headers). */
  maxHeadBytes?: number;
}

export interface TlsListenerHandle {
  port: number;
  close(): Promise<void>;
}

const HEAD_END = Buffer.from('\r\n\r\n');

function answer(socket: tls.TLSSocket, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * The opening request with the client named in it, and any such header the
 * client sent taken out (the back office would see two and trust neither),
 * or null when it is no WebSocket opening: that one request is all that is
 * passed on, so no later request on the connection goes unnamed.
 */
export function namedHead(head: string, token: string, address: string): string | null {
  const lines = head.split('\r\n');
  const kept = lines.filter((line, i) => {
    if (i === 0) return true;
    const name = line.slice(0, line.indexOf(':')).trim().toLowerCase();
    return name !== RELAYED_FOR;
  });
  const upgrade = kept.some((line) => /^upgrade\s*:\s*websocket\s*$/i.test(line));
  if (!upgrade || !/^GET \S+ HTTP\/1\.1$/.test(lines[0])) return null;
  kept.splice(1, 0, `${RELAYED_FOR}: ${token} ${address} tls`);
  return kept.join('\r\n');
}

export async function startTlsListener(options: TlsListenerOptions): Promise<TlsListenerHandle> {
  const log = options.log ?? (() => {});
  const timeoutMs = options.handshakeTimeoutMs ?? 10000;
  const maxHead = options.maxHeadBytes ?? 16 * 1024;
  const open = new Set<net.Socket>();
  const server = tls.createServer({
    key: options.key,
    cert: options.chain,
    minVersion: 'TLSv1.2',
    handshakeTimeout: timeoutMs,
  });
  server.maxConnections = options.maxConnections ?? 1000;
  // Counted from the TCP connection, so a close does not wait for a handshake left hanging.
  server.on('connection', (socket: net.Socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  // A client that does not trust the certificate (a browser not told yet)
  // drops the handshake: expected, and a scanner must not fill the log.
  server.on('tlsClientError', () => undefined);

  server.on('secureConnection', (client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.on('error', () => client.destroy());
    const address = client.remoteAddress ?? '';
    if (options.forwardToken === undefined) {
      join(client, Buffer.alloc(0));
      return;
    }
    const token = options.forwardToken;
    let taken = Buffer.alloc(0);
    const timer = setTimeout(() => client.destroy(), timeoutMs);
    const onData = (part: Buffer) => {
      taken = Buffer.concat([taken, part]);
      const end = taken.indexOf(HEAD_END);
      if (end < 0) {
        if (taken.length > maxHead) {
          client.off('data', onData);
          clearTimeout(timer);
          answer(client, '431 Request Header Fields Too Large');
        }
        return;
      }
      client.off('data', onData);
      client.pause();
      clearTimeout(timer);
      const head = namedHead(taken.subarray(0, end).toString('latin1'), token, address);
      if (head === null) {
        answer(client, '426 Upgrade Required');
        return;
      }
      join(client, Buffer.concat([Buffer.from(head, 'latin1'), taken.subarray(end)]));
    };
    client.on('data', onData);
    client.on('close', () => clearTimeout(timer));
  });

  function join(client: tls.TLSSocket, first: Buffer): void {
    const office = net.connect(options.target.port, options.target.host);
    open.add(office);
    office.on('close', () => {
      open.delete(office);
      client.destroy();
    });
    client.on('close', () => office.destroy());
    office.on('error', (error) => {
      log(
        `[conexión] ${options.name}: no se pudo pasar la conexión a ${options.target.host}:${options.target.port}: ${error.message}`,
      );
      client.destroy();
    });
    if (first.length > 0) office.write(first);
    client.pipe(office);
    office.pipe(client);
    client.resume();
  }

  const port = await listen(server, options.port, options.host, options.name);
  log(
    `[servidor] ${options.name} en ${options.host}:${port}, hacia ${options.target.host}:${options.target.port}`,
  );
  return {
    port,
    close: () => {
      for (const socket of open) socket.destroy();
      open.clear();
      return new Promise<void>((resolve) => {
        if (server.listening) server.close(() => resolve());
        else resolve();
      });
    },
  };
}
