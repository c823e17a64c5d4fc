/**
 * The browser test kit: the demo back office in-process, the exported web
 * build served by it, and Chromium driven by playwright-core. Chromium is the
 * one found on PATH (or CHROMIUM_PATH); Playwright never downloads a browser.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

import { startDemo } from '../demo/start';
import type { CardTerminalHandle } from '../demo/terminal/server';

export const ROOT = path.resolve(__dirname, '..');
/** The export made for the browser tests by e2e/run.mjs, with the addresses below baked in. */
export const DIST = process.env.E2E_DIST ?? path.join(ROOT, 'dist-e2e');

/** Where the tests' demo listens: what e2e/run.mjs baked into the export. */
export interface E2ESettings {
  host: string;
  brokerPagePort: number;
  webPort: number;
}

function e2eSettings(): E2ESettings {
  const file = path.join(DIST, '.e2e-build.json');
  if (!existsSync(path.join(DIST, 'index.html')) || !existsSync(file)) {
    throw new Error('dist-e2e/ is missing: run "npm run test:e2e" once to export it');
  }
  return JSON.parse(readFileSync(file, 'utf8')) as E2ESettings;
}

export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...extraArgs,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page; the demo card terminal's certificate is its own, so it is accepted. */
export async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    ignoreHTTPSErrors: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  return { context, page };
}

export interface Stack {
  webUrl: string;
  /** The loopback address the demo listens on; the card terminal is on its port 2011. */
  host: string;
  /** What a waiter types to reach each back office: address and port. */
  servers: { scrambled: string; plain: string };
  /** Where the relay listens: address and port (the app dials port 9888 of the host). */
  relay: string;
  /** The demo over TLS: the https page, the wss:// back office, its port, and the CA's key hash. */
  secure: { web: string; backOffice: string; port: number; caSpkiHash: string };
  /** What the demo printed: kitchen orders, prints, refusals. */
  log: string[];
  dataDir: string;
  /** The demo card terminal, to make it misbehave. */
  cardTerminal: CardTerminalHandle;
  /** Cuts every connection to the back offices at once, as a Wi-Fi drop; returns how many. */
  cutConnections(): number;
  close(): Promise<void>;
}

/** What a test file may change in its demo stack. */
export interface StackOptions {
  /**
   * The relay's port: 9888, the one the app dials, unless a test puts
   * something of its own there (a fault proxy in front of the relay).
   */
  relayPort?: number;
  /**
   * The pages may also connect to any port of the test host, where the
   * test's fault proxies listen: the demo's content security policy names
   * only its own servers.
   */
  faultProxies?: boolean;
}

