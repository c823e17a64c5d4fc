/**
 * The articles screen in the browser with a family of 500 articles, against
 * the demo back office, at full speed and with the CPU slowed four times,
 * about what a modest phone does: the main thread's busy time to open it
 * against a family of 20, in turns; from the tap on the family to the first
 * tiles drawn, and from a tap on a tile to its new count drawn, timed inside
 * the page (click, then animation frames until the text shows).
 *
 * Needs the browser tests' build (npm run test:e2e) and Chromium; without them it says
 * so and stops. Run with `npx tsx bench/catalogue.browser.bench.ts`.
 */
import type { Page } from 'playwright-core';

import { probe, ratioRow, withDemoBrowser } from './browserKit';
import { openDatabase } from '../demo/backoffice/database';
import { login, newPage } from '../e2e/kit';

const N = Number(process.env.CATALOGUE_N ?? 500);
const TAPS = 15;
const FAMILY = 'Carta larga';
const SMALL = 20;
const SMALL_FAMILY = 'Carta corta';
const OPEN_ROUNDS = 5;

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
    db.prepare(`INSERT INTO families (key, parent_key, name, pos) VALUES ('98', NULL, ?, 98)`).run(
      SMALL_FAMILY,
    );
    const small = db.prepare(
      `INSERT INTO articles (key, type, name, ref, price_cents, family_key, pos, kitchen_group)
       VALUES (?, '1', ?, ?, 100, '98', ?, '5')`,
    );
    for (let i = 0; i < SMALL; i++) small.run(String(90000 + i), `Corto ${i}`, `C${i}`, i);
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
  await withDemoBrowser('catalogue browser bench', async (stack, browser) => {
    const rows: Record<string, string>[] = [];
    const ratios: Record<string, string>[] = [];
    addLongFamily(stack.dataDir);
    for (const slowdown of [1, 4]) {
      const { context, page } = await newPage(browser);
      const p = await probe(context, page);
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
      await p.slowDown(slowdown);

      /** Busy time from the tap on a family to its articles drawn and the page still. */
      const openFamily = async (family: string, first: string) => {
        await p.quiet(300);
        await page.waitForTimeout(200);
        const busy0 = await p.busyMs();
        await page.getByText(family, { exact: true }).click();
        await page.getByText(first, { exact: true }).waitFor();
        await p.quiet(300);
        await page.waitForTimeout(300);
        const busy = (await p.busyMs()) - busy0;
        await page.getByRole('button', { name: 'Atrás', exact: true }).click();
        await page.getByText(family, { exact: true }).waitFor();
        return busy;
      };
      const big: number[] = [];
      const small: number[] = [];
      for (let i = 0; i < OPEN_ROUNDS; i++) {
        // In turns, each first in one round of two.
        if (i % 2 === 0) {
          big.push(await openFamily(FAMILY, 'Artículo 0'));
          small.push(await openFamily(SMALL_FAMILY, 'Corto 0'));
        } else {
          small.push(await openFamily(SMALL_FAMILY, 'Corto 0'));
          big.push(await openFamily(FAMILY, 'Artículo 0'));
        }
      }
      ratios.push(ratioRow(`open ${N} articles / ${SMALL} articles`, slowdown, big, small, 1.3));

      const open = await timeInPage(page, FAMILY, 'Artículo 0', 'x0');
      const drawn = await page.getByRole('button', { name: /Artículo/ }).count();
      const taps: number[] = [];
      for (let i = 0; i < TAPS; i++) {
        const name = `Artículo ${i % 5}`;
        taps.push(await timeInPage(page, name, name, `x${Math.floor(i / 5) + 1}`));
      }
      rows.push({
        cpu: slowdown === 1 ? 'full speed' : `${slowdown}x slowdown`,
        [`open ${N} articles (ms, incl. server)`]: open.toFixed(0),
        'tiles drawn': String(drawn),
        'tap to new count, median (ms)': median(taps).toFixed(1),
        'tap, worst (ms)': Math.max(...taps).toFixed(1),
      });
      await p.slowDown(1);
      await context.close();
    }
    console.log('Main thread busy time (Chromium TaskDuration), in turns:');
    console.table(ratios);
    console.table(rows);
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
