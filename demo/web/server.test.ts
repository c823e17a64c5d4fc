/*
 * Checks what the web server hands out and what it refuses: files, page paths that fall back to
 * index.html, paths and links that lead out of the export, and the security headers. The first
 * server runs over a temporary dist/ whose parent folder holds files marked SECRETO, so a leak
 * would show in the body. Two more servers cover a folder without an export and a page with an
 * inline script. `resolveRequest` is also called directly, to check its verdict without a request.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';

import { resolveRequest, startWebServer, type WebServerHandle } from './server';
import { rawRequest } from './testRequest';

/**
 * The parent of dist/. Whatever lies here beside dist/ must stay out of reach, and removing it at
 * the end clears the whole tree.
 */
let base: string;
let dist: string;
let web: WebServerHandle;

const INDEX =
  '<!doctype html><div id="root"></div><script src="/_expo/static/js/web/app-1a2b.js"></script>';

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
  dist = path.join(base, 'dist');
  fs.mkdirSync(path.join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
  fs.writeFileSync(
    path.join(dist, '_expo', 'static', 'js', 'web', 'app-1a2b.js'),
    'console.log(1);',
  );
  fs.writeFileSync(path.join(dist, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  // A neighbour of dist/ whose name starts the same: a plain prefix check would let it out.
  fs.mkdirSync(path.join(base, 'dist-private'));
  fs.writeFileSync(path.join(base, 'dist-private', 'secret.txt'), 'SECRETO');
  // One level above dist/, exactly where "/../secret.txt" would land if the dots were followed, so
  // an escape would find a real file and not a missing one.
  fs.writeFileSync(path.join(base, 'secret.txt'), 'SECRETO');
  // Links inside dist/ that lead out of it, as a careless build step might leave.
  fs.symlinkSync(path.join(base, 'secret.txt'), path.join(dist, 'enlace.txt'));
  fs.symlinkSync(path.join(base, 'dist-private'), path.join(dist, 'carpeta'));
  // The counterpart of the two links above: its target is inside dist/, so refusing links
  // altogether would fail the test that asks for it.
  fs.symlinkSync(path.join(dist, 'favicon.ico'), path.join(dist, 'icono.ico'));
  web = await startWebServer({ host: '127.0.0.1', port: 0, distDir: dist });
});

afterAll(async () => {
  await web.close();
  fs.rmSync(base, { recursive: true, force: true });
});

/** A raw request: the path goes out exactly as written, dots and all. */
async function get(
  rawPath: string,
  method = 'GET',
): Promise<{ status: number; type: string; body: string }> {
  const answer = await rawRequest(web.port, rawPath, { method });
  // A missing Content-Type becomes the text "undefined", so a comparison with a real type still
  // fails.
  return {
    status: answer.status,
    type: String(answer.headers['content-type']),
    body: answer.body.toString('utf8'),
  };
}

describe('static web server', () => {
  test.each([
    ['/', 'text/html; charset=utf-8'],
    ['/_expo/static/js/web/app-1a2b.js', 'text/javascript; charset=utf-8'],
    ['/favicon.ico', 'image/x-icon'],
  ])('serves %s as %s', async (url, type) => {
    const answer = await get(url);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe(type);
  });

  // The last two cases mark the edges of the fallback: a .html name with no file and an existing
  // folder both count as pages, while a missing .js does not.
  test.each(['/SelectTicket', '/login?x=1', '/a/b/c', '/pagina.html', '/_expo/'])(
    'falls back to index.html for the page path %s',
    async (url) => {
      expect(await get(url)).toMatchObject({ status: 200, body: INDEX });
    },
  );

  // The same escape in several spellings: plain dots, %2e for a dot, %2f for a slash and %5c for a
  // backslash. The last two cases are a NUL byte and a percent sequence cut short, which cannot be
  // decoded. They are refused with 403 and do not fall back to index.html.
  test.each([
    '/../secret.txt',
    '/_expo/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/..%2fdist-private/secret.txt',
    '/%2e%2e%5csecret.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('refuses %s without leaking anything', async (url) => {
    const answer = await get(url);
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain('SECRETO');
  });

  test('a missing asset is a 404, not index.html', async () => {
    // Answering with the page would give the browser HTML where it expects a script, and hide that
    // the file is gone.
    expect((await get('/_expo/static/js/web/gone.js')).status).toBe(404);
  });

  test('serves the privacy policy in Spanish', async () => {
    const answer = await get('/privacidad.html');
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('text/html; charset=utf-8');
    expect(answer.body).toContain('lang="es"');
    expect(answer.body).toContain('Política de privacidad');
  });

  // The requested paths contain no dots and lie inside dist/ by name, so checking the path text is
  // not enough: the place a link really leads to decides.
  test.each([
    ['a link to a file outside dist/', '/enlace.txt', 403],
    ['a link to a folder outside dist/', '/carpeta/secret.txt', 403],
    ['a link that stays inside dist/', '/icono.ico', 200],
  ])('%s: %s -> %i', async (_what, url, status) => {
    const answer = await get(url);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('SECRETO');
  });

  test('only reads', async () => {
    expect((await get('/', 'POST')).status).toBe(405);
    // HEAD gets the status of a GET but no body.
    expect(await get('/', 'HEAD')).toMatchObject({ status: 200, body: '' });
  });
});

describe('resolveRequest', () => {
  // What counts is where the path ends, not what it crosses. "/x/../../dist/index.html" climbs to
  // the parent and comes back into dist/, so it is a file; the same climb into dist-private ends
  // outside and is refused.
  test.each([
    ['/index.html', 'file'],
    ['/./index.html', 'file'],
    ['/_expo/../index.html', 'file'],
    ['/', 'index'],
    ['/x/../../dist/index.html', 'file'],
    ['/x/../../dist-private/secret.txt', 'refused'],
    ['/..', 'refused'],
  ])('%s -> %s', (url, kind) => {
    expect(resolveRequest(dist, url).kind).toBe(kind);
  });
});

describe('without an export', () => {
  test('page paths say how to build the web app', async () => {
    // The folder "nada" is never created. The server must start all the same and report the lack
    // of an export on request, with 503.
    const empty = await startWebServer({
      host: '127.0.0.1',
      port: 0,
      distDir: path.join(base, 'nada'),
    });
    try {
      const answer = await new Promise<number>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: empty.port, path: '/' }, (res) => {
            // Only the status matters, but the body has to be drained or the response would never
            // end.
            res.resume();
            resolve(res.statusCode ?? 0);
          })
          .on('error', reject);
      });
      expect(answer).toBe(503);
    } finally {
      // Runs when the expectation fails too, so the extra server does not stay open after the
      // test.
      await empty.close();
    }
  });
});

