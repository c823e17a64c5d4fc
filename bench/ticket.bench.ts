/**
 * A long ticket of 200 lines.
 *
 * In the model: what the ticket screen spends before anything is drawn when
 * the ticket is shown, and when the poll delivers the same lines again in a
 * new array (a reply whose text is the last one's is not read again, but each
 * delivery still gets a list of its own), next to an empty ticket; and how
 * many rows a delivery leaves to redraw.
 *
 * In the browser (the browser tests' build against the demo back office, when dist-e2e/ and
 * Chromium are there), at full speed and with the CPU four times slower: the
 * main thread's busy time, as Chromium counts it, to show that ticket against
 * a ticket of 20 lines, in turns; for one round of the poll (request, reply,
 * reload, reply, screen) on it against an empty ticket, on pairs of pages a
 * round on each in turn, beside what Chromium alone spends receiving the same
 * replies again; and the heap's growth per thousand polls over a shift of
 * several thousand, after a warm-up (goal: at most 1 MB a thousand). The
 * model's own heap over a shift is measured in Node too (with --expose-gc).
 *
 * Run with `npx tsx bench/ticket.bench.ts` or `npm run bench -- ticket`;
 * TICKET_BROWSER=0 skips the browser part.
 */

import { resultTable, time } from './micro';
import { Owners } from '../src/app/owners';
import { sessionDefaults } from '../src/app/session';
import { longTicket, recordingLink } from '../src/screens/ticket/testing/ticketFixtures';
import { buildLines, RecalcTicket, TicketScreenModel } from '../src/screens/ticket/ticketModel';

const N = Number(process.env.TICKET_N ?? 200);

const { rows, report } = resultTable();

const link = recordingLink();
const quietAlerts = { show() {}, ask() {} };
const owners = new Owners();
const screen = () =>
  new TicketScreenModel({ session: sessionDefaults(), alerts: quietAlerts, owners });
const params = (DatArt: unknown[]) => ({
  DatHwnd: 'H',
  DatArt,
  DatMesaZona: ['1', '2'],
  SocketWS: link,
});

const ticket = longTicket(N);
let fresh: unknown[] = ticket;
const redeliver = () => {
  // What the link hands over: a list of its own, equal in content.
  fresh = JSON.parse(JSON.stringify(ticket));
};

/** The poll delivers `fresh`: the rows the screen has to redraw. */
function deliver(m: TicketScreenModel): number {
  const before = m.state.LineaArt;
  m.receive({ DatArt: fresh });
  return m.state.LineaArt.filter((l, i) => l !== before[i]).length;
}

{
  let m = screen();
  const r = time(() => m.open(params(fresh)), {
    prepare: () => {
      link.sent.length = 0;
      m.close();
      m = screen();
      redeliver();
    },
    rounds: 500,
  });
  m.close();
  report(`show a ticket of ${N} lines (open: lines + total)`, r);
}

{
  const m = screen();
  m.open(params(ticket));
  let changed = 0;
  const r = time(
    () => {
      changed = deliver(m);
    },
    { prepare: redeliver },
  );
  m.close();
  report(`poll delivers the same ${N} lines`, r, `${changed} row(s) to redraw`);
}

{
  const m = screen();
  m.open(params(ticket));
  m.toggleLine(3);
  const changedTicket = JSON.parse(JSON.stringify(ticket));
  changedTicket[7][2] = 5;
  let changed = 0;
  const r = time(
    () => {
      changed = deliver(m);
    },
    {
      prepare: () => {
        m.receive({ DatArt: JSON.parse(JSON.stringify(ticket)) });
        fresh = JSON.parse(JSON.stringify(changedTicket));
      },
    },
  );
  m.close();
  report(`poll delivers ${N} lines, one changed`, r, `${changed} row(s) to redraw`);
}

{
  const m = screen();
  m.open(params([]));
  let empty: unknown[] = [];
  const r = time(() => m.receive({ DatArt: empty }), {
    prepare: () => {
      empty = [];
    },
  });
  m.close();
  report('poll delivers an empty ticket', r);
}

