import type { AlertButton, AlertPort } from '../app/ports';
import { FakeStore } from '../platform/fakes';
import { ChargeJournal, JOURNAL_KEY, type ChargeEntry } from './chargeJournal';
import { heldCharges, resolveHeld, whenText } from './heldCharges';
import { chargeEntry } from './testing/chargeEntries';

/** A charge the terminal approved: what is held for the waiter to settle. */
function entry(over: Partial<ChargeEntry>): ChargeEntry {
  return chargeEntry({ state: 'approved', authCode: '123456', ...over });
}

function port() {
  const asked: { title: string; buttons: AlertButton[] }[] = [];
  const shown: string[] = [];
  const alerts: AlertPort = {
    show: (t) => void shown.push(t),
    ask: (title, buttons) => void asked.push({ title, buttons }),
  };
  const press = (text: string) => asked.shift()!.buttons.find((b) => b.text === text)!.onPress!();
  return { alerts, asked, shown, press };
}

async function journalWith(entries: ChargeEntry[]) {
  const kv = new FakeStore({ [JOURNAL_KEY]: JSON.stringify(entries) });
  const j = new ChargeJournal(kv);
  await j.ready;
  return { kv, j };
}

test('only approvals are listed, oldest first, with table, amount, date and time, and code', async () => {
  const { j } = await journalWith([
    entry({
      id: 'b',
      at: '2026-12-31T03:10:00.000Z',
      table: 'M8',
      amount: '9.2',
      authCode: undefined,
    }),
    entry({ id: 'c', state: 'sent' }),
    entry({ id: 'a' }),
  ]);
  expect(heldCharges(j)).toEqual([
    {
      id: 'a',
      text: `Mesa M7 (Salón) · 23,40 € · ${whenText('2026-12-31T03:00:00.000Z')} · Autorización 123456`,
    },
    {
      id: 'b',
      text: `Mesa M8 (Salón) · 9,20 € · ${whenText('2026-12-31T03:10:00.000Z')} · Autorización -`,
    },
  ]);
  expect(whenText('2026-12-31T03:00:00.000Z')).toMatch(/^31\/12\/2026 \d\d:00$/);
});

test.each([
  ['"No" keeps it', 'No', 1],
  ['"Si" removes it from the device store', 'Si', 0],
])('"Resuelto en el TPV" asks first: %s', async (_n, button, left) => {
  const { kv, j } = await journalWith([entry({})]);
  const p = port();
  resolveHeld(j, p.alerts, 'a1');
  expect(p.asked.map((q) => q.title)).toEqual(['¿Está registrado este cobro en el TPV?']);
  p.press(button);
  await j.reload();
  expect(heldCharges(j)).toHaveLength(left);
  expect(kv.data.has(JOURNAL_KEY)).toBe(left > 0);
});
