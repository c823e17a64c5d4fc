/*
 * Tests the selection model without rendering: turning the login lists into picker entries,
 * preselecting from remembered keys, sending the choice and logging out. `setup` builds a model
 * around a link that logs its calls and two fake stores that log their operations, while `session`
 * and `alerts` are shared with the test. Remembered keys go into the session before `setup`,
 * because the model is already preselected once constructed. The model does not wait for its store
 * operations, so a test calls `settle` before it reads a store's log.
 */
import {
  pickerEntries,
  preselect,
  SelectTpvModel,
  type SelectTpvParams,
  type TpvLink,
} from './selectTpvModel';
import { type Alerts, createAlerts } from '../../app/alerts';
import { Owners } from '../../app/owners';
import { sessionDefaults, type SessionState } from '../../app/session';
import { T } from '../../app/texts';
import { REQ, TASK } from '../../link/contract';
import type { WireRequest } from '../../link/wire';
import { FakeStore } from '../../platform/fakes';

/** Each test's own session record. */
let session: SessionState = sessionDefaults();

/**
 * The second name holds commas on purpose: a name must never be split or used to find the key.
 */
const EMP = [
  ['1', 'Bar Central'],
  ['2', 'Restaurante Sol, S.L.'],
];
const TPV = [
  ['10', 'Barra'],
  ['20', 'Terraza'],
  ['30', 'Comedor'],
];
const VEND = [
  ['100', 'Ana'],
  ['200', 'Luis'],
];

/** Everything the link was asked to do, in order. */
function fakeLink() {
  const calls: string[] = [];
  const link: TpvLink & { calls: string[] } = {
    calls,
    request: jest.fn(({ task, word, payload }: WireRequest, hwnd: string) => {
      calls.push(`request ${task} ${word} ${payload} ${hwnd}`);
    }),
    endSession: jest.fn(() => {
      calls.push('end session');
    }),
  };
  return link;
}

function setup(params: Partial<SelectTpvParams> = {}) {
  const link = fakeLink();
  const store = new FakeStore();
  // Seeded, so that the logout tests can tell a removed entry from one that was never there.
  const credentials = new FakeStore({ TextPass: 'secreto' });
  const model = new SelectTpvModel({
    session,
    params: { DatHwnd: 'H1', DatEmp: EMP, DatTPV: TPV, DatVend: VEND, ...params },
    store,
    credentials,
    alerts,
    link,
  });
  return { model, link, store, credentials };
}

/** Lets the unawaited store operations run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The test's own alerts. */
let alerts: Alerts;
const currentAlert = () => alerts.current();

beforeEach(() => {
  session = sessionDefaults();
  alerts = createAlerts(new Owners());
});

describe('picker entries from the login lists', () => {
  test.each([
    ['records in order', EMP, ['Bar Central', 'Restaurante Sol, S.L.'], ['1', '2']],
    ['a name with a comma stays one entry', [['7', 'Sol, Luna']], ['Sol, Luna'], ['7']],
    ['numbers read as their text', [[5, 42]], ['42'], ['5']],
    ['positions after 1 are not read', [['1', 'A', 'extra', 9]], ['A'], ['1']],
    ['a record without a name shows empty', [['9']], [''], ['9']],
    [
      'records that are not arrays or have no key are left out',
      ['x', null, [], [null, 'N'], [{}, 'O'], ['3', 'Tres']],
      ['Tres'],
      ['3'],
    ],
    ['a list that is not an array', 'KO', [], []],
    ['no list at all', undefined, [], []],
  ])('%s', (_case, records, names, keys) => {
    // Names and keys must stay parallel, since a chosen position is turned back into a key. A
    // rejected record therefore has to vanish from both: of the six mixed records only the last
    // survives, at position 0 in each list.
    expect(pickerEntries(records)).toEqual({ names, keys });
  });
});

describe('preselection from the remembered key', () => {
  test.each([
    ['no key: the first record', TPV, null, 0, 'Barra'],
    ['the record holding the key', TPV, '30', 2, 'Comedor'],
    [
      'a key compared as text with a numeric record key',
      [
        [10, 'A'],
        [20, 'B'],
      ],
      '20',
      1,
      'B',
    ],
    ['a key not in the list: nothing chosen, empty text', TPV, '99', null, ''],
    ['an empty list without a key', [], null, null, ''],
    ['an empty list with a key', [], '10', null, ''],
  ])('%s', (_case, records, key, selected, shown) => {
    // No key and an unknown key differ: without a key the first record is taken, but a key that
    // matches nothing leaves `selected` null, so a choice that has vanished is not quietly
    // replaced by another.
    expect(preselect(records, key)).toMatchObject({ selected, shown });
  });

  test('each picker is preselected on its own', () => {
    session.ClaEmp = '999'; // company no longer offered
    session.ClaTpv = '20';
    session.ClaVen = null;
    const { model } = setup();
    // Here 999 matches no company, 20 sits at position 1 of the terminals, and the missing vendor
    // key falls to position 0.
    const s = model.state.get();
    expect([s.Emp.selected, s.Emp.shown]).toEqual([null, '']);
    expect([s.TPV.selected, s.TPV.shown]).toEqual([1, 'Terraza']);
    expect([s.Vend.selected, s.Vend.shown]).toEqual([0, 'Ana']);
  });
});

