/*
 * Checks the card terminal client and the start-up at login against a rig that stands in for the
 * HTTP call. The pure functions that turn result codes, amounts and documents into texts and
 * bodies are tested first, by table. The operations follow in a fixed rhythm: start one, look at
 * the request it sent, answer or fail that request, then compare the complete list of reports.
 * Comparing the list rather than the last call is what proves that an operation reports once. The
 * login tests use a shared log instead, so that the order of request and continuation is checked
 * too.
 */
import {
  chargeResultText,
  createCardTerminal,
  documentBody,
  initAtLogin,
  initResultText,
  paymentBody,
  printResultText,
  terminalUrl,
} from './cardTerminal';
import { parseCents } from '../app/money';
import type { SessionState } from '../app/session';
import { settle, terminalRig } from './testing/terminalRig';

describe('result code tables', () => {
  // Codes are compared as numbers, so the text "1000" succeeds like 1000. A code with its own row
  // keeps that text even when the answer brings a message: -1004 ignores "sin red". Code 7 has no
  // row, so its message is shown, or the general text when there is none. An array counts as no
  // object, which is why [0] is not taken for success.
  test.each([
    [{ resultCode: 0 }, null],
    [{ resultCode: 1000 }, null],
    [{ resultCode: -1000 }, null],
    [{ resultCode: '1000' }, null],
    [{ resultCode: -1001 }, '-1001 - El servicio está ocupado'],
    [{ resultCode: -1002 }, '-1002 - El servicio de pago no está activo'],
    [{ resultCode: -1003 }, '-1003 - El servicio de pago no está inicializado'],
    [{ resultCode: -1004 }, '-1004 - La conexión a Internet no está presente'],
    [{ resultCode: -1005 }, '-1005 - Error de hardware'],
    [{ resultCode: -1006 }, '-1006 - Datos faltantes'],
    [{ resultCode: '-1007' }, '-1007 - Error de formato de datos de entrada'],
    [
      { resultCode: -1004, resultMessage: 'sin red' },
      '-1004 - La conexión a Internet no está presente',
    ],
    [{ resultCode: 7, resultMessage: 'Usuario no válido' }, 'Usuario no válido'],
    [{ resultCode: 7 }, 'No se ha podido inicializar el servicio de pago del datáfono'],
    [{ resultCode: '', resultMessage: 'vacío' }, 'vacío'],
    [{}, 'No se ha podido inicializar el servicio de pago del datáfono'],
    [[0], 'No se ha podido inicializar el servicio de pago del datáfono'],
    [null, 'No se ha podido inicializar el servicio de pago del datáfono'],
  ])('init answer %j -> %p', (response, text) => {
    expect(initResultText(response)).toBe(text);
  });

  // The empty text and null must not pass as 0, although Number() turns both into 0; codeOf makes
  // them NaN, which ends in the general text. -1007 and -1008 also get the general text, without
  // their number, because the printer's table has no row for them.
  test.each([
    [0, null],
    ['0', null],
    [-1001, '-1001 - Error de impresión'],
    [-1002, '-1002 - No se pudo establecer la cadena en el búfer'],
    [-1003, '-1003 - No se pudo establecer la imágen en el búfer'],
    [-1004, '-1004 - Impresora ocupada'],
    [-1005, '-1005 - Sin papel'],
    [-1006, '-1006 - Paquete incorrecto'],
    [-1007, 'Error de impresión'],
    [-1008, 'Error de impresión'],
    [-1009, '-1009 - La impresión no ha terminado'],
    [-1999, '-1999 - Error de excepción'],
    [1, 'Error de impresión'],
    ['', 'Error de impresión'],
    [null, 'Error de impresión'],
    [undefined, 'Error de impresión'],
  ])('print result %p -> %p', (result, text) => {
    expect(printResultText({ result })).toBe(text);
  });

  // The row for false guards against a loose conversion: Number(false) is 0, which would read as
  // approved. Code 201 has a text here, but paymentOutcome treats it as already charged before any
  // text is looked up.
  test.each([
    [0, null],
    [12, '12 - Operación cancelada'],
    [100, '100 - Error del terminal'],
    [105, '105 - Rechazado'],
    [106, '106 - Rechazado: límite de PIN excedido'],
    [117, '117 - Rechazado: PIN incorrecto'],
    [126, '126 - Rechazado: bloqueo de PIN no válido'],
    [127, '127 - Rechazado: datos de tarjeta no válidos'],
    [180, '180 - Rechazado: tarjeta no admitida'],
    [201, '201 - No procesado'],
    [909, '909 - Error del sistema'],
    [912, '912 - Sistema no disponible'],
    [916, '916 - MAC inválido'],
    [948, '948 - Fecha y hora de terminal local no válidas'],
    ['105', '105 - Rechazado'],
    [13, 'No es posible cobrar ticket'],
    [undefined, 'No es posible cobrar ticket'],
    [false, 'No es posible cobrar ticket'],
  ])('payment result %p -> %p', (resultCode, text) => {
    expect(chargeResultText({ resultCode })).toBe(text);
  });
});

