/*
 * Works through the ticket screen in a browser against a demo back office: changing, annotating
 * and deleting lines, sending the kitchen order, printing, cancelling, and two waiters on one
 * table. A change is made by tapping, then the test waits for the line header or the total that
 * the reloaded ticket shows. The tests share one demo and run in order: the last one reopens table
 * 2 as the first one left it, without the water but with the beer and the menu.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  answer,
  button,
  demoForFile,
  field,
  headerText,
  login,
  newPage,
  openTable,
  total,
  untilHeader,
} from './kit';

const demo = demoForFile();

/** The ticket poll runs every five seconds; a change from elsewhere shows within two rounds. */
const POLL_WAIT = 15000;

/** Logs in, keeps the first company, terminal and vendor, and opens a table's ticket. */
async function openTicket(page: Page, zone: string, table: string, key: string): Promise<void> {
  await page.goto(demo.stack.webUrl);
  await login(page);
  await button(page, 'Continuar').click();
  await openTable(page, zone, table, key);
}

/** A line's header: a button named by the line's text. */
const header = button;

describe('ticket screen', () => {
  test('quantities, notes, service order, delete, kitchen order, print and back', async () => {
    const { context, page } = await newPage(demo.browser);
    await openTicket(page, 'Salón', '2 - Mesa 2', '2');
    // Caña 2 x 2,20 + Agua mineral 1,80 + Menú del día 14,50
    await total(page, '20,70');
    // No card terminal is set up on this page, so there is no charge button. The total is awaited
    // first, because on a ticket not yet drawn this check would pass at once.
    await button(page, 'Cobrar').waitFor({ state: 'detached' });

    // One more, one less: the line stays open through each new delivery.
    await header(page, 'Caña').click();
    await button(page, '+').click();
    // The header ends with the quantity, so `/3$/` reads it off the end; the total follows as
    // 20,70 + 2,20 = 22,90.
    await untilHeader(page, 'Caña', /3$/);
    await total(page, '22,90');
    await button(page, '-').click();
    await total(page, '20,70');
    await untilHeader(page, 'Caña', /2$/);

    // Notes: the server's own modifier comes selected; add one and a note with a quote.
    await button(page, 'Notas').click();
    const muyFria = button(page, 'Muy fría');
    await muyFria.waitFor();
    assert.equal(await muyFria.getAttribute('aria-pressed'), 'true');
    await button(page, 'Con hielo').click();
    assert.equal(await button(page, 'Con hielo').getAttribute('aria-pressed'), 'true');
    await page.getByPlaceholder('Más notas...').fill('dile "ya"');
    await button(page, 'Guardar').click();
    // The two modifiers may come back in either order, so both are accepted.
    await untilHeader(page, 'Caña', /Con hielo.*Muy fría|Muy fría.*Con hielo/);
    await untilHeader(page, 'Caña', /dile "ya"/);
    assert.equal(await page.getByPlaceholder('Más notas...').count(), 0);

    // A dish of the menu: "+" is refused, its service order changes.
    await header(page, 'Gazpacho').click();
    // `count` does not wait, so a button drawn later would go unnoticed here; the service order
    // block is awaited next.
    assert.equal(await button(page, 'Editar Menú').count(), 0);
    await page.getByText('Orden Servicio', { exact: true }).waitFor();
    assert.equal(await button(page, 'Primeros').getAttribute('aria-pressed'), 'true');
    await button(page, '+').click();
    await answer(page, 'Para sumar la cantidad edite el menú', 'OK');
    await button(page, 'Entrantes').click();
    await button(page, 'Guardar').click();
    await page.getByText('Orden Servicio', { exact: true }).waitFor({ state: 'detached' });
    // Opened again once the reload has come, the line shows its new order.
    const deadline = Date.now() + 5000;
    // Each round opens the line, reads the order and closes the line again if it is still the old
    // one. The closing click matters: a tap on the header toggles the line, so without it the next
    // round would close it and then wait in vain for "Orden Servicio". On success the loop leaves
    // the line open, which the check after it relies on.
    for (;;) {
      await header(page, 'Gazpacho').click();
      await page.getByText('Orden Servicio', { exact: true }).waitFor();
      if ((await button(page, 'Entrantes').getAttribute('aria-pressed')) === 'true') break;
      assert.ok(Date.now() < deadline, 'the service order did not change');
      await header(page, 'Gazpacho').click();
      await page.waitForTimeout(200);
    }
    assert.equal(await button(page, 'Primeros').getAttribute('aria-pressed'), 'false');

    // The menu's own line offers "Editar Menú".
    await header(page, 'Menú del día').click();
    await button(page, 'Editar Menú').waitFor();

    // Delete without a question.
    await header(page, 'Agua mineral').click();
    await button(page, 'Supr.').click();
    await header(page, 'Agua mineral').waitFor({ state: 'detached' });
    // 20,70 less 1,80 for the water.
    await total(page, '18,90');

    await button(page, 'Comanda').click();
    await answer(page, 'Comanda enviada', 'OK');

    await button(page, 'Imprimir').click();
    await answer(page, '¿Desea imprimir el Ticket?', 'Si');
    await answer(page, 'Ticket impreso', 'OK');
    // Printing leaves the ticket open with its amount unchanged.
    await total(page, '18,90');

    await button(page, 'Atrás').click();
    await field(page, 'Seleccione Zona:').waitFor();
    // Going back keeps the table selected.
    assert.match(await field(page, 'Seleccione Mesa:').innerText(), /2 - Mesa 2/);
    await context.close();
  });

  test('cancel asks first; "No" keeps the ticket, "Si" cancels it and returns to the tables', async () => {
    const { context, page } = await newPage(demo.browser);
    await openTicket(page, 'Barra', '31 - Taburete 1', '31');
    await header(page, 'Café con leche').waitFor();

    await button(page, 'Cancelar').click();
    await answer(page, '¿Desea cancelar el Ticket?', 'No');
    await header(page, 'Café con leche').waitFor();

    await button(page, 'Cancelar').click();
    await answer(page, '¿Desea cancelar el Ticket?', 'Si');
    await field(page, 'Seleccione Zona:').waitFor();
    // The table is still the selected one, so continuing opens it again, now with an empty ticket.
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByText('Mesa Ticket: 31', { exact: true }).first().waitFor();
    await total(page, '0,00');
    // Checked after the zero total has shown, so it is the new ticket that is read and not the
    // cancelled one.
    assert.equal(await header(page, 'Café con leche').count(), 0);
    await context.close();
  });

  test("two waiters on one table see each other's changes through the poll", async () => {
    // Separate contexts share no storage, so these behave as two devices, each with its own login.
    const a = await newPage(demo.browser);
    const b = await newPage(demo.browser);
    await openTicket(a.page, 'Salón', '2 - Mesa 2', '2');
    await openTicket(b.page, 'Salón', '2 - Mesa 2', '2');
    await header(b.page, 'Caña').waitFor();
    const before = await headerText(b.page, 'Caña');
    // The quantity is read and not assumed, since the first test has already changed this line. A
    // header without a trailing number would give `NaN`, and the waits below would then time out.
    const n = Number(/(\d+)$/.exec(before)?.[1]);

    await header(a.page, 'Caña').click();
    await button(a.page, '+').click();
    await untilHeader(a.page, 'Caña', new RegExp(`${n + 1}$`));
    // A sees its own change straight away; B learns of it only from its poll, hence the longer
    // limit.
    await untilHeader(b.page, 'Caña', new RegExp(`${n + 1}$`), POLL_WAIT);

    // The other direction: B deletes and A has to lose the line through its own poll.
    await header(b.page, 'Menú del día').click();
    await button(b.page, 'Supr.').click();
    await header(b.page, 'Menú del día').waitFor({ state: 'detached' });
    await header(a.page, 'Menú del día').waitFor({ state: 'detached', timeout: POLL_WAIT });
    await a.context.close();
    await b.context.close();
  });
});
