/**
 * A card charge end to end: the ticket screen's "Cobrar", the real link to a
 * scripted back office, the dispatcher, the flows and the journal, and a
 * scripted card terminal. Each row picks what the terminal does with the
 * payment and what happens to the link meanwhile, optionally reloads the app,
 * then charges the same table again and counts what reached the server and
 * the terminal: a card charged twice, or an approval lost, fails the row.
 */
import type { AlertButton, AlertPort } from '../app/alerts';
import { sessionDefaults, type SessionState } from '../app/session';
import { T } from '../app/texts';
import { scriptedServer } from '../app/testing/scriptedServer';
import { TCOF_MARK } from '../link/contract';
import { FakeStore } from '../platform/fakes';
import { el } from '../screens/ticketFixtures';
import { TicketScreenModel } from '../screens/ticketModel';
import { JOURNAL_KEY } from './chargeJournal';
import { createApp } from '../root/appController';

type Outcome = 'approved' | 'approved late' | 'refused' | 'no answer' | 'unreadable';
type LinkCase = 'up' | 'closed before TCOF' | 'scrambled, "€" in the answer' | 'TCOF reply late';

const PAYMENT_LIMIT_MS = 180000;
// Twice the request time limit: past the waiter's notice, within the server's wait.
const TCOF_DELAY_MS = 40000;
const EURO = 'Operación aprobada: 23,40 €';

/** The back office, the card terminal and the device store: what outlives an app reload. */
function world(link: LinkCase) {
  const kv = new FakeStore();
  let ticketPaid = false;
  let orders = 0;
  const approvals: string[] = [];
  let refusals = 0;
  const server = scriptedServer({
    scramble: link === 'scrambled, "€" in the answer',
    handle: (req) => {
      switch (req.word) {
        case 'IAPP':
          return JSON.stringify(['H' + server.main().length, [['1', 'Bar']], [], []]);
        case 'TCOB':
          if (ticketPaid) return '["-2","El ticket ya está cobrado"]';
          orders += 1;
          return JSON.stringify(['OK', '23.40', 'T1-' + orders]);
        case 'TCOF': {
          let reply: string;
          if (req.payload.startsWith('["OK"')) {
            const response = req.payload.split(TCOF_MARK)[1];
            // What the server's JSON reader makes of the response text.
            approvals.push(JSON.parse(response).resultMessage as string);
            ticketPaid = true;
            reply = '["OK","",""]';
          } else {
            refusals += 1;
            reply = '["KO","Cobro rechazado"]';
          }
          if (link !== 'TCOF reply late') return reply;
          return new Promise((resolve) => setTimeout(() => resolve(reply), TCOF_DELAY_MS));
        }
        case 'TDAT':
          return '[["Z1","Salón"]]';
        default:
          return '[]';
      }
    },
  });

  interface Payment {
    body: string;
    resolve(v: unknown): void;
    reject(e: unknown): void;
  }
  const payments: Payment[] = [];
  const postJson = (url: string, body: string): Promise<unknown> => {
    if (!url.endsWith('/v1/transactions/payment')) return Promise.resolve({ result: 0 });
    return new Promise((resolve, reject) => payments.push({ body, resolve, reject }));
  };
  return {
    kv,
    server,
    postJson,
    payments,
    approvals,
    refusals: () => refusals,
  };
}

type World = ReturnType<typeof world>;

