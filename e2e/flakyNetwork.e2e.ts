import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { proxyFor, startFaultProxy, type FaultProxy } from './faultProxy';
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

// A demo of its own: these tests send kitchen orders and prints. Its relay
// moves off 9888, where a fault proxy in front of it takes the app's relayed
// connections.
const demo = demoForFile({}, { relayPort: 0, faultProxies: true });

/** Replies come slowly through a delayed link: each step may take a few round trips. */
const SLOW = { timeout: 30000 };

const proxies: FaultProxy[] = [];
let relayLink: FaultProxy;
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
  // Inside the suite: it runs once the file's demo stack is up.
  before(async () => {
    relayLink = await startFaultProxy({
      host: demo.stack.host,
      port: 9888,
      target: { host: demo.stack.host, port: Number(demo.stack.relay.split(':')[1]) },
    });
    proxies.push(relayLink);
  });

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
    const sessions = relayed();

    // The back office drops every connection; the relay closes the app's in turn.
    assert.ok(demo.stack.cutConnections() >= 1);
    await page.getByText('Reconectando...').waitFor({ timeout: 10000 });
    await ticketShown(page, '2');
    await total(page, '20,70');
    assert.equal(relayed(), sessions + 1);
    // Both relayed connections went through the proxy in front of the relay.
    assert.ok(relayLink.connections.length >= 2);
    // The ticket is live again: a change reaches the server and comes back.
    await button(page, 'Caña').click();
    await button(page, '+').click();
    await untilHeader(page, 'Caña', / 3$/, SLOW.timeout);
    await total(page, '22,90');
    await context.close();
  });

  test("a hang of the relay's link on a ticket: noticed, and the same ticket after the resume", async () => {
    const { context, page } = await newPage(demo.browser);
    await page.goto(demo.stack.webUrl);
    await login(page, { server: 'ZEBRELAY', remember: true });
    await button(page, 'Continuar').click();
    await openTable(page, 'Salón', '7 - Mesa 7', '7');
    await addArticle(page, 'Postres', 'Flan casero');
    await total(page, '4,00');
    const relayed = () => demo.stack.log.filter((l) => l.startsWith('Relé: sesión unida')).length;
    const sessions = relayed();

    // The relay keeps its leg to the back office; the app's leg stalls.
    relayLink.hang();
    await page.getByText('Reconectando...').waitFor({ timeout: 30000 });
    relayLink.resume();
    await ticketShown(page, '7');
    await total(page, '4,00', SLOW.timeout);
    assert.equal(relayed(), sessions + 1);
    assert.match(await headerText(page, 'Flan casero'), / 1$/);
    await context.close();
  });

  /**
   * The link fails just as "Comanda" is tapped for one more unit: what reached
   * the kitchen cannot be known. A hang is noticed (the app says it waits,
   * then logs in again); a reset 1.1 s after the tap at once. Either way the
   * same ticket comes back, the waiter is told the order is not confirmed,
   * its line is not offered as still to send, and nothing is sent again.
   */
  const failures = [
    {
      name: 'a hang (no FIN, no RST), resumed once noticed',
      table: '3',
      async fail(page: Page, proxy: FaultProxy) {
        await page.getByText('Esperando respuesta del servidor...').waitFor({ timeout: 15000 });
        await page.getByText('Reconectando...').waitFor({ timeout: 40000 });
        proxy.resume();
      },
      // The held order may reach the kitchen at the resume, on its old connection.
      newSlips: [0, 1],
    },
    {
      name: 'a reset 1.1 s after the tap',
      table: '4',
      async fail(page: Page, proxy: FaultProxy) {
        await page.waitForTimeout(1100);
        proxy.reset(); // the order held in the proxy goes with the connection
        proxy.resume();
      },
      newSlips: [0],
    },
  ];
  for (const f of failures) {
    test(`a kitchen order on its way, then ${f.name}: the same ticket, nothing doubled`, async () => {
      const proxy = await flakyLink();
      const { context, page } = await newPage(demo.browser);
      await page.goto(demo.stack.webUrl);
      await login(page, { server: proxy.address, remember: true });
      await button(page, 'Continuar').click();
      await openTable(page, 'Salón', `${f.table} - Mesa ${f.table}`, f.table);
      await addArticle(page, 'Postres', 'Natillas');
      await button(page, 'Comanda').click();
      await answer(page, 'Comanda enviada', 'OK');
      await button(page, 'Natillas').click();
      await button(page, '+').click();
      await untilHeader(page, 'Natillas', /\+1 por enviar.* 2$/);
      const slips = () => printed(f.table, 'comanda');
      assert.equal(slips().length, 1);

      proxy.hang();
      await button(page, 'Comanda').click();
      await f.fail(page, proxy);

      await ticketShown(page, f.table);
      await total(page, '8,00', SLOW.timeout);
      await answer(page, 'No se pudo confirmar si la comanda llegó a cocina', 'OK');
      // Said once: no second alert for the same loss.
      await page.waitForTimeout(1000);
      assert.equal(await page.getByRole('alertdialog').count(), 0);
      assert.match(await headerText(page, 'Natillas'), /Sin confirmar/);
      assert.doesNotMatch(await headerText(page, 'Natillas'), /por enviar/);
      // Two polls later: one unit more on the line, and no slip sent by itself.
      await page.waitForTimeout(11000);
      assert.match(await headerText(page, 'Natillas'), / 2$/);
      await total(page, '8,00');
      assert.ok(f.newSlips.includes(slips().length - 1), slips().join('\n'));
      assert.ok(slips().filter((l) => /2 x Natillas/.test(l)).length <= 1, slips().join('\n'));
      if (slips().length === 1) {
        // Nothing reached the kitchen: sent again, the new unit goes, once.
        await button(page, 'Comanda').click();
        await answer(page, 'Comanda enviada', 'OK');
        assert.equal(slips().length, 2);
        assert.match(slips()[1], /2 x Natillas \(antes 1\)/);
      }
      await context.close();
    });
  }
});
