/**
 * Fewer taps, surer taps, on a 360 × 640 phone: a selection kept across
 * families and never lost without a word, the grid that stays where the
 * finger aims, the search by name, and the waiter's two preferences.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  answer,
  button,
  demoForFile,
  field,
  inView,
  login,
  openTable,
  PHONE,
  pick,
  tile,
  untilHeader,
  untilToSend,
} from './kit';

/**
 * The tests share this demo, so what one adds to a ticket can be met by a later one. They
 * therefore work on tables of their own (5, 6, 8, 1, 4, 3, 7); only table 2 is opened by two
 * tests. A new test should take a table not yet used.
 */
const demo = demoForFile();

/**
 * A context of its own gives each test empty browser storage, so a preference or login from one
 * test never reaches the next. The caller closes the context.
 */
async function phone(browser: Browser) {
  const context = await browser.newContext({
    viewport: PHONE,
    ignoreHTTPSErrors: true,
    serviceWorkers: 'block',
  });
  return { context, page: await context.newPage() };
}

/**
 * Expects the page to be on the login screen already. It picks only the table and keeps whatever
 * zone is preselected. The closing wait matches the ticket heading of any table, so it shows that
 * a ticket is open, not which one.
 */
async function openTicket(page: Page, table: string): Promise<void> {
  await login(page);
  await field(page, 'Seleccione Empresa:').waitFor();
  await button(page, 'Continuar').click();
  await field(page, 'Seleccione Mesa:').waitFor();
  await pick(page, 'Seleccione Mesa:', 'Seleccione Mesa', table);
  await button(page, 'Continuar').click();
  await page
    .getByText(/Mesa Ticket:/)
    .first()
    .waitFor();
}

/** A text of the top screen (the screens beneath stay in the page, hidden). */
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).waitFor();

/**
 * Each screen is recognised by one button: the families by the reference search, the ticket by
 * "Comanda". Tests call these before a check that does not wait by itself, such as `count()`.
 */
const families = (page: Page) => button(page, 'Buscar por referencia').waitFor();
const onTicket = (page: Page) => button(page, 'Comanda').waitFor();

/** The quantity a ticket line shows (the last number of its header). */
async function quantity(page: Page, name: string): Promise<string> {
  // The text is read once, with no retry, so the caller must first wait for something that proves
  // the ticket is up to date.
  const text = await button(page, name).first().innerText();
  // A header ending in "1,5" gives "1,5", and one ending in "-2" keeps its sign. Without a number
  // at the end the result is an empty string, so the caller's comparison fails with a readable
  // difference instead of a thrown error.
  return (text.match(/(-?\d+(?:[.,]\d+)?)\s*$/) ?? ['', ''])[1];
}

describe('a selection is kept, and never lost without a word', () => {
  test('2 cañas chosen on the way to Vinos go to the ticket with the wine, in one add', async () => {
    const { context, page } = await phone(demo.browser);
    await page.goto(demo.stack.webUrl);
    await openTicket(page, '5 - Mesa 5');
    await button(page, 'Añadir').click();
    await tile(page, 'Bebidas').click();
    await tile(page, 'Cervezas').click();
    await tile(page, 'Caña').click();
    // A second tap on the same tile raises its quantity; it does not undo the first.
    await tile(page, 'Caña').click();
    await button(page, 'Atrás').click();
    await families(page);
    // The notice counts units, not different articles: two taps on one tile read as 2.
    await shown(page, '2 artículos elegidos sin añadir');
    // "Atrás" from Cervezas went up one level only, so Vinos can be tapped without opening Bebidas
    // again.
    await tile(page, 'Vinos').click();
    await tile(page, 'Copa de Rioja crianza').click();
    await button(page, 'Añadir Selección').click();
    await onTicket(page);
    // Both articles arrive in the same add, so once the wine is there the quantity of cañas can be
    // read.
    await button(page, 'Copa de Rioja crianza').waitFor();
    assert.equal(await quantity(page, 'Caña'), '2');
    await context.close();
  });

  test('leaving the catalogue with a selection asks; "No" stays, "Si" discards', async () => {
    const { context, page } = await phone(demo.browser);
    await page.goto(demo.stack.webUrl);
    await openTicket(page, '6 - Mesa 6');
    await button(page, 'Añadir').click();
    await tile(page, 'Postres').click();
    await tile(page, 'Flan casero').click();
    await button(page, 'Atrás').click();
    await families(page);
    // The first "Atrás" only left the family and kept the selection; this one leaves the
    // catalogue, and so brings the question.
    await button(page, 'Atrás').click();
    const asked = 'Hay 1 artículo elegido sin añadir. ¿Descartar la selección?';
    await answer(page, asked, 'No');
    await families(page);
    await button(page, 'Atrás').click();
    await answer(page, asked, 'Si');
    await onTicket(page);
    // `count()` does not wait, so this proves something only because the ticket screen is already
    // up.
    assert.equal(await button(page, 'Flan casero').count(), 0);
    await context.close();
  });

  test('a drop while choosing says the selection was not added', async () => {
    const { context, page } = await phone(demo.browser);
    await page.goto(demo.stack.webUrl);
    await openTicket(page, '8 - Mesa 8');
    await button(page, 'Añadir').click();
    await tile(page, 'Postres').click();
    await tile(page, 'Natillas').click();
    // Makes sure a live connection was really cut; with none, the wait below would fail for a
    // misleading reason.
    assert.ok(demo.stack.cutConnections() > 0);
    await page
      .getByRole('alertdialog', {
        name: 'Se ha perdido la conexión: la selección no se ha añadido al ticket.',
      })
      .waitFor();
    await context.close();
  });
});

