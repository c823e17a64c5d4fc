/**
 * The articles screen in the browser with a family of 500 articles, against
 * the demo back office: from the tap on the family to the first tiles drawn,
 * and from a tap on a tile to its new count drawn. Timed inside the page
 * (click, then animation frames until the text shows), at full speed and with
 * the CPU slowed four times, about what a modest phone does.
 *
 * Needs the web build (npm run build:web) and Chromium; without them it says
 * so and stops. Run with `npx tsx bench/catalogue.browser.bench.ts`.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { openDatabase } from '../demo/backoffice/database';
import { chromiumPath, DIST, launch, login, newPage, startStack } from '../e2e/kit';

const N = Number(process.env.CATALOGUE_N ?? 500);
const TAPS = 15;
const FAMILY = 'Carta larga';

function skip(why: string): never {
  console.log(`catalogue browser bench skipped: ${why}`);
  process.exit(0);
}

/** A family of N plain articles, added to the data folder the demo serves. */
function addLongFamily(dataDir: string): void {
  const db = openDatabase(dataDir);
  const article = db.prepare(
    `INSERT INTO articles (key, type, name, ref, price_cents, family_key, pos, kitchen_group)
     VALUES (?, '1', ?, ?, 100, '99', ?, '5')`,
  );
  db.transaction(() => {
    db.prepare(`INSERT INTO families (key, parent_key, name, pos) VALUES ('99', NULL, ?, 99)`).run(
      FAMILY,
    );
    for (let i = 0; i < N; i++) article.run(String(80000 + i), `Artículo ${i}`, `L${i}`, i);
  })();
  db.close();
}

/**
 * In-page timing, installed as plain text: the bundler that runs this file
 * would otherwise decorate functions with helpers the page does not have.
 * `catTime(click, tile, text)`: clicks the button showing `click`, then waits
 * frame by frame until the button showing `tile` also shows `text`.
 */
const IN_PAGE = `
window.catTime = (click, tile, text) => new Promise((resolve, reject) => {
  const button = (t) => [...document.querySelectorAll('[role="button"]')].find((el) =>
    [...el.querySelectorAll('div,span')].some((c) => c.textContent === t));
  const target = button(click);
  if (!target) return reject(new Error('not found: ' + click));
  const t0 = performance.now();
  target.click();
  const poll = () => {
    const now = button(tile);
    if (now && [...now.querySelectorAll('div,span')].some((c) => c.textContent === text))
      return resolve(performance.now() - t0);
    if (performance.now() - t0 > 20000) return reject(new Error('never shown: ' + text));
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
});`;

async function timeInPage(page: Page, click: string, tile: string, text: string): Promise<number> {
  return page.evaluate(
    `window.catTime(${JSON.stringify(click)}, ${JSON.stringify(tile)}, ${JSON.stringify(text)})`,
  ) as Promise<number>;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  if (!existsSync(path.join(DIST, 'index.html'))) skip('no web build (npm run build:web)');
  try {
    chromiumPath();
  } catch {
    skip('no Chromium');
  }
  const stack = await startStack();
  const browser = await launch();
  const rows: Record<string, string>[] = [];
  try {
    addLongFamily(stack.dataDir);
    for (const slowdown of [1, 4]) {
      const { context, page } = await newPage(browser);
      const cdp = await context.newCDPSession(page);
      await page.goto(stack.webUrl);
      await page.evaluate(IN_PAGE);
      await login(page);
      await page.getByRole('button', { name: 'Continuar' }).click();
      await page.getByRole('button', { name: 'Seleccione Mesa:', exact: true }).waitFor();
      await page.getByRole('button', { name: 'Continuar' }).click();
      await page
        .getByText(/Mesa Ticket:/)
        .first()
        .waitFor();
      await page.getByRole('button', { name: 'Añadir', exact: true }).click();
      await page.getByText(FAMILY, { exact: true }).waitFor();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const open = await timeInPage(page, FAMILY, 'Artículo 0', 'x0');
      const taps: number[] = [];
      for (let i = 0; i < TAPS; i++) {
        const name = `Artículo ${i % 5}`;
        taps.push(await timeInPage(page, name, name, `x${Math.floor(i / 5) + 1}`));
      }
      rows.push({
        cpu: slowdown === 1 ? 'full speed' : `${slowdown}x slowdown`,
        [`open ${N} articles (ms, incl. server)`]: open.toFixed(0),
        'tap to new count, median (ms)': median(taps).toFixed(1),
        'tap, worst (ms)': Math.max(...taps).toFixed(1),
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await context.close();
    }
  } finally {
    await browser.close();
    await stack.close();
  }
  console.table(rows);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
