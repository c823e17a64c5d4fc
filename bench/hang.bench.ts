/**
 * A Wi-Fi that hangs on a ticket, in the browser against the demo through the
 * browser tests' fault proxy: nothing crosses either way and nothing is
 * closed (no FIN, no RST), the app idle on table 2's ticket with the
 * connection remembered. Two times per round:
 *
 * - hang to noticed: from the proxy's hang to the first frame where the app
 *   says so (the ticket gone, "Reconectando..." or the lost connection's
 *   text); goal at most 13 s;
 * - resume to the same ticket drawn: from the proxy's resume (0 to 3 s after
 *   the app noticed, while it tries to log in again through the hung link)
 *   to the first frame with the ticket's title and total again; goal at most
 *   1.5 s.
 *
 * Printed beside one plain round trip of "TSEL" through the same proxy (a
 * bare client on the plain back office, passing).
 *
 * Needs the web build for the browser tests (npm run test:e2e builds it) and
 * Chromium; without them it says so and stops. HANG_ROUNDS sets the number of
 * hangs (3). Run with `npx tsx bench/hang.bench.ts`.
 */
import { median, withDemoBrowser } from './browserKit';
import { plainClient } from './plainClient';
import { proxyFor } from '../e2e/faultProxy';
import { button, login, newPage, openTable, ticketShown, total } from '../e2e/kit';

const ROUNDS = Number(process.env.HANG_ROUNDS ?? 3);
const TSEL_ROUNDS = 20;
const NOTICED_GOAL_MS = 13000;
const BACK_GOAL_MS = 1500;
/** A hang never noticed, or a ticket never back, ends the rounds here, counted as this long. */
const GIVE_UP_MS = 60000;
const TITLE = 'Mesa Ticket: 2';
const TOTAL = 'Total:   20,70€';
const SAID = ['Reconectando...', 'Se ha perdido la conexión con el servidor'];

/**
 * In the page: `watchNoticed` gives the wall-clock time of the first frame
 * where the ticket is gone or one of the texts is shown; `watchDrawn` that of
 * the first frame with the title and the total shown.
 */
const WATCH = `
window.benchShown = (t) => [...document.querySelectorAll('div,span')].some(
  (el) => el.textContent === t && el.offsetParent !== null);
window.watchNoticed = (title, said) => new Promise((resolve) => {
  const tick = () => {
    if (!benchShown(title) || said.some(benchShown))
      return resolve(performance.timeOrigin + performance.now());
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
});
window.watchDrawn = (title, total) => new Promise((resolve) => {
  const tick = () => {
    if (benchShown(title) && benchShown(total))
      return resolve(performance.timeOrigin + performance.now());
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
});`;

/** The promise's value, or null if it takes longer than `ms`. */
function within<T>(p: Promise<T>, ms: number): Promise<T | null> {
  return Promise.race([p, new Promise<null>((r) => setTimeout(() => r(null), ms).unref())]);
}

const verdict = (ms: number, goal: number) => (ms <= goal ? 'met' : 'NOT MET');

void withDemoBrowser(
  'hang bench',
  async (stack, browser) => {
    const plainProxy = await proxyFor(stack.host, stack.servers.plain);
    const proxy = await proxyFor(stack.host, stack.servers.scrambled);
    try {
      const raw = await plainClient(`ws://${plainProxy.address}/`);
      const tsel: number[] = [];
      for (let i = 0; i < TSEL_ROUNDS; i++) tsel.push(await raw.tsel());
      raw.close();

      const { context, page } = await newPage(browser);
      await page.goto(stack.webUrl);
      await login(page, { server: proxy.address, remember: true });
      await button(page, 'Continuar').click();
      await openTable(page, 'Salón', '2 - Mesa 2', '2');
      await total(page, '20,70');
      await page.evaluate(WATCH);

      const noticed: number[] = [];
      const back: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        // Somewhere in the poll's five seconds, as a real stall would fall.
        await page.waitForTimeout(1000 + Math.random() * 5000);
        const noticing = page.evaluate(
          `window.watchNoticed(${JSON.stringify(TITLE)}, ${JSON.stringify(SAID)})`,
        ) as Promise<number>;
        await page.waitForTimeout(50);
        const hungAt = Date.now();
        proxy.hang();
        const seen = await within(noticing, GIVE_UP_MS);
        noticed.push(seen === null ? GIVE_UP_MS : seen - hungAt);

        // The Wi-Fi comes back a little after the app has noticed, while it
        // tries to log in again through the hung link.
        await page.waitForTimeout(Math.random() * 3000);
        const drawing = page.evaluate(
          `window.watchDrawn(${JSON.stringify(TITLE)}, ${JSON.stringify(TOTAL)})`,
        ) as Promise<number>;
        await page.waitForTimeout(50);
        const resumedAt = Date.now();
        proxy.resume();
        const drawn = await within(drawing, GIVE_UP_MS);
        back.push(drawn === null ? GIVE_UP_MS : drawn - resumedAt);
        if (seen === null || drawn === null) break;
        await ticketShown(page, '2');
      }
      await context.close();

      const noticedMs = median(noticed);
      const backMs = median(back);
      console.table([
        {
          case: 'hang on the ticket -> noticed',
          'median ms': noticedMs.toFixed(0),
          'each, ms': noticed.map((x) => x.toFixed(0)).join(' '),
          goal: `<= ${NOTICED_GOAL_MS}`,
          met: verdict(noticedMs, NOTICED_GOAL_MS),
        },
        {
          case: 'resume -> same ticket drawn',
          'median ms': backMs.toFixed(0),
          'each, ms': back.map((x) => x.toFixed(0)).join(' '),
          goal: `<= ${BACK_GOAL_MS}`,
          met: verdict(backMs, BACK_GOAL_MS),
        },
        {
          case: 'one plain TSEL round trip through the proxy (bare client)',
          'median ms': median(tsel).toFixed(1),
          'each, ms': `${TSEL_ROUNDS} rounds`,
          goal: '',
          met: '',
        },
      ]);
      console.log(
        `hang noticed in ${noticedMs.toFixed(0)} ms (goal <= ${NOTICED_GOAL_MS}: ` +
          `${verdict(noticedMs, NOTICED_GOAL_MS)}); the same ticket ${backMs.toFixed(0)} ms after ` +
          `the resume (goal <= ${BACK_GOAL_MS}: ${verdict(backMs, BACK_GOAL_MS)}); ` +
          `one plain TSEL through the proxy: ${median(tsel).toFixed(1)} ms`,
      );
    } finally {
      await proxy.close();
      await plainProxy.close();
    }
  },
  { faultProxies: true },
);
