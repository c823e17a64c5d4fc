/**
 * A long ticket of 200 lines.
 *
 * In the model: what the ticket screen spends before anything is drawn when
 * the ticket is shown, and when the poll delivers the same lines again (a new
 * array every time, as the server sends it), next to an empty ticket; and how
 * many rows a delivery leaves to redraw.
 *
 * In the browser (the web build against the demo back office, when dist/ and
 * Chromium are there): the main thread's busy time, as Chromium counts it, to
 * show the ticket, and for one round of the poll (request, reply, reload,
 * reply, screen) on that ticket and on an empty one.
 *
 * Run with `npx tsx bench/ticket.bench.ts` or `npm run bench -- ticket`;
 * TICKET_BROWSER=0 skips the browser part.
 */
import { performance } from 'node:perf_hooks';

import { sessionDefaults } from '../src/app/session';
import { longTicket, recordingLink } from '../src/screens/ticketFixtures';
import { buildLines, RecalcTicket, TicketScreenModel } from '../src/screens/ticketModel';

const N = Number(process.env.TICKET_N ?? 200);
const ROUNDS = 2000;

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1] };
}

/** Microseconds per run; `prepare` runs outside the timing. */
function time(run: () => void, prepare: () => void = () => {}, rounds = ROUNDS) {
  for (let i = 0; i < 50; i++) {
    prepare();
    run();
  }
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    prepare();
    const t0 = performance.now();
    run();
    samples.push((performance.now() - t0) * 1000);
  }
  return stats(samples);
}

const rows: Record<string, string>[] = [];
function report(name: string, r: ReturnType<typeof stats>, note = '') {
  rows.push({
    case: name,
    'median µs': r.median.toFixed(1),
    'p95 µs': r.p95.toFixed(1),
    'max µs': r.max.toFixed(1),
    note,
  });
}

const link = recordingLink();
const quietAlerts = { show() {}, ask() {} };
const screen = () => new TicketScreenModel({ session: sessionDefaults(), alerts: quietAlerts });
const params = (DatArt: unknown[]) => ({
  DatHwnd: 'H',
  DatArt,
  DatMesaZona: ['1', '2'],
  SocketWS: link,
});

const ticket = longTicket(N);
let fresh: unknown[] = ticket;
const redeliver = () => {
  // What the link hands over: a freshly parsed copy, equal in content.
  fresh = JSON.parse(JSON.stringify(ticket));
};

{
  let m = screen();
  const r = time(
    () => m.open(params(fresh)),
    () => {
      link.sent.length = 0;
      m.close();
      m = screen();
      redeliver();
    },
    500,
  );
  m.close();
  report(`show a ticket of ${N} lines (open: lines + total)`, r);
}

{
  const m = screen();
  m.open(params(ticket));
  let changed = 0;
  const r = time(() => {
    const before = m.state.LineaArt;
    m.receive({ DatArt: fresh });
    changed = m.state.LineaArt.filter((l, i) => l !== before[i]).length;
  }, redeliver);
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
      const before = m.state.LineaArt;
      m.receive({ DatArt: fresh });
      changed = m.state.LineaArt.filter((l, i) => l !== before[i]).length;
    },
    () => {
      m.receive({ DatArt: JSON.parse(JSON.stringify(ticket)) });
      fresh = JSON.parse(JSON.stringify(changedTicket));
    },
  );
  m.close();
  report(`poll delivers ${N} lines, one changed`, r, `${changed} row(s) to redraw`);
}

{
  const m = screen();
  m.open(params([]));
  let empty: unknown[] = [];
  const r = time(
    () => m.receive({ DatArt: empty }),
    () => {
      empty = [];
    },
  );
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
    time(() => buildLines(fresh), redeliver),
  );
}

console.log('\nIn the model (before drawing):');
console.table(rows);

// ---------------------------------------------------------------------------
// In the browser