describe('amount and payment body', () => {
  // The terminal is asked for exactly the cents the journal records; a text
  // that is not a plain decimal is refused before the card is asked.
  test.each([
    ['23.40', 2340],
    ['23,40', 2340],
    [' 7', 700],
    ['9.2', 920],
    ['0.10', 10],
    ['12,50', 1250],
    ['1.234,50', null],
    ['1,234.50', null],
    ['abc', null],
    ['', null],
    ['  0.10 EUR', null],
    ['.5', null],
    ['-3.25', null],
    ['1.2.3', null],
    ['1.234', null],
    ['Infinity', null],
    ['1e400', null],
  ])('the amount text %p reads as %p cents', (text, cents) => {
    // Point and comma both serve as the decimal sign, but a text with both is refused instead of
    // guessed at. "1.234" gives null too: it could mean 1234 euros or a fraction with three
    // decimals.
    expect(parseCents(text)).toBe(cents);
  });

  // An undefined order becomes null explicitly, since JSON.stringify would otherwise drop the
  // member. The order keeps its JSON type: 4471 goes out without quotes. The amount is in euros in
  // its shortest form, so 2340 cents become 23.4 and not 23.40.
  test.each([
    [2340, 'A-17', '{"orderId":"A-17","amount":23.4}'],
    [1250, 4471, '{"orderId":4471,"amount":12.5}'],
    [500, undefined, '{"orderId":null,"amount":5}'],
    [10000, 'q"1', '{"orderId":"q\\"1","amount":100}'],
    [1, 'X', '{"orderId":"X","amount":0.01}'],
    [99999999, 'X', '{"orderId":"X","amount":999999.99}'],
  ])('%p cents with order %p are sent as %s', (cents, orderId, body) => {
    // Compared as text, not as a parsed object, so a change in member order or number format fails
    // here.
    expect(paymentBody(cents, orderId)).toBe(body);
  });

  test.each([
    ['{"doc":[1,2]}', '{"doc":[1,2]}'],
    [{ doc: [1, 2] }, '{"doc":[1,2]}'],
    [undefined, ''],
  ])('print document %p goes out as %p', (document, body) => {
    // A text document is not encoded again, which would wrap it in quotes.
    // JSON.stringify(undefined) yields undefined rather than a text, so the last row checks the
    // fallback to an empty body.
    expect(documentBody(document)).toBe(body);
  });

  test('the address is put between the scheme and the port as typed', () => {
    expect(terminalUrl('192.168.1.50', '/v1/device/printer')).toBe(
      'https://192.168.1.50:2011/v1/device/printer',
    );
    expect(terminalUrl('sunmi.local', '/v1/transactions/init')).toBe(
      'https://sunmi.local:2011/v1/transactions/init',
    );
  });
});