describe('the grid stays under the finger', () => {
  test('"Combinar" appearing moves no tile of the grid', async () => {
    const { context, page } = await phone(demo.browser);
    await page.goto(demo.stack.webUrl);
    await openTicket(page, '1 - Mesa 1');
    await button(page, 'Añadir').click();
    await tile(page, 'Hamburguesas y bocadillos').click();
    const other = tile(page, 'Bocadillo de jamón');
    await other.waitFor();
    // Measured before the tap that brings up "Combinar", on a tile other than the one tapped.
    // Position and size must both be the same afterwards.
    const before = await other.boundingBox();
    await tile(page, 'Hamburguesa clásica').click();
    await button(page, 'Combinar').waitFor();
    assert.deepEqual(await other.boundingBox(), before);
    await context.close();
  });
});

describe('finding an article', () => {
  test('by name on the families screen, over the families read, added as its tile would', async () => {
    const { context, page } = await phone(demo.browser);
    await page.goto(demo.stack.webUrl);
    await openTicket(page, '4 - Mesa 4');
    await button(page, 'Añadir').click();
    const name = page.getByPlaceholder('Buscar por nombre...');
    // Typed without the tilde: the search must match "Caña" all the same. No family has been
    // opened yet, so there is nothing to search and the hint appears.
    await name.fill('cana');
    await page
      .getByText('Abra una familia para poder buscar sus artículos por nombre.', { exact: true })
      .waitFor();
    // Emptying the search brings the family tiles back, which the next taps need.
    await name.fill('');
    await tile(page, 'Bebidas').click();
    await tile(page, 'Cervezas').click();
    await tile(page, 'Caña').waitFor();
    await button(page, 'Atrás').click();
    await families(page);
    await name.fill('cana');
    await tile(page, 'Caña').click();
    await tile(page, 'Caña').getByText('x1').waitFor();
    await button(page, 'Añadir Selección').click();
    await onTicket(page);
    await button(page, 'Caña').waitFor();

    // Kept from the family read before: the next visit finds another of its articles at once.
    await button(page, 'Añadir').click();
    await families(page);
    await name.fill('doble');
    await tile(page, 'Doble').waitFor();
    await button(page, 'Buscar por referencia').click();
    const reference = page.getByPlaceholder(' Introduzca referencia...');
    await reference.waitFor();
    assert.equal(
      await reference.evaluate((el) => el === document.activeElement),
      true,
      'the reference field has the focus',
    );
    await context.close();
  });
});

describe('the preferences on', () => {
  test('the family stays open after an add, with a running count and total; successes close by themselves', async () => {
    const { context, page } = await phone(demo.browser);
    await page.goto(demo.stack.webUrl);
    // The preferences are set before the login. A click toggles a box, so this relies on both
    // being off in a new context.
    await button(page, 'Ajustes').click();
    await page.getByRole('checkbox', { name: 'Seguir en el catálogo tras añadir' }).click();
    await page.getByRole('checkbox', { name: 'Avisos breves' }).click();
    await button(page, 'Atrás').click();
    await openTicket(page, '3 - Mesa 3');
    await button(page, 'Añadir').click();
    await tile(page, 'Postres').click();
    await tile(page, 'Flan casero').click();
    await button(page, 'Añadir Selección').click();
    await shown(page, '1 artículo añadido · Total ticket: 4,00 €');
    await tile(page, 'Natillas').click();
    await tile(page, 'Natillas').click();
    await button(page, 'Añadir Selección').click();
    // The count and total run over the whole stay in the catalogue, not the last add: 1 flan and 2
    // natillas make 3, and 4,00 plus 2 × 4,00 makes 12,00. Table 3 must start empty for this.
    await shown(page, '3 artículos añadidos · Total ticket: 12,00 €');
    await button(page, 'Atrás').click();
    await families(page);
    await button(page, 'Atrás').click(); // nothing left to ask about
    await onTicket(page);
    assert.equal(await quantity(page, 'Natillas'), '2');
    await button(page, 'Comanda').click();
    const sent = page.getByRole('alertdialog', { name: 'Comanda enviada' });
    await sent.waitFor();
    // Nobody taps "OK" here: the notice has to go by itself within 4 seconds.
    await sent.waitFor({ state: 'detached', timeout: 4000 });
    await context.close();
  });
});

async function openTable2(page: Page): Promise<void> {
  await login(page);
  await button(page, 'Continuar').click();
  await openTable(page, 'Salón', '2 - Mesa 2', '2');
}

