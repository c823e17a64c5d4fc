/*
 * Checks that a record of card payments survives restarts, failed stores, unreadable text and a
 * second page. Tests build a ChargeJournal over a FakeStore, sometimes seeded under JOURNAL_KEY,
 * change it, then look at what memory holds (entriesFor, get, all) or at the stored text in
 * kv.data. A second journal over the same store plays a restarted app or another page, and keys in
 * failOn make the store's calls fail. Stored entries are in memory only after ready or reload
 * resolves, and a change has reached the store only once its promise resolves.
 */
import { ChargeJournal, JOURNAL_KEY, type ChargeEntry } from './chargeJournal';
import { FakeStore } from '../platform/fakes';
import { chargeEntry as entry, PLACE } from './testing/chargeEntries';

describe('the charge journal in the device store', () => {
  test('an entry is stored as it is written and read back by a new run of the app', async () => {
    const kv = new FakeStore();
    const first = new ChargeJournal(kv);
    await first.ready;
    await first.put(entry());
    // The same id replaces the earlier entry instead of adding a second, so the stored array below
    // has one element, with the later state and response.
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
    // Nothing is shared with the first journal except the store, so the approval found here can
    // only have come from the stored text.
    const reloaded = new ChargeJournal(kv);
    await reloaded.ready;
    expect(reloaded.entriesFor(PLACE)[0]?.state).toBe('approved');
    await reloaded.remove('a1');
    // Removing the last entry deletes the key itself; an empty array is not left behind.
    expect(kv.data.has(JOURNAL_KEY)).toBe(false);
  });

  test.each([
    ['another server', { server: '10.0.0.6:21221' }],
    ['another table', { table: 'M8' }],
    ['another company', { company: '2' }],
  ])('an entry belongs to its server and table: %s finds none', async (_n, other) => {
    const j = new ChargeJournal(new FakeStore());
    // Awaiting ready first is not needed: the constructor queues its read, and the write of this
    // put runs after it in the same queue.
    await j.put(entry());
    expect(j.entriesFor({ ...PLACE, ...other })).toEqual([]);
  });

  test('an approval to deliver comes before an unknown outcome of the same table', async () => {
    const j = new ChargeJournal(new FakeStore());
    await j.put(entry({ id: 'a2', orderId: 'T1-2' }));
    await j.put(entry({ id: 'a1', orderId: 'T1-1', state: 'approved', response: '{}' }));
    // The unknown outcome was written first, so insertion order would give T1-2 first; the sort
    // puts approved (0) ahead of sent (1).
    expect(j.entriesFor(PLACE).map((e) => e.orderId)).toEqual(['T1-1', 'T1-2']);
  });

  test('two attempts for one order are two entries: the approval of one survives the other', async () => {
    const j = new ChargeJournal(new FakeStore());
    await j.put(entry({ id: 'a1', state: 'approved', response: '{}' }));
    await j.put(entry({ id: 'a2' }));
    // Removal goes by id alone. Both attempts carry the same order, so matching on orderId would
    // drop the approval as well.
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

  // Text this version cannot read whole may hold approvals: it is never
  // written over, charging stops, and only the manager starts a new journal.
  const approval = JSON.stringify([{ ...entry(), state: 'approved', authCode: 'P-7' }]);
  // The cases fail at different steps: the cut text is not JSON, the object is not an array,
  // {"server":1} has no orderId or amount, and "paid" is not a known state. One bad entry rejects
  // the whole text, even beside a readable one, because skipping it would lose it at the next
  // write.
  test.each([
    ['cut short', approval.slice(0, -9)],
    ['an array wrapped in an object', `{"entries":${approval}}`],
    ['an entry of another shape beside a readable one', `[{"server":1},${approval.slice(1)}`],
    ['an entry in a state this version does not know', approval.replace('approved', 'paid')],
  ])('a stored journal %s is kept as it is, and no write goes over it', async (_n, text) => {
    const kv = new FakeStore({ [JOURNAL_KEY]: text });
    const j = new ChargeJournal(kv, () => new Date('2027-01-05T10:00:00.000Z'));
    // An unreadable text makes ready resolve to false; it does not reject, so callers must look at
    // the value.
    expect(await j.ready).toBe(false);
    expect(j.unreadable).toBe(text);
    // The change joins memory and the unwritten list before the write is tried, so a2 is kept
    // although this promise rejects.
    await expect(j.put(entry({ id: 'a2' }))).rejects.toMatchObject({ kind: 'read' });
    expect(await j.reload()).toBe(false);
    expect(kv.data.get(JOURNAL_KEY)).toBe(text);
    // The manager keeps the copy and starts a new journal.
    const key = await j.startNew();
    // The time in the key comes from the clock passed to the constructor, which is what makes the
    // name predictable here.
    expect(key).toBe('CobrosDatafonoIlegible-2027-01-05T10:00:00.000Z');
    expect(kv.data.get(key)).toBe(text);
    expect(j.unreadable).toBeNull();
    expect(j.readable).toBe(true);
    // The entry written meanwhile guarded the run and goes with the new journal.
    expect(j.all().map((e) => e.id)).toEqual(['a2']);
  });

  test('a copy that cannot be stored leaves the unreadable journal where it was', async () => {
    const kv = new FakeStore({ [JOURNAL_KEY]: '{' });
    const j = new ChargeJournal(kv, () => new Date('2027-01-05T10:00:00.000Z'));
    await j.ready;
    // Only the key of the copy fails. The copy is stored before the original is removed, so the
    // rejection stops startNew while the original is still in place.
    kv.failOn.add('CobrosDatafonoIlegible-2027-01-05T10:00:00.000Z');
    await expect(j.startNew()).rejects.toThrow();
    expect(kv.data.get(JOURNAL_KEY)).toBe('{');
    expect(j.unreadable).toBe('{');
  });

  test('numbers where texts are expected are read as their text', async () => {
    const stored = [{ ...entry(), orderId: 4471, authCode: 123456, table: 7, state: 'approved' }];
    const kv = new FakeStore({ [JOURNAL_KEY]: JSON.stringify(stored) });
    const j = new ChargeJournal(kv);
    expect(await j.ready).toBe(true);
    // Places are compared with strict equality, so the stored number 7 is found under "7" only
    // because reading turned it into text.
    const [e] = j.entriesFor({ ...PLACE, table: '7' });
    expect([e?.orderId, e?.authCode, e?.state]).toEqual(['4471', '123456', 'approved']);
  });

  // The first case matches by code, taken from the text after "BNS " since the entry has no code
  // field. The second matches once the name is put in capitals, and the third by equal addresses,
  // although the connection row gives no code.
  test.each([
    [
      'the typed BNS code',
      { server: 'BNS ZEBRELAY' },
      { server: '10.0.0.9:21221', code: 'ZEBRELAY' },
    ],
    ['its case', { server: 'BNS zebrelay' }, { server: 'BNS ZEBRELAY', code: 'ZEBRELAY' }],
    [
      'the address reached',
      { server: '10.0.0.9:21221', code: 'ZEBDEMO' },
      { server: '10.0.0.9:21221' },
    ],
  ])('one server, one name: an entry is found by %s', async (_n, written, connection) => {
    const j = new ChargeJournal(new FakeStore());
    await j.put(entry(written));
    expect(j.entriesFor({ ...PLACE, ...connection })).toHaveLength(1);
    // With both address and code different there is no match; either one being equal would be
    // enough.
    expect(j.entriesFor({ ...PLACE, server: '10.0.0.6:21221', code: 'OTRO' })).toEqual([]);
  });

  test('an earlier entry made through a BNS code is found by the direct path of that code', async () => {
    const old = [
      {
        server: 'zebdemo',
        place: ['1', 'Z1', 'M7'],
        orderId: 'o1',
        amount: '5',
        state: 'approved',
      },
    ];
    const j = new ChargeJournal(new FakeStore({ [JOURNAL_KEY]: JSON.stringify(old) }));
    await j.ready;
    // "zebdemo" is not a network address, so it is read as the code ZEBDEMO and matches by code
    // whatever address the connection uses.
    expect(j.entriesFor({ ...PLACE, server: '127.0.0.1:21221', code: 'ZEBDEMO' })).toHaveLength(1);
  });

  test('a settlement is kept a week, final against a later report, and can be undone', async () => {
    // The journals call the clock each time they need it, so reassigning this variable later moves
    // time for both.
    let now = new Date('2027-01-05T10:00:00.000Z');
    const kv = new FakeStore();
    const j = new ChargeJournal(kv, () => now);
    const other = new ChargeJournal(kv, () => now);
    await Promise.all([j.ready, other.ready]);
    await j.put(entry({ state: 'refused' }));
    await other.reload();
    await j.settle('a1');
    // The other page still knew it as refused: its report changes nothing now.
    await other.put({ ...other.get('a1')!, serverRefused: 'Cobro rechazado' });
    // The write applies the change to a fresh read, where a1 is settled. An entry settled from
    // refused ignores later reports and removals; one settled from sent would still accept an
    // approval.
    await other.remove('a1');
    await j.reload();
    expect(j.get('a1')).toMatchObject({
      state: 'settled',
      was: 'refused',
      settledAt: now.toISOString(),
    });
    expect(j.entriesFor(PLACE)).toEqual([]);
    // The undo flag lets this change through where an ordinary put of a refused entry would be
    // ignored. The state comes back from was, and settledAt is dropped.
    await j.unsettle('a1');
    expect(j.get('a1')).toMatchObject({ state: 'refused' });
    expect(j.get('a1')?.settledAt).toBeUndefined();
    await j.settle('a1');
    // One second past seven days after the settlement. Expiry is applied only while writing, so
    // the put of a2 is what makes a1 leave.
    now = new Date('2027-01-12T10:00:01.000Z');
    await j.put(entry({ id: 'a2' }));
    expect(j.all().map((e) => e.id)).toEqual(['a2']);
  });

  test('a refused write rejects, and still leaves the entry guarding this run', async () => {
    const kv = new FakeStore();
    const j = new ChargeJournal(kv);
    await j.ready;
    kv.failOn.add(JOURNAL_KEY);
    // The kind is read, not write, because each write first reads the same key and that is where
    // it fails.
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
    // Reloading lays the pending a2 over the stored a1 in memory; it does not write, so a2 still
    // waits for the next write.
    expect(await j.reload()).toBe(true);
    expect(j.all().map((e) => e.id)).toEqual(['a1', 'a2']);
  });

  test("two pages of one origin keep each other's entries", async () => {
    const kv = new FakeStore();
    const one = new ChargeJournal(kv);
    const two = new ChargeJournal(kv);
    await Promise.all([one.ready, two.ready]);
    await one.put(entry({ id: 'p1', state: 'approved', response: '{}' }));
    // This page loaded an empty store and has not been told of p1. Its write starts from a fresh
    // read, so p1 stays in the array and is taken into memory too.
    await two.put(entry({ id: 'p2', table: 'M8' }));
    await two.remove('p2');
    expect(JSON.parse(kv.data.get(JOURNAL_KEY)!).map((e: ChargeEntry) => e.id)).toEqual(['p1']);
    // The other page's change, once the store tells of it, is known here too.
    await two.reload();
    expect(two.all().map((e) => e.id)).toEqual(['p1']);
  });
});
