/**
 * Every screen of a whole order, judged as a screen reader user and a waiter
 * with big thumbs would: axe-core finds no violation of WCAG 2 A/AA or of its
 * best practices, and every control that is tapped is at least 44 × 44 CSS px.
 * The order is taken once in each colour scheme.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { answer, demoForFile, field, login, newPage, tile } from './kit';

type Scheme = 'light' | 'dark';

/** The tests' phone page, in the colour scheme the system would report. */
async function pageIn(scheme: Scheme) {
  if (scheme === 'light') return newPage(demo.browser);
  const context = await demo.browser.newContext({
    viewport: { width: 412, height: 860 },
    colorScheme: scheme,
    ignoreHTTPSErrors: true,
    serviceWorkers: 'block',
  });
  return { context, page: await context.newPage() };
}

const demo = demoForFile();

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'best-practice'];
const MIN_TARGET = 44;

/**
 * The part of axe-core's result that the report uses. Each node is an element that breaks the
 * rule, and its target is a list of selectors, with more than one when the element sits inside a
 * frame.
 */
interface Violation {
  id: string;
  help: string;
  nodes: { target: string[] }[];
}

/** axe-core's verdict on the page as it is now, one line per rule broken. */
async function axeViolations(page: Page): Promise<string[]> {
  // Run as the test's own code, not as a script of the page: the page's
  // content security policy refuses inline scripts, as it should.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = (await page.evaluate(
    (tags) =>
      (
        window as unknown as {
          axe: { run(c: Document, o: object): Promise<{ violations: unknown[] }> };
        }
      ).axe
        .run(document, { runOnly: { type: 'tag', values: tags } })
        .then((r) => r.violations),
    TAGS,
  )) as Violation[];
  return violations.map(
    (v) => `${v.id} (${v.help}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

/** Controls a finger taps that are smaller than 44 × 44 CSS px, by name and size. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const found: string[] = [];
    const controls = document.querySelectorAll(
      '[role="button"], [role="checkbox"], [role="link"], button, a[href], input, textarea',
    );
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // Controls that take up no space or are invisible cannot be tapped, so their size says
      // nothing.
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // Looks at the element itself and all its ancestors, so a control inside a hidden region is
      // skipped too.
      if (el.closest('[aria-hidden="true"]')) continue;
      // Half a pixel of tolerance absorbs fractional layout: with a minimum of 44, a side of 43.5
      // passes and one of 43.4 is reported. One short side is enough.
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        // Falls through on empty strings as well as on null, ending with the tag name so that a
        // finding always has some label.
        const name =
          el.getAttribute('aria-label') ||
          (el as HTMLElement).innerText ||
          el.getAttribute('placeholder') ||
          el.tagName;
        found.push(`${name.trim()} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return found;
  }, MIN_TARGET);
}

/** Both checks on the screen now shown; all findings of the walk are reported together. */
async function judge(page: Page, screen: string, findings: string[]): Promise<void> {
  // Let fades and the first batches of the lists settle.
  await page.waitForTimeout(350);
  // Findings are collected instead of asserted here, so a fault on one screen does not keep the
  // later ones from being judged.
  for (const v of await axeViolations(page)) findings.push(`${screen}: ${v}`);
  for (const t of await smallTargets(page)) findings.push(`${screen}: small target ${t}`);
}

/**
 * Resolves once the ticket screen shows its title. The first match is taken because waiting on a
 * locator that fits several elements is an error in Playwright.
 */
const ticketShown = (page: Page) =>
  page
    .getByText(/Mesa Ticket:/)
    .first()
    .waitFor();

describe('accessibility', () => {
  test('a whole order: no axe-core violation and no small target on any screen', () =>
    wholeOrder('light'));
  test('a whole order in the dark: no axe-core violation and no small target on any screen', () =>
    wholeOrder('dark'));
});

