import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  addArticle,
  answer,
  button,
  DEMO_LOGIN,
  demoForFile,
  field,
  headerTitle,
  login,
  newPage,
  openTable,
  saveTerminal,
  ticketShown,
  total,
} from './kit';

const demo = demoForFile();

const BOX = 'Dispone de datáfono Sunmi P2 Pro';

/** The demo card terminal's own user and password, and the address it listens on. */
const TERMINAL = {
  user: 'sunmi',
  pass: 'sunmi',
  // Read from the stack at each access, so loading the module does not touch the stack. Spreading
  // the object, as in `{ ...TERMINAL, pass: 'mala' }`, runs the getter and copies the address as
  // it is at that moment.
  get ip(): string {
    return demo.stack.host;
  },
};

/**
 * A field of the settings screen. The login screen stays mounted below it and
 * has a "Contraseña" field of its own, hidden while this screen is on top.
 */
function setting(page: Page, placeholder: 'Usuario' | 'Contraseña' | 'IP Sumni') {
  // The locator is looked up again at each use, so one kept in a variable follows the field
  // through redraws and page reloads.
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
}

/** Waits for the result line under "Guardar Cambios" to read `text`; gives its colour. */
async function resultLine(page: Page, text: string): Promise<string> {
  // The exact match must find a single element: waiting on a locator with several matches throws.
  const line = page.getByText(text, { exact: true });
  await line.waitFor();
  // The computed colour is a resolved value, so callers can compare two result lines with each
  // other without knowing which colour stands for success or error.
  return line.evaluate((el) => getComputedStyle(el).color);
}

async function openAjustes(page: Page): Promise<void> {
  await button(page, 'Ajustes').click();
  // The box marks the settings screen as being up. Reads that do not wait, such as `getAttribute`
  // or `count`, are meaningful only after this.
  await page.getByRole('checkbox', { name: BOX }).waitFor();
}

async function closeAjustes(page: Page): Promise<void> {
  await button(page, 'Atrás').click();
  // Mounted is not enough here: `waitFor` holds until the login button is visible again, which
  // happens once the settings screen is off it.
  await page.getByRole('button', { name: 'Acceder' }).waitFor();
}

/**
 * A fresh page set up as a card terminal, logged in on "TPV Barra" (which
 * prints receipt and copy) and on the ticket of a table of the "Salón".
 */
async function openTicketOnTerminal(
  page: Page,
  table: string,
  key: string,
  zone = 'Salón',
): Promise<void> {
  await page.goto(demo.stack.webUrl);
  await saveTerminal(page, TERMINAL);
  await login(page);
  await headerTitle(page, 'TPV y Vendedor');
  await button(page, 'Continuar').click();
  await openTable(page, zone, table, key);
}

/**
 * The shape of one print file. Parsed JSON is cast to it with no check, so a change in what the
 * demo terminal writes surfaces in the assertions and not here.
 */
interface PrintedDocument {
  kind: 'ticket' | 'receipt' | 'copy';
  lines: string[];
}

/** What the demo card terminal has printed so far, oldest first. */
function printed(): PrintedDocument[] {
  const dir = path.join(demo.stack.dataDir, 'prints');
  // Until something has been printed the directory may not exist; that counts as no documents,
  // which lets a test take a baseline of 0.
  if (!existsSync(dir)) return [];
  // Oldest first rests on the file names: they are sorted as text, so they have to sort in the
  // order of printing.
  return readdirSync(dir)
    .sort()
    .map((name) => JSON.parse(readFileSync(path.join(dir, name), 'utf8')) as PrintedDocument);
}

/** The documents printed since `before` documents were there, waiting for `count` of them. */
async function newPrints(
  page: Page,
  before: number,
  count: number,
  timeout = 5000,
): Promise<PrintedDocument[]> {
  const deadline = Date.now() + timeout;
  for (;;) {
    // Everything past the baseline is returned, which may be more than `count`. With 4 files on
    // disk, `before` 3 and `count` 1, the result is the fourth document alone. That no further
    // document follows is not shown by this; callers that need it compare `printed().length` as
    // well.
    const docs = printed().slice(before);
    if (docs.length >= count) return docs;
    // Tested after the read, so the directory is looked at once more after the last pause before
    // the wait is given up.
    if (Date.now() > deadline) assert.fail(`${docs.length} documents printed, expected ${count}`);
    await page.waitForTimeout(100);
  }
}

