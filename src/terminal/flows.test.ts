/*
 * Runs the print and charge flows against fake ports and checks, mostly through one shared log,
 * what goes out and in which order: posts to the card terminal, requests to the server, alerts and
 * questions. Each test plays the outside parties by hand. It calls a flow method where the
 * server's reply would arrive, settles the latest post through `lastCall()`, and presses a button
 * with `answer()`. Session flags and the charge status are read directly, since later steps depend
 * on them. Time moves only through the manual clock.
 */
import { APPROVAL_SHOWN_MS } from './approvalShown';
import { ChargeJournal } from './chargeJournal';
import { createTerminalFlows } from './flows';
import { type ChargeStatus } from '../app/chargeStatus';
import type { SessionState } from '../app/session';
import { Store } from '../app/store';
import { T } from '../app/texts';
import { settle, terminalRig } from './testing/terminalRig';
import { ManualClock } from '../link/testing/fakes';
import { FakeStore } from '../platform/fakes';

/**
 * Whole log lines, compared by exact equality: a change in the request's name or in its payload
 * fails the tests that expect it.
 */
const RELOAD = 'request:4 TSEL ["Z1","M7"]';
const TO_TABLES = 'request:2 TDAT ["1","2","3"]';
const PRINTER = '/v1/device/printer';

/**
 * Each call makes its own rig, status and journal, so no charge carries over from one test to the
 * next. Passing `''` as `server` gives a session whose server cannot be named; the link counts as
 * up in both cases.
 */
function build(fields: Partial<SessionState> = {}, server = '10.0.0.5:21221') {
  const rig = terminalRig(fields);
  const status = new Store<ChargeStatus>({ paying: false, approved: '' });
  // No time limit passes in these tests unless one advances the clock: an
  // answer left out stays out.
  const clock = new ManualClock();
  const flows = createTerminalFlows({
    session: rig.session,
    alerts: rig.alerts,
    postJson: rig.postJson,
    request: rig.request,
    link: { server: () => server, up: () => true },
    timers: {
      setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
      clearTimeout: (h) => clock.clearTimeout(h),
    },
    status,
    journal: new ChargeJournal(new FakeStore()),
  });
  return { ...rig, flows, status, clock };
}

/** A charge under way, as the ticket screen leaves it after "Cobrar" is confirmed. */
function charging(fields: Partial<SessionState> = {}) {
  // `fields` is spread last, so a test can add to the charge state or override it, as the one
  // starting with `IsPrintTik: true` does.
  return build({ IsCobrando: true, _lcvLTask: 21, ...fields });
}

describe('printing by the server', () => {
  // Only -1 means cancelled, whether it comes as text or as a number. Every other row, the empty
  // reply included, counts as printed.
  test.each([
    ['cancelled', ['-1'], 'La impresión se ha cancelado'],
    ['cancelled, as a number', [-1], 'La impresión se ha cancelado'],
    ['printed', ['0'], 'Ticket impreso'],
    ['printed, any other first element', ['OK', 'x'], 'Ticket impreso'],
    ['an empty reply', [], 'Ticket impreso'],
  ])('%s: the outcome is shown and the ticket reloaded', (_name, reply, text) => {
    const t = build();
    t.flows.TimerTicketSD(reply);
    // Nothing is awaited before this check: the alert and the reload must both happen inside the
    // call itself.
    expect(t.log).toEqual(['alert:' + text, RELOAD]);
  });
});

describe('printing on the card terminal', () => {
  test('printed, not after a charge: "Ticket impreso" and the ticket reloaded', async () => {
    const t = build();
    t.flows.ImprimirTicket('DOC');
    // The flag goes up within the call, before the terminal has answered, and comes down with the
    // answer.
    expect(t.session.IsSendDat).toBe(true);
    await t.lastCall().answer({ result: 0 });
    expect(t.session.IsSendDat).toBe(false);
    expect(t.log).toEqual(['post:' + PRINTER + ' DOC', 'alert:Ticket impreso', RELOAD]);
  });

  // Codes with a row of their own are shown as "code - text"; -1008 has none, so it falls back to
  // the general text without its number.
  test.each([
    ['out of paper', { result: -1005 }, '-1005 - Sin papel'],
    ['printer busy', { result: -1004 }, '-1004 - Impresora ocupada'],
    ['a code without its own row', { result: -1008 }, 'Error de impresión'],
  ])('%s: the printer text, and the waiter stays on the ticket', async (_n, response, text) => {
    const t = build();
    t.flows.ImprimirTicket('DOC');
    await t.lastCall().answer(response);
    expect(t.session.IsSendDat).toBe(false);
    // The first log line is the print post. Comparing the whole remainder also proves that no
    // reload follows a failed print.
    expect(t.log.slice(1)).toEqual(['alert:' + text]);
  });

  test('a request that fails: "Error de impresión", nothing more', async () => {
    const t = build();
    t.flows.ImprimirTicket('DOC');
    await t.lastCall().fail(new TypeError('Network request failed'));
    expect(t.log.slice(1)).toEqual(['alert:Error de impresión']);
    expect(t.session.IsSendDat).toBe(false);
  });

  test('after a failed ticket print at the end of a charge, the next success ends the charge', async () => {
    // Both flags up is the state a failed ticket print leaves at the end of a charge. With them, a
    // successful print closes the charge and returns to the tables; without them it would say
    // "Ticket impreso" and reload.
    const t = charging({ IsPrintTik: true });
    t.flows.ImprimirTicket('DOC');
    await t.lastCall().answer({ result: 0 });
    expect(t.log.slice(1)).toEqual(['alert:Finalizado correctamente', TO_TABLES]);
    expect(t.session.IsPrintTik).toBe(false);
    expect(t.session.IsCobrando).toBe(false);
  });
});