{
  const lines = buildLines(ticket);
  report(
    `RecalcTicket alone (${N} lines)`,
    time(() => RecalcTicket(lines)),
  );
  report(
    `line rebuild alone (${N} lines, nothing to reuse)`,
    time(() => buildLines(fresh), { prepare: redeliver }),
  );
}

console.log('\nIn the model (before drawing):');
console.table(rows);

// ---------------------------------------------------------------------------
// The heap over a shift, in the model: unchanged deliveries of the long
// ticket, each a list of its own as the link hands it over. A cache that
// fills once shows in the warm-up and then stays flat; a leak grows every
// thousand alike.

/** Live heap growth per 1000 polls after `warmUp`, in KB, `thousands` times over. */
function heapPerThousand(poll: () => void, warmUp: number, thousands: number): number[] | null {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) return null;
  const live = () => {
    gc();
    return process.memoryUsage().heapUsed;
  };
  for (let i = 0; i < warmUp; i++) poll();
  let before = live();
  const out: number[] = [];
  for (let k = 0; k < thousands; k++) {
    for (let i = 0; i < 1000; i++) poll();
    const now = live();
    out.push((now - before) / 1024);
    before = now;
  }
  return out;
}

const HEAP_WARM_UP = 500;
const HEAP_THOUSANDS = 5;
const heapLine = (kb: number[]) =>
  kb.map((x) => `${x.toFixed(0)} KB`).join(', ') +
  ` (goal <= 1024 KB each: ${kb.every((x) => x <= 1024) ? 'met' : 'NOT MET'})`;
{
  const m = screen();
  m.open(params(ticket));
  const kb = heapPerThousand(
    () => {
      redeliver();
      deliver(m);
    },
    HEAP_WARM_UP,
    HEAP_THOUSANDS,
  );
  m.close();
  console.log(
    kb
      ? `\nHeap in the model, unchanged polls of ${N} lines after ${HEAP_WARM_UP} of warm-up, per 1000: ${heapLine(kb)}`
      : '\nHeap in the model skipped: run with node --expose-gc (npm run bench does)',
  );
}

// ---------------------------------------------------------------------------
// In the browser

const SMALL = 20;
const SHOW_ROUNDS = 7;
/**
 * Poll rounds of each ticket on each pair of pages, and the pairs. A round
 * moves by a fifth from one to the next, and with the CPU slowed each page
 * keeps its own luck with the throttling; the two medians are set apart by a
 * tenth, so each ticket gets 100 rounds over five pairs.
 */
const POLL_ROUNDS = 20;
const POLL_PAIRS = 5;
/** Polls before the browser's heap is first read, and the thousands read after it. */
const BROWSER_HEAP_WARM_UP = 300;
const BROWSER_HEAP_THOUSANDS = 4;

/** The lengths of some texts: "13532 + 13528". */
const lengths = (texts: string[]) => texts.map((t) => t.length).join(' + ');

/** A difference with its sign: +0.4, -0.2. */
const signed = (ms: number) => (ms < 0 ? '' : '+') + ms.toFixed(1);

