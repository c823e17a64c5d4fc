/*
 * Runs resetDemo on a temporary directory holding one printed document and one certificate file,
 * then checks which of them is left.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { resetDemo } from './reset';

test('a reset forgets the printed documents but keeps the trusted certificate', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reset-'));
  try {
    fs.mkdirSync(path.join(dir, 'prints'));
    fs.writeFileSync(path.join(dir, 'prints', '20250101-100000-0001.txt'), 'TICKET');
    fs.mkdirSync(path.join(dir, 'certificate'));
    fs.writeFileSync(path.join(dir, 'certificate', 'terminal-cert.pem'), 'CERT');
    await resetDemo(dir);
    expect(fs.existsSync(path.join(dir, 'prints'))).toBe(false);
    expect(fs.readFileSync(path.join(dir, 'certificate', 'terminal-cert.pem'), 'utf8')).toBe(
      'CERT',
    );
  } finally {
    // In finally, so that a failed expectation does not leave the directory behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
