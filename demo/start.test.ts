/*
 * Runs the whole demo once, on free ports and in a throwaway folder, and drives it from outside
 * over real WebSocket, TLS and HTTPS connections. The tests inside the `describe` share `demo` and
 * the collected `lines`. Most of them ask the broker or the settings where to connect, go through
 * `handshake`, and then look at what arrived. Order matters at the end: the log test closes the
 * shared demo to read its file, so a test that needs `demo` running must come before it. The port
 * test after it starts a demo of its own.
 */
import * as fs from 'node:fs';
import * as https from 'node:https';
import * as os from 'node:os';
import * as path from 'node:path';

import type WebSocket from 'ws';

import { closed, inbox, nextMessage, openSocket, refusedStatus } from './relay/testSockets';
import { banner, startDemo, type DemoHandle } from './start';
import { REGTRABCONF } from '../src/link/contract';
import { confReply, startFrame } from '../src/link/frames';
import { buildMessage } from '../src/link/serverSide';

/**
 * Port 0 lets the system pick a free port. `startDemo` writes the ports it bound back into its
 * config, so tests read them from `demo.config`, never from here.
 */
const ANY_PORT = {
  backOfficePort: 0,
  plainBackOfficePort: 0,
  brokerPagePort: 0,
  brokerPorts: [0, 0] as [number, number],
  relayPort: 0,
  terminalPort: 0,
  webPort: 0,
  tlsPort: 0,
  webTlsPort: 0,
};

let dataDir: string;
let demo: DemoHandle;
/**
 * Holds each line as `log` receives it, already escaped and cut by the sink; the log test compares
 * the count with the file's.
 */
const lines: string[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-'));
  // `startDemo` serves `dist` but, unlike `main`, does not build it, so a minimal page is put
  // there first.
  const distDir = path.join(dataDir, 'dist');
  fs.mkdirSync(distDir);
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><div id="root"></div>');
  demo = await startDemo({
    config: { dataDir, distDir, ...ANY_PORT },
    log: (line) => lines.push(line),
  });
});

