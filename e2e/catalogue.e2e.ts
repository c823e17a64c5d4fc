/*
 * Drives the catalogue in a browser, from login to the ticket, and checks which lines each way of
 * choosing articles leaves there: taps, combinations, menus and a search by reference. The helpers
 * at the top walk between screens, and each ends by waiting for something that only appears once
 * the next screen is up. All tests share one `demo`, so what one orders can be seen by the next;
 * they keep to a table each, except the two that edit a menu, which both work on table 2 in turn.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { answer, demoForFile, field, login, newPage, pick, tile } from './kit';
import { openDatabase } from '../demo/backoffice/database';

const demo = demoForFile();

/** A ticket line's header, named by its article. */
function line(page: Page, name: string | RegExp) {
  // `exact` applies to a string name, which must then match whole; a regular expression ignores it
  // and matches as written.
  return page.getByRole('button', { name, exact: true });
}

/** The waiter's road to a table's ticket on "Casa Zeb", "TPV Barra", "Ana", zone "Salón". */
async function openTicket(page: Page, table: string): Promise<void> {
  await page.goto(demo.stack.webUrl);
  await login(page);
  await field(page, 'Seleccione Empresa:').waitFor();
  // Accepts the company screen's choices as they stand; only the table is picked by hand.
  await page.getByRole('button', { name: 'Continuar' }).click();
  await field(page, 'Seleccione Mesa:').waitFor();
  await pick(page, 'Seleccione Mesa:', 'Seleccione Mesa', table);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page
    .getByText(/Mesa Ticket:/)
    .first()
    .waitFor();
}

async function openFamilies(page: Page): Promise<void> {
  // Without `exact`, "Añadir" would also match any longer name that contains it, such as "Añadir
  // Selección".
  await page.getByRole('button', { name: 'Añadir', exact: true }).click();
  await page.getByRole('button', { name: 'Buscar por referencia' }).waitFor();
}

async function addSelection(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Añadir Selección' }).click();
  await page
    .getByText(/Mesa Ticket:/)
    .first()
    .waitFor();
}

/** The quantity a ticket line shows (the last number of its header). */
async function quantity(page: Page, name: string): Promise<string> {
  const text = await line(page, name).first().innerText();
  // The number must close the header's text: one ending in "3" gives "3", one ending in "1,5"
  // gives "1,5" with its comma. No number at the end gives an empty string, so a comparison fails
  // with a readable difference.
  return (text.match(/(-?\d+(?:[.,]\d+)?)\s*$/) ?? ['', ''])[1];
}