async function inBrowser(): Promise<void> {
  const kit = await import('../e2e/kit');
  const { probe, median, ratioRow, receivingCost, withDemoBrowser } = await import('./browserKit');
  const { openDatabase } = await import('../demo/backoffice/database');
  const { Catalogue } = await import('../demo/backoffice/catalogue');
  const { TicketBook } = await import('../demo/backoffice/tickets');
  const { parseLineInstruction } = await import('../demo/backoffice/lineInstructions');

  await withDemoBrowser('\nBrowser part', async (stack, browser) => {
    const ratios: Record<string, string>[] = [];
    const figures: Record<string, string>[] = [];
    // "Mesa 5" holds N plain lines, "Mesa 6" SMALL, "Mesa 7" none.
    const keys = ['101', '104', '111', '112', '121', '131', '133', '201', '202', '203', '206'];
    const lines = (n: number) => {
      let text = '';
      for (let i = 0; i < n; i++) text += `@?${keys[i % keys.length]}/${1 + (i % 3)}/''/''/''`;
      return parseLineInstruction(text).filter((x) => x.kind !== 'invalid');
    };
    const db = openDatabase(stack.dataDir);
    const book = new TicketBook(db, new Catalogue(db));
    const where = { company: '1', terminal: '1', vendor: '1' };
    book.change(() => book.apply('5', lines(N) as never, where));
    book.change(() => book.apply('6', lines(SMALL) as never, where));
    db.close();

    /** A waiter's page, logged in on the stack's own back office, on the tables screen. */
    async function openSession() {
      const { context, page } = await kit.newPage(browser);
      // The poll's timer is driven from here, so a round needs no five-second wait.
      await page.clock.install();
      const p = await probe(context, page);
      await page.goto(stack.webUrl);
      await kit.login(page);
      await page.getByRole('button', { name: 'Continuar' }).click();
      const field = (label: string) => page.getByRole('button', { name: label, exact: true });
      const totalBar = page.getByText(/^Total: {3}[\d,]+€$/);
      await field('Seleccione Mesa:').waitFor();

      async function showTicket(table: number): Promise<number> {
        await field('Seleccione Mesa:').click();
        const dialog = page.getByRole('dialog', { name: 'Seleccione Mesa' });
        await dialog.getByRole('button', { name: `${table} - Mesa ${table}`, exact: true }).click();
        await dialog.waitFor({ state: 'detached' });
        await p.quiet(300);
        await page.waitForTimeout(200);
        const busy0 = await p.busyMs();
        await page.getByRole('button', { name: 'Continuar' }).click();
        await page.getByText(`Mesa Ticket: ${table}`, { exact: true }).first().waitFor();
        await totalBar.waitFor();
        await p.quiet(400);
        await page.waitForTimeout(300);
        return (await p.busyMs()) - busy0;
      }
      const back = async () => {
        await page.getByRole('button', { name: 'Atrás', exact: true }).click();
        await field('Seleccione Mesa:').waitFor();
      };

      /** One unchanged poll: the tick, its reply, the reload, its reply, the screen. */
      async function pollRound(settle = true): Promise<number> {
        if (settle) {
          await p.quiet(200);
          await page.waitForTimeout(100);
        }
        const before = p.received();
        const busy0 = await p.busyMs();
        await page.clock.fastForward(5000);
        while (p.received() < before + 2) await page.waitForTimeout(5);
        if (settle) {
          await p.quiet(200);
          await page.waitForTimeout(100);
        }
        return (await p.busyMs()) - busy0;
      }
      return { context, page, p, showTicket, back, pollRound };
    }

    for (const cpu of [1, 4]) {
      const main = await openSession();
      const { context, page, p, showTicket, back, pollRound } = main;
      await p.slowDown(cpu);
      const big: number[] = [];
      const small: number[] = [];
      let drawn = 0;
      for (let i = 0; i < SHOW_ROUNDS; i++) {
        // In turns, and each first in one round of two, so a drift of the machine's speed
        // weighs on both alike.
        const order = i % 2 === 0 ? [N, SMALL] : [SMALL, N];
        for (const n of order) {
          const busy = await showTicket(n === N ? 5 : 6);
          if (n === N) {
            big.push(busy);
            drawn = await page.getByRole('button', { name: /.+/ }).count();
          } else small.push(busy);
          await back();
        }
      }
      ratios.push(ratioRow(`show ${N} lines / ${SMALL} lines`, cpu, big, small, 1.3));
      figures.push({
        cpu: cpu === 1 ? 'full speed' : `${cpu}x slower`,
        figure: `buttons on the page with ${N} lines shown`,
        value: String(drawn),
      });

      // Each pair of pages polls the long ticket on one and the empty one on
      // the other, one round on each in turn, so that both see the machine at
      // the same moments; halfway the two swap tickets, so that neither page's
      // own state (its warmth, its history) weighs on one ticket only. Each
      // half starts with rounds left uncounted. Several pairs, each on fresh
      // pages: with the CPU slowed, a page keeps its own luck with Chromium's
      // throttling for its whole life, and one pair alone can tip the figure
      // either way.
      const full: number[] = [];
      const empty: number[] = [];
      let fullTexts: string[] = [];
      let emptyTexts: string[] = [];
      for (let pair = 0; pair < POLL_PAIRS; pair++) {
        const one = pair === 0 ? main : await openSession();
        const two = await openSession();
        await one.p.slowDown(cpu);
        await two.p.slowDown(cpu);
        for (const [long, none] of [
          [one, two],
          [two, one],
        ]) {
          if (long === two) {
            await one.back();
            await two.back();
          }
          await long.showTicket(5);
          await none.showTicket(7);
          for (let i = 0; i < 3; i++) {
            await long.pollRound();
            await none.pollRound();
          }
          for (let i = 0; i < POLL_ROUNDS / 2; i++) {
            const order = i % 2 === 0 ? [long, none] : [none, long];
            for (const x of order) (x === long ? full : empty).push(await x.pollRound());
          }
          // The two replies of a round, as they came.
          fullTexts = long.p.lastTexts(2);
          emptyTexts = none.p.lastTexts(2);
        }
        await two.context.close();
        if (one === main) await main.back();
        else await one.context.close();
      }
      // Back on the long ticket, for the heap below.
      await main.showTicket(5);
      ratios.push(ratioRow(`unchanged poll, ${N} lines / empty`, cpu, full, empty, 1.1));

      // Part of the difference is the browser's own: the two replies of a long
      // ticket carry thousands of characters each, and Chromium spends
      // main-thread time on them before any script sees them. The same texts,
      // sent again on a socket of their own, show how much.
      const floor = await receivingCost(
        page,
        p,
        stack.host,
        { full: fullTexts, empty: emptyTexts },
        POLL_ROUNDS,
      );
      const floorExtra = median(floor.full) - median(floor.empty);
      const pollExtra = median(full) - median(empty);
      figures.push({
        cpu: cpu === 1 ? 'full speed' : `${cpu}x slower`,
        figure: `an unchanged poll's two replies (${N} lines / empty)`,
        value: `${lengths(fullTexts)} / ${lengths(emptyTexts)} characters`,
      });
      figures.push({
        cpu: cpu === 1 ? 'full speed' : `${cpu}x slower`,
        figure: 'Chromium receiving them with a handler that does nothing, median',
        value: `${median(floor.full).toFixed(1)} ms / ${median(floor.empty).toFixed(1)} ms (${signed(floorExtra)} ms)`,
      });
      figures.push({
        cpu: cpu === 1 ? 'full speed' : `${cpu}x slower`,
        figure: `unchanged poll: extra for ${N} lines, all / the app's own (all less the browser's)`,
        value: `${signed(pollExtra)} ms / ${signed(pollExtra - floorExtra)} ms (the goal allows +${(
          median(empty) * 0.1
        ).toFixed(1)} ms)`,
      });

      if (cpu === 1) {
        // On the long ticket again, for a shift's worth of polls: the first
        // ones fill what the page caches once, and after them each thousand
        // must leave the heap where it found it.
        for (let i = 0; i < BROWSER_HEAP_WARM_UP; i++) await pollRound(false);
        await p.quiet(200);
        let heap = await p.heapAfterGc();
        const growth: number[] = [];
        for (let k = 0; k < BROWSER_HEAP_THOUSANDS; k++) {
          for (let i = 0; i < 1000; i++) await pollRound(false);
          await p.quiet(300);
          const now = await p.heapAfterGc();
          growth.push((now - heap) / 1024);
          heap = now;
        }
        figures.push({
          cpu: 'full speed',
          figure: `heap growth per 1000 unchanged polls of ${N} lines, after ${BROWSER_HEAP_WARM_UP} of warm-up`,
          value: heapLine(growth),
        });
        figures.push({
          cpu: 'full speed',
          figure: 'unchanged poll, median main thread busy',
          value: `${median(full).toFixed(1)} ms with ${N} lines, ${median(empty).toFixed(1)} ms empty`,
        });
      }
      await p.slowDown(1);
      await context.close();
    }
    console.log('\nIn the browser (main thread busy time, Chromium TaskDuration, in turns):');
    console.table(ratios);
    console.table(figures);
  });
}

if (process.env.TICKET_BROWSER !== '0') {
  inBrowser().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
