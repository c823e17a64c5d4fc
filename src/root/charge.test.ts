/**
 * A card charge end to end: the ticket screen's "Cobrar", the real link to a
 * scripted back office, the dispatcher, the flows and the journal, and a
 * scripted card terminal. Each row picks what the terminal does with the
 * payment and what happens to the link meanwhile, optionally reloads the app,
 * then charges the same table again and counts what reached the server and
 * the terminal: a card charged twice, or an approval lost, fails the row.
 */
import { createApp } from './appController';
import { euros } from '../app/money';
import { Owners } from '../app/owners';
import type { AlertButton } from '../app/ports';
import { ticketPlace } from '../app/sentMarks';
import type { ScreenAlerts } from '../app/services';
import { sessionDefaults, type SessionState } from '../app/session';
import { T } from '../app/texts';
import { TCOF_MARK } from '../link/contract';
import { scriptedServer } from '../link/testing/scriptedServer';
import { FakeStore } from '../platform/fakes';
import { el } from '../screens/ticket/testing/ticketFixtures';
import { buildLines, TicketScreenModel } from '../screens/ticket/ticketModel';
import { APPROVAL_SHOWN_MS } from '../terminal/approvalShown';
import { PAYMENT_MARGIN_MS } from '../terminal/chargeFlow';
import { JOURNAL_KEY, type ChargeEntry } from '../terminal/chargeJournal';
import { timeText, whenSaid } from '../terminal/chargeTimes';
import { heldCharges } from '../terminal/heldCharges';

type Outcome =
  | 'approved'
  | 'approved late'
  | 'refused'
  | 'no answer'
  | 'unreadable'
  | 'terminal error'
  | 'unlisted code';
type LinkCase = 'up' | 'closed before TCOF' | 'scrambled, "€" in the answer' | 'TCOF reply late';

const PAYMENT_LIMIT_MS = 180000;
// Twice the request time limit: past the waiter's notice, within the server's wait.
const TCOF_DELAY_MS = 40000;
const EURO = 'Operación aprobada: 23,40 €';
/** "¿Se llegó a cobrar en el datáfono el cobro de 23,40 € de las 03:00?", whatever the time. */
const WAS_CHARGED = /^¿Se llegó a cobrar en el datáfono el cobro de /;
/** "Esta mesa tiene un cobro aprobado de 23,40 € de las 03:00 (autorización -) ... ¿Es de este ticket?" */
const IS_THIS_TICKET = /^Esta mesa tiene un cobro aprobado de .*¿Es de este ticket\?$/;
/** How long after a payment whose answer never came the table waits before it is asked about. */
const MAY_RUN_MS = PAYMENT_LIMIT_MS + PAYMENT_MARGIN_MS;

/** A device store whose writes can be refused while its reads still work. */
class Store extends FakeStore {
  refuseWrites = false;
  async setItem(key: string, value: string): Promise<void> {
    if (this.refuseWrites) throw new Error('quota exceeded');
    return super.setItem(key, value);
  }
}

