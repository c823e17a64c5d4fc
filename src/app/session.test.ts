/*
 * Pins down the starting values of the session record, that each call builds a new one, and that a
 * menu edit touches only its own fields.
 */
import { beginMenuEdit, endMenuEdit, sessionDefaults } from './session';

describe('the session record', () => {
  test('holds its 37 fields with their defaults', () => {
    const d = sessionDefaults();
    // `toMatchObject` ignores fields it does not list, so this count is what notices one added or
    // removed.
    expect(Object.keys(d)).toHaveLength(37);
    expect(d).toMatchObject({
      _lcvLTask: 0,
      ntconectar: false,
      _lcvIsEncrypt: false,
      skeydf: '',
      // Running key positions start "not started", not at position 0.
      EnvXorCad: -1,
      RecXorCad: -1,
      asccad: '',
      ascweb: '',
      // A run starts as a login by hand.
      IsCierrSes: true,
      // No key chosen is none, which differs from an empty key.
      ClaEmp: null,
      ClaTpv: null,
      ClaVen: null,
      _lcvarremp: [],
      ConsMesa: '',
      IsMesa: false,
      selectedValueZonas: 0,
      selectedValueMesas: 0,
      NZonas: '',
      EditMenu: false,
      idmenu: '',
      clamenu: 0,
      claartmenu: 0,
      ForceTimer: false,
      IsCobrando: false,
      IsDatafono: false,
      IsLoadDat: false,
      IsSendDat: false,
      IsPrintTik: false,
    });
  });

  test('defaults are fresh each time: a list changed in one run is not shared', () => {
    const a = sessionDefaults();
    // Fails if the list were one shared constant: the pushed row would show in the next record.
    a._lcvarremp.push(['1', 'x']);
    expect(sessionDefaults()._lcvarremp).toEqual([]);
  });

  test('beginMenuEdit and endMenuEdit change only the four menu fields', () => {
    // Two fields are moved off their defaults, so a helper that reset the whole record would be
    // caught.
    const session = { ...sessionDefaults(), _lcvLTask: 7, ClaZonas: 'Z' };
    // The keys are stored as given: `clamenu` becomes the text '3', although its default is the
    // number 0.
    beginMenuEdit(session, { claartmenu: '12', clamenu: '3', idmenu: 'M1' });
    expect(session).toEqual({
      ...sessionDefaults(),
      _lcvLTask: 7,
      ClaZonas: 'Z',
      EditMenu: true,
      idmenu: 'M1',
      clamenu: '3',
      claartmenu: '12',
    });
    endMenuEdit(session);
    expect(session).toEqual({ ...sessionDefaults(), _lcvLTask: 7, ClaZonas: 'Z' });
  });
});
