/*
 * Checks the list of charges still to be settled by hand, and the three questions that change it,
 * against a real `ChargeJournal` over a fake device store. Entries are seeded as stored JSON and
 * loaded by the journal, then read back as list rows or as raw stored text. Buttons are pressed
 * through a small alert port that queues the questions. The journal has to be ready before it is
 * listed or changed.
 */
import { ChargeJournal, JOURNAL_KEY, type ChargeEntry } from './chargeJournal';
import { heldCharges, resolveHeld, startNewJournal, undoResolved, whenText } from './heldCharges';
import type { AlertButton, AlertPort } from '../app/ports';
import { FakeStore } from '../platform/fakes';
import { chargeEntry } from './testing/chargeEntries';

/** A charge the terminal approved: what is held for the waiter to settle. */
function entry(over: Partial<ChargeEntry>): ChargeEntry {
  // `over` comes last, so a test can also clear a default, as `authCode: undefined` does.
  return chargeEntry({ state: 'approved', authCode: '123456', ...over });
}

function port() {
  const asked: { title: string; buttons: AlertButton[] }[] = [];
  const shown: string[] = [];
  const alerts: AlertPort = {
    show: (t) => void shown.push(t),
    ask: (title, buttons) => void asked.push({ title, buttons }),
  };
  // Takes the oldest question off the queue and presses the button with that text. A missing
  // question or button throws, which fails the test.
  const press = (text: string) => asked.shift()!.buttons.find((b) => b.text === text)!.onPress!();
  return { alerts, asked, shown, press };
}

async function journalWith(entries: ChargeEntry[]) {
  const kv = new FakeStore({ [JOURNAL_KEY]: JSON.stringify(entries) });
  const j = new ChargeJournal(kv);
  await j.ready;
  return { kv, j };
}

test('every open case is listed, oldest first, in words, then the settled ones', async () => {
  // Stored as b, c, r, a, s and listed as c (02:00), a (03:00), b (03:10), s: open entries by
  // time, then the settled one. The refused r is left out. Entry b also covers the fallbacks: 9.2
  // is shown as 9,20, its server order replaces T1-1, and the missing authorisation becomes a
  // dash.
  const { j } = await journalWith([
    entry({
      id: 'b',
      at: '2026-12-31T03:10:00.000Z',
      table: 'M8',
      amount: '9.2',
      authCode: undefined,
      serverOrder: '1003-1',
      serverRefused: 'El importe no coincide',
    }),
    entry({ id: 'c', state: 'sent', at: '2026-12-31T02:00:00.000Z', code: 'ZEBDEMO' }),
    entry({ id: 'r', state: 'refused' }),
    entry({ id: 'a' }),
    entry({
      id: 's',
      state: 'settled',
      was: 'approved',
      settledAt: '2027-01-01T09:00:00.000Z',
      server: 'BNS ZEBRELAY',
    }),
  ]);
  // Times are shown in the device's zone, so the expected rows use the same function instead of
  // fixed hours.
  const at = whenText;
  expect(heldCharges(j)).toEqual([
    {
      id: 'c',
      text:
        'Resultado desconocido · BNS ZEBDEMO (10.0.0.5:21221) · Mesa M7 (Salón) · 23,40 € · ' +
        `${at('2026-12-31T02:00:00.000Z')} · Pedido T1-1 · Autorización 123456`,
      settled: false,
    },
    {
      id: 'a',
      text:
        'Aprobado sin comunicar · 10.0.0.5:21221 · Mesa M7 (Salón) · 23,40 € · ' +
        `${at('2026-12-31T03:00:00.000Z')} · Pedido T1-1 · Autorización 123456`,
      settled: false,
    },
    {
      id: 'b',
      text:
        'Aprobado sin comunicar · 10.0.0.5:21221 · Mesa M8 (Salón) · 9,20 € · ' +
        `${at('2026-12-31T03:10:00.000Z')} · Pedido 1003-1 · Autorización - · ` +
        'Servidor: «El importe no coincide»',
      settled: false,
    },
    {
      id: 's',
      text:
        `Resuelto en el TPV el ${at('2027-01-01T09:00:00.000Z')} · BNS ZEBRELAY · ` +
        `Mesa M7 (Salón) · 23,40 € · ${at('2026-12-31T03:00:00.000Z')} · Pedido T1-1 · ` +
        'Autorización 123456',
      settled: true,
    },
  ]);
  expect(whenText('2026-12-31T03:00:00.000Z')).toMatch(/^31\/12\/2026 \d\d:00$/);
});

test.each([
  ['"No" keeps it open', 'No', false],
  ['"Si" settles it, kept in the device store and listed as settled', 'Si', true],
])('"Resuelto en el TPV" asks first: %s', async (_n, button, settled) => {
  const { kv, j } = await journalWith([entry({})]);
  const p = port();
  resolveHeld(j, p.alerts, 'a1');
  expect(p.asked.map((q) => q.title)).toEqual(['¿Está registrado este cobro en el TPV?']);
  p.press(button);
  // The button's handler starts the write without returning its promise, so there is nothing of
  // its own to await before the checks.
  await j.reload();
  // One row is expected either way: settling changes the entry's state and does not remove it.
  expect(heldCharges(j).map((r) => r.settled)).toEqual([settled]);
  expect(JSON.parse(kv.data.get(JOURNAL_KEY)!)[0].state).toBe(settled ? 'settled' : 'approved');
  if (!settled) return;
  // A wrong settlement is undone from the same list.
  undoResolved(j, p.alerts, 'a1');
  p.press('Si');
  await j.reload();
  expect(heldCharges(j).map((r) => r.settled)).toEqual([false]);
});

test('an unreadable journal: "Si" keeps its copy aside and starts a new one', async () => {
  // JSON cut off in the middle, which cannot be parsed.
  const kv = new FakeStore({ [JOURNAL_KEY]: '[{"id":' });
  const j = new ChargeJournal(kv);
  await j.ready;
  const p = port();
  startNewJournal(j, p.alerts);
  p.press('Si');
  await j.ready;
  // Gives the promise chain behind "Si" a full turn to finish, including the alert that names the
  // copy.
  await new Promise((r) => setTimeout(r, 0));
  await j.reload();
  expect(p.shown[0]).toMatch(/^Copia guardada como «CobrosDatafonoIlegible-/);
  expect(kv.data.has(JOURNAL_KEY)).toBe(false);
  // The only value left is the original text, unchanged under its new key; the journal's own key
  // stays absent and is not written back as an empty list.
  expect([...kv.data.values()]).toEqual(['[{"id":']);
});
