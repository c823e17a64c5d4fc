/**
 * A TCP tap for the browser tests: it listens on a port of its own, passes
 * every connection on to a target untouched, and keeps the bytes each
 * connection sent and received, as someone on the restaurant's Wi-Fi with a
 * capture would see them.
 */
import net from 'node:net';
import zlib from 'node:zlib';

export interface TappedConnection {
  /** What the client sent, in order. */
  sent: Buffer[];
  /** What came back from the target. */
  received: Buffer[];
}

export interface Tap {
  port: number;
  /** Every connection so far, in the order they were opened. */
  readonly connections: readonly TappedConnection[];
  /** Everything that crossed, both ways, as one buffer. */
  wire(): Buffer;
  /**
   * What an eavesdropper reads: the bytes as they are, and, where a
   * connection opens in plain HTTP, its WebSocket messages unmasked and
   * unpacked (a browser masks and compresses what it sends).
   */
  readable(): string;
  close(): Promise<void>;
}

export async function startTap(host: string, target: { host: string; port: number }): Promise<Tap> {
  const connections: TappedConnection[] = [];
  const open = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const seen: TappedConnection = { sent: [], received: [] };
    connections.push(seen);
    const onward = net.connect(target.port, target.host);
    for (const socket of [client, onward]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
    }
    client.on('data', (part: Buffer) => {
      seen.sent.push(part);
      onward.write(part);
    });
    onward.on('data', (part: Buffer) => {
      seen.received.push(part);
      client.write(part);
    });
    client.on('end', () => onward.end());
    onward.on('end', () => client.end());
    client.on('error', () => onward.destroy());
    onward.on('error', () => client.destroy());
    client.on('close', () => onward.destroy());
    onward.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  return {
    port: (server.address() as net.AddressInfo).port,
    connections,
    wire: () => Buffer.concat(connections.flatMap((c) => [...c.sent, ...c.received])),
    readable: () =>
      connections
        .flatMap((c) => [Buffer.concat(c.sent), Buffer.concat(c.received)])
        .map((bytes) => [bytes.toString('latin1'), ...webSocketTexts(bytes)].join('\n'))
        .join('\n'),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * The messages of one direction of a plain WebSocket connection: after the
 * HTTP head, each frame unmasked, and unpacked when compressed (the demo
 * compresses every message on its own). Bytes that are no such stream (TLS
 * records) give nothing.
 */
export function webSocketTexts(stream: Buffer): string[] {
  const headEnd = stream.indexOf('\r\n\r\n');
  if (headEnd < 0 || !/^(GET|HTTP\/1\.1) /.test(stream.subarray(0, 9).toString('latin1'))) {
    return [];
  }
  const texts: string[] = [];
  let at = headEnd + 4;
  while (at + 2 <= stream.length) {
    const compressed = (stream[at] & 0x40) !== 0;
    const masked = (stream[at + 1] & 0x80) !== 0;
    let length = stream[at + 1] & 0x7f;
    at += 2;
    if (length === 126) {
      length = stream.readUInt16BE(at);
      at += 2;
    } else if (length === 127) {
      length = Number(stream.readBigUInt64BE(at));
      at += 8;
    }
    const mask = masked ? stream.subarray(at, at + 4) : null;
    if (masked) at += 4;
    const payload = Buffer.from(stream.subarray(at, at + length));
    at += length;
    if (mask !== null) for (let i = 0; i < payload.length; i++) payload[i] ^= mask[i % 4];
    try {
      const body = compressed
        ? zlib.inflateRawSync(Buffer.concat([payload, Buffer.from([0, 0, 0xff, 0xff])]), {
            finishFlush: zlib.constants.Z_SYNC_FLUSH,
          })
        : payload;
      texts.push(body.toString('latin1'));
    } catch {
      texts.push(payload.toString('latin1'));
    }
  }
  return texts;
}
