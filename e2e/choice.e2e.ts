/*
 * Drives the company, terminal and vendor screen and the zone and table screen in a real browser,
 * checking which entry is chosen at first and which choices survive a detour. Each test opens its
 * own browser context on the demo stack that the file shares, and goes through `onTerminalChoice`
 * to get past the login. From there `pick` changes a field and hands back what was marked before,
 * while `shown` reads what the field displays now. The expected names and numbers come from the
 * demo's data.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { answer, demoForFile, field, login, newPage } from './kit';

/**
 * Empty until the `before` hook has run, so `demo.stack` and `demo.browser` can be read inside
 * test bodies but not at the top level.
 */
const demo = demoForFile();

async function shown(page: Page, label: string): Promise<string> {
  // The field's text carries its arrow, so "TPV Barra ▾" is reduced to "TPV Barra" before
  // comparing.
  return (await field(page, label).innerText()).replace('▾', '').trim();
}

/** Opens a picker, checks the entry marked as current, and chooses another. */
async function pick(page: Page, label: string, title: string, entry: string): Promise<string[]> {
  await field(page, label).click();
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  // `allInnerTexts` does not wait for matches, hence the wait for the dialog above; it must also
  // run before the click, which closes the dialog. A picker with nothing marked gives an empty
  // array.
  const marked = await dialog.locator('[aria-current="true"]').allInnerTexts();
  await dialog.getByRole('button', { name: entry, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  return marked;
}

async function onTerminalChoice(page: Page): Promise<void> {
  await page.goto(demo.stack.webUrl);
  await login(page);
  await field(page, 'Seleccione Empresa:').waitFor();
}

describe('company, terminal and vendor', () => {
  test('first records chosen; a terminal without zones comes back with the choice kept', async () => {
    const { context, page } = await newPage(demo.browser);
    await onTerminalChoice(page);
    assert.equal(await shown(page, 'Seleccione Empresa:'), 'Casa Zeb');
    assert.equal(await shown(page, 'Seleccione TPV:'), 'TPV Barra');
    assert.equal(await shown(page, 'Seleccione Vendedor:'), 'Ana');

    const marked = await pick(page, 'Seleccione TPV:', 'Seleccione TPV', 'TPV Almacén');
    assert.deepEqual(marked, ['TPV Barra']);
    // The company changes after the terminal, so the checks below also show that this does not
    // reset the terminal.
    await pick(page, 'Seleccione Empresa:', 'Seleccione Empresa', 'Zeb Playa, S.L.');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await answer(page, 'TPV sin zonas o mesas', 'OK');
    assert.equal(await shown(page, 'Seleccione TPV:'), 'TPV Almacén');
    assert.equal(await shown(page, 'Seleccione Empresa:'), 'Zeb Playa, S.L.');

    // "Cerrar" leaves the choice as it was.
    await field(page, 'Seleccione Vendedor:').click();
    await page
      .getByRole('dialog', { name: 'Seleccione Vendedor' })
      .getByRole('button', { name: 'Cerrar' })
      .click();
    assert.equal(await shown(page, 'Seleccione Vendedor:'), 'Ana');

    await pick(page, 'Seleccione TPV:', 'Seleccione TPV', 'TPV Terraza');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await field(page, 'Seleccione Zona:').waitFor();
    // This terminal lists the terrace first.
    assert.equal(await shown(page, 'Seleccione Zona:'), 'Terraza');
    assert.equal(await shown(page, 'Seleccione Mesa:'), '21 - Sombrilla 1');
    await context.close();
  });

  test('logout asks first; "Sí" returns to the login screen', async () => {
    const { context, page } = await newPage(demo.browser);
    await onTerminalChoice(page);
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await answer(page, '¿Desea cerrar la aplicación?', 'No');
    // "No" must leave the session on the same screen; the second round then answers "Sí".
    await field(page, 'Seleccione Empresa:').waitFor();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await answer(page, '¿Desea cerrar la aplicación?', 'Sí');
    await page.getByRole('button', { name: 'Acceder' }).waitFor();
    assert.equal(await page.getByPlaceholder('Contraseña').inputValue(), '');
    await context.close();
  });
});

describe('zone and table', () => {
  test('the chosen table opens its ticket, and leaving it comes back to the same table', async () => {
    const { context, page } = await newPage(demo.browser);
    await onTerminalChoice(page);
    await page.getByRole('button', { name: 'Continuar' }).click();
    await field(page, 'Seleccione Zona:').waitFor();
    assert.equal(await shown(page, 'Seleccione Zona:'), 'Salón');
    assert.equal(await shown(page, 'Seleccione Mesa:'), '1 - Mesa 1');

    await pick(page, 'Seleccione Zona:', 'Seleccione Zona', 'Barra');
    // Changing the zone alone moves the table from "1 - Mesa 1" to "31 - Taburete 1"; no table has
    // been picked yet.
    assert.equal(await shown(page, 'Seleccione Mesa:'), '31 - Taburete 1');
    const marked = await pick(page, 'Seleccione Mesa:', 'Seleccione Mesa', '34 - Taburete 4');
    assert.deepEqual(marked, ['31 - Taburete 1']);
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page
      .getByText(/Mesa Ticket:/)
      .first()
      .waitFor();

    await page.getByRole('button', { name: 'Atrás', exact: true }).click();
    await field(page, 'Seleccione Zona:').waitFor();
    assert.equal(await shown(page, 'Seleccione Zona:'), 'Barra');
    // Table 34 is not the zone's initial 31, so a screen that merely started afresh would fail
    // here.
    assert.equal(await shown(page, 'Seleccione Mesa:'), '34 - Taburete 4');

    // Back to the terminal choice below, which kept its own.
    await page.getByRole('button', { name: 'Atrás', exact: true }).click();
    await field(page, 'Seleccione Empresa:').waitFor();
    assert.equal(await shown(page, 'Seleccione TPV:'), 'TPV Barra');
    await context.close();
  });
});