describe('choosing', () => {
  test('changes only the picker used', () => {
    const { model } = setup();
    model.choose('TPV', 2);
    const s = model.state.get();
    expect(s.TPV).toMatchObject({ selected: 2, shown: 'Comedor' });
    expect(s.Emp).toMatchObject({ selected: 0, shown: 'Bar Central' });
    expect(s.Vend).toMatchObject({ selected: 0, shown: 'Ana' });
  });

  // With three terminals the valid positions are 0 to 2, so -1 and 3 lie just outside, and 1.5 is
  // within the range but names no entry.
  test.each([-1, 3, 1.5])('a position outside the list (%p) changes nothing', (index) => {
    const { model } = setup();
    const before = model.state.get();
    model.choose('TPV', index);
    // The very same object, not merely an equal one: a refused position publishes no new state.
    expect(model.state.get()).toBe(before);
  });
});

describe('"Continuar"', () => {
  test('asks for the zones with the three keys in company, terminal, vendor order', () => {
    const { model, link } = setup({ DatEmp: [['1', 'A']], DatTPV: [['2', 'B']] });
    // Values left from an earlier visit, which going on must reset to 0 and empty text.
    session.selectedValueZonas = 2;
    session.NZonas = 'Terraza';
    session.selectedValueMesas = 4;
    model.BotAceptar();
    expect(link.request).toHaveBeenCalledTimes(1);
    expect(link.request).toHaveBeenCalledWith(
      { task: TASK.ZONES, word: REQ.TDAT, payload: '["1","2","100"]' },
      'H1',
    );
    expect(session).toMatchObject({
      ConsMesa: '["1","2","100"]',
      ClaEmp: '1',
      ClaTpv: '2',
      ClaVen: '100',
      selectedValueZonas: 0,
      NZonas: '',
      selectedValueMesas: 0,
    });
  });

  test('a name holding a comma sends its own record key', () => {
    const { model, link } = setup();
    // The pickers are used in the order vendor, company, terminal, but the payload keeps its fixed
    // order of company, terminal, vendor: 2, 20, 200.
    model.choose('Vend', 1);
    model.choose('Emp', 1); // "Restaurante Sol, S.L."
    model.choose('TPV', 1);
    model.BotAceptar();
    expect(link.request).toHaveBeenCalledWith(
      { task: TASK.ZONES, word: REQ.TDAT, payload: '["2","20","200"]' },
      'H1',
    );
  });

  test('stores the three keys in order; a failing write does not stop the others', async () => {
    const { model, store } = setup();
    store.failOn.add('ClaEmp');
    model.BotAceptar();
    await settle();
    // The log also holds the attempt that failed, while the snapshot holds only what was written.
    // `ClaEmp` is therefore in the first and absent from the second.
    expect(store.log).toEqual(['set:ClaEmp=1', 'set:ClaTpv=10', 'set:ClaVen=100']);
    expect(store.snapshot()).toEqual({ ClaTpv: '10', ClaVen: '100' });
    expect(alerts.queue.get().items).toEqual([]);
  });

  test.each([
    ['company key no longer offered', { ClaEmp: '9' }, {}, T.missingCompany],
    ['no terminals', {}, { DatTPV: [] }, T.missingTpv],
    ['no vendors', {}, { DatVend: [] }, T.missingVendor],
    [
      'all missing: the first one is named',
      { ClaEmp: '9' },
      { DatTPV: [], DatVend: [] },
      T.missingCompany,
    ],
  ])(
    '%s: nothing is sent or remembered, the missing choice is named',
    async (_c, keys, lists, text) => {
      Object.assign(session, keys);
      // Going on would reset this to 0, so finding 3 afterwards proves that the missing choice is
      // noticed before the session is touched.
      session.selectedValueZonas = 3;
      const before = { ...session };
      const { model, link, store } = setup(lists);
      model.BotAceptar();
      await settle();
      expect(link.request).not.toHaveBeenCalled();
      expect(currentAlert()).toMatchObject({ title: text, buttons: [{ text: 'OK' }] });
      expect(session).toEqual(before);
      expect(store.log).toEqual([]);
    },
  );

  test('choosing the missing entry afterwards lets it through', () => {
    session.ClaEmp = '9';
    const { model, link } = setup();
    model.BotAceptar();
    // Position 0 is company 1. Terminal and vendor are still preselected, so the second attempt
    // sends 1, 10, 100.
    model.choose('Emp', 0);
    model.BotAceptar();
    expect(link.request).toHaveBeenCalledWith(
      { task: TASK.ZONES, word: REQ.TDAT, payload: '["1","10","100"]' },
      'H1',
    );
  });
});

