import assert from 'node:assert/strict';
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
  total,
} from './kit';

// A charge without a result locks its table for a second only here, so that
// a ticket can grow after its phone dropped (by default it stays locked for
// five minutes, the longest the card may take).
const demo = demoForFile({ DEMO_CHARGE_LOCK_MS: '1000' });

const PENDING =
  'Cobro aprobado pendiente de comunicar al servidor. No vuelva a cobrar esta mesa. Queda en Ajustes, Cobros sin comunicar.';
const HELD = 'Cobros sin comunicar';
const RESOLVE = 'Resuelto en el TPV';
/** "Esta mesa tiene un cobro aprobado de 4,00 € de las 21:05 (autorización 123) ... ¿Es de este ticket?" */
const IS_THIS_TICKET = (amount: string) => `Esta mesa tiene un cobro aprobado de ${amount} de las `;

/** From the terminal choice to a table's ticket of the "Salón". */
async function toTable(page: Page, table: string, key: string): Promise<void> {
  await headerTitle(page, 'TPV y Vendedor');
  await button(page, 'Continuar').click();
  await openTable(page, 'Salón', table, key);
}

/** Waits until the demo card terminal has charged `count` cards in all. */
async function charged(page: Page, count: number, timeout = 8000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (demo.stack.cardTerminal.charges() < count) {
    if (Date.now() > deadline) assert.fail(`${demo.stack.cardTerminal.charges()} cards charged`);
    await page.waitForTimeout(100);
  }
}

/**
 * Every connection of the page to the back office passes here: `cut()` closes
 * them all (the Wi-Fi drops), `deaf` drops what the app sends while the
 * server still hears nothing of it.
 */
async function wire(page: Page) {
  const open: { close(): Promise<void> }[] = [];
  const state = { deaf: false };
  const backOffice = new URL(`ws://${DEMO_LOGIN.server}/`);
  await page.routeWebSocket(
    (url) => url.host === backOffice.host,
    (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((m) => {
        if (!state.deaf) server.send(m);
      });
      server.onMessage((m) => ws.send(m));
      open.push({ close: async () => (await ws.close(), await server.close()) });
    },
  );
  return {
    state,
    async cut() {
      for (const c of open.splice(0)) await c.close();
    },
  };
}

async function until(page: Page, done: () => Promise<boolean>, timeout = 8000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await done())) {
    if (Date.now() > deadline) assert.fail('not reached in time');
    await page.waitForTimeout(100);
  }
}

/** The stored journal of the page's origin: [table, state, amount] of each entry. */
async function journal(page: Page): Promise<[string, string, string][]> {
  const text = await page.evaluate(() => localStorage.getItem('CobrosDatafono'));
  if (text === null) return [];
  // An entry of the earlier journal kept its table as the last of its "place".
  type Stored = { table?: string; place?: string[]; state: string; amount: string };
  return (JSON.parse(text) as Stored[]).map((e) => [
    e.table ?? e.place?.[2] ?? '',
    e.state,
    e.amount,
  ]);
}

/** A held approval of 4,00 € on the table: the link drops while the card is read. */
async function holdApproval(page: Page, table: string, key: string): Promise<void> {
  const link = await wire(page);
  await page.goto(demo.stack.webUrl);
  await saveTerminal(page, { user: 'sunmi', pass: 'sunmi', ip: demo.stack.host });
  await login(page);
  await toTable(page, table, key);
  await addArticle(page, 'Postres', 'Flan casero');
  await total(page, '4,00');
  const charges = demo.stack.cardTerminal.charges();
  demo.stack.cardTerminal.setPaymentFault('late', 2000);
  try {
    await button(page, 'Cobrar').click();
    await answer(page, '¿Desea cobrar el Ticket?', 'Si');
    await page.getByRole('progressbar', { name: 'Cobrando...' }).waitFor();
    await link.cut();
    await page.getByRole('button', { name: 'Acceder' }).waitFor();
    await answer(page, PENDING, 'OK');
  } finally {
    demo.stack.cardTerminal.setPaymentFault('none');
  }
  await charged(page, charges + 1);
}

