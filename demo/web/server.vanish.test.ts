/*
 * Starts the real web server on a temporary folder and makes one file seem to disappear halfway
 * through a request. The `node:fs` mock counts the stats of that file: the first finds it, later
 * ones throw. One request must then end in a 404, and the next, for another file, must still be
 * served.
 */
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';

import { startWebServer, type WebServerHandle } from './server';

/** The file that goes away once its check has found it. */
const vanishing = { file: '', stats: 0 };

jest.mock('node:fs', () => {
  const real = jest.requireActual<typeof import('node:fs')>('node:fs');
  return {
    ...real,
    statSync: (file: string, ...rest: unknown[]) => {
      if (file === vanishing.file && ++vanishing.stats > 1) {
        throw Object.assign(new Error(`ENOENT: no such file, stat '${file}'`), { code: 'ENOENT' });
      }
      return (real.statSync as (...a: unknown[]) => unknown)(file, ...rest);
    },
  };
});

// eslint-disable-next-line import/first, import/order
import * as fs from 'node:fs';

let dist: string;
let web: WebServerHandle;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'web-vanish-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
  fs.writeFileSync(path.join(dist, 'gone.js'), 'console.log(1);');
  // The mock compares paths as plain strings, so this must be spelled as the server builds it,
  // from the same real path given as `distDir`.
  vanishing.file = path.join(fs.realpathSync(dist), 'gone.js');
  web = await startWebServer({ host: '127.0.0.1', port: 0, distDir: fs.realpathSync(dist) });
});

afterAll(async () => {
  await web.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

function status(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: web.port, path: url }, (res) => {
        // Only the status matters, but an unread body would hold the connection open.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

test('a file removed between its check and its reading fails that request alone', async () => {
  expect(await status('/gone.js')).toBe(404);
  expect(await status('/index.html')).toBe(200);
});
