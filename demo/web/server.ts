/**
 * Serves the exported web app. The export loads its bundle by absolute path
 * (/_expo/static/...), so dist/ is the site root; every page path that is not
 * a file gets index.html, because the app always starts on its login screen
 * whatever the address bar says.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';

import { chooseEncoding, CompressedFiles, isCompressible } from './compress';
import { closeServer, listen } from './listen';
import { PRIVACY_PAGE } from './privacy';

export interface WebServerOptions {
  host?: string;
  port?: number;
  distDir: string;
  /**
   * Where the pages may connect besides their own origin (the demo's
   * servers, `ws://host:port` and the like), for the content security
   * policy; asked at each page, since the ports are known only once bound.
   */
  connectSources?: () => readonly string[];
}

export interface WebServerHandle {
  port: number;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type Resolved =
  { kind: 'file'; file: string } | { kind: 'index' } | { kind: 'missing' } | { kind: 'refused' };

function within(root: string, target: string): boolean {
  return target === root || target.startsWith(root + path.sep);
}

function realPath(file: string): string | null {
  try {
    return fs.realpathSync(file);
  } catch {
    return null;
  }
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Maps a request path onto dist/. A path that leaves dist/ once decoded
 * ("..", encoded slashes, NUL) is refused outright rather than falling back,
 * so a probe learns nothing. A missing asset (a name with an extension other
 * than .html) is a 404: answering index.html for a script would hide the fault
 * behind a confusing syntax error in the browser.
 */
export function resolveRequest(distDir: string, urlPath: string): Resolved {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return { kind: 'refused' };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { kind: 'refused' };
  const root = path.resolve(distDir);
  const target = path.resolve(root, '.' + (decoded.startsWith('/') ? '' : '/') + decoded);
  if (!within(root, target)) return { kind: 'refused' };
  if (isFile(target)) {
    // A symbolic link inside dist/ may point anywhere: what counts is where
    // the file really is.
    const real = realPath(target);
    const realRoot = realPath(root);
    if (real === null || realRoot === null || !within(realRoot, real)) return { kind: 'refused' };
    return { kind: 'file', file: target };
  }
  const ext = path.extname(target).toLowerCase();
  return ext === '' || ext === '.html' || decoded.endsWith('/')
    ? { kind: 'index' }
    : { kind: 'missing' };
}

/** The inline elements of a page (`<style>...</style>`, `<script>...</script>`), as CSP hashes. */
export function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const found = html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'));
  const hashes: string[] = [];
  for (const [, attributes = '', body] of found) {
    if (tag === 'script' && /\ssrc\s*=/i.test(attributes)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

/**
 * The content security policy of the web build's pages: scripts only from
 * this origin (and the page's own inline ones, by hash: Expo emits none
 * today), connections only to the demo's servers, no framing (a page of
 * another site cannot lay the login under its own), no plugins, no <base>.
 * Styles may be inline: react-native-web and Expo write them while the app
 * runs, and images from data: and blob: URLs, which the app's icons use.
 */
export function contentSecurityPolicy(html: string, connect: readonly string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineHashes(html, 'script')].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...connect].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of every answer: no framing, no referrer sent to the demo's servers or elsewhere. */
const COMMON_HEADERS: http.OutgoingHttpHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
};

function sendText(res: http.ServerResponse, status: number, text: string, head: boolean): void {
  res.writeHead(status, { ...COMMON_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(head ? undefined : text);
}

/** Names that carry a content hash (the bundle, the exported fonts and images) never change. */
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+x)?\.[a-z0-9]+$/i;

export function isHashedAsset(file: string): boolean {
  return (
    file.includes(`${path.sep}_expo${path.sep}static${path.sep}`) ||
    HASHED_NAME.test(path.basename(file))
  );
}

function sendFile(
  res: http.ServerResponse,
  file: string,
  head: boolean,
  acceptEncoding: string | string[] | undefined,
  compressed: CompressedFiles,
  policy: (file: string) => string,
): void {
  const type = contentType(file);
  const headers: http.OutgoingHttpHeaders = {
    ...COMMON_HEADERS,
    'Content-Type': type,
    // Hashed names change with their content; the rest (index.html, the icons,
    // the manifest) must be asked for again, or a new export would not show.
    'Cache-Control': isHashedAsset(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  if (type.startsWith('text/html')) headers['Content-Security-Policy'] = policy(file);
  const encoding = isCompressible(file) ? chooseEncoding(acceptEncoding) : null;
  if (encoding === null) {
    if (isCompressible(file)) headers.Vary = 'Accept-Encoding';
    res.writeHead(200, { ...headers, 'Content-Length': fs.statSync(file).size });
    if (head) {
      res.end();
      return;
    }
    fs.createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
    return;
  }
  compressed.get(file, encoding).then(
    (body) => {
      res.writeHead(200, {
        ...headers,
        'Content-Encoding': encoding,
        Vary: 'Accept-Encoding',
        'Content-Length': body.length,
      });
      res.end(head ? undefined : body);
    },
    () => sendText(res, 500, 'Error interno del servidor web\n', head),
  );
}

export async function startWebServer(options: WebServerOptions): Promise<WebServerHandle> {
  const distDir = path.resolve(options.distDir);
  const compressed = new CompressedFiles();
  const connect = options.connectSources ?? (() => []);
  // A page's policy holds the hashes of its inline elements: read again only when the file changes.
  const pages = new Map<string, { stamp: string; html: string }>();
  const policy = (file: string): string => {
    const stat = fs.statSync(file);
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    let page = pages.get(file);
    if (page?.stamp !== stamp) {
      page = { stamp, html: fs.readFileSync(file, 'utf8') };
      pages.set(file, page);
    }
    return contentSecurityPolicy(page.html, connect());
  };
  const server = http.createServer((req, res) => {
    try {
      serve(req, res);
    } catch (error) {
      // A file removed between its check and its reading, or any other
      // surprise, fails this one request, never the whole demo.
      const gone = (error as NodeJS.ErrnoException).code === 'ENOENT';
      if (res.headersSent) res.destroy();
      else sendText(res, gone ? 404 : 500, gone ? 'No encontrado\n' : 'Error interno\n', false);
    }
  });
  function serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) {
      res.writeHead(405, { ...COMMON_HEADERS, Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    const urlPath = req.url ?? '/';
    if (urlPath.split('?')[0] === '/privacidad.html') {
      res.writeHead(200, {
        ...COMMON_HEADERS,
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-cache',
        'Content-Security-Policy': contentSecurityPolicy(PRIVACY_PAGE, []),
      });
      res.end(head ? undefined : PRIVACY_PAGE);
      return;
    }
    const resolved = resolveRequest(distDir, urlPath);
    if (resolved.kind === 'refused') {
      sendText(res, 403, 'Acceso denegado\n', head);
    } else if (resolved.kind === 'missing') {
      sendText(res, 404, 'No encontrado\n', head);
    } else if (resolved.kind === 'file') {
      sendFile(res, resolved.file, head, req.headers['accept-encoding'], compressed, policy);
    } else {
      const index = path.join(distDir, 'index.html');
      if (isFile(index)) {
        sendFile(res, index, head, req.headers['accept-encoding'], compressed, policy);
      } else sendText(res, 503, 'Falta la compilación web: ejecute "npm start"\n', head);
    }
  }
  const port = await listen(server, options.port ?? 8081, options.host ?? '127.0.0.1', 'Web');
  return { port, close: () => closeServer(server) };
}
