// Builds the web app for the browser tests, then runs every browser test, one
// file at a time. The tests' demo runs on a loopback address of its own
// (127.0.0.2 unless E2E_HOST says otherwise), so they pass beside a running
// `npm start` on 127.0.0.1: the relay (9888) and the card terminal (2011)
// keep the ports the app always uses, the broker page and the web server get
// free ports, and their addresses are baked into an export of its own
// (dist-e2e/), never into the dist/ that `npm start` serves.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(root, 'dist-e2e');
const settingsFile = path.join(distDir, '.e2e-build.json');
const host = process.env.E2E_HOST || '127.0.0.2';

/**
 * A port free on `host` right now, below the system's range of ephemeral
 * ports: the broker page and the web server listen on it long after the
 * export baked it in, and a port from that range can meanwhile be taken by
 * any outgoing connection of the machine.
 */
async function freePort() {
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    if (await canListen(port)) return port;
  }
  throw new Error(`no free port for the browser tests' demo on ${host}`);
}

function canListen(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

let settings;
if (process.env.E2E_SKIP_BUILD === '1') {
  settings = JSON.parse(readFileSync(settingsFile, 'utf8'));
} else {
  const brokerPagePort = await freePort();
  let webPort = await freePort();
  while (webPort === brokerPagePort) webPort = await freePort();
  settings = { host, brokerPagePort, webPort };
  const build = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', distDir],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        EXPO_PUBLIC_BROKER_URL: `http://${host}:${brokerPagePort}/ipbns.php`,
        EXPO_PUBLIC_RELAY_HOST: host,
        EXPO_PUBLIC_PRIVACY_URL: `http://${host}:${webPort}/privacidad.html`,
      },
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(settingsFile, JSON.stringify(settings) + '\n');
}

const only = process.argv.slice(2);
const files = readdirSync(path.join(root, 'e2e'))
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => path.join('e2e', f));

// One file at a time: they share the relay's and the card terminal's fixed ports.
const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
  {
    cwd: root,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', E2E_DIST: distDir },
    stdio: 'inherit',
  },
);
process.exit(run.status ?? 1);
