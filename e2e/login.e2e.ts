import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEMO_LOGIN, login, newPage, demoForFile } from './kit';

const demo = demoForFile();

describe('login screen', () => {
  test('the app starts on the login screen whatever its path, with no service worker', async () => {
    const { context, page } = await newPage(demo.browser);
    await page.goto(demo.stack.webUrl + '/SelectTicket/anything');
    await page.getByText('ZEB TPV Hostelería').first().waitFor();
    await page.getByRole('button', { name: 'Acceder' }).waitFor();
    await page.getByRole('button', { name: 'Ayuda' }).waitFor();
    await page.getByRole('button', { name: 'Ajustes' }).waitFor();
    const workers = await page.evaluate(async () =>
      'serviceWorker' in navigator ? (await navigator.serviceWorker.getRegistrations()).length : 0,
    );
    assert.equal(workers, 0);
    await context.close();
  });

  test('the page draws the header before its script arrives, and the app takes its place', async () => {
    const { context, page } = await newPage(demo.browser);
    // A script that never comes, as on a network too slow to bring it yet.
    await page.route('**/_expo/static/js/**', () => undefined);
    await page.goto(demo.stack.webUrl, { waitUntil: 'commit' });
    const banner = page.getByRole('banner');
    await banner.getByText('ZEB TPV Hostelería', { exact: true }).waitFor({ timeout: 5000 });
    const colour = await banner.evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(colour, 'rgb(58, 105, 135)');
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();

    const fresh = await newPage(demo.browser);
    await fresh.page.goto(demo.stack.webUrl);
    await fresh.page.getByRole('button', { name: 'Acceder' }).waitFor();
    assert.equal(await fresh.page.getByRole('banner').count(), 1);
    assert.equal(await fresh.page.getByText('Cargando', { exact: false }).count(), 0);
    await fresh.context.close();
  });

  test('field checks and the password eye', async () => {
    const { context, page } = await newPage(demo.browser);
    await page.goto(demo.stack.webUrl);
    await page.getByRole('button', { name: 'Acceder' }).click();
    await page.getByText('Debe introducir la BNS o IP').waitFor();
    const pass = page.getByPlaceholder('Contraseña');
    await pass.fill('secreta');
    assert.equal(await pass.getAttribute('type'), 'password');
    await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
    assert.notEqual(await pass.getAttribute('type'), 'password');
    await page.getByRole('button', { name: 'Ocultar contraseña' }).click();
    assert.equal(await pass.getAttribute('type'), 'password');
    await context.close();
  });

  test('a wrong password shows the server text; the corrected one logs in on the same connection', async () => {
    const { context, page } = await newPage(demo.browser);
    await page.goto(demo.stack.webUrl);
    await login(page, { pass: 'mala' });
    await page.getByRole('alert').filter({ hasText: /\S/ }).waitFor();
    const text = await page.getByRole('alert').innerText();
    assert.ok(text.length > 0 && text !== 'Error de comunicación', text);
    await page.getByPlaceholder('Contraseña').fill(DEMO_LOGIN.pass);
    await page.getByRole('button', { name: 'Acceder' }).click();
    await page.getByText('TPV y Vendedor').first().waitFor();
    await context.close();
  });

  for (const [name, server, error] of [
    ['an address where nothing listens', '127.0.0.1:1', 'Error de comunicación'],
    ['an unknown BNS code', 'NOEXISTE', 'Error de configuración'],
  ]) {
    test(`${name} ends on "${error}", and the login can be tried again`, async () => {
      const { context, page } = await newPage(demo.browser);
      await page.goto(demo.stack.webUrl);
      await login(page, { server });
      await page.getByText(error).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Acceder' }).isEnabled(), true);
      await context.close();
    });
  }

  for (const [name, server] of [
    ['direct, scrambled', () => demo.stack.servers.scrambled],
    ['direct, plain', () => demo.stack.servers.plain],
    ['broker "IP"', () => 'ZEBDEMO'],
    ['broker "NT" through the relay', () => 'ZEBRELAY'],
  ] as const) {
    test(`${name}: login, terminal, tables`, async () => {
      const { context, page } = await newPage(demo.browser);
      await page.goto(demo.stack.webUrl);
      await login(page, { server: server() });
      await page.getByText('TPV y Vendedor').first().waitFor();
      await page.getByRole('button', { name: 'Continuar' }).click();
      await page.getByText('Zona y Mesa').first().waitFor();
      await page.getByText('Seleccione Mesa:').waitFor();
      await context.close();
    });
  }
});