/** The back office, the card terminal and the device store: what outlives an app reload. */
function world(link: LinkCase) {
  // The company chosen on "Continuar" is stored as the app stores it: a login
  // by itself after the link drops (the connection is remembered) reads it back.
  const kv = new Store({ ClaEmp: '1' });
  let ticketPaid = false;
  let orders = 0;
  const approvals: string[] = [];
  let refusals = 0;
  const back = {
    /** The table's ticket total, as TCOB gives it. */
    total: '23.40',
    /** The back office refuses an approval of another amount than the ticket's. */
    checksAmount: false,
    /** What the back office answers to an approval: "OK", or nothing at all. */
    approvalReply: 'OK' as 'OK' | 'none',
    /** Every TCOB of the ticket gives the same order identifier. */
    orderPerTicket: false,
    /** A text with which it refuses every approval; null to take them. */
    approvalRefusal: null as string | null,
    /** What it answers to the refusal report. */
    refusalReply: '["KO","Cobro rechazado"]',
    /** The broker answers every code with the relay (the phone is off the restaurant's network). */
    relayEvery: false,
  };
  const server = scriptedServer({
    scramble: link === 'scrambled, "€" in the answer',
    // The broker does not tell case apart: ZEBDEMO is this back office's
    // address, ZEBRELAY the relay to it.
    broker: (code) =>
      code.trim().toUpperCase() === 'ZEBRELAY' || back.relayEvery
        ? 'NT SESSION1XYZ'
        : 'IP 10.0.0.5-21221',
    handle: (req) => {
      switch (req.word) {
        case 'IAPP':
          return JSON.stringify(['H' + server.main().length, [['1', 'Bar']], [], []]);
        case 'TCOB':
          if (ticketPaid) return '["-2","El ticket ya está cobrado"]';
          orders += 1;
          return JSON.stringify(['OK', back.total, 'T1-' + (back.orderPerTicket ? 1 : orders)]);
        case 'TCOF': {
          let reply: string;
          if (req.payload.startsWith('["OK"')) {
            if (back.approvalReply === 'none') return null;
            if (back.approvalRefusal !== null) return JSON.stringify(['KO', back.approvalRefusal]);
            // What the server's JSON reader makes of the response text.
            const response = JSON.parse(req.payload.split(TCOF_MARK)[1]);
            if (
              back.checksAmount &&
              Math.round(response.amount * 100) !== Math.round(Number(back.total) * 100)
            ) {
              return '["KO","El importe no coincide con el ticket"]';
            }
            approvals.push(response.resultMessage as string);
            ticketPaid = true;
            reply = '["OK","",""]';
          } else {
            refusals += 1;
            reply = back.refusalReply;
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
    back,
    server,
    postJson,
    payments,
    approvals,
    refusals: () => refusals,
  };
}

type World = ReturnType<typeof world>;

/** One run of the app: a fresh session record and login screen over the same world. */
function app(w: World, table = 'M7') {
  const session: SessionState = {
    ...sessionDefaults(),
    IsDatafono: true,
    IsLoadDat: true,
    IpGP: '192.168.1.50',
    ClaEmp: '1',
    ClaZonas: 'Z1',
    ClaMesas: table,
    ConsMesa: '["1","2","3"]',
  };
  const shown: string[] = [];
  const asked: string[] = [];
  const questions: { title: string; buttons: AlertButton[] }[] = [];
  const alerts: ScreenAlerts = {
    show: (t) => void shown.push(t),
    ask: (title, buttons) => {
      asked.push(title);
      questions.push({ title, buttons });
    },
    questionShown: () => questions.length > 0,
    asking: (title) => questions.some((q) => q.title === title),
  };
  const owners = new Owners();
  const timers = {
    setTimeout: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const { login, journal, sentMarks, services } = createApp({
    session,
    createSocket: w.server.createSocket,
    getJson: w.server.getJson,
    postJson: w.postJson,
    random: () => 0.3,
    timers,
    settings: w.server.settings,
    navigator: { open: () => undefined, goBack: () => undefined },
    alerts,
    owners,
    kv: w.kv,
    creds: new FakeStore(),
    appState: 'active',
    colorScheme: 'light',
    openUrl: () => undefined,
    privacyUrl: 'http://example.test/privacidad.html',
    paymentTimeoutMs: PAYMENT_LIMIT_MS,
  });

  const matches = (title: string | RegExp) => (t: string) =>
    typeof title === 'string' ? t === title : title.test(t);
  function answer(title: string | RegExp, button: string): void {
    const i = questions.findIndex((q) => matches(title)(q.title));
    if (i < 0) throw new Error('not asked: ' + title + ' (asked: ' + asked.join(' | ') + ')');
    const [q] = questions.splice(i, 1);
    q.buttons.find((b) => b.text === button)!.onPress?.();
  }

  return {
    session,
    login,
    journal,
    /** The app's charge status, which the ticket screen draws. */
    chargeStatus: services.chargeStatus,
    shown,
    asked,
    answer,
    pending: (title: string | RegExp) => questions.some((q) => matches(title)(q.title)),
    /** A login by hand; the server as the waiter types it, "Recordar última conexión" as `remember`. */
    async logIn(typed = '10.0.0.5', remember = true): Promise<void> {
      login.state.set({ TextIP: typed, TextUser: 'ana', TextPass: 'pw', SaveDat: remember });
      login.SolicitudIP();
      await settle(w);
    },
    /**
     * The ticket screen of the table open, as the dispatcher opens it. Its
     * lines went to the kitchen from here, as before most charges, unless
     * `unsent` says how many were never sent.
     */
    ticket(unsent = 0): TicketScreenModel {
      const server = () => login.state.get().TextIP;
      const DatArt = [el('55', 'Caña', 2, '11,70', '900'), el('56', 'Tapa', 1, '0,00', '901')];
      const sent = buildLines(DatArt).slice(unsent);
      sentMarks.record(ticketPlace(server(), session.ClaEmp, 'Z1', table), sent);
      const m = new TicketScreenModel({
        session,
        alerts,
        owners,
        appState: 'active',
        sentMarks,
        server,
        link: login.socketWS,
      });
      m.open({
        DatHwnd: login.state.get().hwnd,
        DatArt,
        DatMesaZona: ['Z1', table],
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
  // A held approval of this amount under an earlier order: the waiter saw
  // this very customer pay, and says so.
  if (a.pending(IS_THIS_TICKET)) {
    a.answer(IS_THIS_TICKET, T.yes);
    await settle(w);
  }
  // The last outcome was unknown: the waiter checks the terminal, which shows no charge.
  if (a.pending(WAS_CHARGED)) {
    a.answer(WAS_CHARGED, T.no);
    await settle(w);
  }
  m.close();
}

/** What the terminal does with the payment request that is out. */
async function terminalAnswers(w: World, outcome: Outcome): Promise<void> {
  const p = w.payments[w.payments.length - 1];
  const orderId = JSON.parse(p.body).orderId as string;
  const { amount } = JSON.parse(p.body) as { amount: number };
  const approval = { resultCode: 0, resultMessage: EURO, orderId, amount };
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
    case 'terminal error':
      p.resolve({ resultCode: 100, resultMessage: 'Error del terminal', orderId });
      break;
    case 'unlisted code':
      p.resolve({ resultCode: 3, resultMessage: 'Error', orderId });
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

const { approvalPending, chargeUnknown, finished, cannotCharge } = T;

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
  // The terminal or its system failed: the card may have been charged.
  ['terminal error', 'up', ['100 - Error del terminal', chargeUnknown], 2, true, 0],
  ['terminal error', 'closed before TCOF', ['100 - Error del terminal', chargeUnknown], 2, true, 0],
  ['unlisted code', 'up', [cannotCharge, chargeUnknown], 2, true, 0],
  ['unlisted code', 'TCOF reply late', [cannotCharge, chargeUnknown], 2, true, 0],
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
      const charged = [
        finished,
        approvalPending,
        chargeUnknown,
        '105 - Rechazado',
        '100 - Error del terminal',
        cannotCharge,
      ];
      expect(a.shown.filter((t) => charged.includes(t))).toEqual(firstTexts);
      // Nothing ended the session but the closed link.
      expect(a.shown.some((t) => t.startsWith('Sin respuesta del servidor'))).toBe(false);

      // A payment whose answer never came may still be running on the
      // terminal: the table is asked about only once it cannot be.
      if (outcome === 'no answer') await settle(w, MAY_RUN_MS);
      if (reload) a = app(w);
      if (reload || !a.login.link.hasMainConnection()) await a.logIn();
      await charge(w, a);
      if (w.payments.length === 2) await terminalAnswers(w, 'approved');
      await finish(w, a);

      expect(w.payments).toHaveLength(payments);
      expect(a.asked.some((t) => WAS_CHARGED.test(t))).toBe(asked);
      expect(w.refusals()).toBe(refusals);
      // Exactly one approval, with the terminal's "€" intact.
      expect(w.approvals).toEqual([EURO]);
      // Nothing left open; the waiter's "No" stays visible, settled, for the manager.
      expect(stored(w).map(([, state]) => state)).toEqual(asked ? ['settled'] : []);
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
  await settle(w, MAY_RUN_MS);
  expect(a.shown).toContain(chargeUnknown);
  // "No": a second payment goes out...
  await charge(w, a);
  expect(a.asked.some((t) => WAS_CHARGED.test(t))).toBe(true);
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
  // The terminal's word reopened the waiter's settlement: nothing of it is left.
  expect(kept[0]).not.toHaveProperty('settledAt');
});

type App = ReturnType<typeof app>;

/** The journal's entries as [orderId, state, amount]. */
function stored(w: World): [string, string, string][] {
  const text = w.kv.data.get(JOURNAL_KEY);
  if (text === undefined) return [];
  return (JSON.parse(text) as { orderId: string; state: string; amount: string }[]).map((e) => [
    e.orderId,
    e.state,
    e.amount,
  ]);
}

function words(w: World): string[] {
  return w.server.main().flatMap((c) => c.requests.map((r) => r.word));
}

/** The question before a new payment of `amount` beside the one approval the table holds. */
function beside(w: World, amount: string): string {
  const held = (JSON.parse(w.kv.data.get(JOURNAL_KEY)!) as ChargeEntry[]).find(
    (e) => e.state === 'approved',
  )!;
  return T.askChargeBesideHeld(euros(held.amount), whenSaid(held.at, new Date()), amount);
}

/** A first charge of 23,40 € approved while the link was down: the approval is held. */
async function heldApproval(w: World, a: App): Promise<void> {
  await charge(w, a);
  w.server.main()[0].socket.close();
  await settle(w);
  await terminalAnswers(w, 'approved');
  expect(stored(w)).toEqual([['T1-1', 'approved', '23.40']]);
  await a.logIn();
}

/** The next payment goes out: "Cobrar", "Si", and the question "¿Cobrar ...?" answered `answer`. */
async function chargeBeside(w: World, a: App, question: string, answer: string): Promise<void> {
  const m = a.ticket();
  m.BotCobrar();
  a.answer(T.askCharge, T.yes);
  await settle(w);
  a.answer(question, answer);
  await settle(w);
  m.close();
}

// What the journal holds must decide the next charge: each row a story on
// the tables of one restaurant, checked against the card and the back office.
describe('a table that holds what the journal kept', () => {
  test.each<[string, (w: World, a: App) => Promise<void>]>([
    [
      'new customers at the table (15,00 €): asked, "Si" charges them, the old approval is kept',
      async (w, a) => {
        await heldApproval(w, a);
        w.back.checksAmount = true;
        w.back.total = '15.00';
        const q = beside(w, '15,00 €');
        await chargeBeside(w, a, q, T.yes);
        expect(w.payments).toHaveLength(2);
        expect(JSON.parse(w.payments[1].body).amount).toBe(15);
        expect(a.shown).not.toContain(T.chargeRegistered);
        await terminalAnswers(w, 'approved');
        await finish(w, a);
        expect(w.approvals).toEqual([EURO]);
        expect(stored(w)).toEqual([['T1-1', 'approved', '23.40']]);
      },
    ],
    [
      'the ticket grew to 30,00 €: asked, "No" charges nothing and delivers nothing',
      async (w, a) => {
        await heldApproval(w, a);
        w.back.total = '30.00';
        await chargeBeside(w, a, beside(w, '30,00 €'), T.no);
        await finish(w, a);
        expect(w.payments).toHaveLength(1);
        expect(w.approvals).toEqual([]);
        expect(a.shown).not.toContain(finished);
        expect(stored(w)).toEqual([['T1-1', 'approved', '23.40']]);
      },
    ],
    [
      'the server refuses the held approval: its text is shown, the approval kept, the next "Cobrar" asks',
      async (w, a) => {
        await heldApproval(w, a);
        w.back.approvalRefusal = 'Cobro no encontrado en el TPV';
        await charge(w, a);
        expect(a.shown).toContain('Cobro no encontrado en el TPV');
        expect(a.shown).not.toContain(T.chargeRegistered);
        expect(stored(w)).toEqual([['T1-1', 'approved', '23.40']]);
        expect(a.session.IsCobrando).toBe(false);
        const m = a.ticket();
        m.BotCobrar();
        a.answer(T.askCharge, T.yes);
        await settle(w);
        expect(a.pending(beside(w, '23,40 €'))).toBe(true);
        expect(w.payments).toHaveLength(1);
      },
    ],
    [
      'a second payment after "No": the first one\'s late approval survives the second\'s refusal',
      async (w, a) => {
        w.back.orderPerTicket = true;
        await charge(w, a);
        await settle(w, MAY_RUN_MS);
        await charge(w, a);
        expect(w.payments).toHaveLength(2);
        w.payments[0].resolve({
          resultCode: 0,
          resultMessage: EURO,
          orderId: 'T1-1',
          amount: 23.4,
        });
        await settle(w);
        await terminalAnswers(w, 'refused');
        await finish(w, a);
        expect(stored(w)).toEqual([['T1-1', 'approved', '23.40']]);
      },
    ],
    [
      'a second payment after "No": the first one\'s late refusal leaves the second\'s record',
      async (w, a) => {
        w.back.orderPerTicket = true;
        await charge(w, a);
        await settle(w, MAY_RUN_MS);
        await charge(w, a);
        w.payments[0].resolve({ resultCode: 105, resultMessage: 'Rechazado', orderId: 'T1-1' });
        await settle(w);
        // The first stays as the waiter settled it; the second is still out.
        expect(stored(w)).toEqual([
          ['T1-1', 'settled', '23.40'],
          ['T1-1', 'sent', '23.40'],
        ]);
      },
    ],
    [
      '"Atrás", "Cancelar" and the hardware back during the payment send nothing',
      async (w, a) => {
        const m = a.ticket();
        m.BotCobrar();
        a.answer(T.askCharge, T.yes);
        await settle(w);
        m.BotAtras();
        m.BotCancelar();
        await settle(w);
        expect(a.asked).not.toContain(T.askCancel);
        await terminalAnswers(w, 'approved');
        await finish(w, a);
        expect(words(w).filter((x) => x === 'TDAT' || x === 'TCME')).toEqual(['TDAT']);
        expect(a.shown).toContain(finished);
      },
    ],
    [
      "another page of the app on this device: its charge keeps this page's held approval",
      async (w, a) => {
        const other = app(w, 'M8');
        await other.logIn();
        await heldApproval(w, a);
        w.back.total = '12.00';
        await charge(w, other);
        await terminalAnswers(w, 'approved');
        await finish(w, other);
        expect(stored(w)).toEqual([['T1-1', 'approved', '23.40']]);
      },
    ],
    [
      'a device store that refuses the write: the card is not asked, the waiter is told',
      async (w, a) => {
        w.kv.refuseWrites = true;
        await charge(w, a);
        expect(w.payments).toHaveLength(0);
        expect(a.shown).toContain(T.journalNotSaved);
        expect(a.session.IsCobrando).toBe(false);
      },
    ],
    [
      'the approval cannot be stored: the waiter is told, and the record left says a payment may have been made',
      async (w, a) => {
        w.back.approvalReply = 'none';
        await charge(w, a);
        w.kv.refuseWrites = true;
        await terminalAnswers(w, 'approved');
        await settle(w, 20000);
        expect(a.shown).toContain(T.journalNotUpdated);
        expect(stored(w)).toEqual([['T1-1', 'sent', '23.40']]);
      },
    ],
    [
      'a journal unreadable at start: no charge until it reads, then its approval is delivered',
      async (w, a) => {
        await heldApproval(w, a);
        w.kv.failOn.add(JOURNAL_KEY);
        const b = app(w);
        await b.logIn();
        await charge(w, b);
        expect(b.shown).toContain(T.journalUnreadable);
        expect(w.payments).toHaveLength(1);
        expect(w.kv.data.has(JOURNAL_KEY)).toBe(true);
        w.kv.failOn.delete(JOURNAL_KEY);
        await charge(w, b);
        await finish(w, b);
        expect(w.payments).toHaveLength(1);
        expect(w.approvals).toEqual([EURO]);
      },
    ],
    [
      'a refusal the server answers "OK": no success, no ticket question',
      async (w, a) => {
        w.back.refusalReply = '["OK","",""]';
        await charge(w, a);
        await terminalAnswers(w, 'refused');
        await finish(w, a);
        expect(a.asked).not.toContain(T.askPrintTicket);
        expect(a.shown).not.toContain(finished);
        expect(stored(w)).toEqual([]);
      },
    ],
    [
      'a refused payment on the ticket: the poll follows the other terminals again',
      async (w, a) => {
        const m = a.ticket();
        m.BotCobrar();
        a.answer(T.askCharge, T.yes);
        await settle(w);
        await terminalAnswers(w, 'refused');
        await settle(w, 10000);
        expect(m.poll.state).toBe('running');
        m.close();
      },
    ],
    [
      'a TCOF never answered: told at the time limit, nothing left under "Cobrando..."; the approval held',
      async (w, a) => {
        w.back.approvalReply = 'none';
        await charge(w, a);
        await terminalAnswers(w, 'approved');
        await settle(w, 20000);
        expect(a.shown).toContain(approvalPending);
        expect(a.session.IsCobrando).toBe(false);
        expect(stored(w)).toEqual([['T1-1', 'approved', '23.40']]);
      },
    ],
  ])('%s', async (_n, story) => {
    const w = world('up');
    const a = app(w);
    await a.logIn();
    await story(w, a);
  });
});

test('a reload while TCOF is awaited, then a login typed with the port: the approval is delivered, no new payment', async () => {
  const w = world('up');
  let a = app(w);
  await a.logIn('10.0.0.5');
  // The server never gets to answer the approval: the page is reloaded first.
  w.back.approvalReply = 'none';
  await charge(w, a);
  await terminalAnswers(w, 'approved');
  w.server.main()[0].socket.close();
  await settle(w);
  w.back.approvalReply = 'OK';
  a = app(w);
  await a.logIn('10.0.0.5:21221');
  await charge(w, a);
  await finish(w, a);
  expect(w.payments).toHaveLength(1);
  expect(w.approvals).toEqual([EURO]);
  expect(w.kv.data.has(JOURNAL_KEY)).toBe(false);
});

/** A payment of the table: "Cobrar", "Si", and the payment request out, unanswered. */
async function startPayment(w: World, a: App): Promise<void> {
  const m = a.ticket();
  m.BotCobrar();
  a.answer(T.askCharge, T.yes);
  await settle(w);
  m.close();
}

/** A payment that never got its answer, and "Cobrar" again once it cannot be running any more. */
async function askedAboutUnknown(w: World, a: App): Promise<void> {
  await startPayment(w, a);
  await settle(w, MAY_RUN_MS);
  await startPayment(w, a);
}

/** ... and the waiter, who checked the terminal, says it was charged. */
async function toldCharged(w: World, a: App): Promise<void> {
  await askedAboutUnknown(w, a);
  a.answer(WAS_CHARGED, T.yes);
  await settle(w);
}

const MAY_BE_RUNNING =
  /^Un cobro de esta mesa puede estar en curso en el datáfono desde las \d\d:\d\d: espere a que termine o compruébelo en el datáfono\. Queda en Ajustes, Cobros sin comunicar\.$/;
const WAS_CHARGED_TODAY =
  /^¿Se llegó a cobrar en el datáfono el cobro de 23,40 € de las \d\d:\d\d\?$/;

// What the device cannot know it does not guess: it waits while the first
// payment may still run, then asks with what it knows.
describe('a charge whose outcome is unknown', () => {
  test('a reload 2 s into a slow payment, a login, "Cobrar": no second payment, then a question with amount and time', async () => {
    const w = world('up');
    let a = app(w);
    await a.logIn();
    await startPayment(w, a);
    await settle(w, 2000);
    // The page is reloaded: the payment's answer will go to a page that is gone.
    w.server.main()[0].socket.close();
    a = app(w);
    await a.logIn();
    await startPayment(w, a);
    expect(w.payments).toHaveLength(1);
    expect(a.shown.filter((t) => MAY_BE_RUNNING.test(t))).toHaveLength(1);
    expect(a.asked.filter((t) => WAS_CHARGED.test(t))).toEqual([]);
    expect(a.session.IsCobrando).toBe(false);
    // Ajustes lists it meanwhile, in words.
    expect(heldCharges(a.journal).map((r) => r.text.split(' · ')[0])).toEqual([
      'Resultado desconocido',
    ]);
    // Once it cannot be running any more the waiter is asked, with amount and
    // time, checks the terminal, and it was charged: nothing is charged again
    // and the record stays for the manager.
    await settle(w, MAY_RUN_MS);
    await startPayment(w, a);
    expect(a.asked.filter((t) => WAS_CHARGED_TODAY.test(t))).toHaveLength(1);
    a.answer(WAS_CHARGED, T.yes);
    await settle(w);
    expect(w.payments).toHaveLength(1);
    expect(a.shown).toContain(T.chargeRegistered);
    expect(stored(w)).toEqual([['T1-1', 'charged', '23.40']]);
  });

  test('the previous party\'s unknown outcome, days old, is asked about with its date; "Si" keeps its record', async () => {
    const w = world('up');
    w.kv.data.set(
      JOURNAL_KEY,
      JSON.stringify([
        {
          id: 'old-1',
          server: '10.0.0.5:21221',
          company: '1',
          zone: 'Z1',
          zoneName: 'Salón',
          table: 'M7',
          orderId: 'T0-9',
          amount: '18.00',
          at: '2026-12-20T21:05:00.000Z',
          state: 'sent',
        },
      ]),
    );
    const a = app(w);
    await a.logIn();
    await startPayment(w, a);
    expect(a.asked.filter((t) => WAS_CHARGED.test(t))).toEqual([
      `¿Se llegó a cobrar en el datáfono el cobro de 18,00 € del 20/12/2026 a las ${timeText('2026-12-20T21:05:00.000Z')}?`,
    ]);
    a.answer(WAS_CHARGED, T.yes);
    await settle(w);
    expect(stored(w)).toEqual([['T0-9', 'charged', '18.00']]);
    // The new party is charged at the next "Cobrar", once the waiter says so beside that record.
    await startPayment(w, a);
    a.answer(
      T.askChargeBesideHeld('18,00 €', whenSaid('2026-12-20T21:05:00.000Z', new Date()), '23,40 €'),
      T.yes,
    );
    await settle(w);
    expect(w.payments).toHaveLength(1);
  });

  test('the journal read again while the question is open, the entry unchanged: the answer acts', async () => {
    const w = world('up');
    const a = app(w);
    await a.logIn();
    await askedAboutUnknown(w, a);
    // Another page's write makes this page read the store again.
    await a.journal.reload();
    a.answer(WAS_CHARGED, T.no);
    await settle(w);
    expect(w.payments).toHaveLength(2);
    expect(a.shown.filter((t) => t.startsWith('Mientras se preguntaba'))).toEqual([]);
  });

  test('a late approval while the question is open: "No" does nothing to it, the waiter is told, nothing is charged again', async () => {
    const w = world('up');
    const a = app(w);
    await a.logIn();
    await startPayment(w, a);
    await settle(w, MAY_RUN_MS);
    expect(a.shown).toContain(chargeUnknown);
    await startPayment(w, a);
    expect(a.pending(WAS_CHARGED)).toBe(true);
    // The terminal answers at last, while the question is on screen.
    w.payments[0].resolve({ resultCode: 0, resultMessage: EURO, orderId: 'T1-1', amount: 23.4 });
    await settle(w);
    a.answer(WAS_CHARGED, T.no);
    await settle(w);
    expect(w.payments).toHaveLength(1);
    expect(a.shown[a.shown.length - 1]).toMatch(
      /^Mientras se preguntaba, el cobro de 23,40 € ha cambiado: el datáfono lo ha aprobado\./,
    );
    expect(stored(w)).toEqual([['T1-1', 'approved', '23.40']]);
  });
});

describe('a card the terminal charged without an approval for the server', () => {
  // The waiter told to close the ticket from the TPV taps "Cobrar" again: the
  // card is not charged a second time unasked.
  test.each<[string, (w: World, a: App) => Promise<void>]>([
    ['the waiter said the unknown outcome was charged', toldCharged],
    [
      'the terminal answered code 201',
      async (w, a) => {
        await startPayment(w, a);
        w.payments[0].resolve({
          resultCode: 201,
          resultMessage: 'Pedido ya cobrado',
          orderId: 'T1-1',
        });
        await settle(w);
      },
    ],
  ])('%s: the next "Cobrar" asks before the card; "No" charges nothing', async (_n, story) => {
    const w = world('up');
    const a = app(w);
    await a.logIn();
    await story(w, a);
    expect(stored(w)).toEqual([['T1-1', 'charged', '23.40']]);
    const payments = w.payments.length;
    await startPayment(w, a);
    expect(w.payments).toHaveLength(payments);
    const entry = (JSON.parse(w.kv.data.get(JOURNAL_KEY)!) as ChargeEntry[])[0];
    const question = T.askChargeBesideHeld('23,40 €', whenSaid(entry.at, new Date()), '23,40 €');
    a.answer(question, T.no);
    await settle(w);
    expect(w.payments).toHaveLength(payments);
    expect(a.session.IsCobrando).toBe(false);
    expect(stored(w)).toEqual([['T1-1', 'charged', '23.40']]);
  });
});

describe('a held approval pays only its own ticket', () => {
  test('the next party with the same total under another order: asked with amount, time and authorisation; "No" keeps it and charges the card', async () => {
    const w = world('up');
    const a = app(w);
    await a.logIn();
    await heldApproval(w, a);
    await startPayment(w, a);
    expect(a.asked.filter((t) => IS_THIS_TICKET.test(t))).toEqual([
      expect.stringMatching(
        /^Esta mesa tiene un cobro aprobado de 23,40 € de las \d\d:\d\d \(autorización -\) sin comunicar al servidor\. ¿Es de este ticket\?$/,
      ),
    ]);
    expect(w.approvals).toEqual([]);
    a.answer(IS_THIS_TICKET, T.no);
    await settle(w);
    expect(w.payments).toHaveLength(2);
    await terminalAnswers(w, 'approved');
    await finish(w, a);
    expect(w.approvals).toEqual([EURO]);
    expect(stored(w)).toEqual([['T1-1', 'approved', '23.40']]);
  });

  test('the same order and amount: delivered by itself, no card read', async () => {
    const w = world('up');
    w.back.orderPerTicket = true;
    const a = app(w);
    await a.logIn();
    await heldApproval(w, a);
    await startPayment(w, a);
    await finish(w, a);
    expect(a.asked.filter((t) => IS_THIS_TICKET.test(t))).toEqual([]);
    expect(w.payments).toHaveLength(1);
    expect(w.approvals).toEqual([EURO]);
  });
});

// One server, whichever way it was reached: the held approval of the first
// login is delivered after the second, and the card is not read again.
describe('one name per server', () => {
  test.each([
    ['"zebrelay" then "Zebrelay" (the relay)', 'zebrelay', 'Zebrelay'],
    ['"ZEBRELAY" then "zebrelay"', 'ZEBRELAY', 'zebrelay'],
    ['"zebdemo" (the broker gives the address) then the address typed', 'zebdemo', '10.0.0.5'],
    ['the address typed then "Zebdemo"', '10.0.0.5:21221', 'Zebdemo'],
  ])('%s', async (_n, first, second) => {
    const w = world('up');
    w.back.orderPerTicket = true;
    let a = app(w);
    await a.logIn(first);
    w.back.approvalReply = 'none';
    await charge(w, a);
    await terminalAnswers(w, 'approved');
    w.server.main()[w.server.main().length - 1].socket.close();
    await settle(w);
    w.back.approvalReply = 'OK';
    a = app(w);
    await a.logIn(second);
    await charge(w, a);
    await finish(w, a);
    expect(w.payments).toHaveLength(1);
    expect(w.approvals).toEqual([EURO]);
  });

  test('two servers typed with "wss://" are two servers: the other one\'s approval is not offered', async () => {
    const w = world('up');
    let a = app(w);
    await a.logIn('wss://10.0.0.5:21443');
    w.back.approvalReply = 'none';
    await charge(w, a);
    await terminalAnswers(w, 'approved');
    w.server.main()[w.server.main().length - 1].socket.close();
    await settle(w);
    w.back.approvalReply = 'OK';
    // The same device at another restaurant, whose tables have the same keys.
    a = app(w);
    await a.logIn('wss://10.0.0.6:21443');
    await startPayment(w, a);
    expect(a.asked.filter((t) => IS_THIS_TICKET.test(t))).toEqual([]);
    expect(w.payments).toHaveLength(2);
  });

  // The box unticked: the form forgets the code typed once the login is made.
  test.each([
    ['the address the broker gave, then the relay', false, true],
    ['the relay, then the address the broker gave', true, false],
  ])('one BNS code, the box unticked: %s', async (_n, firstRelayed, secondRelayed) => {
    const w = world('up');
    w.back.orderPerTicket = true;
    w.back.relayEvery = firstRelayed;
    let a = app(w);
    await a.logIn('zebdemo', false);
    w.back.approvalReply = 'none';
    await charge(w, a);
    await terminalAnswers(w, 'approved');
    w.server.main()[w.server.main().length - 1].socket.close();
    await settle(w);
    w.back.approvalReply = 'OK';
    w.back.relayEvery = secondRelayed;
    a = app(w);
    await a.logIn('Zebdemo', false);
    await charge(w, a);
    await finish(w, a);
    expect(w.payments).toHaveLength(1);
    expect(w.approvals).toEqual([EURO]);
  });

  test('an entry of the earlier journal made through a BNS code is found by that code', async () => {
    const w = world('up');
    w.back.orderPerTicket = true;
    const response = JSON.stringify({ resultCode: 0, resultMessage: EURO, orderId: 'T1-1' });
    w.kv.data.set(
      JOURNAL_KEY,
      JSON.stringify([
        {
          server: 'zebdemo',
          place: ['1', 'Z1', 'M7'],
          orderId: 'T1-1',
          amount: '23.40',
          state: 'approved',
          response,
        },
      ]),
    );
    const a = app(w);
    await a.logIn('ZEBDEMO');
    await charge(w, a);
    await finish(w, a);
    expect(w.payments).toHaveLength(0);
    expect(w.approvals).toEqual([EURO]);
  });
});

describe('a journal text this version cannot read', () => {
  const approval = JSON.stringify([
    {
      id: 'a1',
      server: '10.0.0.5:21221',
      company: '1',
      zone: 'Z1',
      zoneName: 'Salón',
      table: 'M7',
      orderId: 'T1-1',
      amount: '23.40',
      at: '2026-12-31T03:00:00.000Z',
      state: 'approved',
      response: '{"resultCode":0}',
      authCode: 'P-7',
    },
  ]);
  test.each([
    ['cut short', approval.slice(0, -20)],
    ['an array wrapped in an object', `{"cobros":${approval}}`],
  ])('%s: kept as it is, the charge refused, nothing written over it', async (_n, text) => {
    const w = world('up');
    w.kv.data.set(JOURNAL_KEY, text);
    const a = app(w);
    await a.logIn();
    await charge(w, a);
    expect(w.payments).toHaveLength(0);
    expect(a.shown).toContain(T.journalUnreadable);
    expect(w.kv.data.get(JOURNAL_KEY)).toBe(text);
    expect(a.journal.unreadable).toBe(text);
  });

  test('numbers where texts are expected are read: the approval is found, the card not read again', async () => {
    const w = world('up');
    w.back.orderPerTicket = true;
    w.kv.data.set(
      JOURNAL_KEY,
      approval.replace('"authCode":"P-7"', '"authCode":7').replace('"table":"M7"', '"table":7'),
    );
    const a = app(w, '7');
    await a.logIn();
    await charge(w, a);
    await finish(w, a);
    expect(w.payments).toHaveLength(0);
  });
});

describe('the amount is read one way', () => {
  test('"23,40" asks the card for 23,40 €, the cents the journal records', async () => {
    const w = world('up');
    w.back.total = '23,40';
    const a = app(w);
    await a.logIn();
    await charge(w, a);
    expect(JSON.parse(w.payments[0].body).amount).toBe(23.4);
    await terminalAnswers(w, 'approved');
    await finish(w, a);
    expect(w.approvals).toEqual([EURO]);
  });

  test.each(['1.234,50', '12.5.0', '-5.00', '23.40 EUR'])(
    '"%s" is refused before the card is asked',
    async (amount) => {
      const w = world('up');
      w.back.total = amount;
      const a = app(w);
      await a.logIn();
      await charge(w, a);
      expect(w.payments).toHaveLength(0);
      expect(a.shown).toContain(
        `El importe recibido del servidor no es válido: «${amount}». No se ha cobrado.`,
      );
      expect(a.session.IsCobrando).toBe(false);
      expect(stored(w)).toEqual([]);
      // Nothing was charged: the table is freed for the other terminals.
      expect(w.refusals()).toBe(1);
    },
  );
});

test('code 201: the order is already charged; kept for the manager as charged, nothing reported KO', async () => {
  const w = world('up');
  const a = app(w);
  await a.logIn();
  await charge(w, a);
  w.payments[0].resolve({ resultCode: 201, resultMessage: 'No procesado', orderId: 'T1-1' });
  await settle(w);
  expect(a.shown).not.toContain('201 - No procesado');
  expect(a.shown).toContain(
    'El datáfono indica que este pedido ya está cobrado: no se ha vuelto a cobrar. Queda en Ajustes, Cobros sin comunicar, para cerrarlo desde el TPV.',
  );
  expect(words(w)).not.toContain('TCOF');
  expect(stored(w)).toEqual([['T1-1', 'charged', '23.40']]);
  expect(a.session.IsCobrando).toBe(false);
});

test.each([
  ['before "Cobrar"', 'before'],
  ['while TCOB is awaited', 'after'],
])('"Dispone de datáfono" switched off %s: no payment', async (_n, when) => {
  const w = world('up');
  const a = app(w);
  await a.logIn();
  const m = a.ticket();
  if (when === 'before') a.session.IsDatafono = false;
  m.BotCobrar();
  if (a.pending(T.askCharge)) a.answer(T.askCharge, T.yes);
  if (when === 'after') a.session.IsDatafono = false;
  await settle(w);
  expect(w.payments).toHaveLength(0);
  expect(words(w).filter((x) => x === 'TCOB')).toHaveLength(when === 'before' ? 0 : 1);
  expect(w.refusals()).toBe(when === 'before' ? 0 : 1);
  expect(a.shown).toContain('El datáfono está desactivado en Ajustes: no se ha cobrado.');
  m.close();
});

describe('the charge said plainly', () => {
  test('the amount under "Cobrando...", then "Cobro aprobado" for 1,5 s before the next question', async () => {
    const w = world('up');
    w.back.total = '23.4';
    const a = app(w);
    await a.logIn();
    const m = a.ticket();
    m.BotCobrar();
    a.answer(T.askCharge, T.yes);
    await settle(w);
    expect(a.chargeStatus.get()).toMatchObject({ paying: true, amount: '23.4', approved: '' });
    await terminalAnswers(w, 'approved');
    // The server took the approval and sends no receipt: the ticket question
    // would follow at once, and the approval with it would be gone unread.
    expect(w.approvals).toEqual([EURO]);
    expect(a.chargeStatus.get()).toMatchObject({ paying: false, approved: '23.4' });
    await settle(w, APPROVAL_SHOWN_MS - 1);
    expect(a.chargeStatus.get().approved).toBe('23.4');
    expect(a.pending(T.askPrintTicket)).toBe(false);
    await settle(w, 1);
    expect(a.chargeStatus.get().approved).toBe('');
    a.answer(T.askPrintTicket, T.no);
    expect(a.shown).toContain(finished);
    m.close();
  });

  test('the session ends while the approval is said: no question is left for the next one', async () => {
    const w = world('up');
    const a = app(w);
    await a.logIn();
    const m = a.ticket();
    m.BotCobrar();
    a.answer(T.askCharge, T.yes);
    await settle(w);
    await terminalAnswers(w, 'approved');
    w.server.main()[0].socket.close();
    await settle(w, APPROVAL_SHOWN_MS);
    expect(a.chargeStatus.get().approved).toBe('');
    expect(a.pending(T.askPrintTicket)).toBe(false);
    m.close();
  });

  test.each([
    [1, T.askChargeUnsent(1)],
    [2, T.askChargeUnsent(2)],
  ])('%p lines never sent to the kitchen: the charge question says so first', async (n, title) => {
    const w = world('up');
    const a = app(w);
    await a.logIn();
    const m = a.ticket(n);
    expect(m.state.porEnviar).toBe(n);
    m.BotCobrar();
    expect(a.asked).toEqual([title]);
    // "No": the waiter sends the order first; nothing was asked of the server or the card.
    a.answer(title, T.no);
    await settle(w);
    expect(words(w)).not.toContain('TCOB');
    // "Si" charges the ticket as it stands.
    m.BotCobrar();
    a.answer(title, T.yes);
    await settle(w);
    expect(words(w).filter((x) => x === 'TCOB')).toHaveLength(1);
    expect(w.payments).toHaveLength(1);
    m.close();
  });

  test('after "909" the waiter is sent to Ajustes, Cobros sin comunicar, which lists the payment', async () => {
    const w = world('up');
    const a = app(w);
    await a.logIn();
    await charge(w, a);
    w.payments[0].resolve({ resultCode: 909, resultMessage: 'Error', orderId: 'T1-1' });
    await settle(w);
    const said = a.shown.slice(-2);
    expect(said[0]).toBe('909 - Error del sistema');
    expect(said[1]).toBe(chargeUnknown);
    expect(chargeUnknown).toMatch(/Ajustes, Cobros sin comunicar/);
    expect(heldCharges(a.journal).map((r) => r.text.split(' · ').slice(0, 4))).toEqual([
      ['Resultado desconocido', '10.0.0.5:21221', 'Mesa M7', '23,40 €'],
    ]);
  });
});

// TCOB "OK" locks the table on the server until its TCOF: every way a
// "Cobrar" ends without asking the card reports the refusal, or the table
// stays locked for the other terminals and its lines cannot change.
describe('a charge that asks no card frees the table', () => {
  test.each<[string, (w: World, a: App) => Promise<void>, number]>([
    [
      'the ticket grew beside a held approval, "No"',
      async (w, a) => {
        await heldApproval(w, a);
        w.back.total = '30.00';
        await chargeBeside(w, a, beside(w, '30,00 €'), T.no);
      },
      1,
    ],
    ['an unknown outcome the waiter says was charged, "Si"', toldCharged, 1],
    [
      'an entry that changed while the question was open',
      async (w, a) => {
        await askedAboutUnknown(w, a);
        w.payments[0].resolve({
          resultCode: 0,
          resultMessage: EURO,
          orderId: 'T1-1',
          amount: 23.4,
        });
        await settle(w);
        a.answer(WAS_CHARGED, T.no);
        await settle(w);
      },
      1,
    ],
    [
      // The first payment may still be running: its lock must stay.
      'a payment of the table that may still run',
      async (w, first) => {
        await startPayment(w, first);
        await settle(w, 2000);
        // The page is reloaded: the payment's answer will go to a page that is gone.
        w.server.main()[0].socket.close();
        const a = app(w);
        await a.logIn();
        await startPayment(w, a);
        expect(a.shown.filter((t) => MAY_BE_RUNNING.test(t))).toHaveLength(1);
        expect(a.session.IsCobrando).toBe(false);
      },
      0,
    ],
  ])('%s', async (_name, story, refusals) => {
    const w = world('up');
    const a = app(w);
    await a.logIn();
    await story(w, a);
    expect(a.session.IsCobrando).toBe(false);
    expect(w.refusals()).toBe(refusals);
  });
});

test('an approval that came while the journal could not be read is written to the new journal the manager starts', async () => {
  const w = world('up');
  const a = app(w);
  await a.logIn();
  await startPayment(w, a);
  // Another page of another version writes a text this one cannot read.
  w.kv.data.set(JOURNAL_KEY, '[{"cobro":');
  await a.journal.reload();
  w.server.main()[0].socket.close();
  await settle(w);
  await terminalAnswers(w, 'approved');
  expect(a.shown).toContain(T.journalNotUpdated);
  expect(a.journal.all().map((e) => e.state)).toEqual(['approved']);
  // The manager keeps the copy and starts a new journal: the approval is in it.
  await a.journal.startNew();
  await settle(w);
  expect(stored(w)).toEqual([['T1-1', 'approved', '23.40']]);
});
