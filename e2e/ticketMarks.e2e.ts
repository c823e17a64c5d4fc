/*
 * Checks in a phone-sized browser which ticket lines are marked as sent to the kitchen, what
 * "Comanda" still counts as unsent, and whether an opened line fits on the screen. Both tests get
 * a page from phonePage, reach the ticket through openTable2 and then read line headers by name.
 * They share one demo, and the first needs table 2 as seeded, so nothing may change that table
 * before it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  answer,
  button,
  demoForFile,
  headerText,
  inView,
  login,
  openTable,
  PHONE,
  total,
  untilHeader,
  untilToSend,
} from './kit';

// A demo of its own: these tests send kitchen orders and change table 2.
const demo = demoForFile();

/**
 * Each call makes a new context with empty storage, so openTable2 has to log in every time. The
 * caller closes the context.
 */
async function phonePage(colorScheme: 'light' | 'dark' = 'light') {
  const context = await demo.browser.newContext({
    viewport: PHONE,
    colorScheme,
    ignoreHTTPSErrors: true,
    serviceWorkers: 'block',
  });
  return { context, page: await context.newPage() };
}

async function openTable2(page: Page): Promise<void> {
  await page.goto(demo.stack.webUrl);
  await login(page);
  await button(page, 'Continuar').click();
  await openTable(page, 'Salón', '2 - Mesa 2', '2');
}

/**
 * "Caña" must stay first: the check after the extra unit skips it with slice(1).
 */
const LINES = ['Caña', 'Agua mineral', 'Menú del día', 'Gazpacho', 'Pollo asado', 'Flan casero'];

describe('the ticket at a glance, on a 360 x 640 phone', () => {
  test('an order sent, one more unit added: the marks and the count on "Comanda"', async () => {
    const { context, page } = await phonePage();
    await openTable2(page);
    await total(page, '20,70');
    // The seeded lines went to no kitchen from this terminal: all six are to send.
    await untilToSend(page, '6');
    for (const l of LINES) assert.doesNotMatch(await headerText(page, l), /Enviado/);
    // Each line shows its amount; the dishes of the menu are priced in it.
    assert.match(await headerText(page, 'Caña'), /4,40 € 2$/);
    assert.match(await headerText(page, 'Menú del día'), /14,50 € 1$/);
    assert.doesNotMatch(await headerText(page, 'Gazpacho'), /€/);

    await button(page, 'Comanda').click();
    await answer(page, 'Comanda enviada', 'OK');
    for (const l of LINES) await untilHeader(page, l, /Enviado/);
    await untilToSend(page, null);

    await button(page, 'Caña').click();
    await button(page, '+').click();
    // Two units cost 4,40, so three cost 6,60; only the unit added since the order, 3 - 2 = 1, is
    // pending.
    await untilHeader(page, 'Caña', /\+1 por enviar.*6,60 € 3$/);
    await untilToSend(page, '1');
    for (const l of LINES.slice(1)) assert.match(await headerText(page, l), /Enviado/);

    // The next order takes the new unit.
    await button(page, 'Comanda').click();
    await answer(page, 'Comanda enviada', 'OK');
    await untilHeader(page, 'Caña', /Enviado.*3$/);
    await untilToSend(page, null);
    await context.close();
  });

  test('the last line opened shows its controls and its service order whole', async () => {
    const { context, page } = await phonePage('dark');
    await openTable2(page);
    await button(page, 'Flan casero').click();
    await page.getByText('Orden Servicio', { exact: true }).waitFor();
    const guardar = button(page, 'Guardar');
    const deadline = Date.now() + 3000;
    // Running out of time does not fail here; the asserts below do, naming the button that is off
    // the screen.
    while (!(await inView(guardar)) && Date.now() < deadline) await page.waitForTimeout(100);
    for (const b of ['-', '+', 'Supr.', 'Notas', 'Guardar'])
      assert.ok(await inView(button(page, b)), `"${b}" is off the screen`);
    await context.close();
  });
});
