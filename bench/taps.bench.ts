/**
 * Order 1 taken as a waiter would, on a 360 x 640 phone in Chromium against
 * the demo: the taps, the keys typed and the time from the first tap to the
 * order in the kitchen, with the waiter's preferences off (the terminal's
 * usual road) and on ("Seguir en el catálogo tras añadir", "Avisos breves").
 *
 * Order 1: 2 Caña, 1 Doble, 2 Copa de Rioja crianza, 1 Agua mineral (the
 * drinks, three sub-families of Bebidas), 1 Patatas bravas, 1 Croquetas
 * caseras (Entrantes), 2 Entrecot de ternera, 1 Merluza a la romana
 * (Principales: Carnes, Pescados), then "Comanda".
 *
 * Off: the catalogue by its families. The selection is kept from family to
 * family, but the families of another top family are reached only from the
 * ticket, so the order takes one trip for each top family, and "Comanda
 * enviada" waits for its "OK".
 * On: the drinks by their families, the rest by name on the families screen
 * (the device has read those families earlier in the service: a visit before
 * the count opens them), one "Añadir Selección" for all, and "Comanda
 * enviada" closes by itself.
 *
 * Goal: with the preferences on, at most 32 taps. Needs the browser tests'
 * build (npm run test:e2e) and Chromium.
 */
import type { Locator, Page } from 'playwright-core';

import { withDemoBrowser } from './browserKit';
import { button, login, pick, tile } from '../e2e/kit';

const GOAL_TAPS = 32;

interface Count {
  taps: number;
  keys: number;
}

function waiter(page: Page, count: Count) {
  return {
    async tap(l: Locator) {
      count.taps++;
      await l.click();
    },
    /** A field tapped, then the text typed key by key. */
    async type(l: Locator, text: string) {
      count.taps++;
      await l.click();
      await l.fill('');
      await l.pressSequentially(text);
      count.keys += text.length;
    },
    families: () => button(page, 'Buscar por referencia').waitFor(),
    onTicket: () => button(page, 'Comanda').waitFor(),
  };
}

async function openTable(page: Page, table: string): Promise<void> {
  await login(page);
  await button(page, 'Continuar').click();
  await pick(page, 'Seleccione Mesa:', 'Seleccione Mesa', table);
  await button(page, 'Continuar').click();
  await button(page, 'Comanda').waitFor();
}

/** The drinks: Bebidas, then Cervezas, Vinos and Refrescos, the selection kept between them. */
async function drinks(page: Page, w: ReturnType<typeof waiter>): Promise<void> {
  await w.tap(button(page, 'Añadir'));
  await w.tap(tile(page, 'Bebidas'));
  await w.tap(tile(page, 'Cervezas'));
  await w.tap(tile(page, 'Caña'));
  await w.tap(tile(page, 'Caña'));
  await w.tap(tile(page, 'Doble'));
  await w.tap(button(page, 'Atrás'));
  await w.families();
  await w.tap(tile(page, 'Vinos'));
  await w.tap(tile(page, 'Copa de Rioja crianza'));
  await w.tap(tile(page, 'Copa de Rioja crianza'));
  await w.tap(button(page, 'Atrás'));
  await w.families();
  await w.tap(tile(page, 'Refrescos'));
  await w.tap(tile(page, 'Agua mineral'));
}

/** Until every line shows "Enviado" and nothing is left to send. */
async function allSent(page: Page): Promise<void> {
  await page.getByTestId('comanda-count').waitFor({ state: 'detached' });
  await page.getByRole('alertdialog').waitFor({ state: 'detached', timeout: 10000 });
}

async function preferencesOff(page: Page, count: Count): Promise<void> {
  const w = waiter(page, count);
  await drinks(page, w);
  await w.tap(button(page, 'Añadir Selección'));
  await w.onTicket();
  await w.tap(button(page, 'Añadir'));
  await w.tap(tile(page, 'Entrantes'));
  await w.tap(tile(page, 'Patatas bravas'));
  await w.tap(tile(page, 'Croquetas caseras'));
  await w.tap(button(page, 'Añadir Selección'));
  await w.onTicket();
  await w.tap(button(page, 'Añadir'));
  await w.tap(tile(page, 'Principales'));
  await w.tap(tile(page, 'Carnes'));
  await w.tap(tile(page, 'Entrecot de ternera'));
  await w.tap(tile(page, 'Entrecot de ternera'));
  await w.tap(button(page, 'Atrás'));
  await w.families();
  await w.tap(tile(page, 'Pescados'));
  await w.tap(tile(page, 'Merluza a la romana'));
  await w.tap(button(page, 'Añadir Selección'));
  await w.onTicket();
  await sendOrder(page, w, true);
}

/**
 * "Comanda" once the order's last line is on the ticket, then every line
 * sent; `acknowledge` taps the "OK" of "Comanda enviada" (without brief
 * alerts it waits for the waiter).
 */
