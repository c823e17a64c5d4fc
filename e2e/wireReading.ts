/**
 * What someone on the restaurant's Wi-Fi with a capture reads of the
 * connections a recording fault proxy passed on: the bytes as they are and,
 * where a connection opens in plain HTTP, its WebSocket messages unmasked and
 * unpacked (a browser masks and compresses what it sends).
 */
import zlib from 'node:zlib';

import type { FaultProxy } from './faultProxy';

/** Everything every connection of the proxy carried, both ways, as an eavesdropper reads it. */
export function readable(proxy: FaultProxy): string {
  return proxy.connections
    .flatMap((c) => [Buffer.concat(c.recording.up), Buffer.concat(c.recording.down)])
    .map((bytes) => [bytes.toString('latin1'), ...webSocketTexts(bytes)].join('\n'))
    .join('\n');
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
