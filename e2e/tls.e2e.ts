/**
 * The web build over https and the back office through the demo's TLS
 * listener, as a waiter on the restaurant's Wi-Fi uses them, with a tap on
 * the wire between the browser and the listener. Chromium trusts only the
 * demo CA's key (no certificate error is ignored for any other), and reaches
 * the demo by a test name that the certificate carries: on a bare loopback
 * address it would count the page as secure and let it open ws://, which
 * would hide what an https page does with a plain address.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { proxyFor, type FaultProxy } from './faultProxy';
import { addArticle, button, launch, login, openTable, startStack, type Stack } from './kit';
import { readable } from './wireReading';
import { T } from '../src/app/texts';

const NAME = 'tpv.test';
/** A login whose user and password are long enough not to turn up in ciphertext by chance. */
const MANAGER = { user: 'encargado', pass: 'zeb2026' };

let stack: Stack;
let browser: Browser;
/** Between the browser and the TLS listener. */
let secureTap: FaultProxy;
/** Between the browser and the plain back office: the same tap, to show it reads plain text. */
let plainTap: FaultProxy;
let plainPort: number;

before(async () => {
  stack = await startStack({ DEMO_TLS_NAMES: NAME, DEMO_TLS_PORT: '0', DEMO_WEB_TLS_PORT: '0' });
  plainPort = Number(stack.servers.plain.split(':').pop());
  // Recording fault proxies that only pass: what a capture on the Wi-Fi sees.
  secureTap = await proxyFor(stack.host, `${stack.host}:${stack.secure.port}`, { record: true });
  plainTap = await proxyFor(stack.host, `${stack.host}:${plainPort}`, { record: true });
  // The waiter types the servers' own ports; the browser's resolver sends
  // them through the taps, so the page's policy and the Host header see
  // the demo's addresses.
  browser = await launch([
    `--ignore-certificate-errors-spki-list=${stack.secure.caSpkiHash}`,
    `--host-resolver-rules=MAP ${NAME}:${stack.secure.port} ${stack.host}:${secureTap.port},` +
      ` MAP ${NAME}:${plainPort} ${stack.host}:${plainTap.port}, MAP ${NAME} ${stack.host}`,
  ]);
});

after(async () => {
  await browser?.close();
  await secureTap?.close();
  await plainTap?.close();
  await stack?.close();
});

/** A page that trusts certificates only through the browser's own checks, noting what its policy blocks. */
async function page(): Promise<{
  page: Page;
  blocked: () => Promise<string[]>;
  close(): Promise<void>;
}> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    ignoreHTTPSErrors: false,
    serviceWorkers: 'block',
  });
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { blocked: string[] }).blocked = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const opened = await context.newPage();
  return {
    page: opened,
    blocked: () => opened.evaluate(() => (window as unknown as { blocked: string[] }).blocked),
    close: () => context.close(),
  };
}

/** The http and https addresses of the web build under the test name. */
function webUrl(secure: boolean): string {
  const url = new URL(secure ? stack.secure.web : stack.webUrl);
  url.hostname = NAME;
  return url.toString();
}

/** From the login to a new line of flan on a free table of the Salón. */
async function takeOrder(p: Page, server: string, table: number): Promise<void> {
  await login(p, { server, ...MANAGER });
  await button(p, 'Continuar').click();
  await openTable(p, 'Salón', `${table} - Mesa ${table}`, String(table));
  await addArticle(p, 'Postres', 'Flan casero');
}

const SECRETS = [MANAGER.user, MANAGER.pass, 'IAPP', 'TLIN'];

describe('the web app over TLS', () => {
  test('an https page logs in with wss:// and takes an order, with nothing readable on the wire', async () => {
    const { page: p, blocked, close } = await page();
    await p.goto(webUrl(true));
    assert.equal(new URL(p.url()).protocol, 'https:');
    await takeOrder(p, `wss://${NAME}:${stack.secure.port}`, 1);
    assert.deepEqual(await blocked(), []);
    await close();

    assert.ok(secureTap.connections.length > 0, 'the socket went through the tap');
    for (const connection of secureTap.connections) {
      // A TLS handshake record (22), TLS 1.0 to 1.2 in its header, both ways.
      for (const first of [connection.recording.up[0], connection.recording.down[0]]) {
        assert.equal(first[0], 0x16);
        assert.equal(first[1], 0x03);
      }
    }
    const wire = readable(secureTap);
    for (const secret of SECRETS) {
      assert.equal(wire.includes(secret), false, `"${secret}" crossed the wire`);
    }
    assert.ok(stack.log.some((line) => line.endsWith(`${MANAGER.user} inicia sesión`)));
  });

  test('the same tap on the plain path reads the login and the order', async () => {
    const { page: p, blocked, close } = await page();
    await p.goto(webUrl(false));
    await takeOrder(p, `${NAME}:${plainPort}`, 3);
    assert.deepEqual(await blocked(), []);
    await close();
    const wire = readable(plainTap);
    for (const secret of SECRETS) {
      assert.equal(wire.includes(secret), true, `"${secret}" not seen on the plain wire`);
    }
  });

  test('an https page refuses a plain address with its text, and dials nothing', async () => {
    const { page: p, close } = await page();
    await p.goto(webUrl(true));
    const before = plainTap.connections.length;
    await login(p, { server: `${NAME}:${plainPort}`, ...MANAGER });
    await p.getByText(T.securePagePlain, { exact: true }).waitFor();
    assert.equal(plainTap.connections.length, before);
    await close();
  });
});