// The log test has closed the demo by now; `close` keeps its first promise, so this second call
// only waits for it. The folder goes last because the log file lives in it.
afterAll(async () => {
  await demo.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Resolves with the parsed JSON whatever the HTTP status. `ca` replaces Node's default roots, so
 * the terminal's own certificate is accepted without turning verification off.
 */
function post(ca: string, pathName: string, body: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      { host: '127.0.0.1', port: demo.config.terminalPort, path: pathName, method: 'POST', ca },
      (res) => {
        let text = '';
        res.on('data', (part: Buffer) => (text += part.toString()));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * Follows the route from broker page to broker socket: `page[1][0]` is the first address and port
 * of the second group. Only the first message is taken as the answer.
 */
async function brokerAnswer(code: string): Promise<string> {
  const res = await fetch(demo.urls.brokerPage);
  const page = (await res.json()) as [[string, number]][];
  const [address, port] = page[1][0];
  const ws = await openSocket(`ws://${address}:${port}`);
  ws.send(startFrame(code));
  const { text } = await nextMessage(ws);
  ws.close();
  return text;
}

/** The opening of every main connection, up to the back office's go-ahead. */
async function handshake(ws: WebSocket): Promise<string[]> {
  // The inbox listens before anything is sent and queues what arrives, so messages landing in the
  // same tick are not lost between two waits.
  const received = inbox(ws);
  const seen: string[] = [];
  ws.send(REGTRABCONF);
  const conf = await received.next();
  ws.send(confReply(demo.config.clientId, conf));
  // Searches the joined text, so the word is found even when split across messages. If the socket
  // closes first, `next` rejects and the test fails instead of waiting on.
  while (!seen.join('').includes('CSUCCESS')) seen.push(await received.next());
  return seen;
}

describe('the whole demo in one process', () => {
  test('the direct BNS code leads to the scrambled back office', async () => {
    const answer = await brokerAnswer('ZEBDEMO');
    expect(answer).toBe(buildMessage('IP', `127.0.0.1-${demo.config.backOfficePort}`));
    const ws = await openSocket(`ws://127.0.0.1:${demo.config.backOfficePort}/`);
    expect((await handshake(ws)).join('')).toContain(buildMessage('DCOK', 'OLM'));
    ws.close();
    await closed(ws);
  });

  test('the plain back office shares the port layout and does not scramble', async () => {
    const ws = await openSocket(`ws://127.0.0.1:${demo.config.plainBackOfficePort}/`);
    expect((await handshake(ws)).join('')).toContain(buildMessage('DCOK', ''));
    ws.close();
    await closed(ws);
  });

  test('the relay code leads through the relay to the back office, once per session text', async () => {
    const answer = await brokerAnswer('ZEBRELAY');
    // Takes positions 19 to 26 of the answer, 27 - 19 = 8 characters, the length of a session
    // text.
    const sessionText = answer.slice(19, 27);
    const url = `ws://127.0.0.1:${demo.config.relayPort}/${sessionText}`;
    const ws = await openSocket(url);
    expect((await handshake(ws)).join('')).toContain(buildMessage('CSUCCESS', ''));
    // The first connection is still open here: `claim` removed the text when it was opened, so the
    // refusal comes from its use and not from its expiry.
    expect(await refusedStatus(url)).toBe(403);
    ws.close();
    await closed(ws);
  });

  test('the cut of every connection ("c" on the console) closes direct, plain and relayed ones at once', async () => {
    const sessionText = (await brokerAnswer('ZEBRELAY')).slice(19, 27);
    const sockets = await Promise.all([
      openSocket(`ws://127.0.0.1:${demo.config.backOfficePort}/`),
      openSocket(`ws://127.0.0.1:${demo.config.plainBackOfficePort}/`),
      openSocket(`ws://127.0.0.1:${demo.config.relayPort}/${sessionText}`),
    ]);
    for (const ws of sockets) await handshake(ws);
    const ends = sockets.map((ws) => closed(ws));
    // The relay dials the scrambled back office, which therefore counts 2 (direct and relayed),
    // and the plain one counts 1. A connection left open by an earlier test would raise the total.
    expect(demo.cutConnections()).toBe(3);
    await Promise.all(ends);
    expect(lines).toContain('[demo] corte de todas las conexiones: 3 cerradas');
    // The demo goes on: a new connection is served.
    const again = await openSocket(`ws://127.0.0.1:${demo.config.backOfficePort}/`);
    expect((await handshake(again)).join('')).toContain(buildMessage('CSUCCESS', ''));
    again.close();
    await closed(again);
  });

  test('a phone reaches the scrambled back office through TLS, trusting only the demo CA, with its native Origin', async () => {
    const ca = fs.readFileSync(demo.tls.caPath, 'utf8');
    expect(demo.urls.secureBackOffice).toBe(`wss://127.0.0.1:${demo.config.tlsPort}`);
    // `webOriginsOf` lists web ports only, so this Origin, with the listener's own port, is not on
    // that list and must be accepted all the same.
    const ws = await openSocket(demo.urls.secureBackOffice, {
      ca,
      origin: `https://127.0.0.1:${demo.config.tlsPort}`,
    });
    expect((await handshake(ws)).join('')).toContain(buildMessage('DCOK', 'OLM'));
    ws.close();
    await closed(ws);
    // Not trusted without the CA; a foreign page refused.
    await expect(openSocket(demo.urls.secureBackOffice)).rejects.toThrow(/self-signed|certificate/);
    // With the CA given, the TLS handshake succeeds, so the 403 answers the foreign Origin and not
    // a certificate problem.
    expect(
      await refusedStatus(demo.urls.secureBackOffice, { ca, origin: 'https://tienda.example' }),
    ).toBe(403);
  });

  test('the web build over https, allowed to connect to the demo servers only, no key in the log or the banner', async () => {
    const ca = fs.readFileSync(demo.tls.caPath, 'utf8');
    const answer = await new Promise<{ status: number; csp: string }>((resolve, reject) => {
      https
        .get(demo.urls.secureWeb, { ca }, (res) => {
          res.resume();
          resolve({
            status: res.statusCode ?? 0,
            csp: String(res.headers['content-security-policy']),
          });
        })
        .on('error', reject);
    });
    expect(answer.status).toBe(200);
    const connect = answer.csp.split('; ').find((d) => d.startsWith('connect-src')) ?? '';
    for (const source of [
      `wss://127.0.0.1:${demo.config.tlsPort}`,
      `ws://127.0.0.1:${demo.config.backOfficePort}`,
      `ws://localhost:${demo.config.relayPort}`,
      `https://127.0.0.1:${demo.config.terminalPort}`,
      `http://127.0.0.1:${demo.config.brokerPagePort}`,
    ]) {
      expect(connect.split(' ')).toContain(source);
    }
    const shown = banner(demo).join('\n');
    expect(shown).toContain(demo.tls.caPath);
    expect(shown).toContain(demo.tls.caFingerprint);
    // Index 1 is the first line of the key's body, after the PEM header. A whole key would never
    // match, since line breaks are escaped in the log.
    const keys = ['ca-key.pem', 'server-key.pem'].map(
      (f) => fs.readFileSync(path.join(dataDir, 'tls', f), 'utf8').split('\n')[1],
    );
    for (const key of keys) {
      expect(shown).not.toContain(key);
      expect(lines.join('\n')).not.toContain(key);
    }
  });

  test('lines go to the log file too, and card terminal passwords never do', async () => {
    const ca = fs.readFileSync(demo.cardTerminal.certificatePath, 'utf8');
    for (const password of ['sunmi', 'clave-equivocada-7']) {
      const answer = await post(ca, '/v1/transactions/init', { user: 'sunmi', password });
      expect(answer).toHaveProperty('resultCode');
    }
    // A client's text with a line break must not forge a line of the log.
    await brokerAnswer('X\n[cobro] Mesa 2: cobrado\r\u001b[2J');
    // Closing waits for the log file to close too, so the read below sees every line.
    await demo.close();
    const logged = fs.readFileSync(path.join(dataDir, 'demo.log'), 'utf8');
    expect(logged).toContain('código "X\\n[cobro] Mesa 2: cobrado\\r\\u001b[2J"');
    // The `m` flag lets `^` match at each line start, so a forged line is found anywhere in the
    // file.
    expect(logged).not.toMatch(/^\[cobro\] Mesa 2: cobrado/m);
    expect(logged).not.toContain('\u001b');
    expect(logged).toContain('Broker 2');
    expect(logged).toContain('Datáfono: inicialización, resultado 0');
    expect(logged).toContain('Datáfono: inicialización, resultado -1');
    expect(logged).not.toContain('clave-equivocada-7');
    // One call to `log` gives one entry here and one line in the file. A raw break let through
    // would make 1 entry but 2 lines.
    expect(lines.length).toBe(logged.trim().split('\n').length);
  });
});

test('a port already taken stops the start with the part named', async () => {
  const taken = await startDemo({
    config: { dataDir, ...ANY_PORT },
    log: () => {},
    logFile: false,
  });
  try {
    const port = taken.config.brokerPagePort;
    // The back offices and the relay are already up when the broker fails; `startDemo` closes them
    // before it rejects. `named` does not wrap the broker, so this text is the broker's own.
    await expect(
      startDemo({
        config: { dataDir, ...ANY_PORT, brokerPagePort: port },
        log: () => {},
        logFile: false,
      }),
    ).rejects.toThrow(`Página del broker: el puerto ${port} de 127.0.0.1 ya está en uso`);
  } finally {
    // Runs even when the expectation fails, so no listener outlives the test.
    await taken.close();
  }
});
