/**
 * Compressed copies of the web build for the demo's web server. The bundle is
 * close to a megabyte of script: on a restaurant's slow Wi-Fi, sending it raw
 * is most of the wait before the login screen shows. Each file is compressed
 * once per encoding and kept in memory until it changes on disk (a new
 * export), so no request pays for the compression twice.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Text-like files gain from compression; images and woff2 are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
  '.webmanifest',
]);

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

/**
 * The encoding to answer with, from the request's Accept-Encoding: brotli when
 * the browser takes it (it is the smaller), else gzip, else none. A coding
 * given "q=0" is refused; "*" stands for any coding not named.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

interface Entry {
  mtimeMs: number;
  size: number;
  body: Promise<Buffer>;
}

function compress(data: Buffer, encoding: Encoding): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, out: Buffer) => (error ? reject(error) : resolve(out));
    if (encoding === 'br') {
      zlib.brotliCompress(
        data,
        {
          params: {
            // Quality 9 is within a few per cent of the best and twenty times faster.
            [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        },
        done,
      );
    } else {
      zlib.gzip(data, { level: 9 }, done);
    }
  });
}

/** Compressed bodies by file and encoding, made on first request. */
export class CompressedFiles {
  private entries = new Map<string, Entry>();

  /** The compressed body of `file` as it is on disk now. */
  get(file: string, encoding: Encoding): Promise<Buffer> {
    const stat = fs.statSync(file);
    const key = encoding + '\0' + file;
    const known = this.entries.get(key);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.body;
    const body = fs.promises.readFile(file).then((data) => compress(data, encoding));
    // A failed compression is not kept: the next request tries again.
    body.catch(() => {
      if (this.entries.get(key)?.body === body) this.entries.delete(key);
    });
    this.entries.set(key, { mtimeMs: stat.mtimeMs, size: stat.size, body });
    return body;
  }
}