describe('operations', () => {
  // No time limit is passed, so payments started through this helper run with PAYMENT_TIMEOUT_MS;
  // the answer or failure clears that timer.
  function build(fields = {}) {
    const rig = terminalRig(fields);
    return { rig, terminal: createCardTerminal({ session: rig.session, postJson: rig.postJson }) };
  }

  test('init sends user and password as a compact object, escaped', async () => {
    const { rig, terminal } = build({ UserGP: 'caja "1"', PassGP: 'p\\w' });
    const report = jest.fn();
    terminal.initPaymentService(report);
    // The mark is set before the request leaves, so it can be checked without awaiting anything.
    // The client never lowers it itself; initAtLogin, for one, does so in its own report.
    expect(rig.session.IsSendDat).toBe(true);
    expect(rig.lastCall().url).toBe('https://192.168.1.50:2011/v1/transactions/init');
    expect(JSON.parse(rig.lastCall().body)).toEqual({ user: 'caja "1"', password: 'p\\w' });
    // The password is the three characters p\w. JSON doubles the backslash, and the literal here
    // doubles it once more.
    expect(rig.lastCall().body).toBe('{"user":"caja \\"1\\"","password":"p\\\\w"}');
    await rig.lastCall().answer({ resultCode: -1000 });
    expect(report.mock.calls).toEqual([[true, '']]);
  });

  // Start-up passes the error's message on because it ends on the Login error line; a failed print
  // drops it for a fixed text.
  test("a failed init reports the client's own error text", async () => {
    const { rig, terminal } = build();
    const report = jest.fn();
    terminal.initPaymentService(report);
    await rig.lastCall().fail(new TypeError('Network request failed'));
    expect(report.mock.calls).toEqual([[false, 'Network request failed']]);
  });

  test('a ticket print sends the document unchanged and picks its text when the answer arrives', async () => {
    const { rig, terminal } = build();
    const TimerTicket = jest.fn();
    terminal.ImprimirTicket('{"lines":["Caña x2"]}', TimerTicket);
    expect(rig.session.IsSendDat).toBe(true);
    expect(rig.lastCall().url).toBe('https://192.168.1.50:2011/v1/device/printer');
    expect(rig.lastCall().body).toBe('{"lines":["Caña x2"]}');
    // Set after the request has gone out but before the answer: the client must read the mark when
    // it reports, not when it sends. Read too early, the text would be "Ticket impreso".
    rig.session.IsPrintTik = true;
    await rig.lastCall().answer({ result: 0 });
    expect(TimerTicket.mock.calls).toEqual([[true, 'Finalizado correctamente']]);
  });

  test.each([
    ['printed', { result: 0 }, [true, 'Ticket impreso']],
    ['out of paper', { result: -1005 }, [false, '-1005 - Sin papel']],
    ['a code without its own row', { result: -1007 }, [false, 'Error de impresión']],
    ['an answer without result', { ok: true }, [false, 'Error de impresión']],
  ])('a ticket print %s reports once', async (_name, response, call) => {
    const { rig, terminal } = build();
    const TimerTicket = jest.fn();
    terminal.ImprimirTicket('DOC', TimerTicket);
    await rig.lastCall().answer(response);
    expect(TimerTicket.mock.calls).toEqual([call]);
  });

  test('a print whose request fails reports "Error de impresión" once', async () => {
    const { rig, terminal } = build();
    const TimerCopia = jest.fn();
    terminal.ImprimirCopia('COPY', TimerCopia);
    // The message given here must not reach the report, which carries only the printer's general
    // text.
    await rig.lastCall().fail(new Error('certificate not trusted'));
    expect(TimerCopia.mock.calls).toEqual([[false, 'Error de impresión']]);
  });

  test('the receipt print sends element 1 and hands the whole reply on', async () => {
    const { rig, terminal } = build();
    const TimerCobro = jest.fn();
    const reply = ['OK', 'RECEIPT', 'COPY'];
    terminal.ImprimirCobro(reply, TimerCobro);
    expect(rig.lastCall().body).toBe('RECEIPT');
    await rig.lastCall().answer({ result: 0 });
    // On success the report gets the reply array, not a text, so the flow can still reach the copy
    // in it. On failure the same argument is the error text.
    expect(TimerCobro.mock.calls).toEqual([[true, reply]]);
  });

  test('a copy printed reports an empty text', async () => {
    const { rig, terminal } = build();
    const TimerCopia = jest.fn();
    terminal.ImprimirCopia('COPY', TimerCopia);
    expect(rig.lastCall().body).toBe('COPY');
    await rig.lastCall().answer({ result: 0 });
    expect(TimerCopia.mock.calls).toEqual([[true, '']]);
  });

  test('an approved payment hands on the whole answer as compact JSON and its order', async () => {
    const { rig, terminal } = build();
    const report = jest.fn();
    terminal.CobrarTicket(2340, 'A-17', report);
    expect(rig.session.IsSendDat).toBe(true);
    expect(rig.lastCall().url).toBe('https://192.168.1.50:2011/v1/transactions/payment');
    expect(rig.lastCall().body).toBe('{"orderId":"A-17","amount":23.4}');
    // The answer is serialised again from the parsed object. "0042" keeps its zeros because it is
    // a text.
    await rig.lastCall().answer({ resultCode: 0, orderId: 'A-17', authCode: '0042' });
    expect(report.mock.calls).toEqual([
      [
        {
          kind: 'approved',
          response: '{"resultCode":0,"orderId":"A-17","authCode":"0042"}',
          orderId: 'A-17',
        },
      ],
    ]);
  });

  test('an approval without an order identifier keeps the one that was charged', async () => {
    const { rig, terminal } = build();
    const report = jest.fn();
    terminal.CobrarTicket(500, 4471, report);
    await rig.lastCall().answer({ resultCode: 0 });
    // The number 4471 is reported as a text, because an approved outcome types its order as
    // string. The response stays as the terminal gave it; the order is not written into it.
    expect(report.mock.calls).toEqual([
      [{ kind: 'approved', response: '{"resultCode":0}', orderId: '4471' }],
    ]);
  });

  // Both codes have a row in the table and are outside UNKNOWN_CODES; only that combination counts
  // as a refusal.
  test.each([
    ['refused', { resultCode: 105, orderId: 'A-17' }, '105 - Rechazado'],
    ['refused for its PIN', { resultCode: 117 }, '117 - Rechazado: PIN incorrecto'],
  ])('a payment %s reports a refusal with its text', async (_name, response, text) => {
    const { rig, terminal } = build();
    const report = jest.fn();
    terminal.CobrarTicket(2340, 'A-17', report);
    await rig.lastCall().answer(response);
    expect(report.mock.calls).toEqual([[{ kind: 'refused', text }]]);
  });

  // The terminal or its system failed, or said something nobody listed: the
  // card may have been charged all the same.
  test.each([
    ['a terminal error', { resultCode: 100 }, '100 - Error del terminal'],
    ['a system error', { resultCode: '909' }, '909 - Error del sistema'],
    ['a code the table does not list', { resultCode: 3 }, 'No es posible cobrar ticket'],
  ])(
    'a payment answered with %s has an unknown outcome, with its text',
    async (_n, response, text) => {
      const { rig, terminal } = build();
      const report = jest.fn();
      terminal.CobrarTicket(2340, 'A-17', report);
      await rig.lastCall().answer(response);
      // Codes 100 and 909 have rows, so their own text is kept although the outcome is unknown; 3
      // has none and takes the general text. "909" as a text must match the numeric set, which
      // codeOf ensures.
      expect(report.mock.calls).toEqual([[{ kind: 'unknown', text, answered: true }]]);
    },
  );

  // The card may have been charged in each of these: none of them is a refusal.
  // Only an answer, whatever it says, tells that the terminal is no longer taking the payment.
  test.each<
    [
      string,
      (call: ReturnType<ReturnType<typeof build>['rig']['lastCall']>) => Promise<void>,
      object,
    ]
  >([
    [
      'whose request fails',
      (c) => c.fail(new TypeError('Network request failed')),
      { kind: 'unknown' },
    ],
    [
      'whose body is not JSON',
      (c) => c.fail(new SyntaxError('Unexpected token <')),
      { kind: 'unknown', answered: true },
    ],
    [
      'answered without a result code',
      (c) => c.answer({ resultMessage: 'ocupado' }),
      { kind: 'unknown', answered: true },
    ],
    ['answered with a list', (c) => c.answer([0]), { kind: 'unknown', answered: true }],
  ])('a payment %s has an unknown outcome', async (_name, end, outcome) => {
    const { rig, terminal } = build();
    const report = jest.fn();
    terminal.CobrarTicket(2340, 'A-17', report);
    await end(rig.lastCall());
    // A SyntaxError means a body arrived and could not be parsed, hence `answered`. The TypeError
    // case must come without that member, as toEqual would reject an extra true.
    expect(report.mock.calls).toEqual([[outcome]]);
  });

  test('code 201 is no refusal: the order is already charged', async () => {
    const { rig, terminal } = build();
    const report = jest.fn();
    terminal.CobrarTicket(2340, 'A-17', report);
    // The code is checked before the table, so neither its row nor the message sent along appears
    // in the outcome.
    await rig.lastCall().answer({ resultCode: 201, resultMessage: 'No procesado' });
    expect(report.mock.calls).toEqual([[{ kind: 'charged' }]]);
  });

  test('past its time limit a payment is unknown; an answer after it reports again, late', async () => {
    // Must come before CobrarTicket, which starts its timer at once. The default timers look up
    // setTimeout at each call, so they pick up the fake one.
    jest.useFakeTimers();
    try {
      const rig = terminalRig();
      const terminal = createCardTerminal({
        session: rig.session,
        postJson: rig.postJson,
        paymentTimeoutMs: 1000,
      });
      const report = jest.fn();
      terminal.CobrarTicket(2340, 'A-17', report);
      jest.advanceTimersByTime(999);
      expect(report).not.toHaveBeenCalled();
      // 999 ms leave the payment open; one more reaches the limit of 1000.
      jest.advanceTimersByTime(1);
      expect(report.mock.calls).toEqual([[{ kind: 'unknown' }]]);
      // Kept without awaiting: should the answer wait on a timer, that timer fires only once the
      // fake clock is run on the next line.
      const answered = rig.lastCall().answer({ resultCode: 0, orderId: 'A-17' });
      await jest.runAllTimersAsync();
      await answered;
      // The late answer keeps its full outcome and gains `late`. The first report is not
      // withdrawn, so a caller must be ready for unknown followed by approved.
      expect(report.mock.calls[1]).toEqual([
        {
          kind: 'approved',
          response: '{"resultCode":0,"orderId":"A-17"}',
          orderId: 'A-17',
          late: true,
        },
      ]);
    } finally {
      // In `finally`, so that a failed check does not leave the fake clock on for later tests.
      jest.useRealTimers();
    }
  });

  test('an HTTP client that throws at once still reports as a failure', async () => {
    const rig = terminalRig();
    const terminal = createCardTerminal({
      session: rig.session,
      // Throws instead of returning a rejected promise. SendHTTP turns that into a rejection;
      // otherwise the error would escape to the caller and no report would come.
      postJson: () => {
        throw new Error('bad URL');
      },
    });
    const report = jest.fn();
    terminal.initPaymentService(report);
    // This client records no call to answer, so the test just lets the pending promise handlers
    // run.
    await settle();
    expect(report.mock.calls).toEqual([[false, 'bad URL']]);
  });
});

