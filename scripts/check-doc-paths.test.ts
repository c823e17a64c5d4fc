/*
 * Runs the doc path checker as a child process on a throwaway repository and compares its exit
 * status and reported paths. Every test gets a fresh temp root, which is removed afterwards. The
 * doc under test is written into that root and named relative to it, so this repository's own
 * files don't affect the result.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const script = path.join(__dirname, 'check-doc-paths.mjs');

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'doc-paths-'));
  // The .native.ts file has no plain .ts beside it, so the extensionless name in the first test
  // resolves only through that ending.
  for (const file of ['src/app/session.ts', 'src/platform/credentialStore.native.ts', 'bench/x.md'])
    write(file, '');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function write(file: string, text: string) {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), text);
}

function check(doc: string) {
  write('docs/doc.md', doc);
  const run = spawnSync(process.execPath, [script, '--root', root, 'docs/doc.md'], {
    encoding: 'utf8',
  });
  // Missing paths are indented by two spaces, so the filter drops the heading above them; a pass
  // prints its summary to stdout, leaving this list empty.
  return { status: run.status, missing: run.stderr.split('\n').filter((l) => l.startsWith('  ')) };
}

test('a doc whose paths all exist passes', () => {
  const doc = [
    'The record (`SessionState`, `src/app/session.ts`) lives in src/app/session.ts.',
    'Its folder is `src/app/`, and [the benches](bench/x.md) sit in bench/.',
    'A module named as an import names it: `src/platform/credentialStore`.',
    'From its layer in the glossary: `app/session.ts`.',
    'Not paths: `src/screens/*/*Model.ts`, `bench/*.bench.ts`, `src/<layer>/testing/`,',
    'https://example.com/docs/gone.md, node_modules/x/src/gone.ts, `gone.ts`, `app/`.',
  ].join('\n');
  expect(check(doc)).toEqual({ status: 0, missing: [] });
});

test('each path that does not exist is named with its line, the good ones beside it not', () => {
  const doc = [
    '# Layout',
    'The sender (`src/screens/requestSender.ts`) and `src/app/session.ts`.',
    'Moved: src/app/payloads.ts, and again `src/app/payloads.ts`; gone: `scripts/old.mjs`.',
    'From its layer: `screens/ticket/ticketModel.ts`, `app/session.ts`.',
  ].join('\n');
  expect(check(doc)).toEqual({
    status: 1,
    missing: [
      '  docs/doc.md:2: src/screens/requestSender.ts',
      '  docs/doc.md:3: src/app/payloads.ts',
      '  docs/doc.md:3: src/app/payloads.ts',
      '  docs/doc.md:3: scripts/old.mjs',
      '  docs/doc.md:4: screens/ticket/ticketModel.ts (under src/)',
    ],
  });
});