describe('the charge journal in the browser', () => {
  // The box unticked at the charge and ticked at the next login, or the other
  // way round: the server text of the two sessions differs ("" once a login by
  // hand is forgotten), the server connected to does not.
  for (const remember of [false, true]) {
    test(`a reload while TCOF is awaited, then a login by hand with the box ${remember ? 'unticked' : 'ticked'}: "Cobrar" delivers the stored approval and charges no card`, async () => {
      const { context, page } = await newPage(demo.browser);
      const link = await wire(page);
      await page.goto(demo.stack.webUrl);
      await saveTerminal(page, { user: 'sunmi', pass: 'sunmi', ip: demo.stack.host });
      await login(page, { remember });
      const [table, key] = remember ? ['6 - Mesa 6', '6'] : ['3 - Mesa 3', '3'];
      await toTable(page, table, key);
      await addArticle(page, 'Postres', 'Flan casero');
      await total(page, '4,00');
      const charges = demo.stack.cardTerminal.charges();
      const payments = demo.stack.cardTerminal.payments();
      demo.stack.cardTerminal.setPaymentFault('late', 1500);
      try {
        await button(page, 'Cobrar').click();
        await answer(page, '¿Desea cobrar el Ticket?', 'Si');
        await page.getByRole('progressbar', { name: 'Cobrando...' }).waitFor();
        // The approval's TCOF never reaches the server: the page is reloaded meanwhile.
        link.state.deaf = true;
        await charged(page, charges + 1);
        await until(page, async () => (await journal(page))[0]?.[1] === 'approved');
      } finally {
        demo.stack.cardTerminal.setPaymentFault('none');
      }
      assert.deepEqual(await journal(page), [[key, 'approved', '4.00']]);
      link.state.deaf = false;
      await page.reload();
      if (remember) {
        // The remembered connection logs in by itself, onto the remembered
        // tables; the waiter logs out and back in by hand.
        await field(page, 'Seleccione Zona:').waitFor();
        await button(page, 'Atrás').click();
        await page.getByRole('button', { name: 'Cerrar sesión' }).click();
        await answer(page, '¿Desea cerrar la aplicación?', 'Sí');
        await page.getByRole('button', { name: 'Acceder' }).waitFor();
      }
      await login(page, { remember: !remember });
      await toTable(page, table, key);
      await total(page, '4,00');
      await button(page, 'Cobrar').click();
      await answer(page, '¿Desea cobrar el Ticket?', 'Si');
      // The back office gives every TCOB an order of its own: the waiter, who
      // saw this customer pay, says the held approval is this ticket's.
      await answer(page, IS_THIS_TICKET('4,00 €'), 'Si');
      await answer(page, '¿Desea imprimir copia?', 'No');
      await answer(page, '¿Desea imprimir el ticket?', 'No');
      await answer(page, 'Finalizado correctamente', 'OK');
      await headerTitle(page, 'Zona y Mesa');
      assert.equal(demo.stack.cardTerminal.payments(), payments + 1);
      assert.equal(demo.stack.cardTerminal.charges(), charges + 1);
      assert.deepEqual(await journal(page), []);
      await context.close();
    });
  }

  test('a held approval and a grown ticket: asked, "No" charges nothing; Ajustes lists it until "Resuelto en el TPV"; a second page keeps it, and each page follows the other', async () => {
    const { context, page } = await newPage(demo.browser);
    await holdApproval(page, '4 - Mesa 4', '4');
    const payments = demo.stack.cardTerminal.payments();

    // A second page of the same origin charges a table of its own meanwhile.
    const other = await context.newPage();
    await other.goto(demo.stack.webUrl);
    await login(other);
    await toTable(other, '5 - Mesa 5', '5');
    await addArticle(other, 'Postres', 'Flan casero');
    await total(other, '4,00');
    await button(other, 'Cobrar').click();
    await answer(other, '¿Desea cobrar el Ticket?', 'Si');
    await answer(other, '¿Desea imprimir copia?', 'No');
    await answer(other, '¿Desea imprimir el ticket?', 'No');
    await answer(other, 'Finalizado correctamente', 'OK');
    assert.deepEqual(await journal(page), [['4', 'approved', '4.00']]);

    // Back on the first page (in front, or the browser slows its timers down):
    // the customers ordered more meanwhile.
    await page.bringToFront();
    await login(page);
    await toTable(page, '4 - Mesa 4', '4');
    await addArticle(page, 'Postres', 'Flan casero');
    await total(page, '8,00');
    await button(page, 'Cobrar').click();
    await answer(page, '¿Desea cobrar el Ticket?', 'Si');
    // "... de 4,00 € de las 21:05 sin comunicar al servidor. ¿Cobrar 8,00 € en el datáfono?"
    await answer(page, 'Esta mesa tiene un cobro aprobado de 4,00 € de las ', 'No');
    assert.equal(demo.stack.cardTerminal.payments(), payments + 1);
    assert.ok(!demo.stack.log.some((l) => /Mesa 4 .*cobrados con tarjeta/.test(l)));

    // The first page goes to Ajustes and lists it.
    const row = /^Aprobado sin comunicar · .* · Mesa 4 \(Salón\) · 4,00 € · .* · Autorización \d+$/;
    const settled =
      /^Resuelto en el TPV el .* · Mesa 4 \(Salón\) · 4,00 € · .* · Autorización \d+$/;
    await page.goto(demo.stack.webUrl);
    await button(page, 'Ajustes').click();
    await page.getByText(HELD, { exact: true }).waitFor();
    await page.getByText(row).waitFor();

    // The manager reconciles it from Ajustes on the other page; the first
    // page's list follows without a reload.
    await other.bringToFront();
    // A reload leaves its session for the login screen, where Ajustes is.
    await other.goto(demo.stack.webUrl);
    await button(other, 'Ajustes').click();
    await other.getByText(row).waitFor();
    await other.getByRole('button', { name: new RegExp('^' + RESOLVE) }).click();
    await answer(other, '¿Está registrado este cobro en el TPV?', 'No');
    await other.getByText(row).waitFor();
    await other.getByRole('button', { name: new RegExp('^' + RESOLVE) }).click();
    await answer(other, '¿Está registrado este cobro en el TPV?', 'Si');
    // Settled, it stays listed with its time, so a wrong settlement can be undone.
    await other.getByText(settled).waitFor();
    await page.getByText(settled).waitFor();
    assert.deepEqual(await journal(page), [['4', 'settled', '4.00']]);
    await page.getByRole('button', { name: /^Deshacer/ }).click();
    await answer(page, '¿Volver a dejar este cobro como no resuelto?', 'Si');
    await other.getByText(row).waitFor();
    assert.deepEqual(await journal(page), [['4', 'approved', '4.00']]);
    await context.close();
  });
});