async function inBrowser(): Promise<void> {
  const path = await import('node:path');
  const { existsSync } = await import('node:fs');
  const kit = await import('../e2e/kit');
  const dist = process.env.DEMO_DIST_DIR ?? kit.DIST;
  if (!existsSync(path.join(dist, 'index.html'))) {
    console.log('\nBrowser part skipped: no web build (npm run build:web)');
    return;
  }
  try {
    kit.chromiumPath();
  } catch (e) {
    console.log('\nBrowser part skipped: ' + (e as Error).message);
    return;
  }
  const { openDatabase } = await import('../demo/backoffice/database');
  const { Catalogue } = await import('../demo/backoffice/catalogue');
  const { TicketBook } = await import('../demo/backoffice/tickets');
  const { parseLineInstruction } = await import('../demo/backoffice/lineInstructions');

  const stack = await kit.startStack();
  const browser = await kit.launch();
  const out: Record<string, string>[] = [];
  try {
    // A ticket of N plain lines on "Mesa 5"; "Mesa 6" stays empty.
    const keys = [
      '101',
      '104',
      '111',
      '112',
      '121',
      '131',
      '133',
      '201',
      '202',
      '203',
      '206',
      '208',
    ];
    let text = '';
    for (let i = 0; i < N; i++) text += `@?${keys[i % keys.length]}/${1 + (i % 3)}/''/''/''`;
    const db = openDatabase(stack.dataDir);
    const book = new TicketBook(db, new Catalogue(db));
    const items = parseLineInstruction(text).filter((x) => x.kind !== 'invalid');
    book.change(() =>
      book.apply('5', items as never, { company: '1', terminal: '1', vendor: '1' }),
    );
    db.close();

    const { context, page } = await kit.newPage(browser);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const busyMs = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    };
    let received = 0;
    let lastFrame = Date.now();
    page.on('websocket', (ws) =>
      ws.on('framereceived', () => {
        received++;
        lastFrame = Date.now();
      }),
    );
    const quiet = async (ms: number) => {
      while (Date.now() - lastFrame < ms) await page.waitForTimeout(50);
    };

    const server = '127.0.0.1:' + (process.env.DEMO_BACKOFFICE_PORT ?? '21221');
    await page.goto(stack.webUrl);
    await kit.login(page, { server });
    await page.getByRole('button', { name: 'Continuar' }).click();
    const field = (label: string) => page.getByRole('button', { name: label, exact: true });
    const chooseTable = async (name: string) => {
      await field('Seleccione Mesa:').click();
      const dialog = page.getByRole('dialog', { name: 'Seleccione Mesa' });
      await dialog.getByRole('button', { name, exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
    };
    const totalBar = page.getByText(/^Total: {3}[\d,]+€$/);

    async function showTicket(table: string, key: string) {
      await field('Seleccione Zona:').waitFor();
      await chooseTable(table);
      await quiet(300);
      const busy0 = await busyMs();
      const t0 = Date.now();
      await page.getByRole('button', { name: 'Continuar' }).click();
      await page
        .getByText('Mesa Ticket: ' + key, { exact: true })
        .first()
        .waitFor();
      await totalBar.waitFor();
      const wall = Date.now() - t0;
      await quiet(400);
      return { busy: (await busyMs()) - busy0, wall };
    }

    async function pollRounds(rounds: number) {
      const samples: number[] = [];
      for (let i = 0; i < rounds; i++) {
        await quiet(800);
        const before = received;
        const busy0 = await busyMs();
        // one round: the poll's reply and the reload's reply
        while (received < before + 2) await page.waitForTimeout(20);
        await quiet(300);
        samples.push((await busyMs()) - busy0);
      }
      return stats(samples);
    }

    const show: { busy: number; wall: number }[] = [];
    for (let i = 0; i < 5; i++) {
      show.push(await showTicket('5 - Mesa 5', '5'));
      if (i < 4) await page.getByRole('button', { name: 'Atrás', exact: true }).click();
    }
    const busyShow = stats(show.map((x) => x.busy));
    const wallShow = stats(show.map((x) => x.wall));
    const rows200 = await page.getByRole('button', { name: /.+/ }).count();
    const full = await pollRounds(6);
    const showEmpty: number[] = [];
    for (let i = 0; i < 5; i++) {
      await page.getByRole('button', { name: 'Atrás', exact: true }).click();
      showEmpty.push((await showTicket('6 - Mesa 6', '6')).busy);
    }
    const empty = await pollRounds(6);

    const row = (name: string, r: ReturnType<typeof stats>, note = '') =>
      out.push({
        case: name,
        'median ms': r.median.toFixed(2),
        'p95 ms': r.p95.toFixed(2),
        'max ms': r.max.toFixed(2),
        note,
      });
    row(`show a ticket of ${N} lines: main thread busy`, busyShow, `${rows200} buttons drawn`);
    row(`show a ticket of ${N} lines: tap to total shown`, wallShow, 'includes the server');
    row('show an empty ticket: main thread busy', stats(showEmpty));
    row(`poll round, the same ${N} lines delivered`, full, 'two replies, scrambled');
    row('poll round, an empty ticket delivered', empty);
    out.push({
      case: `difference: ${N} unchanged lines taken`,
      'median ms': (full.median - empty.median).toFixed(2),
      'p95 ms': '',
      'max ms': '',
      note: 'goal under 8 ms',
    });
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
  }
  console.log('\nIn the browser (main thread busy time, Chromium TaskDuration):');
  console.table(out);
}

if (process.env.TICKET_BROWSER !== '0') {
  inBrowser().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