async function sendOrder(
  page: Page,
  w: ReturnType<typeof waiter>,
  acknowledge: boolean,
): Promise<void> {
  await button(page, 'Merluza a la romana').waitFor();
  await w.tap(button(page, 'Comanda'));
  if (acknowledge) {
    await w.tap(page.getByRole('alertdialog', { name: 'Comanda enviada' }).getByRole('button'));
  }
  await allSent(page);
}

/**
 * The road before the selection was kept: one trip from the ticket for each
 * family, as counts were lost on the way to another. Still open to a waiter.
 */
async function tripPerFamily(page: Page, count: Count): Promise<void> {
  const w = waiter(page, count);
  for (const [path, articles] of [
    [
      ['Bebidas', 'Cervezas'],
      ['Caña', 'Caña', 'Doble'],
    ],
    [
      ['Bebidas', 'Vinos'],
      ['Copa de Rioja crianza', 'Copa de Rioja crianza'],
    ],
    [['Bebidas', 'Refrescos'], ['Agua mineral']],
    [['Entrantes'], ['Patatas bravas', 'Croquetas caseras']],
    [
      ['Principales', 'Carnes'],
      ['Entrecot de ternera', 'Entrecot de ternera'],
    ],
    [['Principales', 'Pescados'], ['Merluza a la romana']],
  ] as const) {
    await w.tap(button(page, 'Añadir'));
    for (const f of path) await w.tap(tile(page, f));
    for (const a of articles) await w.tap(tile(page, a));
    await w.tap(button(page, 'Añadir Selección'));
    await w.onTicket();
  }
  await sendOrder(page, w, true);
}

async function preferencesOn(page: Page, count: Count): Promise<void> {
  const w = waiter(page, count);
  const name = page.getByPlaceholder('Buscar por nombre...');
  await drinks(page, w);
  await w.tap(button(page, 'Atrás'));
  await w.families();
  for (const [text, article, units] of [
    ['brav', 'Patatas bravas', 1],
    ['croq', 'Croquetas caseras', 1],
    ['entrec', 'Entrecot de ternera', 2],
    ['merl', 'Merluza a la romana', 1],
  ] as const) {
    await w.type(name, text);
    for (let i = 0; i < units; i++) await w.tap(tile(page, article));
  }
  await w.tap(button(page, 'Añadir Selección'));
  await page
    .getByText('11 artículos añadidos', { exact: false })
    .filter({ visible: true })
    .waitFor();
  await w.tap(button(page, 'Atrás'));
  await w.onTicket();
  await sendOrder(page, w, false);
}

/** The families of the dishes opened once, as earlier in the service: not counted. */
async function readFamilies(page: Page): Promise<void> {
  for (const [family, sub, first] of [
    ['Entrantes', null, 'Patatas bravas'],
    ['Principales', 'Carnes', 'Entrecot de ternera'],
    ['Principales', 'Pescados', 'Merluza a la romana'],
  ] as const) {
    await button(page, 'Añadir').click();
    await tile(page, family).click();
    if (sub) await tile(page, sub).click();
    await tile(page, first).waitFor();
    await button(page, 'Atrás').click();
    await button(page, 'Buscar por referencia').waitFor();
    await button(page, 'Atrás').click();
    await button(page, 'Comanda').waitFor();
  }
}

async function main() {
  await withDemoBrowser('taps bench', async (stack, browser) => {
    const rows: Record<string, string>[] = [];
    const runs = [
      {
        name: 'off, a trip per family (the road before)',
        on: false,
        table: '4 - Mesa 4',
        run: tripPerFamily,
      },
      { name: 'off', on: false, table: '5 - Mesa 5', run: preferencesOff },
      { name: 'on', on: true, table: '6 - Mesa 6', run: preferencesOn },
    ];
    for (const { name, on, table, run } of runs) {
      const context = await browser.newContext({
        viewport: { width: 360, height: 640 },
        ignoreHTTPSErrors: true,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      await page.goto(stack.webUrl);
      if (on) {
        await button(page, 'Ajustes').click();
        await page.getByRole('checkbox', { name: 'Seguir en el catálogo tras añadir' }).click();
        await page.getByRole('checkbox', { name: 'Avisos breves' }).click();
        await button(page, 'Atrás').click();
      }
      await openTable(page, table);
      if (on) await readFamilies(page);
      const count: Count = { taps: 0, keys: 0 };
      const t0 = Date.now();
      await run(page, count);
      const ms = Date.now() - t0;
      rows.push({
        preferences: name,
        taps: String(count.taps),
        'keys typed': String(count.keys),
        'first tap to kitchen (s)': (ms / 1000).toFixed(1),
        goal: on ? `taps <= ${GOAL_TAPS}` : '',
        met: on ? (count.taps <= GOAL_TAPS ? 'met' : 'NOT MET') : '',
      });
      await context.close();
    }
    console.log(
      'Order 1 on a 360 x 640 phone. The script taps without pauses, so the time is the' +
        ' app\'s and the demo\'s (with brief alerts, "Comanda enviada" stays up its 2 s):',
    );
    console.table(rows);
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