describe('what went to the kitchen', () => {
  test('survives a reload; a sent line deleted asks first, then waits as "Anulado, por enviar"', async () => {
    const { context, page } = await phone(demo.browser);
    await page.goto(demo.stack.webUrl);
    await openTable2(page);
    // This test adds nothing beforehand, so the 6 are what table 2 already holds unsent. Anything
    // that touches that table earlier in the file would change the number.
    await untilToSend(page, '6');
    await button(page, 'Comanda').click();
    await answer(page, 'Comanda enviada', 'OK');
    await untilHeader(page, 'Flan casero', /Enviado/);
    await untilToSend(page, null);

    // The reload drops what the app held in memory and leads back to the login, so the "Enviado"
    // marks must come from somewhere that outlasts the page.
    await page.reload();
    await openTable2(page);
    await untilHeader(page, 'Caña', /Enviado/);
    await untilHeader(page, 'Flan casero', /Enviado/);
    await untilToSend(page, null);

    await button(page, 'Flan casero').click();
    await button(page, 'Supr.').click();
    const asked =
      '«Flan casero» ya se ha enviado a cocina. ¿Desea suprimirlo? La anulación quedará por enviar.';
    await answer(page, asked, 'No');
    // After "No" the line is still there and still selected, so "Supr." works again without
    // another tap on it.
    await button(page, 'Supr.').click();
    await answer(page, asked, 'Si');
    await page.getByText('Anulado, por enviar', { exact: true }).waitFor();
    // The one thing left to send is the cancellation itself; the next "Comanda" sends it and the
    // line goes.
    await untilToSend(page, '1');
    await button(page, 'Comanda').click();
    await answer(page, 'Comanda enviada', 'OK');
    await page.getByText('Anulado, por enviar', { exact: true }).waitFor({ state: 'detached' });
    await untilToSend(page, null);
    await context.close();
  });

  test('"Supr." sits apart from "+"', async () => {
    const { context, page } = await phone(demo.browser);
    await page.goto(demo.stack.webUrl);
    await openTable2(page);
    await button(page, 'Caña').click();
    const plus = await button(page, '+').boundingBox();
    const supr = await button(page, 'Supr.').boundingBox();
    assert.ok(plus && supr);
    // The horizontal gap, whichever button is on the left. With "+" from 10 to 60 and "Supr." from
    // 120 to 180, the terms are 60 and -170, so the gap is 60. Buttons that overlap sideways give
    // a negative number and fail.
    const gap = Math.max(supr.x - (plus.x + plus.width), plus.x - (supr.x + supr.width));
    assert.ok(gap >= 44, `"Supr." is ${Math.round(gap)} px from "+"`);
    await context.close();
  });

  test('a new line is scrolled into view on a long ticket', async () => {
    const { context, page } = await phone(demo.browser);
    await page.goto(demo.stack.webUrl);
    await openTicket(page, '7 - Mesa 7');
    await button(page, 'Añadir').click();
    await tile(page, 'Bebidas').click();
    for (const [family, articles] of [
      ['Refrescos', ['Coca-Cola', 'Coca-Cola Zero', 'Fanta Naranja', 'Agua mineral', 'Tónica']],
      ['Cervezas', ['Caña', 'Doble', 'Tercio', 'Cerveza sin alcohol']],
      [
        'Vinos',
        ['Copa de Rioja crianza', 'Copa de Albariño', 'Copa de Verdejo', 'Tinto de verano'],
      ],
    ] as const) {
      // The 13 articles are gathered over three families and added in one go, which makes the
      // ticket longer than the screen.
      await tile(page, family).click();
      for (const a of articles) await tile(page, a).click();
      await button(page, 'Atrás').click();
      await families(page);
    }
    await button(page, 'Añadir Selección').click();
    await onTicket(page);
    const tinto = button(page, 'Tinto de verano');
    await tinto.waitFor();
    // The last of the new lines is shown; the waiter then scrolls back to the top.
    const shownBy = Date.now() + 3000;
    // `inView` tells only how things are at this moment, so it is polled until the scrolling has
    // had time to happen.
    while (!(await inView(tinto)) && Date.now() < shownBy) await page.waitForTimeout(100);
    assert.ok(await inView(tinto), 'the new lines are off the screen');
    // The wheel acts on whatever lies under the pointer, so the pointer is first put over the
    // ticket.
    await page.mouse.move(180, 400);
    await page.mouse.wheel(0, -5000);
    // `mouse.wheel` returns before the scrolling is over.
    await page.waitForTimeout(500);
    // Shows that the ticket really is back at the top; otherwise the flan could be in view without
    // the app having scrolled to it.
    assert.equal(await inView(tinto), false);
    await button(page, 'Añadir').click();
    await tile(page, 'Postres').click();
    await tile(page, 'Flan casero').click();
    await button(page, 'Añadir Selección').click();
    await onTicket(page);
    const flan = button(page, 'Flan casero');
    await flan.waitFor();
    const deadline = Date.now() + 3000;
    while (!(await inView(flan)) && Date.now() < deadline) await page.waitForTimeout(100);
    assert.ok(await inView(flan), 'the new line is off the screen');
    await context.close();
  });
});