describe('charging on the card terminal', () => {
  const RESPONSE = { resultCode: 0, orderId: 'A-17', amount: 23.4, card: '**** 4242' };
  // Written out rather than computed from `RESPONSE`, so the report is held to this exact key
  // order and number format: 23.4, not 23.40.
  const RESPONSE_TEXT = '{"resultCode":0,"orderId":"A-17","amount":23.4,"card":"**** 4242"}';

  /** Charges 23.40 for order A-17 and lets the terminal approve it. */
  async function approved(t: ReturnType<typeof build>) {
    t.flows.CobrarTicket('23.40', 'A-17');
    // The payment is not posted within the call itself. Pending promises have to run first, or
    // `lastCall()` would have no payment to answer.
    await settle();
    await t.lastCall().answer(RESPONSE);
  }

  // Each row gives a step that ends the approval on display and the log lines it must add. Rows
  // that advance the clock end it by reading time; the others must end it at once.
  test.each<[string, (t: ReturnType<typeof build>) => Promise<void>, string[]]>([
    [
      'the receipt printed and the approval read: the copy question follows',
      async (t) => {
        t.flows.ImprimirCobro(['OK', 'RECEIPT', 'COPY']);
        // Starting the receipt does not take the approval down: it stays up while the print is
        // still unanswered.
        expect(t.status.get().approved).toBe('23.40');
        await t.lastCall().answer({ result: 0 });
        t.clock.advance(APPROVAL_SHOWN_MS);
      },
      ['ask:¿Desea imprimir copia?'],
    ],
    [
      'the receipt failed to print',
      async (t) => {
        t.flows.ImprimirCobro(['OK', 'RECEIPT', 'COPY']);
        await t.lastCall().answer({ result: -1005 });
      },
      ['alert:-1005 - Sin papel', TO_TABLES],
    ],
    [
      'no receipt, the approval read: the ticket question follows',
      async (t) => {
        t.flows.TicketCobrado();
        t.clock.advance(APPROVAL_SHOWN_MS);
      },
      ['ask:¿Desea imprimir el ticket?'],
    ],
    [
      'the server would not take the result',
      async (t) => {
        t.flows.chargeReported(['KO', '']);
      },
      ['alert:' + T.approvalRefused],
    ],
    ['the session ended', async (t) => t.flows.linkLost(), ['alert:' + T.approvalPending]],
  ])('the approval is said over the ticket until %s', async (_name, then, after) => {
    const t = charging();
    t.flows.CobrarTicket('23.40', 'A-17');
    await settle();
    // The amount is said under "Cobrando..." while the card is read.
    expect(t.status.get()).toEqual({ paying: true, amount: '23.40', approved: '' });
    await t.lastCall().answer(RESPONSE);
    expect(t.status.get()).toEqual({ paying: false, amount: '', approved: '23.40' });
    // Marks the end of the payment and its report, so only what the row's step adds is compared.
    // Posts are filtered out because some rows also print a receipt.
    const mark = t.log.length;
    await then(t);
    expect(t.status.get().approved).toBe('');
    expect(t.log.slice(mark).filter((l) => !l.startsWith('post:'))).toEqual(after);
  });

  // The reading time and the print run side by side. After an instant print the full
  // `APPROVAL_SHOWN_MS` is still to wait; after 3000 ms nothing is left, which holds only while
  // that constant is at most 3000.
  test.each([
    ['printed at once: the question waits until the approval has been read', 0, APPROVAL_SHOWN_MS],
    ['printed in 3 s: the question comes with the receipt', 3000, 0],
  ])('the receipt %s', async (_n, printMs, heldMs) => {
    const t = charging();
    await approved(t);
    t.flows.ImprimirCobro(['OK', 'RECEIPT', 'COPY']);
    t.clock.advance(printMs);
    await t.lastCall().answer({ result: 0 });
    if (heldMs > 0) {
      // Stops one millisecond short to pin the limit: the approval is still up and nothing has
      // been asked. The last millisecond clears it and brings the question.
      t.clock.advance(heldMs - 1);
      expect(t.status.get().approved).toBe('23.40');
      expect(t.questions).toEqual([]);
      t.clock.advance(1);
    }
    expect(t.status.get().approved).toBe('');
    expect(t.questions.map((q) => q.title)).toEqual(['¿Desea imprimir copia?']);
  });

  test('a question held behind the approval is dropped when the session ends meanwhile', async () => {
    const t = charging();
    await approved(t);
    t.flows.TicketCobrado();
    t.flows.linkLost();
    // Runs past the moment the held question would have come, to show that it was dropped and not
    // merely delayed.
    t.clock.advance(APPROVAL_SHOWN_MS);
    expect(t.questions).toEqual([]);
    expect(t.status.get().approved).toBe('');
  });

  test('a refused payment says no approval', async () => {
    const t = charging();
    t.flows.CobrarTicket('23.40', 'A-17');
    await settle();
    await t.lastCall().answer({ resultCode: 105 });
    expect(t.status.get()).toEqual({ paying: false, amount: '', approved: '' });
  });

  test('an approval reports the whole response to the server between the markers, unescaped', async () => {
    const t = charging();
    await approved(t);
    expect(t.session.IsSendDat).toBe(false);
    expect(t.log).toEqual([
      'post:/v1/transactions/payment {"orderId":"A-17","amount":23.4}',
      'request:22 TCOF ["OK","A-17","$%&' + RESPONSE_TEXT + '$%&"]',
    ]);
    // The response's own quotes end the surrounding string early, so the payload is not valid
    // JSON. It has to be cut at the markers: splitting on `$%&` gives three pieces, and the middle
    // one is the response.
    const payload = t.log[1].slice('request:22 TCOF '.length);
    expect(() => JSON.parse(payload)).toThrow();
    expect(payload.split('$%&')[1]).toBe(RESPONSE_TEXT);
  });

  test.each([
    ['refused', { response: { resultCode: 105 } }, '105 - Rechazado'],
    ['cancelled', { response: { resultCode: 12 } }, '12 - Operación cancelada'],
  ])('payment %s: the text is shown and the refusal reported', async (_n, outcome, text) => {
    const t = charging();
    t.flows.CobrarTicket('23.40', 'A-17');
    await settle();
    if ('error' in outcome) await t.lastCall().fail(outcome.error);
    else await t.lastCall().answer(outcome.response);
    expect(t.session.IsSendDat).toBe(false);
    expect(t.log.slice(1)).toEqual(['alert:' + text, 'request:22 TCOF ["KO","",""]']);
    // A refusal is reported but does not close the charge here: no return to the tables is logged
    // and the flag stays up.
    expect(t.session.IsCobrando).toBe(true);
  });

  test('receipt and copy printed, ticket print declined: "Finalizado correctamente", back to the tables', async () => {
    const t = charging();
    await approved(t);
    t.flows.ImprimirCobro(['OK', 'RECEIPT', 'COPY']);
    await t.lastCall().answer({ result: 0 });
    expect(t.session.IsSendDat).toBe(false);
    // The receipt is already printed, but the copy question waits for the approval to be read;
    // without this step there would be no question to answer.
    t.clock.advance(APPROVAL_SHOWN_MS);
    t.answer('¿Desea imprimir copia?', 'Si');
    expect(t.lastCall().body).toBe('COPY');
    await t.lastCall().answer({ result: 0 });
    t.answer('¿Desea imprimir el ticket?', 'No');
    // Skips the payment post and its report. The rest fixes the order: receipt, copy question,
    // copy, ticket question, closing text, tables.
    expect(t.log.slice(2)).toEqual([
      'post:' + PRINTER + ' RECEIPT',
      'ask:¿Desea imprimir copia?',
      'answer:¿Desea imprimir copia? Si',
      'post:' + PRINTER + ' COPY',
      'ask:¿Desea imprimir el ticket?',
      'answer:¿Desea imprimir el ticket? No',
      'alert:Finalizado correctamente',
      TO_TABLES,
    ]);
    expect(t.session.IsCobrando).toBe(false);
    expect(t.session.IsSendDat).toBe(false);
  });

  test('charge finished, ticket printed: "Finalizado correctamente", back to the tables', async () => {
    const t = charging();
    await approved(t);
    t.flows.TicketCobrado();
    t.clock.advance(APPROVAL_SHOWN_MS);
    t.answer('¿Desea imprimir el ticket?', 'Si');
    // "Si" raises this flag before the document arrives, and that is how the later
    // `ImprimirTicket` knows its print ends the charge.
    expect(t.session.IsPrintTik).toBe(true);
    expect(t.log[t.log.length - 1]).toBe('request:20 TPRD 0');
    // The server answers TPRD with the print document.
    t.flows.ImprimirTicket('TICKET');
    await t.lastCall().answer({ result: 0 });
    expect(t.log.slice(-3)).toEqual([
      'post:' + PRINTER + ' TICKET',
      'alert:Finalizado correctamente',
      TO_TABLES,
    ]);
    expect(t.session.IsPrintTik).toBe(false);
    expect(t.session.IsCobrando).toBe(false);
  });

  test('charge finished, ticket print failed: the printer text, the waiter stays on the ticket', async () => {
    const t = charging();
    // No approval is on display in this test, so the question comes at once and the clock need not
    // move.
    t.flows.TicketCobrado();
    t.answer('¿Desea imprimir el ticket?', 'Si');
    t.flows.ImprimirTicket('TICKET');
    await t.lastCall().answer({ result: -1005 });
    expect(t.log.slice(-2)).toEqual(['post:' + PRINTER + ' TICKET', 'alert:-1005 - Sin papel']);
    // Both flags survive the failure, so a later successful print can still finish the charge.
    expect(t.session.IsPrintTik).toBe(true);
    expect(t.session.IsCobrando).toBe(true);
  });

  test('"No" to the copy still asks for the ticket print', async () => {
    const t = charging();
    t.flows.ImprimirCobro(['OK', 'RECEIPT', 'COPY']);
    await t.lastCall().answer({ result: 0 });
    t.answer('¿Desea imprimir copia?', 'No');
    expect(t.log.slice(-2)).toEqual([
      'answer:¿Desea imprimir copia? No',
      'ask:¿Desea imprimir el ticket?',
    ]);
    // The receipt is the only post: declining the copy sends nothing to the printer.
    expect(t.calls).toHaveLength(1);
  });

  test.each([
    ['an empty copy', ['OK', 'RECEIPT', '']],
    ['no copy element', ['OK', 'RECEIPT']],
  ])('a receipt with %s asks no copy question', async (_n, reply) => {
    const t = charging();
    t.flows.ImprimirCobro(reply);
    await t.lastCall().answer({ result: 0 });
    expect(t.log.slice(1)).toEqual(['ask:¿Desea imprimir el ticket?']);
  });

  // Unlike a failed ticket print, which keeps the waiter on the ticket, a failed receipt or copy
  // closes the charge and leaves for the tables.
  test.each([
    ['receipt', (t: ReturnType<typeof build>) => t.flows.ImprimirCobro(['OK', 'RECEIPT', 'COPY'])],
    ['copy', (t: ReturnType<typeof build>) => t.flows.ImprimirCopia('COPY')],
  ])('%s print failed: the printer text, back to the tables', async (_n, start) => {
    const t = charging();
    start(t);
    await t.lastCall().answer({ result: -1001 });
    expect(t.log.slice(1)).toEqual(['alert:-1001 - Error de impresión', TO_TABLES]);
    expect(t.session.IsCobrando).toBe(false);
    expect(t.session.IsSendDat).toBe(false);
  });

  test('a charge whose server cannot be named is not made', async () => {
    const t = build({ IsCobrando: true, _lcvLTask: 21 }, '');
    t.flows.CobrarTicket('23.40', 'A-17');
    await settle();
    // The alert is the whole log: neither the card terminal nor the server was contacted, and the
    // charge flag is taken back.
    expect(t.log).toEqual(['alert:No es posible cobrar ticket']);
    expect(t.session.IsCobrando).toBe(false);
  });

  test('a charge ended by the server ("-2") goes back to the tables', () => {
    const t = charging();
    t.flows.FinalizaTicket();
    expect(t.log).toEqual([TO_TABLES]);
    expect(t.session.IsCobrando).toBe(false);
  });

  test('an alert holds nothing up: the request is sent while the alert is still on screen', async () => {
    const t = charging();
    t.flows.CobrarTicket('23.40', 'A-17');
    await settle();
    await t.lastCall().answer({ resultCode: 105 });
    // No one has closed the alert, yet the refusal is already on its way.
    expect(t.log.slice(1)).toEqual(['alert:105 - Rechazado', 'request:22 TCOF ["KO","",""]']);
  });
});
