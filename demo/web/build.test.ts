/*
 * Checks when a web export counts as out of date, using a throwaway project tree rebuilt before
 * each test. The setup leaves sources older than the stamp's build time and settings equal to the
 * stamped ones, so the starting point is an up-to-date export. Each case then changes one file or
 * setting and asks webBuildState again; no export is run.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { STAMP_FILE, webBuildState } from './build';

const ENV = { EXPO_PUBLIC_BROKER_URL: 'http://127.0.0.1:8090/ipbns.php' };
/**
 * An hour separates each of the three times: T0 < BUILT < LATER. A file touched with LATER is
 * therefore newer than the stamp, whatever the real clock says.
 */
const T0 = new Date('2025-01-01T10:00:00Z');
const BUILT = new Date('2025-01-01T11:00:00Z').getTime();
const LATER = new Date('2025-01-01T12:00:00Z');

let root: string;
let dist: string;

function touch(file: string, when: Date): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, 'x');
  // Must follow the write, which leaves the current time on the file.
  fs.utimesSync(file, when, when);
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'build-'));
  dist = path.join(root, 'dist');
  for (const file of ['src/app/App.tsx', 'index.ts', 'app.json', 'package.json']) {
    touch(path.join(root, file), T0);
  }
  touch(path.join(dist, 'index.html'), T0);
  // Staleness is measured against builtAt inside the JSON, not the stamp file's own modification
  // time.
  fs.writeFileSync(path.join(dist, STAMP_FILE), JSON.stringify({ builtAt: BUILT, env: ENV }));
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('webBuildState', () => {
  test('an export newer than every source, made with the same settings, is kept', () => {
    expect(webBuildState(root, dist, ENV).stale).toBe(false);
  });

  // The changes are functions because this table is built before beforeEach has assigned root and
  // dist.
  test.each([
    ['a source edited after the export', () => touch(path.join(root, 'src/app/App.tsx'), LATER)],
    ['a new source file', () => touch(path.join(root, 'src/screens/Nueva.tsx'), LATER)],
    ['app.json edited', () => touch(path.join(root, 'app.json'), LATER)],
    ['package.json edited', () => touch(path.join(root, 'package.json'), LATER)],
    ['index.ts edited', () => touch(path.join(root, 'index.ts'), LATER)],
    ['an asset replaced', () => touch(path.join(root, 'assets/icon.png'), LATER)],
    ['a config plugin edited', () => touch(path.join(root, 'plugins/withSunmi.js'), LATER)],
    ['a Babel config added', () => touch(path.join(root, 'babel.config.js'), LATER)],
    ['a Metro config added', () => touch(path.join(root, 'metro.config.js'), LATER)],
    ['no index.html', () => fs.rmSync(path.join(dist, 'index.html'))],
    ['no stamp', () => fs.rmSync(path.join(dist, STAMP_FILE))],
    ['a damaged stamp', () => fs.writeFileSync(path.join(dist, STAMP_FILE), '{')],
  ])('%s makes it stale', (_name, change) => {
    change();
    expect(webBuildState(root, dist, ENV).stale).toBe(true);
  });

  test.each([
    ['a changed value', { EXPO_PUBLIC_BROKER_URL: 'http://10.0.0.5:8090/ipbns.php' }],
    ['an added value', { ...ENV, EXPO_PUBLIC_RELAY_HOST: '10.0.0.5' }],
    ['a removed value', {}],
  ])('%s of EXPO_PUBLIC_ makes it stale', (_name, env) => {
    // The exact reason proves the settings comparison decided, not a file time.
    expect(webBuildState(root, dist, env)).toEqual({
      stale: true,
      reason: 'han cambiado los valores EXPO_PUBLIC_',
    });
  });

  // The first name is skipped by its .test.ts ending; x.snap is never reached because its whole
  // folder is skipped.
  test('tests edited beside the sources do not', () => {
    touch(path.join(root, 'src/app/session.test.ts'), LATER);
    touch(path.join(root, 'src/app/__snapshots__/x.snap'), LATER);
    expect(webBuildState(root, dist, ENV).stale).toBe(false);
  });
});