describe('catalogue', () => {
  test('a plain article tapped three times goes to the ticket with 3 units', async () => {
    const { context, page } = await newPage(demo.browser);
    await openTicket(page, '3 - Mesa 3');
    await openFamilies(page);
    await tile(page, 'Bebidas').click();
    await tile(page, 'Refrescos').click(); // sub-families replace the list in place
    await tile(page, 'Coca-Cola').waitFor();
    for (let i = 0; i < 3; i++) await tile(page, 'Coca-Cola').click();
    // The counter shows that all three taps were taken before the selection is added.
    await tile(page, 'Coca-Cola').getByText('x3').waitFor();
    await addSelection(page);
    await line(page, 'Coca-Cola').waitFor();
    assert.equal(await quantity(page, 'Coca-Cola'), '3');
    await context.close();
  });

  test('nothing chosen: the alert, and the screen stays', async () => {
    const { context, page } = await newPage(demo.browser);
    await openTicket(page, '4 - Mesa 4');
    await openFamilies(page);
    await tile(page, 'Postres').click();
    await tile(page, 'Flan casero').waitFor();
    await page.getByRole('button', { name: 'Añadir Selección' }).click();
    await answer(page, 'Debe seleccionar algún artículo', 'OK');
    await tile(page, 'Flan casero').waitFor();
    // The header's back arrow leads back to the families, then to the ticket.
    await page.getByRole('button', { name: 'Atrás', exact: true }).click();
    // Both screens have a button named "Atrás", so this wait keeps the second click from landing
    // on the screen being left.
    await page.getByRole('button', { name: 'Buscar por referencia' }).waitFor();
    await page.getByRole('button', { name: 'Atrás', exact: true }).click();
    await page
      .getByText(/Mesa Ticket:/)
      .first()
      .waitFor();
    await context.close();
  });

  test('a combinable article combined with a side goes as one combination', async () => {
    const { context, page } = await newPage(demo.browser);
    await openTicket(page, '5 - Mesa 5');
    await openFamilies(page);
    await tile(page, 'Hamburguesas y bocadillos').click();
    await tile(page, 'Hamburguesa clásica').click();
    await page.getByRole('button', { name: 'Combinar' }).click();
    // The button to cancel shows that combining is on; a side tapped earlier could count as an
    // article of its own.
    await page.getByRole('button', { name: 'Cancelar Combinado' }).waitFor();
    // The back office names each side with its price when combined.
    await tile(page, /^Patatas fritas/).click();
    await addSelection(page);
    await line(page, 'Hamburguesa clásica').waitFor();
    // Matched by its beginning, since the name may go on with a price.
    await line(page, /^Patatas fritas/).waitFor();
    await context.close();
  });

  test('a new menu with a dish in two courses', async () => {
    const { context, page } = await newPage(demo.browser);
    await openTicket(page, '6 - Mesa 6');
    await openFamilies(page);
    await tile(page, 'Menús').click();
    await tile(page, 'Menú del día').click();
    await page.getByRole('button', { name: 'Cancelar Menú' }).waitFor();
    await page.getByText('Primeros', { exact: true }).waitFor();
    await page.getByText('Segundos', { exact: true }).waitFor();
    await tile(page, 'Gazpacho').click();
    await tile(page, 'Pollo asado').click();
    await addSelection(page);
    await line(page, 'Menú del día').waitFor();
    await line(page, 'Gazpacho').waitFor();
    await line(page, 'Pollo asado').waitFor();
    await context.close();
  });

  test('editing a menu from the ticket adds the dish to that menu', async () => {
    const { context, page } = await newPage(demo.browser);
    // Table 2 holds a menu ordered before: "Menú del día" with Gazpacho, Pollo asado, Flan.
    await openTicket(page, '2 - Mesa 2');
    await line(page, 'Menú del día').first().click();
    await page.getByRole('button', { name: 'Editar Menú' }).click();
    await page.getByRole('button', { name: 'Cancelar Menú' }).waitFor();
    await page.getByText('Postres', { exact: true }).waitFor();
    await tile(page, 'Natillas').click();
    await addSelection(page);
    await line(page, 'Natillas').waitFor();
    // With no `.first()`, Playwright's strict mode fails this wait if two lines bear the name, so
    // a second menu on the ticket would show here too.
    await line(page, 'Menú del día').waitFor();
    // The back office filed the dish under the menu that was edited, not a new one.
    const db = openDatabase(demo.stack.dataDir);
    // Reads the stored lines directly, because the screen does not tell which menu a dish belongs
    // to. Deleted lines and closed tickets of the table are left out.
    const rows = db
      .prepare(
        `SELECT l.name, l.menu_instance FROM ticket_lines l JOIN tickets t ON t.id = l.ticket_id
         WHERE t.table_key = '2' AND t.status = 'open' AND l.deleted = 0`,
      )
      .all() as { name: string; menu_instance: string }[];
    // Closed before the assertions, so that a failing one does not leave the database open.
    db.close();
    // Lines outside any menu have an empty `menu_instance` and are dropped. The old dishes and
    // Natillas under one menu give a set of 1; a dish filed under a new menu would make it 2.
    const menus = new Set(rows.filter((r) => r.menu_instance !== '').map((r) => r.menu_instance));
    assert.equal(menus.size, 1, JSON.stringify(rows));
    assert.ok(rows.some((r) => r.name === 'Natillas' && menus.has(r.menu_instance)));
    await context.close();
  });

  test('"Cancelar Menú" while editing returns to the ticket without a change', async () => {
    const { context, page } = await newPage(demo.browser);
    await openTicket(page, '2 - Mesa 2');
    // `allInnerTexts` does not wait for anything, so it relies on `openTicket` having seen the
    // ticket first.
    const before = await page.getByRole('button').allInnerTexts();
    await line(page, 'Menú del día').first().click();
    await page.getByRole('button', { name: 'Editar Menú' }).click();
    await page.getByRole('button', { name: 'Cancelar Menú' }).click();
    await page
      .getByText(/Mesa Ticket:/)
      .first()
      .waitFor();
    await line(page, 'Menú del día').first().waitFor();
    const after = await page.getByRole('button').allInnerTexts();
    // Compares counts instead of expecting none, because the test before this one adds Natillas to
    // the same ticket: 1 before and 1 after is right, as is 0 and 0 when this test runs alone.
    assert.equal(
      after.filter((t) => /Natillas/.test(t)).length,
      before.filter((t) => /Natillas/.test(t)).length,
    );
    // Menu edit mode is over: the next selection is an ordinary one.
    await openFamilies(page);
    await tile(page, 'Postres').click();
    await tile(page, 'Tarta de queso').click();
    await addSelection(page);
    await line(page, 'Tarta de queso').waitFor();
    // A quantity of 1 on a line of its own shows that the cancelled edit left nothing behind in
    // the selection.
    assert.equal(await quantity(page, 'Tarta de queso'), '1');
    await context.close();
  });

  test('a search "20/30/40" finds three articles and adds them with their counts', async () => {
    const { context, page } = await newPage(demo.browser);
    await openTicket(page, '7 - Mesa 7');
    await openFamilies(page);
    await page.getByRole('button', { name: 'Buscar por referencia' }).click();
    await page.getByText('Búsqueda simple: Ej 20').waitFor();
    await page.getByPlaceholder(' Introduzca referencia...').fill('20/30/40');
    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    await tile(page, 'Caña').waitFor();
    await tile(page, 'Copa de Rioja crianza').waitFor();
    await tile(page, 'Café solo').waitFor();
    // Found articles come already chosen with one unit each, so a single tap takes Caña from 1 to
    // 2, while the other two, never tapped, reach the ticket with 1.
    await tile(page, 'Caña').click();
    await tile(page, 'Caña').getByText('x2').waitFor();
    await addSelection(page);
    await line(page, 'Caña').waitFor();
    assert.equal(await quantity(page, 'Caña'), '2');
    assert.equal(await quantity(page, 'Copa de Rioja crianza'), '1');
    assert.equal(await quantity(page, 'Café solo'), '1');
    await context.close();
  });
});