/** Waits until the demo has logged a line matching `re`. */
async function logged(page: Page, re: RegExp, timeout = 5000): Promise<void> {
  const deadline = Date.now() + timeout;
  // Searches the whole log of the shared stack, not just the lines added since the call. A pattern
  // therefore has to name something particular to its test, such as a table or an attempt number,
  // or an older line satisfies it. It must not carry the `g` flag either, since `test` would then
  // resume from the last match position on the next line.
  while (!demo.stack.log.some((l) => re.test(l))) {
    if (Date.now() > deadline) assert.fail(`nothing logged matches ${re}`);
    await page.waitForTimeout(100);
  }
}

function hasLine(doc: PrintedDocument, re: RegExp): boolean {
  return doc.lines.some((l) => re.test(l));
}

describe('card terminal settings', () => {
  test('the box opens the fields; empty fields are named one at a time, in order', async () => {
    const { context, page } = await newPage(demo.browser);
    await page.goto(demo.stack.webUrl);
    await openAjustes(page);
    await headerTitle(page, 'Ajustes');
    const box = page.getByRole('checkbox', { name: BOX });
    // The page comes from a new context with nothing stored, so the box starts unticked and the
    // fields locked.
    assert.equal(await box.getAttribute('aria-checked'), 'false');
    assert.equal(await setting(page, 'Usuario').isEditable(), false);
    assert.equal(await page.getByText('*Todos los campos son obligatorios').count(), 0);

    await box.click();
    assert.equal(await box.getAttribute('aria-checked'), 'true');
    assert.equal(await setting(page, 'Usuario').isEditable(), true);
    await page.getByText('*Todos los campos son obligatorios').waitFor();

    // With all three empty only the first is named.
    await button(page, 'Guardar Cambios').click();
    const errorColour = await resultLine(page, 'El usuario no puede estar vacío');
    // `count` does not wait. The check holds because `resultLine` has already seen the result of
    // this save on screen.
    assert.equal(await page.getByText('La contraseña no puede estar vacía').count(), 0);

    await setting(page, 'Usuario').fill(TERMINAL.user);
    await button(page, 'Guardar Cambios').click();
    assert.equal(await resultLine(page, 'La contraseña no puede estar vacía'), errorColour);

    await setting(page, 'Contraseña').fill(TERMINAL.pass);
    await button(page, 'Guardar Cambios').click();
    assert.equal(await resultLine(page, 'La IP no puede estar vacía'), errorColour);

    // The eye shows the password; saving masks it again.
    const pass = setting(page, 'Contraseña');
    // `pass` is reused after the save below, where it finds the field as it is by then and so sees
    // the masking come back.
    assert.equal(await pass.getAttribute('type'), 'password');
    await button(page, 'Mostrar contraseña').click();
    assert.notEqual(await pass.getAttribute('type'), 'password');

    await setting(page, 'IP Sumni').fill(TERMINAL.ip);
    await button(page, 'Guardar Cambios').click();
    const savedColour = await resultLine(page, 'Los datos se han guardado correctamente');
    assert.notEqual(savedColour, errorColour);
    assert.equal(await pass.getAttribute('type'), 'password');

    // Stored: a new start of the app shows them again.
    await closeAjustes(page);
    await page.reload();
    await openAjustes(page);
    // `box` was made before the reload and still works, as it is looked up afresh in the new page.
    assert.equal(await box.getAttribute('aria-checked'), 'true');
    assert.equal(await setting(page, 'Usuario').inputValue(), TERMINAL.user);
    assert.equal(await setting(page, 'Contraseña').inputValue(), TERMINAL.pass);
    assert.equal(await setting(page, 'IP Sumni').inputValue(), TERMINAL.ip);

    // Unticking empties the fields at once.
    await box.click();
    assert.equal(await setting(page, 'Usuario').inputValue(), '');
    assert.equal(await setting(page, 'IP Sumni').inputValue(), '');
    await context.close();
  });

  test("the terminal's refusal stops the login; saving again makes the next login retry", async () => {
    const { context, page } = await newPage(demo.browser);
    await page.goto(demo.stack.webUrl);
    // Only the password is wrong; user and address are the valid ones, so the refusal comes from
    // the terminal's own check and not from an unreachable address.
    await saveTerminal(page, { ...TERMINAL, pass: 'mala' });
    await login(page);
    await page.getByText('Usuario o contraseña del servicio incorrectos').waitFor();
    // The button has to be usable again after the refusal, or the waiter could not try once more.
    assert.equal(await page.getByRole('button', { name: 'Acceder' }).isEnabled(), true);

    // The box is still ticked from the first save, so this only replaces the field values, and the
    // login then gets past the terminal.
    await saveTerminal(page, TERMINAL);
    await login(page);
    await headerTitle(page, 'TPV y Vendedor');
    await context.close();
  });
});

