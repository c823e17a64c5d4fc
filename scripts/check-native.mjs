// Checks the native app configuration as far as this machine allows (there is
// no Android SDK here): the resolved Expo config, a prebuild of the
// Android project into a scratch folder, whose MainActivity must ask for the
// root registered by index.ts, whose manifest must allow plain ws://, and whose
// network security configuration must trust the card terminal's certificate
// for the terminal's addresses and for nothing else; and the Android bundle
// itself, exported as a release build is (Metro's native resolution of every
// import, then Hermes bytecode), which must build without an error and without
// taking a folder of the app for Expo Router's routes.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };
const expo = path.join(root, 'node_modules', '.bin', 'expo');

function run(cwd, args, { all = false } = {}) {
  const r = spawnSync(expo, args, { cwd, env, encoding: 'utf8' });
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr);
    throw new Error(`expo ${args.join(' ')} failed`);
  }
  return all ? r.stdout + r.stderr : r.stdout;
}

/**
 * The Android bundle, exported into a scratch folder: Metro resolves every
 * import as the phone's build does (`.native` and `.android` files, the
 * packages' native entries) and compiles the bundle to Hermes bytecode. Any
 * error fails the export; a bundle that is not Hermes bytecode fails here.
 */
function checkAndroidBundle() {
  const out = mkdtempSync(path.join(tmpdir(), 'zeb-android-export-'));
  try {
    const log = run(root, ['export', '--platform', 'android', '--clear', '--output-dir', out], {
      all: true,
    });
    // Metro reports some faults (a module it could not transform, an asset it
    // could not read) and still finishes: an error line fails the check too.
    const errors = log.split('\n').filter((line) => /^\s*(error\b|ERROR\b)|\bError:/.test(line));
    if (errors.length) {
      process.stderr.write(log);
      throw new Error(`the Android export reported: ${errors[0].trim()}`);
    }
    // The app has no router of files; without expo.extra.router.root the CLI
    // takes src/app (the session core) for Expo Router's routes and says so.
    const router = log.split('\n').find((line) => /root directory for Expo Router/.test(line));
    if (router)
      throw new Error(`the export takes a folder of the app for routes: ${router.trim()}`);
    const bundles = [];
    const walk = (dir) => {
      for (const entry of readdirSync(dir)) {
        const p = path.join(dir, entry);
        if (statSync(p).isDirectory()) walk(p);
        else if (entry.endsWith('.hbc')) bundles.push(p);
      }
    };
    walk(out);
    if (bundles.length !== 1)
      throw new Error(`expected one Hermes bundle, found ${bundles.length}`);
    const bytes = readFileSync(bundles[0]);
    // Hermes bytecode files begin with this magic number (little-endian).
    if (bytes.length < 8 || bytes.readBigUInt64LE(0) !== 0x1f1903c103bc1fc6n)
      throw new Error(`${path.basename(bundles[0])} is not Hermes bytecode`);
    return `${(bytes.length / 1024 / 1024).toFixed(1)} MB of Hermes bytecode`;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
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

function terminalHosts() {
  const app = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8'));
  const entry = app.expo.plugins.find((p) => Array.isArray(p) && /withTerminalTrust/.test(p[0]));
  if (!entry) throw new Error('withTerminalTrust is not among the plugins');
  return entry[1].hosts;
}

/**
 * The generated network security configuration: the system's trust and plain
 * ws:// for everything, the terminal's own certificate alone for its hosts,
 * and no user certificates, debug overrides or pins anywhere.
 */
function checkTerminalTrust(manifest, certificate) {
  if (!manifest.includes('android:networkSecurityConfig="@xml/network_security_config"'))
    throw new Error('the manifest does not name the network security configuration');
  const res = path.join(scratch, 'android/app/src/main/res');
  const xmlFile = path.join(res, 'xml/network_security_config.xml');
  if (!existsSync(xmlFile)) throw new Error('network_security_config.xml was not written');
  const xml = readFileSync(xmlFile, 'utf8');
  const base = xml.match(/<base-config([^>]*)>([\s\S]*?)<\/base-config>/);
  if (!base || !/cleartextTrafficPermitted="true"/.test(base[1]))
    throw new Error('the base configuration must allow plain ws://');
  const baseAnchors = [...base[2].matchAll(/<certificates src="([^"]+)"/g)].map((m) => m[1]);
  if (baseAnchors.join() !== 'system')
    throw new Error(`the base configuration trusts ${baseAnchors.join(', ')}`);
  const domainConfigs = [...xml.matchAll(/<domain-config[^>]*>([\s\S]*?)<\/domain-config>/g)];
  if (domainConfigs.length !== 1) throw new Error('expected one domain configuration');
  const body = domainConfigs[0][1];
  const domains = [...body.matchAll(/<domain([^>]*)>([^<]*)<\/domain>/g)];
  const hosts = terminalHosts();
  if (domains.map((d) => d[2]).join() !== hosts.join())
    throw new Error(`the terminal's trust covers ${domains.map((d) => d[2]).join(', ')}`);
  if (domains.some((d) => !/includeSubdomains="false"/.test(d[1])))
    throw new Error("the terminal's trust reaches its subdomains");
  const anchors = [...body.matchAll(/<certificates src="([^"]+)"/g)].map((m) => m[1]);
  if (anchors.join() !== '@raw/terminal_certificate')
    throw new Error(`the terminal's hosts trust ${anchors.join(', ')}`);
  if (/src="user"|<debug-overrides|<pin-set|overridePins/.test(xml))
    throw new Error('the configuration trusts more than it should');
  const raw = path.join(res, 'raw/terminal_certificate.pem');
  if (!existsSync(raw) || readFileSync(raw, 'utf8') !== certificate)
    throw new Error('the terminal certificate was not bundled');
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
  // The real terminal's certificate is not in the repository: a throwaway one
  // stands in for it, unless TERMINAL_CERTIFICATE names one.
  const { default: selfsigned } = await import('selfsigned');
  const certificate = process.env.TERMINAL_CERTIFICATE
    ? readFileSync(process.env.TERMINAL_CERTIFICATE, 'utf8')
    : selfsigned.generate([{ name: 'commonName', value: 'check-native' }], { days: 1 }).cert;
  const certFile = path.join(scratch, 'terminal-check.pem');
  writeFileSync(certFile, certificate);
  env.TERMINAL_CERTIFICATE = certFile;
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
  checkTerminalTrust(manifest, certificate);
  console.log(
    `native config ok: "${config.name}", package ${config.android.package}, root ${appName}, cleartext allowed, terminal certificate trusted for ${terminalHosts().join(', ')} only`,
  );
  console.log(`android bundle ok: ${checkAndroidBundle()}`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
