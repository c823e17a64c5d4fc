import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { proxyFor, type FaultProxy } from './faultProxy';
import {
  addArticle,
  answer,
  button,
  demoForFile,
  field,
  headerText,
  login,
  newPage,
  openTable,
  ticketShown,
  total,
  untilHeader,
} from './kit';

// A demo of its own: these tests send kitchen orders and prints.
const demo = demoForFile();

/** Replies come slowly through a delayed link: each step may take a few round trips. */
const SLOW = { timeout: 30000 };

const proxies: FaultProxy[] = [];
after(async () => {
  for (const p of proxies) await p.close();
});

/** A fault proxy in front of the scrambled back office: the address the waiter types. */
async function flakyLink(): Promise<FaultProxy> {
  const proxy = await proxyFor(demo.stack.host, demo.stack.servers.scrambled);
  proxies.push(proxy);
  return proxy;
}

/** What the demo printed for a table, the table's and the ticket's numbers left out. */
function printed(table: string, kind: 'comanda' | 'impresión'): string[] {
  const head = `[${kind}] Mesa ${table} `;
  return demo.stack.log
    .filter((l) => l.startsWith(head))
    .map((l) => l.slice(head.length).replace(/ · ticket \d+ · /, ' · ticket · '));
}

/** The ticket's lines as the waiter reads them, in order. */
async function lines(page: Page, names: string[]): Promise<string[]> {
  return Promise.all(names.map((n) => headerText(page, n)));
}

const ORDER = ['Flan casero', 'Tarta de queso'];

/**
 * A whole order at a table of the Salón that starts empty: two desserts, one
 * more of the second, the kitchen order, the print, back to the tables.
 * Gives the lines as they read after the print.
 */
async function wholeOrder(page: Page, server: string, table: string): Promise<string[]> {
  await page.goto(demo.stack.webUrl);
  await login(page, { server });
  await button(page, 'Continuar').click(SLOW);
  await field(page, 'Seleccione Zona:').waitFor(SLOW);
  await openTable(page, 'Salón', `${table} - Mesa ${table}`, table);
  await total(page, '0,00', SLOW.timeout);
  for (const article of ORDER) await addArticle(page, 'Postres', article);
  await button(page, 'Tarta de queso').click();
  await button(page, '+').click();
  await untilHeader(page, 'Tarta de queso', / 2$/, SLOW.timeout);
  await total(page, '14,00', SLOW.timeout);
  await button(page, 'Comanda').click();
  await answer(page, 'Comanda enviada', 'OK');
  await button(page, 'Imprimir').click();
  await answer(page, '¿Desea imprimir el Ticket?', 'Si');
  await answer(page, 'Ticket impreso', 'OK');
  for (const l of ORDER) await untilHeader(page, l, /Enviado/, SLOW.timeout);
  const shown = await lines(page, ORDER);
  await button(page, 'Atrás').click();
  await field(page, 'Seleccione Zona:').waitFor(SLOW);
  return shown;
}

describe('a flaky network between the app and the back office', () => {
  test('a whole order under 300 ± 250 ms each way: the same ticket, slip and print as without', async () => {
    const proxy = await flakyLink();

    const plain = await newPage(demo.browser);
    const shownPlain = await wholeOrder(plain.page, proxy.address, '5');
    await plain.context.close();

    proxy.delay(300, 250);
    const slow = await newPage(demo.browser);
    const shownSlow = await wholeOrder(slow.page, proxy.address, '6');
    await slow.context.close();

    // Both sessions went through the proxy, the second one delayed.
    assert.ok(proxy.connections.length >= 2);
    assert.deepEqual(shownSlow, shownPlain);
    assert.equal(printed('5', 'comanda').length, 1);
    assert.deepEqual(printed('6', 'comanda'), printed('5', 'comanda'));
    assert.equal(printed('5', 'impresión').length, 1);
    assert.deepEqual(printed('6', 'impresión'), printed('5', 'impresión'));
    assert.match(
      printed('6', 'impresión')[0],
      /1 x Flan casero 4,00; 2 x Tarta de queso 10,00 · Total 14,00 €/,
    );
  });

  test("the relay's close on a ticket: the waiter is told, and the same ticket comes back", async () => {
    const { context, page } = await newPage(demo.browser);
    await page.goto(demo.stack.webUrl);
    await login(page, { server: 'ZEBRELAY', remember: true });
    await button(page, 'Continuar').click();
    await openTable(page, 'Salón', '2 - Mesa 2', '2');
    await total(page, '20,70');
    const relayed = () => demo.stack.log.filter((l) => l.startsWith('Relé: sesión unida')).length;
    const before = relayed();

    // The back office drops every connection; the relay closes the app's in turn.
    assert.ok(demo.stack.cutConnections() >= 1);
    await page.getByText('Reconectando...').waitFor({ timeout: 10000 });
    await ticketShown(page, '2');
    await total(page, '20,70');
    assert.equal(relayed(), before + 1);
    // The ticket is live again: a change reaches the server and comes back.
    await button(page, 'Caña').click();
    await button(page, '+').click();
    await untilHeader(page, 'Caña', / 3$/, SLOW.timeout);
    await total(page, '22,90');
    await context.close();
  });

  test('a hang with a kitchen order on its way: noticed, the same ticket back, nothing doubled', async () => {
    const proxy = await flakyLink();
    const { context, page } = await newPage(demo.browser);
    await page.goto(demo.stack.webUrl);
    await login(page, { server: proxy.address, remember: true });
    await button(page, 'Continuar').click();
    await openTable(page, 'Salón', '3 - Mesa 3', '3');
    await addArticle(page, 'Postres', 'Natillas');
    await button(page, 'Comanda').click();
    await answer(page, 'Comanda enviada', 'OK');
    await button(page, 'Natillas').click();
    await button(page, '+').click();
    await untilHeader(page, 'Natillas', /\+1 por enviar.* 2$/);
    assert.equal(printed('3', 'comanda').length, 1);

    // The Wi-Fi stalls with no word from either end, just as "Comanda" is tapped.
    proxy.hang();
    await button(page, 'Comanda').click();
    // Noticed: the app says it waits for the server, then gives the request up.
    await page.getByText('Esperando respuesta del servidor...').waitFor({ timeout: 15000 });
    await page.getByText('Reconectando...').waitFor({ timeout: 40000 });
    proxy.resume();

    await ticketShown(page, '3');
    await total(page, '8,00', SLOW.timeout);
    // What the kitchen got cannot be known: the waiter is told so, the line is
    // not offered as still to send, and nothing was sent again by itself.
    await page
      .getByText(/No se pudo confirmar si la comanda/)
      .first()
      .waitFor(SLOW);
    assert.match(await headerText(page, 'Natillas'), /Sin confirmar/);
    assert.doesNotMatch(await headerText(page, 'Natillas'), /por enviar/);
    // Two polls later: one unit more on the line, and at most one slip for it
    // (the held one, if the stalled connection delivered it at the resume).
    await page.waitForTimeout(11000);
    assert.match(await headerText(page, 'Natillas'), / 2$/);
    await total(page, '8,00');
    const slips = printed('3', 'comanda');
    assert.ok(slips.length <= 2, slips.join('\n'));
    assert.ok(slips.filter((l) => /2 x Natillas/.test(l)).length <= 1, slips.join('\n'));
    await context.close();
  });
});