describe('printing and charging on the card terminal', () => {
  test('print the ticket, then charge it: receipt printed, copy and ticket declined', async () => {
    const { context, page } = await newPage(demo.browser);
    await openTicketOnTerminal(page, '2 - Mesa 2', '2');
    await total(page, '20,70');

    // Taken before the click, as the document could be written before a later read of the
    // directory.
    const before = printed().length;
    await button(page, 'Imprimir').click();
    await answer(page, '¿Desea imprimir el Ticket?', 'Si');
    await answer(page, 'Ticket impreso', 'OK');
    const [ticket] = await newPrints(page, before, 1);
    assert.equal(ticket.kind, 'ticket');
    assert.ok(hasLine(ticket, /^TOTAL\s+20,70 EUR$/), ticket.lines.join('\n'));
    assert.ok(hasLine(ticket, /^2 x Caña/));
    assert.ok(!hasLine(ticket, /PAGADO CON TARJETA/));
    // Reloaded, the ticket is still there to be charged.
    await total(page, '20,70');
    await button(page, 'Caña').waitFor();

    await button(page, 'Cobrar').click();
    await answer(page, '¿Desea cobrar el Ticket?', 'Si');
    await answer(page, '¿Desea imprimir copia?', 'No');
    // The ticket printed above sits at index `before`, so the receipt is looked for from `before +
    // 1`.
    const [receipt] = await newPrints(page, before + 1, 1);
    assert.equal(receipt.kind, 'receipt');
    assert.ok(hasLine(receipt, /^IMPORTE\s+20,70 EUR$/), receipt.lines.join('\n'));
    // The order number is the ticket number and the charge attempt: first attempt on ticket 1001
    // gives 1001-1. A refused attempt uses up its number, as the next test shows.
    assert.ok(hasLine(receipt, /^Pedido: 1001-1$/));
    // The back office printed what the terminal answered: the approval carried it whole.
    assert.ok(hasLine(receipt, /^authorizationCode: \S+/), receipt.lines.join('\n'));
    await answer(page, '¿Desea imprimir el ticket?', 'No');
    await answer(page, 'Finalizado correctamente', 'OK');
    await headerTitle(page, 'Zona y Mesa');
    assert.match(await field(page, 'Seleccione Mesa:').innerText(), /2 - Mesa 2/);
    // Two documents in all, the ticket and the receipt. The copy and the second ticket were
    // declined, so they must not have added a file.
    assert.equal(printed().length, before + 2);

    // The table is free now.
    await button(page, 'Continuar').click();
    await ticketShown(page, '2');
    await total(page, '0,00');
    assert.equal(await button(page, 'Caña').count(), 0);
    await context.close();
  });

  test('a refused payment shows the terminal text and leaves the ticket to be charged again', async () => {
    const { context, page } = await newPage(demo.browser);
    await openTicketOnTerminal(page, '3 - Mesa 3', '3');
    // The cents decide how the demo terminal answers: 1,99 is refused here, while 5,49 further
    // down is approved. The article has to be alone on the ticket for its price to be the amount.
    await addArticle(page, 'Pruebas datáfono', 'Prueba rechazo');
    await total(page, '1,99');

    const before = printed().length;
    await button(page, 'Cobrar').click();
    await answer(page, '¿Desea cobrar el Ticket?', 'Si');
    await answer(page, '105 - Rechazado', 'OK');
    // The back office was told and left the ticket open; the waiter stays on it.
    await logged(page, /pago rechazado o fallido en el datáfono \(pedido \d+-1\)/);
    await button(page, 'Prueba rechazo').waitFor();
    await total(page, '1,99');
    assert.equal(printed().length, before);

    // Again, the same amount: refused again, on a new attempt.
    await button(page, 'Cobrar').click();
    await answer(page, '¿Desea cobrar el Ticket?', 'Si');
    await answer(page, '105 - Rechazado', 'OK');
    // The attempt number is what tells this refusal from the first one, whose line ending in -1 is
    // still in the log.
    await logged(page, /pago rechazado o fallido en el datáfono \(pedido \d+-2\)/);

    // With one more article the amount changes, and the charge goes through.
    await addArticle(page, 'Postres', 'Fruta del tiempo');
    // 1,99 plus 3,50 for the fruit.
    await total(page, '5,49');
    await button(page, 'Cobrar').click();
    await answer(page, '¿Desea cobrar el Ticket?', 'Si');
    await answer(page, '¿Desea imprimir copia?', 'Si');
    await answer(page, '¿Desea imprimir el ticket?', 'Si');
    await answer(page, 'Finalizado correctamente', 'OK');
    await headerTitle(page, 'Zona y Mesa');

    // One wait for all three, taken in the order printed: receipt and copy belong to the payment,
    // the ticket follows the last question. The two refused attempts printed nothing, so `before`
    // is still the right baseline.
    const [receipt, copy, ticket] = await newPrints(page, before, 3);
    assert.deepEqual([receipt.kind, copy.kind, ticket.kind], ['receipt', 'copy', 'ticket']);
    assert.ok(hasLine(receipt, /^Pedido: \d+-3$/), receipt.lines.join('\n'));
    assert.ok(hasLine(copy, /^IMPORTE\s+5,49 EUR$/), copy.lines.join('\n'));
    assert.ok(hasLine(ticket, /PAGADO CON TARJETA/), ticket.lines.join('\n'));
    await context.close();
  });

  // One free table each: the article alone sets the amount's cents.
  for (const [article, price, table, shown] of [
    ['Prueba cancelación', '1,98', '5', '12 - Operación cancelada'],
  ]) {
    test(`a payment answered for ${price} shows "${shown}" and is reported as refused`, async () => {
      const { context, page } = await newPage(demo.browser);
      await openTicketOnTerminal(page, `${table} - Mesa ${table}`, table);
      await addArticle(page, 'Pruebas datáfono', article);
      await total(page, price);
      await button(page, 'Cobrar').click();
      await answer(page, '¿Desea cobrar el Ticket?', 'Si');
      await answer(page, shown, 'OK');
      await logged(page, new RegExp(`Mesa ${table} · .* pago rechazado o fallido en el datáfono`));
      await ticketShown(page, table);
      await button(page, article).waitFor();
      await context.close();
    });
  }

  test('a printer failure keeps the waiter on the ticket, also when it comes after a charge', async () => {
    const { context, page } = await newPage(demo.browser);
    await openTicketOnTerminal(page, '4 - Mesa 4', '4');
    await addArticle(page, 'Postres', 'Flan casero');
    // The demo printer fails on a document that holds this marker; the note
    // puts it in the printed ticket (the receipt shows no lines).
    await button(page, 'Flan casero').click();
    await button(page, 'Notas').click();
    await page.getByPlaceholder('Más notas...').fill('#IMPRESORA=-1005#');
    await button(page, 'Guardar').click();
    await page
      .getByText(/#IMPRESORA=-1005#/)
      .first()
      .waitFor();

    const before = printed().length;
    await button(page, 'Imprimir').click();
    await answer(page, '¿Desea imprimir el Ticket?', 'Si');
    await answer(page, '-1005 - Sin papel', 'OK');
    await ticketShown(page, '4');
    await total(page, '4,00');
    // A failed print leaves no file, so the count has not moved.
    assert.equal(printed().length, before);

    await button(page, 'Cobrar').click();
    await answer(page, '¿Desea cobrar el Ticket?', 'Si');
    await answer(page, '¿Desea imprimir copia?', 'No');
    await answer(page, '¿Desea imprimir el ticket?', 'Si');
    await answer(page, '-1005 - Sin papel', 'OK');
    await ticketShown(page, '4');
    // The receipt printed although the ticket failed after it. Comparing the full list of kinds
    // also shows that the failed ticket left no document behind.
    const docs = await newPrints(page, before, 1);
    assert.deepEqual(
      docs.map((d) => d.kind),
      ['receipt'],
    );
    // The charge stands in the back office even though the print after it failed.
    await logged(page, /4,00 € cobrados con tarjeta/);

    // The waiter leaves; a print of another table's ticket is that ticket's own.
    await button(page, 'Atrás').click();
    await headerTitle(page, 'Zona y Mesa');
    await openTable(page, 'Barra', '31 - Taburete 1', '31');
    await button(page, 'Café con leche').waitFor();
    await button(page, 'Imprimir').click();
    await answer(page, '¿Desea imprimir el Ticket?', 'Si');
    await answer(page, 'Ticket impreso', 'OK');
    await ticketShown(page, '31');
    // Skips the receipt of table 4 at index `before`; the next document has to be the one for
    // table 31.
    const [ticket] = await newPrints(page, before + 1, 1);
    assert.ok(hasLine(ticket, /Ticket 1002/), ticket.lines.join('\n'));
    await context.close();
  });
});

describe('a charge whose answer goes astray', () => {
  const UNKNOWN =
    'No se ha podido confirmar el cobro en el datáfono. Compruebe el último cobro en el datáfono antes de volver a cobrar: queda en Ajustes, Cobros sin comunicar.';
  // "... el cobro de 1,85 € de las 21:05?": the question names the amount and the time.
  const WAS_CHARGED = (amount: string) =>
    `¿Se llegó a cobrar en el datáfono el cobro de ${amount} de las `;
  const MAY_BE_RUNNING = 'Un cobro de esta mesa puede estar en curso en el datáfono desde las ';
  const REGISTERED =
    'Cobro registrado en el datáfono: cierre el ticket desde el TPV. Queda en Ajustes, Cobros sin comunicar.';
  const PENDING =
    'Cobro aprobado pendiente de comunicar al servidor. No vuelva a cobrar esta mesa. Queda en Ajustes, Cobros sin comunicar.';

  test('an unreadable answer is not a refusal; the next "Cobrar" asks before charging again', async () => {
    const { context, page } = await newPage(demo.browser);
    await openTicketOnTerminal(page, '7 - Mesa 7', '7');
    await addArticle(page, 'Pruebas datáfono', 'Prueba sin respuesta');
    await total(page, '1,85');
    const payments = demo.stack.cardTerminal.payments();
    await button(page, 'Cobrar').click();
    await answer(page, '¿Desea cobrar el Ticket?', 'Si');
    await answer(page, UNKNOWN, 'OK');
    await ticketShown(page, '7');
    assert.ok(!demo.stack.log.some((l) => /Mesa 7 · .* pago rechazado/.test(l)));

    // The waiter checks the terminal: the card was charged.
    await button(page, 'Cobrar').click();
    await answer(page, '¿Desea cobrar el Ticket?', 'Si');
    await answer(page, WAS_CHARGED('1,85 €'), 'Si');
    await answer(page, REGISTERED, 'OK');
    // No second payment was asked of the terminal.
    assert.equal(demo.stack.cardTerminal.payments(), payments + 1);

    // "Cobrar" once more, instead of closing the ticket at the TPV: asked
    // first beside the charge on record, and "No" charges nothing.
    await button(page, 'Cobrar').click();
    await answer(page, '¿Desea cobrar el Ticket?', 'Si');
    await answer(page, 'Esta mesa tiene un cobro aprobado de 1,85 € de las ', 'No');
    assert.equal(demo.stack.cardTerminal.payments(), payments + 1);
    await context.close();
  });

  test('a code the terminal does not list is no refusal: its text, then the outcome is unknown', async () => {
    const { context, page } = await newPage(demo.browser);
    await openTicketOnTerminal(page, '6 - Mesa 6', '6');
    await addArticle(page, 'Pruebas datáfono', 'Prueba código desconocido');
    await total(page, '1,86');
    const payments = demo.stack.cardTerminal.payments();
    await button(page, 'Cobrar').click();
    await answer(page, '¿Desea cobrar el Ticket?', 'Si');
    await answer(page, 'No es posible cobrar ticket', 'OK');
    await answer(page, UNKNOWN, 'OK');
    await ticketShown(page, '6');
    assert.ok(!demo.stack.log.some((l) => /Mesa 6 · .* pago rechazado/.test(l)));
    await button(page, 'Cobrar').click();
    await answer(page, '¿Desea cobrar el Ticket?', 'Si');
    await answer(page, WAS_CHARGED('1,86 €'), 'Si');
    await answer(page, REGISTERED, 'OK');
    assert.equal(demo.stack.cardTerminal.payments(), payments + 1);
    await context.close();
  });

  test('approve then drop: the card is charged once, whatever the waiter taps next', async () => {
    const { context, page } = await newPage(demo.browser);
    await openTicketOnTerminal(page, '8 - Mesa 8', '8');
    await addArticle(page, 'Postres', 'Flan casero');
    await total(page, '4,00');
    const charges = demo.stack.cardTerminal.charges();
    demo.stack.cardTerminal.setPaymentFault('approve-drop');
    try {
      await button(page, 'Cobrar').click();
      await answer(page, '¿Desea cobrar el Ticket?', 'Si');
      await answer(page, UNKNOWN, 'OK');
      await logged(page, /cobro de 4 aprobado, respuesta cortada/);
    } finally {
      demo.stack.cardTerminal.setPaymentFault('none');
    }
    // A double tap on "Cobrar" asks once; the terminal never answered, so the
    // payment may still be running there: nothing is asked of the card.
    await button(page, 'Cobrar').dblclick();
    await answer(page, '¿Desea cobrar el Ticket?', 'Si');
    await answer(page, MAY_BE_RUNNING, 'OK');
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    assert.equal(demo.stack.cardTerminal.charges(), charges + 1);
    await context.close();
  });

  test('an approval whose link is lost is delivered by the next "Cobrar", with no new payment', async () => {
    const { context, page } = await newPage(demo.browser);
    // Every connection to the back office goes through here, so the test can cut it.
    const routes: { close(): Promise<void> }[] = [];
    // Parsed so that both sides of the comparison below are `host` values of a URL, which leave
    // out a default port.
    const backOffice = new URL(`ws://${DEMO_LOGIN.server}/`);
    // Only sockets opened after this call are routed, so it has to come before the page is loaded
    // in `openTicketOnTerminal`.
    await page.routeWebSocket(
      (url) => url.host === backOffice.host,
      (ws) => {
        const server = ws.connectToServer();
        // With no message handlers set, traffic passes through both ways unchanged. Cutting the
        // link means closing both halves, the page's and the server's.
        routes.push({ close: async () => (await ws.close(), await server.close()) });
      },
    );
    await openTicketOnTerminal(page, '1 - Mesa 1', '1');
    await addArticle(page, 'Postres', 'Flan casero');
    await total(page, '4,00');
    const charges = demo.stack.cardTerminal.charges();
    // The late answer leaves room to cut the link while the payment is still under way.
    demo.stack.cardTerminal.setPaymentFault('late', 3000);
    try {
      await button(page, 'Cobrar').click();
      await answer(page, '¿Desea cobrar el Ticket?', 'Si');
      // The progress bar shows that the charge has begun. Cutting earlier could stop the payment
      // from being asked for at all.
      await page.getByRole('progressbar', { name: 'Cobrando...' }).waitFor();
      // The Wi-Fi drops while the card is read.
      for (const r of routes) await r.close();
      await page.getByRole('button', { name: 'Acceder' }).waitFor();
      // Answered inside the `try`, so the fault is still set when the late approval arrives and is
      // cleared only afterwards.
      await answer(page, PENDING, 'OK');
    } finally {
      demo.stack.cardTerminal.setPaymentFault('none');
    }
    assert.equal(demo.stack.cardTerminal.charges(), charges + 1);

    // Back in: the next "Cobrar" on the table hands the kept approval over.
    await login(page);
    await headerTitle(page, 'TPV y Vendedor');
    await button(page, 'Continuar').click();
    await openTable(page, 'Salón', '1 - Mesa 1', '1');
    // The back office has not heard of the payment yet, so the table still shows its full amount.
    await total(page, '4,00');
    await button(page, 'Cobrar').click();
    await answer(page, '¿Desea cobrar el Ticket?', 'Si');
    // The back office kept the table's charge for this waiter, so the new TCOB
    // names the same order: the kept approval is delivered with no question.
    await answer(page, '¿Desea imprimir copia?', 'No');
    await answer(page, '¿Desea imprimir el ticket?', 'No');
    await answer(page, 'Finalizado correctamente', 'OK');
    await headerTitle(page, 'Zona y Mesa');
    await logged(page, /Mesa 1 \(Salón\) · ticket \d+ · 4,00 € cobrados con tarjeta/);
    // Same figure as before the second login: handing the approval over closed the ticket without
    // asking the terminal for another payment.
    assert.equal(demo.stack.cardTerminal.charges(), charges + 1);
    await context.close();
  });
});

describe('the charge said plainly, on a 360 × 640 phone', () => {
  test('unsent lines asked about, the amount under "Cobrando...", the approval left to be read', async () => {
    const context = await demo.browser.newContext({
      viewport: { width: 360, height: 640 },
      ignoreHTTPSErrors: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await openTicketOnTerminal(page, '21 - Sombrilla 1', '21', 'Terraza');
    await addArticle(page, 'Postres', 'Flan casero');
    await total(page, '4,00');

    // The flan never went to the kitchen: the question says so, and "No" leaves it to send.
    await button(page, 'Cobrar').click();
    await answer(page, 'Hay 1 línea por enviar a cocina. ¿Desea cobrar el Ticket?', 'No');
    await button(page, 'Comanda').click();
    await answer(page, 'Comanda enviada', 'OK');
    await button(page, 'Cobrar').click();
    await page
      .getByRole('alertdialog', { name: '¿Desea cobrar el Ticket?', exact: true })
      .waitFor();

    // The card reader takes its time, as a customer typing a PIN does.
    demo.stack.cardTerminal.setPaymentFault('late', 1500);
    try {
      await answer(page, '¿Desea cobrar el Ticket?', 'Si');
      const charging = page.getByRole('progressbar', { name: 'Cobrando... 4,00 €' });
      await charging.waitFor();
      assert.equal(await charging.getByText('4,00 €', { exact: true }).isVisible(), true);

      const approved = page.getByText('Cobro aprobado: 4,00 €', { exact: true });
      await approved.waitFor();
      // The receipt is printed by now; the copy question waits until the
      // approval has been read.
      await page.waitForTimeout(1000);
      assert.equal(await approved.isVisible(), true);
      assert.equal(await page.getByRole('alertdialog').count(), 0);
    } finally {
      demo.stack.cardTerminal.setPaymentFault('none');
    }
    await answer(page, '¿Desea imprimir copia?', 'No');
    await answer(page, '¿Desea imprimir el ticket?', 'No');
    await answer(page, 'Finalizado correctamente', 'OK');
    await headerTitle(page, 'Zona y Mesa');
    await context.close();
  });
});