/** The whole demo (back offices, broker, relay, card terminal, web server) on a fresh data folder. */
export async function startStack(
  env: Record<string, string> = {},
  options: StackOptions = {},
): Promise<Stack> {
  const settings = e2eSettings();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zeb-e2e-'));
  const lines: string[] = [];
  const demo = await startDemo({
    env: {
      ...process.env,
      ...env,
      DEMO_DATA_DIR: dataDir,
      ...(options.faultProxies ? { DEMO_CONNECT_SOURCES: `ws://${settings.host}:*` } : {}),
    },
    // A loopback address of its own and free ports, so a demo already running
    // on 127.0.0.1 is no obstacle; the relay and the card terminal keep the
    // ports the app always dials.
    config: {
      host: settings.host,
      publicHost: settings.host,
      distDir: DIST,
      brokerPagePort: settings.brokerPagePort,
      webPort: settings.webPort,
      backOfficePort: 0,
      plainBackOfficePort: 0,
      brokerPorts: [0, 0],
      relayPort: options.relayPort ?? 9888,
      terminalPort: 2011,
    },
    log: (line) => lines.push(line),
    logFile: false,
  });
  current = demo.urls;
  return {
    webUrl: demo.urls.web,
    host: settings.host,
    servers: { scrambled: demo.urls.backOffice, plain: demo.urls.plainBackOffice },
    relay: `${settings.host}:${demo.config.relayPort}`,
    secure: {
      web: demo.urls.secureWeb,
      backOffice: demo.urls.secureBackOffice,
      port: demo.config.tlsPort,
      caSpkiHash: demo.tls.caSpkiHash,
    },
    log: lines,
    dataDir,
    cardTerminal: demo.cardTerminal,
    cutConnections: () => demo.cutConnections(),
    async close() {
      await demo.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The addresses of the stack started last: the default server of `login`. */
let current: { backOffice: string } | null = null;

export const DEMO_LOGIN = {
  /** The scrambled back office of the running stack. */
  get server(): string {
    if (current === null) throw new Error('no demo stack is running');
    return current.backOffice;
  },
  user: 'camarero',
  pass: '1234',
};

/** Fills the login form and taps "Acceder". */
export async function login(
  page: Page,
  {
    server = DEMO_LOGIN.server,
    user = DEMO_LOGIN.user,
    pass = DEMO_LOGIN.pass,
    remember = false,
  } = {},
): Promise<void> {
  await page.getByPlaceholder('Ip o BNS').fill(server);
  await page.getByPlaceholder('Nombre').fill(user);
  await page.getByPlaceholder('Contraseña').fill(pass);
  const box = page.getByRole('checkbox', { name: 'Recordar última conexión' });
  if ((await box.getAttribute('aria-checked')) !== String(remember)) await box.click();
  await page.getByRole('button', { name: 'Acceder' }).click();
}

/** The visible heading text of the top screen's header. */
export async function headerTitle(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).first().waitFor({ state: 'visible' });
}

/** Presses the button of the alert or question on top. */
export async function answer(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor({ state: 'visible' });
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

// What the waiter finds on the screens, by what a person sees.

/** A button by its whole accessible name: a control, or a ticket line's header. */
export function button(page: Page, name: string | RegExp) {
  return page.getByRole('button', { name, exact: true });
}

/** The picker field under a label; its visible text is the chosen entry. */
export const field = (page: Page, label: string) => button(page, label);

/** A tile or cell by the name it shows (other lines of the tile are ignored). */
export function tile(page: Page, name: string | RegExp) {
  return page.getByRole('button').filter({ has: page.getByText(name, { exact: true }) });
}

/**
 * From the login screen: Ajustes, the card terminal box ticked and its three
 * values saved, then back to the login. The login screen stays mounted under
 * Ajustes with a "Contraseña" field of its own, hidden while Ajustes is on top.
 */
export async function saveTerminal(
  page: Page,
  values: { user: string; pass: string; ip: string },
): Promise<void> {
  await button(page, 'Ajustes').click();
  const box = page.getByRole('checkbox', { name: 'Dispone de datáfono Sunmi P2 Pro' });
  await box.waitFor();
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  const setting = (p: string) =>
    page.getByPlaceholder(p, { exact: true }).filter({ visible: true });
  await setting('Usuario').fill(values.user);
  await setting('Contraseña').fill(values.pass);
  await setting('IP Sumni').fill(values.ip);
  await button(page, 'Guardar Cambios').click();
  await page.getByText('Los datos se han guardado correctamente', { exact: true }).waitFor();
  await button(page, 'Atrás').click();
  await page.getByRole('button', { name: 'Acceder' }).waitFor();
}

/** Adds one unit of an article through the families screen and waits for its line. */
export async function addArticle(page: Page, family: string, article: string): Promise<void> {
  await button(page, 'Añadir').click();
  await button(page, 'Buscar por referencia').waitFor();
  await tile(page, family).click();
  await tile(page, article).click();
  await button(page, 'Añadir Selección').click();
  // A second unit of the same article is a line of its own.
  await button(page, article).first().waitFor();
}

/** Opens the picker under `label` and chooses `entry` in its dialog. */
export async function pick(
  page: Page,
  label: string,
  title: string,
  entry: string,
  open: { timeout?: number } = {},
): Promise<void> {
  await field(page, label).click(open);
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByRole('button', { name: entry, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Waits for the ticket of the table with this key. */
export async function ticketShown(page: Page, key: string): Promise<void> {
  await page
    .getByText('Mesa Ticket: ' + key, { exact: true })
    .first()
    .waitFor();
}

/** From the zone and table screen to a table's ticket. */
export async function openTable(
  page: Page,
  zone: string,
  table: string,
  key: string,
): Promise<void> {
  await field(page, 'Seleccione Zona:').waitFor();
  await pick(page, 'Seleccione Zona:', 'Seleccione Zona', zone);
  await pick(page, 'Seleccione Mesa:', 'Seleccione Mesa', table);
  await button(page, 'Continuar').click();
  await ticketShown(page, key);
}

/** Waits for the ticket's total bar to read `text` euros. */
export async function total(page: Page, text: string, timeout?: number): Promise<void> {
  await page.getByText('Total:   ' + text + '€', { exact: true }).waitFor({ timeout });
}

/** A ticket line's header as one line of text. */
export async function headerText(page: Page, text: string): Promise<string> {
  return (await button(page, text).innerText()).replace(/\s+/g, ' ').trim();
}

/** Waits for a line's header to match: the line changes through the poll or a new delivery. */
export async function untilHeader(
  page: Page,
  text: string,
  re: RegExp,
  timeout = 5000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const t = await headerText(page, text).catch(() => '');
    if (re.test(t)) return;
    if (Date.now() > deadline) assert.fail(`line "${text}" reads "${t}", expected ${re}`);
    await page.waitForTimeout(100);
  }
}

/**
 * One demo stack and one browser for a test file: started before its first
 * test, stopped after its last. Read them through the returned object.
 */
export function demoForFile(
  env: Record<string, string> = {},
  options: StackOptions = {},
): {
  readonly stack: Stack;
  readonly browser: Browser;
} {
  const demo = {} as { stack: Stack; browser: Browser };
  before(async () => {
    demo.stack = await startStack(env, options);
    demo.browser = await launch();
  });
  after(async () => {
    await demo.browser?.close();
    await demo.stack?.close();
  });
  return demo;
}

/** The smallest phone the waiters carry. */
export const PHONE = { width: 360, height: 640 };

/** The number on "Comanda", or null when it shows none. */
export async function toSend(page: Page): Promise<string | null> {
  const badge = page.getByTestId('comanda-count');
  return (await badge.count()) === 0 ? null : badge.innerText();
}

/** Waits up to 5 s for "Comanda" to show `expected` (null: no number). */
export async function untilToSend(page: Page, expected: string | null): Promise<void> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const n = await toSend(page);
    if (n === expected) return;
    if (Date.now() > deadline) assert.fail(`"Comanda" shows ${n}, expected ${expected}`);
    await page.waitForTimeout(100);
  }
}

/** Wholly inside the phone's screen. */
export async function inView(l: Locator): Promise<boolean> {
  const box = await l.boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= PHONE.height;
}
