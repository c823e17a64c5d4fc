/*
 * Runs the log against real files in a temporary folder made anew for each test. Lines are written
 * in one synchronous burst, the log is closed, and the files are read back. The bounds are set low
 * so that a few lines are enough to reach them.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { openLogFile } from './logFile';

let dir: string;
beforeEach(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zeb-log-'))));
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const lines = (file: string) => fs.readFileSync(file, 'utf8').trimEnd().split('\n');

test('a long line is cut, and the file is started afresh at its size, the old one kept', async () => {
  const file = path.join(dir, 'demo.log');
  const log = openLogFile(file, { maxBytes: 2000 });
  // The tag and its space are 12 characters, so the line has 60012: 2000 are kept and 58012
  // reported as cut.
  log.write(`[impresión] ${'x'.repeat(60000)}`);
  for (let i = 0; i < 10; i++) log.write(`[sesión] línea ${i}`);
  await log.close();
  const old = lines(`${file}.1`);
  expect(old[0]).toMatch(/\[impresión\] x+… \(58012 caracteres más\)$/);
  expect(old[0].length).toBeLessThan(2100);
  const fresh = lines(file);
  expect(fresh[0]).toMatch(/\[conexión\] registro rotado al llegar a 2000 bytes/);
  expect(fresh.slice(1).map((l) => l.replace(/^\S+ /, ''))).toEqual(
    Array.from({ length: 10 }, (_, i) => `[sesión] línea ${i}`),
  );
});

test('lines the disk cannot take yet are dropped and counted, not queued', async () => {
  const file = path.join(dir, 'demo.log');
  const log = openLogFile(file, { maxPendingBytes: 1000 });
  for (let i = 0; i < 5000; i++) log.write(`[rechazo] conexión 1: TDAT: ${i}`);
  // The loop above never yields, so the backlog could not drain; this pause lets the drain event
  // write the count before close ends the stream.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await log.close();
  const written = lines(file);
  expect(written.length).toBeLessThan(500);
  expect(written.some((l) => /\[conexión\] \d+ líneas del registro no escritas/.test(l))).toBe(
    true,
  );
});
