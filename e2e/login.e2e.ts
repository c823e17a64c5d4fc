/*
 * Checks the login screen from its first paint to a finished login: start-up, field checks,
 * refused and failed logins, and the routes to a back office. The tests share one demo stack and
 * browser, but each works in a fresh context, so no typed text carries over. Most go through
 * `login`, overriding just the server or the password and leaving the rest at the demo's defaults.
 * Two loops register one test per row of a table, so a new failure or route is a new row. One test
 * instead runs a script inside the page to compare the browser's own decoders.
 */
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
    // `navigator.serviceWorker` is missing where the browser does not offer it, for example in an
    // insecure context; that counts as zero registrations.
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
    // With the script held back the load event may never come, and `goto` waits for it by default;
    // "commit" returns as soon as the response starts.
    await page.goto(demo.stack.webUrl, { waitUntil: 'commit' });
    const banner = page.getByRole('banner');
    await banner.getByText('ZEB TPV Hostelería', { exact: true }).waitFor({ timeout: 5000 });
    const colour = await banner.evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(colour, 'rgb(58, 105, 135)');
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();

    // A new context has no route on the script, so here the app really starts.
    const fresh = await newPage(demo.browser);
    await fresh.page.goto(demo.stack.webUrl);
    await fresh.page.getByRole('button', { name: 'Acceder' }).waitFor();
    // `count` does not wait, so the "Acceder" button must be there first. One banner means the app
    // replaced the early header instead of adding a second.
    assert.equal(await fresh.page.getByRole('banner').count(), 1);
    assert.equal(await fresh.page.getByText('Cargando', { exact: false }).count(), 0);
    await fresh.context.close();
  });

  test("the browser's fast decoders read replies as its atob and character codes do", async () => {
    // The link decodes with Uint8Array.fromBase64 and the latin1 TextDecoder
    // where the browser has them: whatever fromBase64 accepts, atob must take
    // to the same bytes; and the decoder must give each byte's own character
    // but for 0x80 to 0x9F, which it is never given.
    const { context, page } = await newPage(demo.browser);
    await page.goto(demo.stack.webUrl);
    // Passed as a string, so the doubled backslashes reach the page as single ones. The generator
    // starts from a fixed seed, so each run tries the same inputs: the first value is 1401261800 /
    // 2147483648, about 0.65, giving a text of 26 characters. Up to three characters of its base64
    // are then replaced or inserted, and trailing "=" removed. Inputs that `fromBase64` refuses
    // are skipped uncounted. The mask drops 0x80 to 0x9F: 0x9F & 0xE0 is 0x80, while 0xA0 stays,
    // leaving 224 bytes.
    const result = (await page.evaluate(`(() => {
      const out = { fast: typeof Uint8Array.fromBase64 === 'function', checked: 0, wrong: [] };
      let seed = 11;
      const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
      const noise = 'ABCxyz019+/= \\n*-_\\u00f1\\u0141\\u0000';
      for (let round = 0; round < 3000 && out.fast; round++) {
        let text = '';
        const n = Math.floor(random() * 40);
        for (let i = 0; i < n; i++) text += String.fromCharCode(Math.floor(random() * 256));
        let encoded = btoa(text);
        for (let d = Math.floor(random() * 4); d > 0; d--) {
          const at = Math.floor(random() * (encoded.length + 1));
          const c = noise[Math.floor(random() * noise.length)];
          encoded = encoded.slice(0, at) + c + encoded.slice(at + (random() < 0.5 ? 1 : 0));
        }
        encoded = encoded.replace(/=+$/, '');
        let bytes = null;
        try { bytes = Uint8Array.fromBase64(encoded); } catch { continue; }
        out.checked++;
        let slow = null;
        try { slow = atob(encoded); } catch { out.wrong.push(encoded); continue; }
        if (Array.from(bytes, (b) => String.fromCharCode(b)).join('') !== slow) out.wrong.push(encoded);
      }
      const all = Uint8Array.from({ length: 256 }, (_, i) => i).filter((b) => (b & 0xe0) !== 0x80);
      out.latin1 = new TextDecoder('latin1').decode(all) === String.fromCharCode(...all);
      return out;
    })()`)) as { fast: boolean; checked: number; wrong: string[]; latin1: boolean };
    assert.equal(result.latin1, true);
    if (result.fast) {
      // Of at most 3000 rounds, over 1000 must have been accepted; otherwise an empty `wrong` list
      // would prove little. Without `fromBase64` the loop never runs, so both checks are skipped.
      assert.ok(result.checked > 1000, `only ${result.checked} inputs taken by fromBase64`);
      assert.deepEqual(result.wrong, []);
    }
    await context.close();
  });

  test('field checks and the password eye', async () => {
    const { context, page } = await newPage(demo.browser);
    await page.goto(demo.stack.webUrl);
    // Nothing has been typed yet, so the missing server is what gets reported.
    await page.getByRole('button', { name: 'Acceder' }).click();
    await page.getByText('Debe introducir la BNS o IP').waitFor();
    const pass = page.getByPlaceholder('Contraseña');
    await pass.fill('secreta');
    assert.equal(await pass.getAttribute('type'), 'password');
    await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
    // Compared with "not password" because a visible field may carry another type or no `type`
    // attribute at all.
    assert.notEqual(await pass.getAttribute('type'), 'password');
    await page.getByRole('button', { name: 'Ocultar contraseña' }).click();
    assert.equal(await pass.getAttribute('type'), 'password');
    await context.close();
  });

  test('a wrong password shows the server text; the corrected one logs in on the same connection', async () => {
    const { context, page } = await newPage(demo.browser);
    await page.goto(demo.stack.webUrl);
    await login(page, { pass: 'mala' });
    // The filter waits for an alert with some visible text, so an empty one does not end the wait
    // too early.
    await page.getByRole('alert').filter({ hasText: /\S/ }).waitFor();
    const text = await page.getByRole('alert').innerText();
    // The communication error would mean the login failed before the server judged it; the text
    // itself is the assertion message, so a failure shows it.
    assert.ok(text.length > 0 && text !== 'Error de comunicación', text);
    // Only the password is filled again: server and user must still be in the form after the
    // refusal.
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
      // The button must be usable again once the error shows, or the waiter would be stuck after
      // one failed attempt.
      assert.equal(await page.getByRole('button', { name: 'Acceder' }).isEnabled(), true);
      await context.close();
    });
  }

  // The servers are functions because this table is built while tests are registered, before the
  // `before` hook sets `demo.stack`; reading an address here directly would throw. They are called
  // inside the test body.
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
      // Reaching the tables takes more than a login, so the route must also carry the replies that
      // follow it.
      await page.getByText('Seleccione Mesa:').waitFor();
      await context.close();
    });
  }
});
