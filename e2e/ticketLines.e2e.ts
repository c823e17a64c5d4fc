import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  answer,
  button,
  demoForFile,
  headerText,
  login,
  newPage,
  openTable,
  untilHeader,
} from './kit';

// A demo of its own: these tests change the seeded ticket of table 2 that the
// other ticket tests count on.
const demo = demoForFile();

/** The ticket poll runs every five seconds; a change from elsewhere shows within two rounds. */
const POLL_WAIT = 15000;

/** Logs in with the first company, terminal and vendor, and opens table 2 of the Salón. */
async function openTable2(page: Page): Promise<void> {
  await page.goto(demo.stack.webUrl);
  await login(page);
  await button(page, 'Continuar').click();
  await openTable(page, 'Salón', '2 - Mesa 2', '2');
}

describe('the ticket tells the truth', () => {
  test('a line deleted above the open one elsewhere: the note is saved on the right line', async () => {
    const a = await newPage(demo.browser);
    const b = await newPage(demo.browser);
    await openTable2(a.page);
    await openTable2(b.page);

    // A opens the water and types a note; "Guardar" waits for its modifiers.
    await button(a.page, 'Agua mineral').click();
    await button(a.page, 'Notas').click();
    await a.page.getByPlaceholder('Más notas...').fill('del tiempo');

    // B deletes the beer, the line above it.
    await button(b.page, 'Caña').click();
    await button(b.page, 'Supr.').click();
    await button(b.page, 'Caña').waitFor({ state: 'detached' });
    await button(a.page, 'Caña').waitFor({ state: 'detached', timeout: POLL_WAIT });

    // On A the water is still the open line, its note still typed.
    assert.equal(await button(a.page, 'Agua mineral').getAttribute('aria-expanded'), 'true');
    assert.equal(await button(a.page, 'Menú del día').getAttribute('aria-expanded'), 'false');
    assert.equal(await a.page.getByPlaceholder('Más notas...').inputValue(), 'del tiempo');
    await button(a.page, 'Guardar').click();
    await untilHeader(a.page, 'Agua mineral', /del tiempo/);
    assert.doesNotMatch(await headerText(a.page, 'Menú del día'), /del tiempo/);
    await untilHeader(b.page, 'Agua mineral', /del tiempo/, POLL_WAIT);
    await a.context.close();
    await b.context.close();
  });

  test("a refused change shows the server's text and the ticket stays", async () => {
    const { context, page } = await newPage(demo.browser);
    await openTable2(page);
    await button(page, 'Menú del día').click();
    await button(page, 'Notas').click();
    await page.getByPlaceholder('Más notas...').fill('x'.repeat(201));
    await button(page, 'Guardar').click();
    await answer(page, 'La nota es demasiado larga (máximo 200 caracteres)', 'OK');
    await button(page, 'Agua mineral').waitFor();
    assert.doesNotMatch(await headerText(page, 'Menú del día'), /xxx/);
    await context.close();
  });
});
