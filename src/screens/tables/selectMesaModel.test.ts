/*
 * Exercises the zone and table choice without a screen: the parsing of zone records, the restoring
 * of a remembered choice, the request "Continuar" sends, the two ways "Atrás" leaves, and
 * parameters that change while shown. A test fills the session, feeds zones through focus, drives
 * the model as the waiter would, then looks at the store, the session, the alerts or the mocked
 * link and navigator. Model and test share one session object, so what one writes the other sees.
 */
import { parseZones, SelectMesaModel, type MesaLink } from './selectMesaModel';
import { type Alerts, createAlerts } from '../../app/alerts';
import { Owners } from '../../app/owners';
import type { NavigatorPort } from '../../app/ports';
import { sessionDefaults, type SessionState } from '../../app/session';
import { T } from '../../app/texts';
import { REQ, TASK } from '../../link/contract';

/** Each test's own session record. */
let session: SessionState = sessionDefaults();

/** Zone records: key, name, then table records [key, name]. */
const ZONES = [
  ['Z1', 'Salón', ['1', 'Mesa 1'], ['2', 'Mesa 2']],
  ['Z2', 'Terraza, exterior', ['10', 'T1'], ['11', 'T2']],
  ['Z3', 'Barra', ['20', 'B1'], ['21', 'B2'], ['22', 'B3'], ['23', 'B4'], ['24', 'B5']],
  ['Z4', 'Reservado'],
];

function setup() {
  // The link has only `request`, mocked without an answer, so a test sees what was asked and
  // nothing comes back to change the model.
  const link: MesaLink = { request: jest.fn() };
  const navigator: NavigatorPort = { open: jest.fn(), goBack: jest.fn() };
  const model = new SelectMesaModel({ session, navigator, alerts, link });
  // The parameter is `unknown` so that tests can also hand over a missing list; the cast hides
  // that from the compiler only.
  const show = (DatArray: unknown, DatHwnd = 'H1') =>
    model.focus({ DatArray: DatArray as unknown[], DatHwnd });
  return { model, link, navigator, show };
}

/** The test's own alerts. */
let alerts: Alerts;
const currentAlert = () => alerts.current();

// BotAceptar writes the choice into the session, so a shared record would let one test's zone
// decide where the next one starts.
beforeEach(() => {
  session = sessionDefaults();
  alerts = createAlerts(new Owners());
});

describe('zone list', () => {
  test.each([
    [
      'tables shown as key, " - ", name; extra positions not read',
      [['Z', 'Sala', ['7', 'Ventana', 'x'], [8, 'Puerta']]],
      [{ key: 'Z', name: 'Sala', tables: ['7 - Ventana', '8 - Puerta'] }],
    ],
    ['a zone without tables', [['Z', 'Sala']], [{ key: 'Z', name: 'Sala', tables: [] }]],
    [
      'odd records are left out',
      ['x', [], [null, 'N'], ['Z', 'Sala', 'bad', [], ['5', 'M']]],
      [{ key: 'Z', name: 'Sala', tables: ['5 - M'] }],
    ],
    ['not a list', { a: 1 }, []],
  ])('%s', (_c, records, expected) => {
    // Tables are cut down to their shown text here; their keys are checked through the payloads
    // further down.
    const zones = parseZones(records).map((z) => ({ ...z, tables: z.tables.map((t) => t.text) }));
    expect(zones).toEqual(expected);
  });
});