/** One run of the app: a fresh session record and login screen over the same world. */
function app(w: World) {
  const session: SessionState = {
    ...sessionDefaults(),
    IsDatafono: true,
    IsLoadDat: true,
    IpGP: '192.168.1.50',
    ClaEmp: '1',
    ClaZonas: 'Z1',
    ClaMesas: 'M7',
    ConsMesa: '["1","2","3"]',
  };
  const shown: string[] = [];
  const asked: string[] = [];
  const questions: { title: string; buttons: AlertButton[] }[] = [];
  const alerts: AlertPort = {
    show: (t) => void shown.push(t),
    ask: (title, buttons) => {
      asked.push(title);
      questions.push({ title, buttons });
    },
  };
  const timers = {
    setTimeout: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const { login, journal } = createApp({
    session,
    createSocket: w.server.createSocket,
    getJson: w.server.getJson,
    postJson: w.postJson,
    random: () => 0.3,
    timers,
    settings: w.server.settings,
    navigator: { open: () => undefined, goBack: () => undefined },
    alerts,
    kv: w.kv,
    creds: new FakeStore(),
    appState: 'active',
    colorScheme: 'light',
    openUrl: () => undefined,
    privacyUrl: 'http://example.test/privacidad.html',
    paymentTimeoutMs: PAYMENT_LIMIT_MS,
  });

  function answer(title: string, button: string): void {
    const i = questions.findIndex((q) => q.title === title);
    if (i < 0) throw new Error('not asked: ' + title + ' (asked: ' + asked.join(' | ') + ')');
    const [q] = questions.splice(i, 1);
    q.buttons.find((b) => b.text === button)!.onPress?.();
  }

  return {
    session,
    login,
    journal,
    shown,
    asked,
    answer,
    pending: (title: string) => questions.some((q) => q.title === title),
    async logIn(): Promise<void> {
      login.state.set({ TextIP: '10.0.0.5', TextUser: 'ana', TextPass: 'pw' });
      login.SolicitudIP();
      await settle(w);
    },
    /** The ticket screen of table M7 open, as the dispatcher opens it. */
    ticket(): TicketScreenModel {
      const m = new TicketScreenModel({ session, alerts, appState: 'active' });
      m.open({
        DatHwnd: login.state.get().hwnd,
        DatArt: [el('55', 'Caña', 2, '11,70', '900')],
        DatMesaZona: ['Z1', 'M7'],
        SocketWS: login.socketWS,
      });
      return m;
    },
  };
}

/** Lets every reply, store write and terminal answer run; `ms` of time pass first. */
async function settle(w: World, ms = 0): Promise<void> {
  await w.server.flush();
  if (ms > 0) {
    await jest.advanceTimersByTimeAsync(ms);
    await w.server.flush();
  }
}

/** "Cobrar", "Si", and whatever the flows ask on the way, as a careful waiter answers. */
async function charge(w: World, a: ReturnType<typeof app>): Promise<void> {
  const m = a.ticket();
  m.BotCobrar();
  a.answer(T.askCharge, T.yes);
  await settle(w);
  // The last outcome was unknown: the waiter checks the terminal, which shows no charge.
  if (a.pending(T.askWasCharged)) {
    a.answer(T.askWasCharged, T.no);
    await settle(w);
  }
  m.close();
}

/** What the terminal does with the payment request that is out. */
async function terminalAnswers(w: World, outcome: Outcome): Promise<void> {
  const p = w.payments[w.payments.length - 1];
  const orderId = JSON.parse(p.body).orderId as string;
  const approval = { resultCode: 0, resultMessage: EURO, orderId, amount: 23.4 };
  switch (outcome) {
    case 'approved':
      p.resolve(approval);
      break;
    case 'approved late':
      await settle(w, PAYMENT_LIMIT_MS);
      p.resolve(approval);
      break;
    case 'refused':
      p.resolve({ resultCode: 105, resultMessage: 'Rechazado', orderId });
      break;
    case 'no answer':
      p.reject(new TypeError('Network request failed'));
      break;
    case 'unreadable':
      // The service's body read as JSON, but not its answer at all.
      p.resolve('Fallo interno del servicio de pago');
      break;
  }
  await settle(w);
}

/** The rest of a charge that went through: no copy, no ticket print. */
async function finish(w: World, a: ReturnType<typeof app>): Promise<void> {
  await settle(w, TCOF_DELAY_MS + 1000);
  if (a.pending(T.askPrintTicket)) a.answer(T.askPrintTicket, T.no);
  await settle(w);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const { approvalPending, chargeUnknown, finished } = T;

// outcome, link, texts of the first charge, payments asked of the terminal in
// all, whether the second charge asked "¿Se llegó a cobrar...?", refusals
// reported. Every row must end with exactly one approval at the server and an
// empty journal.
const ROWS: [Outcome, LinkCase, string[], number, boolean, number][] = [
  ['approved', 'up', [finished], 1, false, 0],
  ['approved', 'closed before TCOF', [approvalPending], 1, false, 0],
  ['approved', 'scrambled, "€" in the answer', [finished], 1, false, 0],
  ['approved', 'TCOF reply late', [approvalPending, finished], 1, false, 0],
  ['approved late', 'up', [chargeUnknown, approvalPending], 1, false, 0],
  ['approved late', 'closed before TCOF', [chargeUnknown, approvalPending], 1, false, 0],
  ['approved late', 'scrambled, "€" in the answer', [chargeUnknown, approvalPending], 1, false, 0],
  ['approved late', 'TCOF reply late', [chargeUnknown, approvalPending], 1, false, 0],
  ['refused', 'up', ['105 - Rechazado'], 2, false, 1],
  ['refused', 'closed before TCOF', ['105 - Rechazado'], 2, false, 0],
  ['refused', 'scrambled, "€" in the answer', ['105 - Rechazado'], 2, false, 1],
  ['refused', 'TCOF reply late', ['105 - Rechazado'], 2, false, 1],
  ['no answer', 'up', [chargeUnknown], 2, true, 0],
  ['no answer', 'closed before TCOF', [chargeUnknown], 2, true, 0],
  ['no answer', 'scrambled, "€" in the answer', [chargeUnknown], 2, true, 0],
  ['no answer', 'TCOF reply late', [chargeUnknown], 2, true, 0],
  ['unreadable', 'up', [chargeUnknown], 2, true, 0],
  ['unreadable', 'closed before TCOF', [chargeUnknown], 2, true, 0],
  ['unreadable', 'scrambled, "€" in the answer', [chargeUnknown], 2, true, 0],
  ['unreadable', 'TCOF reply late', [chargeUnknown], 2, true, 0],
];

describe.each([
  ['without a reload', false],
  ['with a reload of the app in between', true],
])('charging a table twice, %s', (_n, reload) => {
  test.each(ROWS)(
    'terminal %s, link %s',
    async (outcome, link, firstTexts, payments, asked, refusals) => {
      const w = world(link);
      let a = app(w);
      await a.logIn();
      await charge(w, a);
      expect(w.payments).toHaveLength(1);
      if (link === 'closed before TCOF') {
        w.server.main()[0].socket.close();
        await settle(w);
      }
      await terminalAnswers(w, outcome);
      await finish(w, a);
      const charged = [finished, approvalPending, chargeUnknown, '105 - Rechazado'];
      expect(a.shown.filter((t) => charged.includes(t))).toEqual(firstTexts);
      // Nothing ended the session but the closed link.
      expect(a.shown.some((t) => t.startsWith('Sin respuesta del servidor'))).toBe(false);

      if (reload) a = app(w);
      if (reload || !a.login.link.hasMainConnection()) await a.logIn();
      await charge(w, a);
      if (w.payments.length === 2) await terminalAnswers(w, 'approved');
      await finish(w, a);

      expect(w.payments).toHaveLength(payments);
      expect(a.asked.includes(T.askWasCharged)).toBe(asked);
      expect(w.refusals()).toBe(refusals);
      // Exactly one approval, with the terminal's "€" intact.
      expect(w.approvals).toEqual([EURO]);
      expect(w.kv.data.has(JOURNAL_KEY)).toBe(false);
    },
  );
});

describe('one charge at a time, through the link', () => {
  test('a double tap on "Cobrar" asks once and sends one TCOB', async () => {
    const w = world('up');
    const a = app(w);
    await a.logIn();
    const m = a.ticket();
    m.BotCobrar();
    m.BotCobrar();
    expect(a.asked.filter((t) => t === T.askCharge)).toHaveLength(1);
    a.answer(T.askCharge, T.yes);
    await settle(w);
    const words = w.server.main()[0].requests.map((r) => r.word);
    expect(words.filter((x) => x === 'TCOB')).toHaveLength(1);
  });

  test('"Cobrar" during the payment sends nothing and starts no second payment', async () => {
    const w = world('up');
    const a = app(w);
    await a.logIn();
    const m = a.ticket();
    m.BotCobrar();
    a.answer(T.askCharge, T.yes);
    await settle(w);
    m.BotCobrar();
    await settle(w);
    expect(a.asked.filter((t) => t === T.askCharge)).toHaveLength(1);
    await terminalAnswers(w, 'approved');
    m.BotCobrar();
    await finish(w, a);
    const words = w.server.main()[0].requests.map((r) => r.word);
    expect(words.filter((x) => x === 'TCOB')).toHaveLength(1);
    expect(w.payments).toHaveLength(1);
    expect(w.approvals).toEqual([EURO]);
  });

  // The app to the background at each step of the charge: the session must
  // last through it, or the approval would never reach the server.
  test.each([
    ['TCOB awaited', 'tcob'],
    ['the terminal taking the payment', 'payment'],
    ['TCOF awaited', 'tcof'],
  ])(
    'the app to the background with %s: the session is kept, the approval delivered',
    async (_n, step) => {
      const w = world('TCOF reply late');
      const a = app(w);
      await a.logIn();
      const away = () => {
        a.login.CambioEstadoApp('background');
        a.login.CambioEstadoApp('active');
      };
      const m = a.ticket();
      m.BotCobrar();
      a.answer(T.askCharge, T.yes);
      if (step === 'tcob') away();
      await settle(w);
      if (step === 'payment') away();
      await terminalAnswers(w, 'approved');
      if (step === 'tcof') away();
      await finish(w, a);
      const main = w.server.main();
      expect(main).toHaveLength(1);
      expect(main[0].received).not.toContain('C00024/000000024NAVQUIT ');
      expect(w.approvals).toEqual([EURO]);
      expect(w.payments).toHaveLength(1);
    },
  );
});

test('a late approval of a payment the waiter called uncharged is kept, not lost under the next one', async () => {
  const w = world('up');
  const a = app(w);
  await a.logIn();
  await charge(w, a);
  await settle(w, PAYMENT_LIMIT_MS);
  expect(a.shown).toContain(chargeUnknown);
  // "No": a second payment goes out...
  await charge(w, a);
  expect(a.asked).toContain(T.askWasCharged);
  expect(w.payments).toHaveLength(2);
  // ...and the first card reader answers at last, meanwhile: it had charged the card.
  w.payments[0].resolve({ resultCode: 0, resultMessage: EURO, orderId: 'T1-1', amount: 23.4 });
  await settle(w);
  expect(a.shown[a.shown.length - 1]).toBe(approvalPending);
  await terminalAnswers(w, 'approved');
  await finish(w, a);
  expect(w.approvals).toHaveLength(1);
  // The second approval went to the server; the first is still kept for the waiter to settle.
  const kept = JSON.parse(w.kv.data.get(JOURNAL_KEY)!) as { orderId: string; state: string }[];
  expect(kept.map((e) => [e.orderId, e.state])).toEqual([['T1-1', 'approved']]);
});
