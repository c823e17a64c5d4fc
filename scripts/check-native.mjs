// Checks the native app configuration as far as this machine allows (there is
// no Android SDK here): the resolved Expo config, and a prebuild of the
// Android project into a scratch folder, whose MainActivity must ask for the
// root registered by index.ts and whose manifest must allow plain ws://.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };
const expo = path.join(root, 'node_modules', '.bin', 'expo');

function run(cwd, args) {
  const r = spawnSync(expo, args, { cwd, env, encoding: 'utf8' });
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr);
    throw new Error(`expo ${args.join(' ')} failed`);
  }
  return r.stdout;
}

function find(dir, name) {
  for (const entry of readdirSync(dir)) {
    const p = path.join(dir, entry);
    if (statSync(p).isDirectory()) {
      const hit = find(p, name);
      if (hit) return hit;
    } else if (entry === name) return p;
  }
  return null;
}

const config = JSON.parse(run(root, ['config', '--type', 'public', '--json']));
const appName = readFileSync(path.join(root, 'src/app/appName.ts'), 'utf8').match(/'([^']+)'/)[1];
if (config.name !== 'ZEB TPV Movil') throw new Error(`display name is ${config.name}`);

const scratch = mkdtempSync(path.join(tmpdir(), 'zeb-prebuild-'));
try {
  for (const f of ['package.json', 'app.json', 'index.ts', 'tsconfig.json'])
    cpSync(path.join(root, f), path.join(scratch, f));
  cpSync(path.join(root, 'plugins'), path.join(scratch, 'plugins'), { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'));
  run(scratch, ['prebuild', '--no-install', '--platform', 'android']);
  const activity = readFileSync(find(path.join(scratch, 'android'), 'MainActivity.kt'), 'utf8');
  if (!activity.includes(`"${appName}"`))
    throw new Error(`MainActivity does not ask for ${appName}`);
  const manifest = readFileSync(
    path.join(scratch, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  if (!manifest.includes('android:usesCleartextTraffic="true"'))
    throw new Error('cleartext traffic not allowed');
  console.log(
    `native config ok: "${config.name}", package ${config.android.package}, root ${appName}, cleartext allowed`,
  );
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