describe('shown', () => {
  test('first visit: the first zone and its first table', () => {
    const { model, show } = setup();
    show(ZONES);
    expect(model.state.get()).toEqual({
      Zonas: ['Salón', 'Terraza, exterior', 'Barra', 'Reservado'],
      Mesas: ['1 - Mesa 1', '2 - Mesa 2'],
      selectedValueZonas: 0,
      selectedValueMesas: 0,
      NZonas: 'Salón',
      NMesas: '1 - Mesa 1',
    });
  });

  test('after a ticket of the third zone, fifth table: the same, table text from the new list', () => {
    const { model, link, show } = setup();
    show(ZONES);
    // The zone has to come first. Salón, chosen on the first visit, has two tables, so position 4
    // would be ignored there, and chooseZone puts the table back to position 0 anyway.
    model.chooseZone(2);
    model.chooseTable(4);
    model.BotAceptar();
    expect(link.request).toHaveBeenCalledWith(
      { task: TASK.TICKET, word: REQ.TSEL, payload: '["Z3","24"]' },
      'H1',
    );
    // The session is filled only by BotAceptar, with positions for restoring the lists and keys
    // for the ticket. chooseZone and chooseTable change the store alone.
    expect(session).toMatchObject({
      selectedValueZonas: 2,
      selectedValueMesas: 4,
      NZonas: 'Barra',
      ClaZonas: 'Z3',
      ClaMesas: '24',
    });

    // map gives a new outer list, so putting another record at position 2 leaves the shared ZONES
    // as the other tests expect it.
    const renamed = ZONES.map((z) => [...z]);
    renamed[2] = [
      'Z3',
      'Barra nueva',
      ['20', 'B1'],
      ['21', 'B2'],
      ['22', 'B3'],
      ['23', 'B4'],
      ['24', 'Esquina'],
    ];
    show(renamed);
    expect(model.state.get()).toMatchObject({
      selectedValueZonas: 2,
      NZonas: 'Barra', // the name it was chosen by
      selectedValueMesas: 4,
      NMesas: '24 - Esquina',
    });
  });

  // Only the first two zones are shown, two tables in each. Remembered zone 5 or 9 does not fit,
  // so table 1 is dropped too, although Salón has a position 1. Zone 1 fits, but table 7 does not,
  // which gives table 0 under the remembered name "Otra". Zone 0 takes its name from the list, not
  // from the session, yet still gets its remembered table back.
  test.each([
    ['a zone beyond the new list: first zone, first table', 5, 1, 0, 0, 'Salón', '1 - Mesa 1'],
    ['a table beyond the new zone: its first table', 1, 7, 1, 0, 'Otra', '10 - T1'],
    [
      'a remembered table of a vanished zone is not carried over',
      9,
      1,
      0,
      0,
      'Salón',
      '1 - Mesa 1',
    ],
    ['zone 0, second table', 0, 1, 0, 1, 'Salón', '2 - Mesa 2'],
  ])('%s', (_c, zone, table, selZone, selTable, shownZone, shownTable) => {
    const { model, show } = setup();
    session.selectedValueZonas = zone;
    session.selectedValueMesas = table;
    session.NZonas = 'Otra';
    show(ZONES.slice(0, 2));
    expect(model.state.get()).toMatchObject({
      selectedValueZonas: selZone,
      selectedValueMesas: selTable,
      NZonas: shownZone,
      NMesas: shownTable,
    });
  });
});

describe('choosing', () => {
  test('another zone resets the table to its first one', () => {
    const { model, show } = setup();
    show(ZONES);
    // Table 1 is chosen first so that the later 0 shows a reset and not just the starting value.
    model.chooseTable(1);
    model.chooseZone(2);
    expect(model.state.get()).toMatchObject({
      selectedValueZonas: 2,
      NZonas: 'Barra',
      Mesas: ['20 - B1', '21 - B2', '22 - B3', '23 - B4', '24 - B5'],
      selectedValueMesas: 0,
      NMesas: '20 - B1',
    });
  });

  test.each<[string, unknown[], number | null, number, string]>([
    ['a zone name holding a comma is one entry and sends its own key', ZONES, 1, 1, '["Z2","11"]'],
    [
      'the table key is sent, not its position or name',
      [['7', 'Sala', ['M-3', 'Ventana'], ['99', 'Puerta']]],
      null,
      1,
      '["7","99"]',
    ],
  ])('%s', (_c, zones, zone, table, payload) => {
    const { model, link, show } = setup();
    show(zones);
    // With null the zone stays the one focus chose, position 0.
    if (zone !== null) model.chooseZone(zone);
    model.chooseTable(table);
    model.BotAceptar();
    expect(link.request).toHaveBeenCalledWith({ task: TASK.TICKET, word: REQ.TSEL, payload }, 'H1');
  });
});

