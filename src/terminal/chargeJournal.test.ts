import { FakeStore } from '../platform/fakes';
import { ChargeJournal, JOURNAL_KEY, type ChargeEntry } from './chargeJournal';
import { chargeEntry as entry, PLACE } from './testing/chargeEntries';

describe('the charge journal in the device store', () => {
  test('an entry is stored as it is written and read back by a new run of the app', async () => {
    const kv = new FakeStore();
    const first = new ChargeJournal(kv);
    await first.ready;
    await first.put(entry());
    await first.put(entry({ state: 'approved', response: '{"resultCode":0}' }));
    expect(JSON.parse(kv.data.get(JOURNAL_KEY)!)).toEqual([
      {
        id: 'a1',
        server: '10.0.0.5:21221',
        company: '1',
        zone: 'Z1',
        zoneName: 'Salón',
        table: 'M7',
        orderId: 'T1-1',
        amount: '23.40',
        at: '2026-12-31T03:00:00.000Z',
        state: 'approved',
        response: '{"resultCode":0}',
      },
    ]);
    const reloaded = new ChargeJournal(kv);
    await reloaded.ready;
    expect(reloaded.entriesFor(PLACE)[0]?.state).toBe('approved');
    await reloaded.remove('a1');
    expect(kv.data.has(JOURNAL_KEY)).toBe(false);
  });

  test.each([
    ['another server', { server: '10.0.0.6:21221' }],
    ['another table', { table: 'M8' }],
    ['another company', { company: '2' }],
  ])('an entry belongs to its server and table: %s finds none', async (_n, other) => {
    const j = new ChargeJournal(new FakeStore());
    await j.put(entry());
    expect(j.entriesFor({ ...PLACE, ...other })).toEqual([]);
  });

  test('an approval to deliver comes before an unknown outcome of the same table', async () => {
    const j = new ChargeJournal(new FakeStore());
    await j.put(entry({ id: 'a2', orderId: 'T1-2' }));
    await j.put(entry({ id: 'a1', orderId: 'T1-1', state: 'approved', response: '{}' }));
    expect(j.entriesFor(PLACE).map((e) => e.orderId)).toEqual(['T1-1', 'T1-2']);
  });

  test('two attempts for one order are two entries: the approval of one survives the other', async () => {
    const j = new ChargeJournal(new FakeStore());
    await j.put(entry({ id: 'a1', state: 'approved', response: '{}' }));
    await j.put(entry({ id: 'a2' }));
    await j.remove('a2');
    expect(j.all().map((e) => [e.id, e.state])).toEqual([['a1', 'approved']]);
  });

  test('an entry kept by the earlier journal (one per order, no identifier) is read and kept', async () => {
    const old = [
      {
        server: '10.0.0.5',
        place: ['1', 'Z1', 'M7'],
        orderId: 'rl-1',
        amount: '30.00',
        state: 'approved',
        response: '{"resultCode":0}',
      },
    ];
    const kv = new FakeStore({ [JOURNAL_KEY]: JSON.stringify(old) });
    const j = new ChargeJournal(kv);
    await j.ready;
    const [held] = j.entriesFor(PLACE);
    expect([held?.orderId, held?.state, held?.amount]).toEqual(['rl-1', 'approved', '30.00']);
    await j.put(entry({ id: 'a9' }));
    expect(JSON.parse(kv.data.get(JOURNAL_KEY)!)).toHaveLength(2);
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

  test('a refused write rejects, and still leaves the entry guarding this run', async () => {
    const kv = new FakeStore();
    const j = new ChargeJournal(kv);
    await j.ready;
    kv.failOn.add(JOURNAL_KEY);
    await expect(j.put(entry())).rejects.toMatchObject({ kind: 'read' });
    expect(j.entriesFor(PLACE)[0]?.state).toBe('sent');
    // The store comes back: the entry goes with the next write.
    kv.failOn.delete(JOURNAL_KEY);
    await j.put(entry({ id: 'a2' }));
    expect(JSON.parse(kv.data.get(JOURNAL_KEY)!).map((e: ChargeEntry) => e.id)).toEqual([
      'a1',
      'a2',
    ]);
  });

  test('a journal that could not be read at start is never written over', async () => {
    const kv = new FakeStore({ [JOURNAL_KEY]: JSON.stringify([entry({ state: 'approved' })]) });
    kv.failOn.add(JOURNAL_KEY);
    const j = new ChargeJournal(kv);
    expect(await j.ready).toBe(false);
    await expect(j.put(entry({ id: 'a2' }))).rejects.toMatchObject({ kind: 'read' });
    kv.failOn.delete(JOURNAL_KEY);
    expect(await j.reload()).toBe(true);
    expect(j.all().map((e) => e.id)).toEqual(['a1', 'a2']);
  });

  test("two pages of one origin keep each other's entries", async () => {
    const kv = new FakeStore();
    const one = new ChargeJournal(kv);
    const two = new ChargeJournal(kv);
    await Promise.all([one.ready, two.ready]);
    await one.put(entry({ id: 'p1', state: 'approved', response: '{}' }));
    await two.put(entry({ id: 'p2', table: 'M8' }));
    await two.remove('p2');
    expect(JSON.parse(kv.data.get(JOURNAL_KEY)!).map((e: ChargeEntry) => e.id)).toEqual(['p1']);
    // The other page's change, once the store tells of it, is known here too.
    await two.reload();
    expect(two.all().map((e) => e.id)).toEqual(['p1']);
  });
});