describe('a charge whose outcome is unknown, in the browser', () => {
  test('a reload 2 s into a slow payment, a login, "Cobrar": one payment, and the entry in Ajustes', async () => {
    const { context, page } = await newPage(demo.browser);
    await page.goto(demo.stack.webUrl);
    await saveTerminal(page, { user: 'sunmi', pass: 'sunmi', ip: demo.stack.host });
    await login(page);
    await toTable(page, '7 - Mesa 7', '7');
    await addArticle(page, 'Postres', 'Flan casero');
    await total(page, '4,00');
    const charges = demo.stack.cardTerminal.charges();
    const payments = demo.stack.cardTerminal.payments();
    // The card terminal takes 15 s over the payment.
    demo.stack.cardTerminal.setPaymentFault('late', 15000);
    try {
      await button(page, 'Cobrar').click();
      await answer(page, '¿Desea cobrar el Ticket?', 'Si');
      await page.getByRole('progressbar', { name: 'Cobrando...' }).waitFor();
      await page.waitForTimeout(2000);
      // Its answer will go to a page that is gone.
      await page.reload();
      await login(page);
      await toTable(page, '7 - Mesa 7', '7');
      await total(page, '4,00');
      await button(page, 'Cobrar').click();
      await answer(page, '¿Desea cobrar el Ticket?', 'Si');
      // The device says the first payment may still be running. (A back office
      // that keeps the table's charge lock says so first, and the device is
      // never asked: either way no card is read.)
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor();
      const said = (await dialog.getAttribute('aria-label')) ?? (await dialog.innerText());
      assert.match(
        said,
        /Un cobro de esta mesa puede estar en curso en el datáfono desde las \d\d:\d\d|Mesa bloqueada/,
      );
      await dialog.getByRole('button', { name: 'OK', exact: true }).click();
      assert.equal(demo.stack.cardTerminal.payments(), payments + 1);
      await charged(page, charges + 1, 20000);
    } finally {
      demo.stack.cardTerminal.setPaymentFault('none');
    }
    assert.equal(demo.stack.cardTerminal.payments(), payments + 1);
    assert.deepEqual(await journal(page), [['7', 'sent', '4.00']]);

    // The manager finds it in Ajustes, in words.
    await page.goto(demo.stack.webUrl);
    await button(page, 'Ajustes').click();
    await page.getByText(HELD, { exact: true }).waitFor();
    await page
      .getByText(/^Resultado desconocido · .* · Mesa 7 \(Salón\) · 4,00 € · .* · Pedido \d+-\d+/)
      .waitFor();
    await context.close();
  });
});