describe('payment service start-up at login', () => {
  function build(fields: Partial<SessionState> = {}) {
    const rig = terminalRig(fields);
    const terminal = createCardTerminal({ session: rig.session, postJson: rig.postJson });
    return {
      ...rig,
      // Inside the arrow the name means the imported function, not this property, so it does not
      // call itself.
      initAtLogin: (onSuccess: () => void, showLoginError: (text: string) => void) =>
        initAtLogin(rig.session, terminal, onSuccess, showLoginError),
    };
  }

  // Both continuations write to the log that also receives the requests, which lets one comparison
  // check what happened and in which order.
  function login(t: ReturnType<typeof build>) {
    const onSuccess = jest.fn(() => t.log.push('ChangeSelectTPV'));
    const showLoginError = jest.fn((text: string) => t.log.push('error:' + text));
    t.initAtLogin(onSuccess, showLoginError);
    return { onSuccess, showLoginError };
  }

  test.each([
    ['a phone', { IsDatafono: false, IsLoadDat: false }],
    ['a card terminal already started in this run', { IsDatafono: true, IsLoadDat: true }],
  ])('on %s the login goes on at once, with no terminal call', (_n, fields) => {
    const t = build(fields);
    login(t);
    expect(t.log).toEqual(['ChangeSelectTPV']);
    // Either condition alone ends the step before the mark is touched.
    expect(t.session.IsSendDat).toBe(false);
  });

  test.each([[0], [1000], [-1000]])('answered %p: the login goes on', async (resultCode) => {
    const t = build();
    login(t);
    expect(t.session.IsSendDat).toBe(true);
    // Set before the answer arrives, so even a start-up that fails counts as this run's attempt.
    expect(t.session.IsLoadDat).toBe(true);
    expect(t.log).toEqual(['post:/v1/transactions/init {"user":"caja1","password":"pw"}']);
    await t.lastCall().answer({ resultCode });
    expect(t.session.IsSendDat).toBe(false);
    // Entry 0 is the request; what follows it must be the continuation alone.
    expect(t.log.slice(1)).toEqual(['ChangeSelectTPV']);
  });

  test.each([
    [
      'a code of the table',
      { resultCode: -1004 },
      '-1004 - La conexión a Internet no está presente',
    ],
    [
      'another code',
      { resultCode: 3, resultMessage: 'Credenciales no válidas' },
      'Credenciales no válidas',
    ],
  ])('refused with %s: the text on the Login error line', async (_n, response, text) => {
    const t = build();
    login(t);
    await t.lastCall().answer(response);
    expect(t.log.slice(1)).toEqual(['error:' + text]);
    expect(t.session.IsSendDat).toBe(false);
  });

  test('a failed call shows its own text, and the next login goes on without a second start-up', async () => {
    const t = build();
    login(t);
    await t.lastCall().fail(new TypeError('Network request failed'));
    expect(t.log.slice(1)).toEqual(['error:Network request failed']);
    // The failure does not clear the mark. Saving the settings does, in GuardarAjustes, and until
    // then later logins skip the start-up.
    expect(t.session.IsLoadDat).toBe(true);
    login(t);
    expect(t.calls).toHaveLength(1);
    // Entries 0 and 1 are the request and the error of the first login; the second login adds only
    // its continuation.
    expect(t.log.slice(2)).toEqual(['ChangeSelectTPV']);
  });

  test('the answer is awaited before the login goes on', async () => {
    const t = build();
    const { onSuccess } = login(t);
    // Gives pending handlers a chance to run; without it, a continuation called too early from a
    // promise would go unnoticed.
    await settle();
    expect(onSuccess).not.toHaveBeenCalled();
    await t.lastCall().answer({ resultCode: 0 });
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });
});