describe('what the pages allow', () => {
  // One inline style and one inline script. The policy must name the inline script by its hash,
  // while the external script added in `page` is covered by 'self'.
  const SHELL = '<style>body{margin:0}</style><script>window.early=1</script>';
  const page = `<!doctype html>${SHELL}<script src="/_expo/static/js/web/app-1a2b.js" defer></script>`;
  let shown: WebServerHandle;
  let folder: string;
  const connect = ['ws://192.168.1.20:21221', 'wss://192.168.1.20:21443'];

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'web-csp-'));
    fs.writeFileSync(path.join(folder, 'index.html'), page);
    fs.writeFileSync(path.join(folder, 'app.js'), 'console.log(1);');
    shown = await startWebServer({
      host: '127.0.0.1',
      port: 0,
      distDir: folder,
      // Passed as a function; its addresses are expected in connect-src after 'self', in the same
      // order.
      connectSources: () => connect,
    });
  });

  afterAll(async () => {
    await shown.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  /** The policy's directives by name. */
  async function policy(url: string): Promise<Map<string, string[]>> {
    const answer = await rawRequest(shown.port, url, {
      headers: { 'Accept-Encoding': 'gzip, br' },
    });
    const header = String(answer.headers['content-security-policy']);
    // Turns "script-src 'self' 'sha256-…'" into the key script-src with a list of two values, so a
    // directive can be compared whole.
    return new Map(
      header.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
  }

  test.each(['/', '/SelectTicket', '/index.html'])(
    '%s: scripts from its own origin and its own inline one only, connections to the demo only, no framing',
    async (url) => {
      const csp = await policy(url);
      // The hash covers the exact text between the script tags; one more space there would give
      // another value and the browser would block the script.
      const inline = `'sha256-${createHash('sha256').update('window.early=1').digest('base64')}'`;
      // `toEqual` compares the full list, so an extra source such as 'unsafe-inline' would fail as
      // surely as a missing hash.
      expect(csp.get('script-src')).toEqual(["'self'", inline]);
      expect(csp.get('default-src')).toEqual(["'self'"]);
      expect(csp.get('connect-src')).toEqual(["'self'", ...connect]);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('base-uri')).toEqual(["'none'"]);
    },
  );

  // The paths cover a page, an asset, the privacy policy and a file that does not exist, so the
  // headers are required on an error answer as well.
  test.each(['/', '/app.js', '/privacidad.html', '/gone.js'])(
    '%s sends no referrer and may not be framed',
    async (url) => {
      const answer = await rawRequest(shown.port, url);
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      expect(answer.headers['x-frame-options']).toBe('DENY');
    },
  );

  test('the privacy page runs no script and is not framed either', async () => {
    const csp = await policy('/privacidad.html');
    // PRIVACY_PAGE contains no script, so no hash is added to its list.
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
  });

  test('a new export is read again: the hash follows the inline script', async () => {
    // Rewritten while the server is running: a hash worked out once at start would still be the
    // one for early=1, and the browser would then block the new script.
    fs.writeFileSync(path.join(folder, 'index.html'), page.replace('early=1', 'early=22'));
    const inline = `'sha256-${createHash('sha256').update('window.early=22').digest('base64')}'`;
    expect((await policy('/')).get('script-src')).toContain(inline);
    // The folder is shared by this group, so the first page is put back.
    fs.writeFileSync(path.join(folder, 'index.html'), page);
  });
});