describe('nothing to choose: "Continuar" sends nothing and names what is missing', () => {
  test.each([
    ['an empty zone list', [], () => undefined, T.missingZone],
    ['no zone list', undefined, () => undefined, T.missingZone],
    ['a zone without tables', ZONES, (m: SelectMesaModel) => m.chooseZone(3), T.missingTable],
    [
      'a remembered zone that has lost its tables',
      [
        ['Z1', 'Salón'],
        ['Z2', 'Terraza'],
      ],
      () => undefined,
      T.missingTable,
    ],
  ])('%s', (_c, list, act, text) => {
    const { model, link, show } = setup();
    // The same memory serves all rows. In the last one zone 1 still fits the list and is kept, so
    // the table is what is missing; with an empty list or none no position fits and the zone is
    // missing.
    session.selectedValueZonas = 1;
    session.NZonas = 'Terraza';
    session.selectedValueMesas = 1;
    // A shallow copy is enough, because the session fields BotAceptar assigns are plain values and
    // not nested objects.
    const before = { ...session };
    show(list);
    act(model);
    // With no tables to choose from this call must change nothing, hence the empty NMesas after
    // it.
    model.chooseTable(0);
    expect(model.state.get().NMesas).toBe('');
    model.BotAceptar();
    expect(link.request).not.toHaveBeenCalled();
    expect(currentAlert()).toMatchObject({ title: text });
    expect(session).toEqual(before);
  });
});

// SelectTPV is opened only when IsMesa is set and all three login lists have entries; one empty
// list is enough to make it a plain goBack.
describe('"Atrás"', () => {
  const lists = { _lcvarremp: [['1', 'E']], _lcvarrtpv: [['2', 'T']], _lcvarrvend: [['3', 'V']] };
  test.each([
    ['terminal choice skipped: it is opened', true, lists, 'open'],
    ['choice below this screen', false, lists, 'back'],
    ['skipped but a login list is empty', true, { ...lists, _lcvarrtpv: [] }, 'back'],
  ])('%s', (_c, IsMesa, sessionLists, expected) => {
    Object.assign(session, { IsMesa, ...sessionLists });
    const { model, navigator, show } = setup();
    show(ZONES, 'H7');
    model.setScheme('light');
    model.BotAtras();
    if (expected === 'open') {
      expect(navigator.open).toHaveBeenCalledWith('SelectTPV', {
        DatHwnd: 'H7',
        DatEmp: sessionLists._lcvarremp,
        DatTPV: sessionLists._lcvarrtpv,
        DatVend: sessionLists._lcvarrvend,
        isDarkMode: 'light',
      });
      expect(navigator.goBack).not.toHaveBeenCalled();
    } else {
      expect(navigator.goBack).toHaveBeenCalledTimes(1);
      expect(navigator.open).not.toHaveBeenCalled();
    }
  });
});

describe('new parameters', () => {
  test.each([
    ['after a remembered login a new handle is taken', true, 'H2', 'H2'],
    ['otherwise the handle stays', false, 'H2', 'H1'],
    ['an empty handle is never taken', true, '', 'H1'],
  ])('%s', (_c, IsMesa, hwnd, sentWith) => {
    session.IsMesa = IsMesa;
    const { model, link } = setup();
    // Both calls must get the very same array. paramsChanged compares lists by identity, so a copy
    // would count as a new zones reply, rebuild everything and lose the choice of zone 2.
    const DatArray = ZONES;
    model.focus({ DatArray, DatHwnd: 'H1' });
    model.chooseZone(2);
    const before = model.state.get();
    model.paramsChanged({ DatArray, DatHwnd: hwnd });
    // toBe compares the state object itself, so even a rebuild that ended in equal values would
    // fail here.
    expect(model.state.get()).toBe(before); // lists and choice untouched
    model.BotAceptar();
    expect(link.request).toHaveBeenCalledWith(
      { task: TASK.TICKET, word: REQ.TSEL, payload: '["Z3","20"]' },
      sentWith,
    );
  });

  test('a new zone list while shown is built at once, from the remembered choice', () => {
    const { model } = setup();
    model.focus({ DatArray: ZONES, DatHwnd: 'H1' });
    model.chooseZone(1);
    model.BotAceptar(); // the table could not be opened: the zones come again
    model.chooseZone(2); // wandered meanwhile
    // The spread makes a new array with the same records, which is what sets off the rebuild. Zone
    // 1 comes back because BotAceptar had stored it; the later move to zone 2 never reached the
    // session.
    model.paramsChanged({ DatArray: [...ZONES], DatHwnd: 'H1' });
    expect(model.state.get()).toMatchObject({ selectedValueZonas: 1, NMesas: '10 - T1' });
  });
});