async function wholeOrder(scheme: Scheme): Promise<void> {
  const { context, page } = await pageIn(scheme);
  const findings: string[] = [];
  await page.goto(demo.stack.webUrl);
  await page.getByRole('button', { name: 'Acceder' }).waitFor();
  await judge(page, 'login', findings);

  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('checkbox').first().waitFor();
  await judge(page, 'settings', findings);
  await page.getByRole('button', { name: 'Atrás' }).first().click();
  await page.getByRole('button', { name: 'Acceder' }).waitFor();

  await login(page);
  await field(page, 'Seleccione Empresa:').waitFor();
  await judge(page, 'choice', findings);
  await field(page, 'Seleccione Empresa:').click();
  const companies = page.getByRole('dialog', { name: 'Seleccione Empresa' });
  await companies.waitFor();
  await judge(page, 'choice dialog', findings);
  await companies.getByRole('button', { name: 'Cerrar' }).click();
  await companies.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Continuar' }).click();
  await field(page, 'Seleccione Mesa:').waitFor();
  await judge(page, 'tables', findings);
  await field(page, 'Seleccione Mesa:').click();
  const tables = page.getByRole('dialog', { name: 'Seleccione Mesa' });
  await tables.getByRole('button', { name: '7 - Mesa 7', exact: true }).click();
  await tables.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Continuar' }).click();
  await ticketShown(page);
  await judge(page, 'empty ticket', findings);

  await page.getByRole('button', { name: 'Añadir', exact: true }).click();
  await page.getByRole('button', { name: 'Buscar por referencia' }).waitFor();
  await judge(page, 'families', findings);
  await tile(page, 'Bebidas').click();
  await tile(page, 'Refrescos').click();
  await tile(page, 'Coca-Cola').click();
  await tile(page, 'Coca-Cola').getByText('x1').waitFor();
  await judge(page, 'articles, one chosen', findings);
  await page.getByRole('button', { name: 'Añadir Selección' }).click();
  await ticketShown(page);

  await page.getByRole('button', { name: 'Coca-Cola', exact: true }).first().click();
  await page.getByRole('button', { name: 'Notas', exact: true }).click();
  await page.getByPlaceholder('Más notas').waitFor();
  const modifiers = page.getByRole('button', { name: 'Con hielo', exact: true });
  await modifiers.click();
  await judge(page, 'ticket, open line with a chosen modifier', findings);

  await page.getByRole('button', { name: 'Comanda', exact: true }).click();
  await page.getByRole('alertdialog', { name: 'Comanda enviada' }).waitFor();
  await judge(page, 'alert', findings);
  await answer(page, 'Comanda enviada', 'OK');
  await page.getByText('Enviado', { exact: true }).first().waitFor();
  await judge(page, 'ticket, lines sent to the kitchen', findings);

  await page.getByRole('button', { name: 'Imprimir', exact: true }).click();
  await page.getByRole('alertdialog', { name: '¿Desea imprimir el Ticket?' }).waitFor();
  await judge(page, 'question', findings);
  await answer(page, '¿Desea imprimir el Ticket?', 'No');

  await page.getByRole('button', { name: 'Añadir', exact: true }).click();
  await page.getByRole('button', { name: 'Buscar por referencia' }).waitFor();
  await page.getByPlaceholder('Buscar por nombre...').fill('coca');
  await tile(page, 'Coca-Cola').click();
  await page.getByText('1 artículo elegido sin añadir', { exact: true }).waitFor();
  await judge(page, 'families, an article found by name and chosen', findings);
  await page.getByRole('button', { name: 'Buscar por referencia' }).click();
  await page.getByRole('button', { name: 'Buscar', exact: true }).waitFor();
  await judge(page, 'search', findings);
  await page.getByPlaceholder(' Introduzca referencia...').fill('40/999');
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  await page.getByText('Sin resultados para «999».', { exact: true }).waitFor();
  await judge(page, 'search, a reference without results', findings);

  // Leaving the catalogue with the article found by name still chosen asks first.
  await page.getByRole('button', { name: 'Atrás', exact: true }).click();
  await page.getByRole('button', { name: 'Buscar por referencia' }).waitFor();
  await page.getByRole('button', { name: 'Atrás', exact: true }).click();
  const discard = 'Hay 1 artículo elegido sin añadir. ¿Descartar la selección?';
  await page.getByRole('alertdialog', { name: discard }).waitFor();
  await judge(page, 'question, a selection not added', findings);
  await answer(page, discard, 'Si');
  await ticketShown(page);

  // A line the kitchen has, deleted: asked first, then kept as a cancellation to send.
  await page.getByRole('button', { name: 'Coca-Cola', exact: true }).first().click();
  await page.getByRole('button', { name: 'Supr.', exact: true }).click();
  const asked =
    '«Coca-Cola» ya se ha enviado a cocina. ¿Desea suprimirlo? La anulación quedará por enviar.';
  await answer(page, asked, 'Si');
  await page.getByText('Anulado, por enviar', { exact: true }).waitFor();
  await judge(page, 'ticket, a sent line deleted', findings);

  assert.deepEqual(findings, []);
  await context.close();
}
