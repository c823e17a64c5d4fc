// Checks the native app configuration as far as this machine allows (there is
// no Android SDK here): the resolved Expo config, a prebuild of the
// Android project into a scratch folder, whose MainActivity must ask for the
// root registered by index.ts, whose manifest must allow plain ws://, and whose
// network security configuration must trust the card terminal's certificate
// for the terminal's addresses and for nothing else; a second prebuild with
// the restaurant's CA bundled and the user's CAs trusted, which must reach the
// base configuration and never the terminal's; and the Android bundle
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

const appJson = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8'));

function trustOptions(app) {
  const entry = app.expo.plugins.find((p) => Array.isArray(p) && /withTerminalTrust/.test(p[0]));
  if (!entry) throw new Error('withTerminalTrust is not among the plugins');
  return entry[1];
}

function terminalHosts() {
  return trustOptions(appJson).hosts;
}

/**
 * The generated network security configuration: plain ws:// for everything,
 * and in the base configuration the system's trust, with the restaurant's CA
 * (`ca`, its PEM text, or null) and the user's CAs only when asked for; the
 * terminal's own certificate alone for its hosts, and no debug overrides or
 * pins anywhere.
 */
function checkTerminalTrust(scratch, manifest, certificate, { ca, userCas }) {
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
  const wanted = [
    'system',
    ...(ca !== null ? ['@raw/restaurant_ca'] : []),
    ...(userCas ? ['user'] : []),
  ];
  if (baseAnchors.join() !== wanted.join())
    throw new Error(
      `the base configuration trusts ${baseAnchors.join(', ')}, not ${wanted.join(', ')}`,
    );
  const domainConfigs = [...xml.matchAll(/<domain-config[^>]*>([\s\S]*?)<\/domain-config>/g)];
  if (domainConfigs.length !== 1) throw new Error('expected one domain configuration');
  const body = domainConfigs[0][1];
  const domains = [...body.matchAll(/<domain([^>]*)>([^<]*)<\/domain>/g)];
  const hosts = terminalHosts();
  if (domains.map((d) => d[2]).join() !== hosts.join())
    throw new Error(`the terminal's trust covers ${domains.map((d) => d[2]).join(', ')}`);
  if (domains.some((d) => !/includeSubdomains="false"/.test(d[1])))
    throw new Error("the terminal's trust reaches its subdomains");
  // The card terminal's hosts keep their own certificate alone: neither the
  // restaurant's CA nor a CA installed on the phone may vouch for them.
  const anchors = [...body.matchAll(/<certificates src="([^"]+)"/g)].map((m) => m[1]);
  if (anchors.join() !== '@raw/terminal_certificate')
    throw new Error(`the terminal's hosts trust ${anchors.join(', ')}`);
  if (/<debug-overrides|<pin-set|overridePins/.test(xml))
    throw new Error('the configuration trusts more than it should');
  const raw = path.join(res, 'raw/terminal_certificate.pem');
  if (!existsSync(raw) || readFileSync(raw, 'utf8') !== certificate)
    throw new Error('the terminal certificate was not bundled');
  const caRaw = path.join(res, 'raw/restaurant_ca.pem');
  if (ca !== null && (!existsSync(caRaw) || readFileSync(caRaw, 'utf8') !== ca))
    throw new Error("the restaurant's CA was not bundled");
  if (ca === null && existsSync(caRaw)) throw new Error('a restaurant CA was bundled unasked');
}

/**
 * Prebuilds the Android project into a scratch folder from `app` (the
 * contents of app.json), with a throwaway terminal certificate unless
 * TERMINAL_CERTIFICATE names one, and the files in `extra` beside it.
 * Gives the scratch folder; the caller removes it.
 */
function prebuild(app, certificate, extra = {}) {
  const scratch = mkdtempSync(path.join(tmpdir(), 'zeb-prebuild-'));
  for (const f of ['package.json', 'index.ts', 'tsconfig.json'])
    cpSync(path.join(root, f), path.join(scratch, f));
  writeFileSync(path.join(scratch, 'app.json'), JSON.stringify(app, null, 2));
  cpSync(path.join(root, 'plugins'), path.join(scratch, 'plugins'), { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'));
  const certFile = path.join(scratch, 'terminal-check.pem');
  writeFileSync(certFile, certificate);
  for (const [name, text] of Object.entries(extra)) writeFileSync(path.join(scratch, name), text);
  env.TERMINAL_CERTIFICATE = certFile;
  run(scratch, ['prebuild', '--no-install', '--platform', 'android']);
  return scratch;
}

const config = JSON.parse(run(root, ['config', '--type', 'public', '--json']));
const appName = readFileSync(path.join(root, 'src/app/appName.ts'), 'utf8').match(/'([^']+)'/)[1];
if (config.name !== 'ZEB TPV Movil') throw new Error(`display name is ${config.name}`);

// The real terminal's certificate is not in the repository: a throwaway one
// stands in for it, unless TERMINAL_CERTIFICATE names one.
const { default: selfsigned } = await import('selfsigned');
const certificate = process.env.TERMINAL_CERTIFICATE
  ? readFileSync(process.env.TERMINAL_CERTIFICATE, 'utf8')
  : selfsigned.generate([{ name: 'commonName', value: 'check-native' }], { days: 1 }).cert;
const shipped = trustOptions(appJson);
const shippedCa = process.env.RESTAURANT_CA || shipped.restaurantCa;

let scratch = prebuild(appJson, certificate);
try {
  const activity = readFileSync(find(path.join(scratch, 'android'), 'MainActivity.kt'), 'utf8');
  if (!activity.includes(`"${appName}"`))
    throw new Error(`MainActivity does not ask for ${appName}`);
  const manifest = readFileSync(
    path.join(scratch, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  if (!manifest.includes('android:usesCleartextTraffic="true"'))
    throw new Error('cleartext traffic not allowed');
  checkTerminalTrust(scratch, manifest, certificate, {
    ca: shippedCa ? readFileSync(path.resolve(root, shippedCa), 'utf8') : null,
    userCas: shipped.userCas === true,
  });
  console.log(
    `native config ok: "${config.name}", package ${config.android.package}, root ${appName}, cleartext allowed, terminal certificate trusted for ${terminalHosts().join(', ')} only`,
  );
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

// The same app with both of the restaurant's options on: a throwaway CA of
// the restaurant bundled, and the phone's own CAs trusted.
const ca = selfsigned.generate([{ name: 'commonName', value: 'check-native restaurant CA' }], {
  days: 1,
  extensions: [{ name: 'basicConstraints', cA: true, critical: true }],
}).cert;
const withCa = structuredClone(appJson);
Object.assign(trustOptions(withCa), { restaurantCa: 'restaurant-check-ca.pem', userCas: true });
// The option names the file here, not a CA the shell may name.
delete env.RESTAURANT_CA;
scratch = prebuild(withCa, certificate, { 'restaurant-check-ca.pem': ca });
try {
  const manifest = readFileSync(
    path.join(scratch, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  checkTerminalTrust(scratch, manifest, certificate, { ca, userCas: true });
  console.log(
    "native config ok with the restaurant's options: its CA bundled and the user's CAs trusted in the base configuration, not for the terminal",
  );
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

console.log(`android bundle ok: ${checkAndroidBundle()}`);
