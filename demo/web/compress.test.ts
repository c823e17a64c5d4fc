/*
 * Checks compression from the header to the bytes: which encoding a request gets, what the running
 * server then sends, and which stored copy supplies the body. One server, started on a free port
 * over a temporary export, answers the requests made through `get`, and `decode` turns each body
 * back into text for comparison. That export holds no .br or .gz files, so copies beside a file
 * are tested apart, on a folder of their own passed to `precompress`.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { chooseEncoding, CompressedFiles, precompress } from './compress';
import { startWebServer, type WebServerHandle } from './server';
import { rawRequest, type RawAnswer } from './testRequest';

let dist: string;
let web: WebServerHandle;

/**
 * 27 characters a line, 400 times: 10,800 characters but 11,200 bytes, since ñ takes two in UTF-8.
 * The repetition lets it shrink far below a tenth.
 */
const BUNDLE = 'const pedido = "una caña";\n'.repeat(400);
const BUNDLE_PATH = '/_expo/static/js/web/index-4eecf0413078d4da847902970e117e09.js';
const FONT_PATH = '/assets/Fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf';

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'web-gz-'));
  fs.mkdirSync(path.join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.mkdirSync(path.join(dist, 'assets', 'Fonts'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(dist, BUNDLE_PATH), BUNDLE);
  fs.writeFileSync(path.join(dist, FONT_PATH), 'glifos'.repeat(100));
  fs.writeFileSync(path.join(dist, 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"ZEB TPV Movil"}');
  web = await startWebServer({ host: '127.0.0.1', port: 0, distDir: dist });
});

afterAll(async () => {
  await web.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * Leaving `acceptEncoding` out sends no such header from here, which is a different case from
 * sending an empty one.
 */
function get(urlPath: string, acceptEncoding?: string): Promise<RawAnswer> {
  return rawRequest(web.port, urlPath, {
    headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding },
  });
}

/**
 * A body that is not in the encoding named makes zlib throw, so a wrong Content-Encoding fails the
 * test here.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('choosing the encoding', () => {
  // Weights only say whether a coding is accepted; they are not compared. With "gzip;q=0.5,
  // br;q=0.1" both are above 0, so brotli wins. With "*;q=0, gzip" brotli takes the star's 0,
  // while gzip is named and keeps the default 1.
  test.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['BR', 'br'],
  ])('Accept-Encoding %p answers with %p', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('compressed answers of the web server', () => {
  test.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    [undefined, undefined],
  ])('the bundle asked with %p comes %p', async (accept, encoding) => {
    const answer = await get(BUNDLE_PATH, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answer as well: a shared cache must not hand one client's
    // encoding to another.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode(answer.body, encoding)).toBe(BUNDLE);
    // The bound is 1,080 bytes.
    if (encoding) expect(answer.body.length).toBeLessThan(BUNDLE.length / 10);
  });

  test('index.html is compressed too', async () => {
    // No file has this path, so the answer is the index page reached by fallback.
    const answer = await get('/mesa/5', 'gzip');
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(decode(answer.body, 'gzip')).toContain('<div id="root">');
  });

  test('an image is sent as it is', async () => {
    const answer = await get('/icon-192.png', 'br, gzip');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-type']).toBe('image/png');
  });

  // Names that carry a content hash can be kept for a year (31,536,000 seconds), as new content
  // gets a new name. The others keep their name from one export to the next, so they must be
  // revalidated.
  test.each([
    [BUNDLE_PATH, 'public, max-age=31536000, immutable'],
    [FONT_PATH, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icon-192.png', 'no-cache'],
  ])('%s is cached with %p', async (urlPath, cacheControl) => {
    expect((await get(urlPath, 'br')).headers['cache-control']).toBe(cacheControl);
  });

  test('the manifest is sent as a web app manifest', async () => {
    const answer = await get('/manifest.webmanifest');
    expect(answer.headers['content-type']).toBe('application/manifest+json');
  });
});

describe('the compressed copies', () => {
  test('are made once per file and encoding, and again when the file changes', async () => {
    const file = path.join(dist, 'cambiante.js');
    fs.writeFileSync(file, 'uno;'.repeat(50));
    const files = new CompressedFiles();
    // `get` hands back the stored promise itself, so `toBe` compares promises, and sameness proves
    // that nothing was compressed twice.
    const first = files.get(file, 'gzip');
    expect(files.get(file, 'gzip')).toBe(first);
    expect(files.get(file, 'br')).not.toBe(first);
    // The size goes from 200 to 240 bytes, so the change is noticed even if both writes fall on
    // the same modification time.
    fs.writeFileSync(file, 'dos;'.repeat(60));
    const changed = files.get(file, 'gzip');
    expect(changed).not.toBe(first);
    expect(decode(await changed, 'gzip')).toBe('dos;'.repeat(60));
  });
});

describe('the copies made at export', () => {
  test('are written beside the files and sent while they are fresh', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-pre-'));
    const file = path.join(dir, 'app.js');
    fs.writeFileSync(file, BUNDLE);
    fs.writeFileSync(path.join(dir, 'logo.png'), Buffer.from([1, 2, 3]));
    // The count is of source files, not copies: app.js gets two copies and counts once, and
    // logo.png is passed over.
    expect(await precompress(dir)).toBe(1);
    expect(fs.existsSync(path.join(dir, 'logo.png.br'))).toBe(false);
    expect(decode(fs.readFileSync(file + '.br'), 'br')).toBe(BUNDLE);
    expect(decode(fs.readFileSync(file + '.gz'), 'gzip')).toBe(BUNDLE);

    // A stand-in copy shows which body is sent: the fresh copy, never a stale one.
    fs.writeFileSync(file + '.gz', zlib.gzipSync('copia'));
    // A new CompressedFiles starts with no entries, so the body has to come from the disk and not
    // from an earlier call.
    expect(decode(await new CompressedFiles().get(file, 'gzip'), 'gzip')).toBe('copia');
    const later = new Date(Date.now() + 60_000);
    // Moves app.js a minute ahead of its copy. The copy is now older than its file, so the file
    // itself is compressed and "copia" no longer appears.
    fs.utimesSync(file, later, later);
    expect(decode(await new CompressedFiles().get(file, 'gzip'), 'gzip')).toBe(BUNDLE);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
