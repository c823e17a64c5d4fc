import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { answer, demoForFile, field, login, newPage, pick } from './kit';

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
});
