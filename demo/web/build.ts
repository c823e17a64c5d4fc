/**
 * Keeps dist/ in step with the sources. Metro bakes the EXPO_PUBLIC_ values
 * into the bundle and its cache keeps old ones, so an export always runs with
 * --clear, and the values it used are written to a stamp in dist/: a change
 * of address or port makes the next start export again, as an edited source
 * file does.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { precompress } from './compress';

export const STAMP_FILE = '.demo-build.json';

/** What the bundle is made of, relative to the repository root. */
export const WEB_SOURCES = [
  'src',
  'assets',
  'public',
  'plugins',
  'index.ts',
  'app.json',
  'package.json',
  'babel.config.js',
  'metro.config.js',
];

/** Tests sit beside the sources but never reach the bundle. */
const NOT_BUNDLED = /\.test\.[jt]sx?$|^__tests__$|^__snapshots__$|^__mocks__$/;

interface Stamp {
  builtAt: number;
  env: Record<string, string>;
}

function readStamp(distDir: string): Stamp | null {
  try {
    const value = JSON.parse(fs.readFileSync(path.join(distDir, STAMP_FILE), 'utf8')) as Stamp;
    return typeof value.builtAt === 'number' && typeof value.env === 'object' ? value : null;
  } catch {
    return null;
  }
}

/** The newest modification time under a file or folder, with the file it belongs to. */
function newest(target: string): { time: number; file: string } | null {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return null;
  }
  if (!stat.isDirectory()) return { time: stat.mtimeMs, file: target };
  let best: { time: number; file: string } | null = null;
  for (const entry of fs.readdirSync(target)) {
    if (NOT_BUNDLED.test(entry)) continue;
    const found = newest(path.join(target, entry));
    if (found !== null && (best === null || found.time > best.time)) best = found;
  }
  return best;
}

function sameEnv(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a).sort();
  const other = Object.keys(b).sort();
  return (
    keys.length === other.length && keys.every((key, i) => key === other[i] && a[key] === b[key])
  );
}

export interface BuildState {
  stale: boolean;
  reason: string;
}

export function webBuildState(
  rootDir: string,
  distDir: string,
  env: Record<string, string>,
): BuildState {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    return { stale: true, reason: 'no hay compilación web' };
  }
  const stamp = readStamp(distDir);
  if (stamp === null) return { stale: true, reason: 'la compilación web no tiene sello' };
  if (!sameEnv(stamp.env, env)) {
    return { stale: true, reason: 'han cambiado los valores EXPO_PUBLIC_' };
  }
  for (const source of WEB_SOURCES) {
    const found = newest(path.join(rootDir, source));
    if (found !== null && found.time > stamp.builtAt) {
      return { stale: true, reason: `ha cambiado ${path.relative(rootDir, found.file)}` };
    }
  }
  return { stale: false, reason: 'la compilación web está al día' };
}

export async function exportWeb(
  rootDir: string,
  distDir: string,
  env: Record<string, string>,
): Promise<void> {
  // Taken before the export: a file saved while it runs is newer, so it
  // counts as a change on the next start.
  const builtAt = Date.now();
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', distDir],
      {
        cwd: rootDir,
        stdio: 'inherit',
        env: { ...process.env, ...env, EXPO_NO_TELEMETRY: '1', CI: '1' },
      },
    );
    child.on('error', reject);
    child.on('exit', (exitCode) => resolve(exitCode));
  });
  if (code !== 0) throw new Error(`La exportación web ha fallado (código ${String(code)})`);
  await precompress(distDir);
  const stamp: Stamp = { builtAt, env };
  fs.writeFileSync(path.join(distDir, STAMP_FILE), JSON.stringify(stamp, null, 2) + '\n');
}

/** Exports when needed; true when an export ran. */
export async function ensureWebBuild(
  rootDir: string,
  distDir: string,
  env: Record<string, string>,
  log: (line: string) => void,
): Promise<boolean> {
  const state = webBuildState(rootDir, distDir, env);
  if (!state.stale) return false;
  log(`Exportando la aplicación web (${state.reason})...`);
  await exportWeb(rootDir, distDir, env);
  return true;
}
