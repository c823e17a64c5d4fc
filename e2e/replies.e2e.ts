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
  pick,
  untilHeader,
} from './kit';

/** Every reply of the back office takes this long, as on a busy server. */
const DELAY_MS = 1500;
const demo = demoForFile({ DEMO_REPLY_DELAY_MS: String(DELAY_MS) });

const SLOW = { timeout: 20000 };

/**
 * A waiter who does not wait: taps where the control is, whatever covers it.
 * A tap that lands on something else does nothing, as on the phone.
 */
async function tapAnyway(page: Page, label: string): Promise<void> {
  await field(page, label).click({ force: true, timeout: 2000 });
}

describe('a reply lands where it was asked', () => {
  test('"Continuar" for one table, then another table and "Continuar" before the ticket shows', async () => {
    const { context, page } = await newPage(demo.browser);
    await page.goto(demo.stack.webUrl);
    await login(page);
    await page.getByRole('button', { name: 'Continuar' }).click(SLOW);
    await field(page, 'Seleccione Zona:').waitFor(SLOW);
    await pick(page, 'Seleccione Zona:', 'Seleccione Zona', 'Salón', SLOW);
    await pick(page, 'Seleccione Mesa:', 'Seleccione Mesa', '2 - Mesa 2', SLOW);
    await page.getByRole('button', { name: 'Continuar' }).click();

    // While table 2's ticket is on its way: another table, and "Continuar" again.
    await tapAnyway(page, 'Seleccione Mesa:');
    const picker = page.getByRole('dialog', { name: 'Seleccione Mesa' });
    const opened = await picker.waitFor({ state: 'visible', timeout: 1000 }).then(
      () => true,
      () => false,
    );
    if (opened) {
      await picker.getByRole('button', { name: '3 - Mesa 3', exact: true }).click();
      await picker.waitFor({ state: 'detached' });
    }
    await tapAnyway(page, 'Continuar');

    await page.getByText('Mesa Ticket: 2', { exact: true }).first().waitFor(SLOW);
    await page.getByText('Total:   20,70€', { exact: true }).waitFor(SLOW);
    // Long enough for a second ticket to have come, had one been asked for.
    await page.waitForTimeout(3 * DELAY_MS);
    await page.getByText('Mesa Ticket: 2', { exact: true }).first().waitFor();
    await page.getByText('Total:   20,70€', { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Caña', exact: true }).count(), 1);

    // "Cancelar" is asked about the ticket shown, table 2.
    await page.getByRole('button', { name: 'Cancelar', exact: true }).click(SLOW);
    await answer(page, '¿Desea cancelar el Ticket?', 'No');
    await context.close();
  });

  test('"+" then "Comanda" at once: the kitchen slip carries the dish just added', async () => {
    const { context, page } = await newPage(demo.browser);
    await page.goto(demo.stack.webUrl);
    await login(page);
    await button(page, 'Continuar').click(SLOW);
    await field(page, 'Seleccione Zona:').waitFor(SLOW);
    await pick(page, 'Seleccione Zona:', 'Seleccione Zona', 'Barra', SLOW);
    await pick(page, 'Seleccione Mesa:', 'Seleccione Mesa', '31 - Taburete 1', SLOW);
    await button(page, 'Continuar').click();
    await page.getByText('Mesa Ticket: 31', { exact: true }).first().waitFor(SLOW);

    // What the ticket holds goes to the kitchen first.
    await button(page, 'Comanda').click();
    await answer(page, 'Comanda enviada', 'OK');
    const slips = () => demo.stack.log.filter((l) => l.startsWith('[comanda] Mesa 31 '));
    const sentBefore = slips().length;

    const line = 'Tortilla de patatas';
    const n = Number((await headerText(page, line)).split(' ').at(-1));
    await button(page, line).click();
    // One tap after the other, while the first reply is on its way.
    await button(page, '+').click();
    await button(page, 'Comanda').click();
    await answer(page, 'Comanda enviada', 'OK');
    await untilHeader(page, line, new RegExp(`${n + 1}$`), SLOW.timeout);
    assert.equal(slips().length, sentBefore + 1);
    assert.match(
      slips().at(-1) ?? '',
      new RegExp(`: ${n + 1} x ${line}( \\[[^\\]]*\\])? \\(antes ${n}\\)`),
    );
    await context.close();
  });
});
