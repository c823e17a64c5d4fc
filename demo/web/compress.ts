/**
 * Compressed copies of the web build for the demo's web server. The bundle is
 * close to a megabyte of script: on a restaurant's slow Wi-Fi, sending it raw
 * is most of the wait before the login screen shows.
 *
 * The export writes the smallest copies beside the files (name.br, name.gz),
 * which takes a second or two once; the server sends those while they are at
 * least as new as their file. A file without a fresh copy is compressed on
 * its first request, a little less tightly, and kept in memory until it
 * changes on disk, so no request pays for the compression twice.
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

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

function compress(data: Buffer, encoding: Encoding, best = false): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, out: Buffer) => (error ? reject(error) : resolve(out));
    if (encoding === 'br') {
      zlib.brotliCompress(
        data,
        {
          params: {
            // On request, quality 9: within ten per cent of the best and twenty times faster.
            [zlib.constants.BROTLI_PARAM_QUALITY]: best ? 11 : 9,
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
    const copy = freshCopy(file, encoding, stat);
    const body =
      copy !== null
        ? fs.promises.readFile(copy)
        : fs.promises.readFile(file).then((data) => compress(data, encoding));
    // A failed compression is not kept: the next request tries again.
    body.catch(() => {
      if (this.entries.get(key)?.body === body) this.entries.delete(key);
    });
    this.entries.set(key, { mtimeMs: stat.mtimeMs, size: stat.size, body });
    return body;
  }
}

/** The copy written beside `file` by the export, when it is not older than the file. */
function freshCopy(file: string, encoding: Encoding, stat: fs.Stats): string | null {
  const copy = file + SUFFIX[encoding];
  try {
    return fs.statSync(copy).mtimeMs >= stat.mtimeMs ? copy : null;
  } catch {
    return null;
  }
}

function compressibleFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...compressibleFiles(full));
    else if (entry.isFile() && isCompressible(full)) found.push(full);
  }
  return found;
}

/** Writes the brotli and gzip copies of every compressible file of an export; returns their count. */
export async function precompress(distDir: string): Promise<number> {
  const files = compressibleFiles(distDir);
  await Promise.all(
    files.map(async (file) => {
      const data = await fs.promises.readFile(file);
      for (const encoding of ['br', 'gzip'] as const) {
        await fs.promises.writeFile(file + SUFFIX[encoding], await compress(data, encoding, true));
      }
    }),
  );
  return files.length;
}