describe('entered again', () => {
  test('keeps lists and choices, takes a new session handle', () => {
    const { model, link } = setup();
    model.choose('TPV', 2);
    const before = model.state.get();
    // Of these parameters only the handle counts. Had the empty terminal list been taken over,
    // "Continuar" would name a missing terminal instead of sending 1, 30, 100.
    model.reEntered({ DatHwnd: 'H2', DatEmp: [['5', 'Otra']], DatTPV: [], DatVend: [] });
    expect(model.state.get()).toBe(before);
    model.BotAceptar();
    expect(link.request).toHaveBeenCalledWith(
      { task: TASK.ZONES, word: REQ.TDAT, payload: '["1","30","100"]' },
      'H2',
    );
  });

  test('an empty handle is not taken', () => {
    const { model } = setup();
    // Requests are sent with this handle, so an empty one must not displace H1.
    model.reEntered({ DatHwnd: '' });
    expect(model.DatHwnd).toBe('H1');
  });
});

describe('logout', () => {
  /** What a logout leaves in the device store: no login by itself, no remembered keys. */
  const LOGGED_OUT = ['set:IsCierrSes=1', 'remove:ClaEmp', 'remove:ClaTpv', 'remove:ClaVen'];

  // Checks the open question before answering it. It is not dismissable, so one of its two buttons
  // has to be chosen.
  function ask(model: SelectTpvModel, answer: string) {
    const alert = currentAlert();
    expect(alert).toMatchObject({ title: T.leaveApp, message: '', dismissable: false });
    expect(alert?.buttons.map((b) => b.text)).toEqual(['Sí', 'No']);
    alerts.answer(
      alert!.id,
      alert!.buttons.find((b) => b.text === answer),
    );
  }

  function loggedIn() {
    // Each field gets a value that differs from what logout leaves behind, so that a forgotten
    // reset shows.
    Object.assign(session, {
      IsCierrSes: false,
      IsMesa: true,
      ClaEmp: '1',
      ClaTpv: '10',
      ClaVen: '100',
      _lcvarremp: EMP,
      _lcvarrtpv: TPV,
      _lcvarrvend: VEND,
    });
  }

  test('"No" leaves everything as it was', async () => {
    loggedIn();
    const before = { ...session };
    const { model, link, store, credentials } = setup();
    model.BotCierreSes();
    ask(model, 'No');
    await settle();
    expect(session).toEqual(before);
    expect(link.calls).toEqual([]);
    expect([...store.log, ...credentials.log]).toEqual([]);
    expect(currentAlert()).toBeUndefined();
  });

  test('asking twice while the question is open shows one question', () => {
    const { model } = setup();
    model.BotCierreSes();
    model.BotCierreSes();
    expect(alerts.queue.get().items).toHaveLength(1);
    ask(model, 'No');
    // Answering must lift the bar on a second question, or logout could not be asked for again.
    // The first question is gone by now, so the one counted is new.
    model.BotCierreSes();
    expect(alerts.queue.get().items).toHaveLength(1);
  });

  test.each([
    // The link says NAVQUIT, closes its connection and says CSOK at once.
    ['a direct connection', false, ['end session']],
    ['the relay', true, ['end session']],
  ])('"Sí" over %s ends the session', async (_c, ntconectar, sent) => {
    loggedIn();
    session.ntconectar = ntconectar;
    const { model, link, store, credentials } = setup();
    model.BotCierreSes();
    ask(model, 'Sí');
    // Checked before `settle`: the link call and the session reset happen within the answer
    // itself, and only the store work finishes later.
    expect(link.calls).toEqual(sent);
    expect(session).toMatchObject({
      IsCierrSes: true,
      IsMesa: false,
      ClaEmp: null,
      ClaTpv: null,
      ClaVen: null,
      _lcvarremp: [],
      _lcvarrtpv: [],
      _lcvarrvend: [],
    });
    await settle();
    expect(store.log).toEqual(LOGGED_OUT);
    expect(credentials.log).toEqual(['remove:TextPass']);
    expect(credentials.snapshot()).toEqual({});
  });

  test('store failures are ignored and the rest is still forgotten', async () => {
    const { model, link, store, credentials } = setup();
    credentials.failOn.add('TextPass');
    // This is the first store operation of a logout, so the three removals after it show that a
    // failure does not cut the sequence short.
    store.failOn.add('IsCierrSes');
    store.data.set('ClaTpv', '10');
    // Called directly, so no question is asked first.
    model.CierreSesion();
    await settle();
    expect(store.log).toEqual(LOGGED_OUT);
    // Empty for two reasons: the failed write left no `IsCierrSes`, and the `ClaTpv` put in above
    // was removed.
    expect(store.snapshot()).toEqual({});
    expect(link.endSession).toHaveBeenCalled();
    expect(alerts.queue.get().items).toEqual([]);
  });
});
