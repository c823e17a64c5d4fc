/**
 * A Wi-Fi drop on a ticket, in the browser against the demo: from the demo's
 * cut of every connection to the same ticket drawn again (its title and its
 * total), with the server available at once and the connection remembered.
 * Printed beside one plain round trip of "TSEL" (a bare client on the plain
 * back office, same machine, same moment). The goal: at most 1 s more than
 * the first retry's delay (0.5 s).
 *
 * Needs the web build for the browser tests (npm run test:e2e builds it) and
 * Chromium; without them it says so and stops. RECONNECT_ROUNDS sets the
 * number of cuts (5). Run with `npx tsx bench/reconnect.bench.ts`.
 */
import { median, withDemoBrowser } from './browserKit';
import { plainClient } from './plainClient';
import { button, login, newPage, openTable, ticketShown, total } from '../e2e/kit';
import { RETRY_DELAYS_MS } from '../src/app/reconnect';

const ROUNDS = Number(process.env.RECONNECT_ROUNDS ?? 5);
const TSEL_ROUNDS = 20;
const GOAL_MS = RETRY_DELAYS_MS[0] + 1000;
const TITLE = 'Mesa Ticket: 2';
const TOTAL = 'Total:   20,70€';

/**
 * In the page: waits for the ticket to leave the screen, then for its title
 * and total to be drawn again, and gives the wall-clock time of that frame.
 */
const WATCH = `
window.watchBack = (title, total) => new Promise((resolve) => {
  const shown = (t) => [...document.querySelectorAll('div,span')].some(
    (el) => el.textContent === t && el.offsetParent !== null);
  let gone = false;
  const tick = () => {
    if (!shown(title)) gone = true;
    else if (gone && shown(total)) return resolve(performance.timeOrigin + performance.now());
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
});`;

void withDemoBrowser('reconnect bench', async (stack, browser) => {
  const host = stack.servers.plain;
  const raw = await plainClient(`ws://${host}/`);
  const tsel: number[] = [];
  for (let i = 0; i < TSEL_ROUNDS; i++) tsel.push(await raw.tsel());
  raw.close();

  const { context, page } = await newPage(browser);
  await page.goto(stack.webUrl);
  await login(page, { remember: true });
  await button(page, 'Continuar').click();
  await openTable(page, 'Salón', '2 - Mesa 2', '2');
  await total(page, '20,70');
  await page.evaluate(WATCH);

  const back: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await page.waitForTimeout(300);
    const watching = page.evaluate(
      `window.watchBack(${JSON.stringify(TITLE)}, ${JSON.stringify(TOTAL)})`,
    ) as Promise<number>;
    await page.waitForTimeout(50);
    const cutAt = Date.now();
    stack.cutConnections();
    back.push((await watching) - cutAt);
    await ticketShown(page, '2');
  }
  await context.close();

  const backMs = median(back);
  console.table([
    {
      case: 'cut of every connection -> same ticket drawn again',
      'median ms': backMs.toFixed(0),
      'each, ms': back.map((x) => x.toFixed(0)).join(' '),
      goal: `<= ${GOAL_MS} (first retry ${RETRY_DELAYS_MS[0]} + 1000)`,
      met: backMs <= GOAL_MS ? 'yes' : 'NO',
    },
    {
      case: 'one plain TSEL round trip (bare client, plain back office)',
      'median ms': median(tsel).toFixed(1),
      'each, ms': `${TSEL_ROUNDS} rounds`,
      goal: '',
      met: '',
    },
  ]);
  console.log(
    `back after the cut: ${backMs.toFixed(0)} ms = first retry ${RETRY_DELAYS_MS[0]} ms + ` +
      `${(backMs - RETRY_DELAYS_MS[0]).toFixed(0)} ms for the new connection, the key exchange, ` +
      `the login, the tables, the ticket and its drawing (one plain TSEL: ` +
      `${median(tsel).toFixed(1)} ms)`,
  );
});
