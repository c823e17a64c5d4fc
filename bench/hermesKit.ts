/**
 * The app's code in Hermes, the engine Android runs it in: a pinned Hermes VM
 * from the npm registry, and a bundle prepared for it the way Metro prepares
 * the app (one script, ES2018, classes and block scoping lowered by Babel).
 *
 * The VM is some 56 MB to download, so it is fetched the first time a bench
 * asks for it, into node_modules/.cache, and not by `npm ci`. HERMES_BIN
 * names another `hermes` binary instead.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const HERMES_PACKAGE = 'hermes-engine-cli@0.12.0';

const root = path.resolve(__dirname, '..');
const cacheDir = path.join(root, 'node_modules', '.cache', 'hermes-engine-cli-0.12.0');

/** The path of the Hermes VM, fetched and unpacked on first use. */
export function hermesBinary(): string {
  if (process.env.HERMES_BIN) return process.env.HERMES_BIN;
  if (process.platform !== 'linux' || process.arch !== 'x64')
    throw new Error('the Hermes bench runs the linux64 VM; set HERMES_BIN for another one');
  const bin = path.join(cacheDir, 'package', 'linux64-bin', 'hermes');
  if (existsSync(bin)) return bin;
  console.log(`fetching ${HERMES_PACKAGE} (about 56 MB) into ${path.relative(root, cacheDir)}`);
  rmSync(cacheDir, { recursive: true, force: true });
  mkdirSync(cacheDir, { recursive: true });
  execFileSync('npm', ['pack', HERMES_PACKAGE, '--silent'], { cwd: cacheDir, stdio: 'ignore' });
  const tarball = readdirSync(cacheDir).find((f) => f.endsWith('.tgz'));
  if (!tarball) throw new Error(`npm pack ${HERMES_PACKAGE} gave no tarball`);
  // Only the Linux VM: the package also holds the macOS and Windows tools.
  execFileSync('tar', ['xzf', tarball, 'package/linux64-bin/hermes', 'package/package.json'], {
    cwd: cacheDir,
  });
  rmSync(path.join(cacheDir, tarball));
  return bin;
}

/** "0.12.0", as the VM itself reports it. */
export function hermesVersion(bin: string): string {
  const out = execFileSync(bin, ['-version'], { encoding: 'utf8' });
  return /Hermes release version: (\S+)/.exec(out)?.[1] ?? 'unknown';
}

/**
 * One script for Hermes from a TypeScript entry: esbuild bundles it to ES2018
 * (Hermes has no optional catch binding, and the app's `?.` and `??` are
 * lowered), then Babel lowers classes and block scoping, as Metro's preset
 * does for Hermes.
 */
export async function bundleForHermes(entry: string, outFile: string): Promise<void> {
  const esbuild = await import('esbuild');
  const babel = await import('@babel/core');
  const built = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2018',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const lowered = await babel.transformAsync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  });
  if (!lowered?.code) throw new Error('Babel gave no code');
  writeFileSync(outFile, lowered.code);
}

/** Runs a script in Hermes (optimised bytecode, as a release build) and returns what it printed. */
export function runInHermes(bin: string, file: string): string {
  // The compiler warns of every global it cannot see (timers, console...):
  // its messages are shown only when the run fails.
  const r = spawnSync(bin, ['-O', file], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr);
    throw new Error(`hermes exited with ${r.status ?? r.signal}`);
  }
  return r.stdout;
}
