/*
 * Runs the charge journal against in-memory stores, with a new store for each test so that nothing
 * carries over. The entries share one server, table and order unless a test overrides them, and
 * those fields decide whether a write replaces an entry or adds one. The tests take a record
 * through writing, reloading, lookup and removal, then give the journal damaged stored text and a
 * store that refuses to write.
 */
import { FakeStore } from '../platform/fakes';
import { ChargeJournal, JOURNAL_KEY, type ChargeEntry } from './chargeJournal';

const PLACE = ['1', 'Z1', 'M7'];

function entry(over: Partial<ChargeEntry> = {}): ChargeEntry {
  return {
    server: '10.0.0.5',
    place: PLACE,
    orderId: 'T1-1',
    amount: '23.40',
    state: 'sent',
    ...over,
  };
}

describe('the charge journal in the device store', () => {
  test('an entry is stored as it is written and read back by a new run of the app', async () => {
    const kv = new FakeStore();
    const first = new ChargeJournal(kv);
    await first.ready;
    await first.put(entry());
    // Same server, place and order as the entry before, so it takes that one's place: the stored
    // array has one element, not two.
    await first.put(entry({ state: 'approved', response: '{"resultCode":0}' }));
    expect(JSON.parse(kv.data.get(JOURNAL_KEY)!)).toEqual([
      {
        server: '10.0.0.5',
        place: PLACE,
        orderId: 'T1-1',
        amount: '23.40',
        state: 'approved',
        response: '{"resultCode":0}',
      },
    ]);
    const reloaded = new ChargeJournal(kv);
    await reloaded.ready;
    expect(reloaded.entryFor('10.0.0.5', PLACE)?.state).toBe('approved');
    // Removal matches on server, place and order alone, so this entry in state 'sent' removes the
    // approved one. With the list empty the key itself is deleted; no "[]" stays behind.
    await reloaded.remove(entry());
    expect(kv.data.has(JOURNAL_KEY)).toBe(false);
  });

  test.each([
    ['another server', '10.0.0.6', PLACE],
    ['another table', '10.0.0.5', ['1', 'Z1', 'M8']],
    ['another company', '10.0.0.5', ['2', 'Z1', 'M7']],
  ])('an entry belongs to its server and table: %s finds none', async (_n, server, place) => {
    const j = new ChargeJournal(new FakeStore());
    await j.put(entry());
    expect(j.entryFor(server, place)).toBeUndefined();
  });

  test('an approval to deliver comes before an unknown outcome of the same table', async () => {
    const j = new ChargeJournal(new FakeStore());
    // The unknown outcome is written first, so plain insertion order would return T1-2 and fail
    // the test.
    await j.put(entry({ orderId: 'T1-2' }));
    await j.put(entry({ orderId: 'T1-1', state: 'approved', response: '{}' }));
    expect(j.entryFor('10.0.0.5', PLACE)?.orderId).toBe('T1-1');
  });

  test.each([
    ['not JSON', '{'],
    ['not a list', '{"server":"x"}'],
    ['entries of another shape', '[{"server":1},{"state":"sent"}]'],
  ])(
    'a stored journal that is %s holds nothing, and the next write replaces it',
    async (_n, text) => {
      const kv = new FakeStore({ [JOURNAL_KEY]: text });
      const j = new ChargeJournal(kv);
      await j.ready;
      expect(j.all()).toEqual([]);
      await j.put(entry());
      expect(JSON.parse(kv.data.get(JOURNAL_KEY)!)).toHaveLength(1);
    },
  );

  test('a store that refuses the write still leaves the entry guarding this run', async () => {
    const kv = new FakeStore();
    // The list in memory changes before the store is written and the write error is swallowed, so
    // put() resolves and the lookup still finds the entry.
    kv.failOn.add(JOURNAL_KEY);
    const j = new ChargeJournal(kv);
    await j.ready;
    await expect(j.put(entry())).resolves.toBeUndefined();
    expect(j.entryFor('10.0.0.5', PLACE)?.state).toBe('sent');
  });
});
