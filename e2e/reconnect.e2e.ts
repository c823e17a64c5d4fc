/*
 * Cuts the page's back office connections while a table's ticket is open and checks what follows,
 * once with the login remembered and once without. Both tests share one demo stack and open the
 * same table, whose total the first expects to be 20,70.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { button, demoForFile, login, newPage, openTable, ticketShown, total } from './kit';

const demo = demoForFile();

describe('a drop of every connection', () => {
  test('with the connection remembered, the same ticket is back with no tap', async () => {
    const { context, page } = await newPage(demo.browser);
    await page.goto(demo.stack.webUrl);
    await login(page, { remember: true });
    await button(page, 'Continuar').click();
    await openTable(page, 'Salón', '2 - Mesa 2', '2');
    await total(page, '20,70');
    // Collecting starts after login, so the session's original socket is not counted, only those
    // opened from here on.
    const sockets: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws.url()));

    assert.ok(demo.stack.cutConnections() >= 1);
    // This wait comes first because the ticket was already on screen before the cut and could
    // satisfy the next two at once.
    await page.getByText('Reconectando...').waitFor({ timeout: 3000 });
    await ticketShown(page, '2');
    await total(page, '20,70');
    assert.equal(await page.getByText('Reconectando...').count(), 0);
    // One new connection did it all: no tap, no second login.
    assert.equal(sockets.length, 1);
    assert.ok(demo.stack.log.some((l) => l.startsWith('[demo] corte de todas las conexiones')));
    await context.close();
  });

  test('without it, the login screen waits for the waiter', async () => {
    const { context, page } = await newPage(demo.browser);
    await page.goto(demo.stack.webUrl);
    await login(page, { remember: false });
    await button(page, 'Continuar').click();
    await openTable(page, 'Salón', '2 - Mesa 2', '2');
    demo.stack.cutConnections();
    await page.getByText('Se ha perdido la conexión con el servidor').waitFor();
    // The counts below read the page immediately, so this pause gives an unwanted reconnection
    // time to appear.
    await page.waitForTimeout(2000);
    assert.equal(await page.getByText('Reconectando...').count(), 0);
    assert.equal(await page.getByText('Mesa Ticket: 2', { exact: true }).count(), 0);
    await context.close();
  });
});
