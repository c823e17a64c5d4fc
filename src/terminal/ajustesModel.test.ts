/*
 * Exercises the settings model without any screen: its validation, the state it offers for
 * display, and saving. Each test builds its own session, general store and credential store, so it
 * can check separately what was typed, what was written and what was applied. The save tests rest
 * on one order: validate, write the values one by one, and change the session's terminal values
 * only once the writes have succeeded.
 */
import { AjustesModel, validateAjustes, type AjustesState } from './ajustesModel';
import { sessionDefaults, type SessionState } from '../app/session';
import { FakeStore } from '../platform/fakes';

/**
 * Overrides are laid over the defaults in a new object, so changes made by a test do not reach the
 * shared constants. The two stores are separate fakes, which lets a test prove which one received
 * a value.
 */
function build(fields: Partial<SessionState> = {}) {
  const session: SessionState = { ...sessionDefaults(), ...fields };
  const kv = new FakeStore();
  const credentials = new FakeStore();
  const model = new AjustesModel(session, kv, credentials);
  // `state` is a function because the tests need the store's content at the time of the check, not
  // at the time of building.
  return { session, kv, credentials, model, state: () => model.store.get() };
}

/**
 * A complete, valid setup. `IsLoadDat` starts true so that a test can tell whether a save cleared
 * it or left it alone.
 */
const TERMINAL: Partial<SessionState> = {
  IsDatafono: true,
  UserGP: 'caja1',
  PassGP: 'pw',
  IpGP: '192.168.1.50',
  IsLoadDat: true,
};

describe('validation', () => {
  // Passes validation as it stands, so each row below patches just the fields it is about.
  const base: AjustesState = {
    IsDatafono: true,
    UserGP: 'u',
    PassGP: 'p',
    IpGP: 'i',
    TxtGuardar: '',
    IsError: false,
    IsProtect: true,
  };
  // The fields are checked in the order user, password, address, and the first empty one decides
  // the text: with password and address both empty, the password is reported. A single space
  // counts as filled, as values are not trimmed. Unticked, empty fields are accepted.
  test.each([
    ['all three empty', { UserGP: '', PassGP: '', IpGP: '' }, 'El usuario no puede estar vacío'],
    ['password and address empty', { PassGP: '', IpGP: '' }, 'La contraseña no puede estar vacía'],
    ['address empty', { IpGP: '' }, 'La IP no puede estar vacía'],
    ['a user of one space', { UserGP: ' ' }, null],
    ['every field one space', { UserGP: ' ', PassGP: ' ', IpGP: ' ' }, null],
    [
      'the box unticked with every field empty',
      { IsDatafono: false, UserGP: '', PassGP: '', IpGP: '' },
      null,
    ],
  ])('%s', (_name, patch, text) => {
    // Null means there is nothing to report. The patch is spread last so that it wins over the
    // base.
    expect(validateAjustes({ ...base, ...patch })).toBe(text);
  });
});

describe('the screen state', () => {
  test('starts from the session, password masked, no result line', () => {
    const { state } = build(TERMINAL);
    // `toEqual` compares the whole state, so a field added to it has to be added here too.
    expect(state()).toEqual({
      IsDatafono: true,
      UserGP: 'caja1',
      PassGP: 'pw',
      IpGP: '192.168.1.50',
      TxtGuardar: '',
      IsError: false,
      IsProtect: true,
    });
  });

  test('unticking empties the three fields and the result line and masks the password', () => {
    const { model, state, session } = build(TERMINAL);
    // Unmasks the password and then plants a result line, so that both resets checked below are
    // real changes.
    model.ChangeViewPass();
    model.store.set({ TxtGuardar: 'x', IsError: true });
    model.toggleDatafono();
    expect(state()).toMatchObject({
      IsDatafono: false,
      UserGP: '',
      PassGP: '',
      IpGP: '',
      TxtGuardar: '',
      IsProtect: true,
    });
    expect(session.IsDatafono).toBe(true); // nothing applied until saved
  });

  test('ticking empties the result line and masks the password, and keeps the fields', () => {
    // The box is unticked here while a user name is present, which shows that ticking leaves
    // existing values alone; unticking is what empties them.
    const { model, state } = build({ UserGP: 'kept' });
    model.store.set({ TxtGuardar: 'x' });
    model.setDatafono(true);
    expect(state()).toMatchObject({
      IsDatafono: true,
      UserGP: 'kept',
      TxtGuardar: '',
      IsProtect: true,
    });
  });

  test('the fields take no input while the box is unticked', () => {
    const { model, state } = build();
    // The input is dropped silently, without an error. This guards the rule in the model itself,
    // whatever the screen does with its inputs.
    model.setField('UserGP', 'typed');
    expect(state().UserGP).toBe('');
    model.setDatafono(true);
    model.setField('UserGP', 'typed');
    model.setField('PassGP', 'secret');
    model.setField('IpGP', '10.0.0.2');
    expect(state()).toMatchObject({ UserGP: 'typed', PassGP: 'secret', IpGP: '10.0.0.2' });
  });

  test('the eye toggles the mask', () => {
    const { model, state } = build(TERMINAL);
    model.ChangeViewPass();
    expect(state().IsProtect).toBe(false);
    model.ChangeViewPass();
    expect(state().IsProtect).toBe(true);
  });
});

describe('GuardarAjustes', () => {
  test('an empty field: its text in red, nothing stored, IsLoadDat untouched', async () => {
    const { model, state, kv, credentials, session } = build(TERMINAL);
    // Two fields are emptied, yet a single message is expected, the one for the user name.
    model.setField('UserGP', '');
    model.setField('IpGP', '');
    await model.GuardarAjustes();
    expect(state()).toMatchObject({ TxtGuardar: 'El usuario no puede estar vacío', IsError: true });
    // The fakes log the writes attempted, so an empty log means that validation stopped the save
    // before it touched either store.
    expect(kv.log).toEqual([]);
    expect(credentials.log).toEqual([]);
    expect(session.IsLoadDat).toBe(true);
  });

  test('stores the four values one after another, the password in the credential store, then applies them', async () => {
    const { model, state, kv, credentials, session } = build({ IsLoadDat: true });
    model.setDatafono(true);
    // The quotation marks check that the text is stored exactly as typed, with no escaping.
    model.setField('UserGP', 'caja "2"');
    model.setField('PassGP', 'n3w');
    model.setField('IpGP', '10.0.0.8');
    model.ChangeViewPass();
    await model.GuardarAjustes();
    // The comparison covers order as well as content: the tick first, then the user, then the
    // address. The password goes to the other store and appears in that log.
    expect(kv.log).toEqual(['set:IsDatafono=1', 'set:UserGP=caja "2"', 'set:IpGP=10.0.0.8']);
    expect(credentials.log).toEqual(['set:PassGP=n3w']);
    expect(kv.data.has('PassGP')).toBe(false);
    expect(session).toMatchObject({
      IsDatafono: true,
      UserGP: 'caja "2"',
      PassGP: 'n3w',
      IpGP: '10.0.0.8',
      IsLoadDat: false,
    });
    expect(state()).toMatchObject({
      TxtGuardar: 'Los datos se han guardado correctamente',
      IsError: false,
      IsProtect: true,
    });
  });

  test('the box unticked: stores "0" and three empty texts, with no validation', async () => {
    const { model, kv, credentials, session } = build(TERMINAL);
    model.setDatafono(false);
    await model.GuardarAjustes();
    // Empty texts overwrite the old values; the keys are not removed.
    expect(kv.snapshot()).toEqual({ IsDatafono: '0', UserGP: '', IpGP: '' });
    expect(credentials.snapshot()).toEqual({ PassGP: '' });
    expect(session).toMatchObject({ IsDatafono: false, UserGP: '', PassGP: '', IpGP: '' });
  });

  test('saving the same values again still clears IsLoadDat', async () => {
    const { model, session } = build(TERMINAL);
    await model.GuardarAjustes();
    // The first save has already cleared the flag. Setting it again shows that a save with
    // unchanged values is not skipped as having nothing to do.
    session.IsLoadDat = true;
    await model.GuardarAjustes();
    expect(session.IsLoadDat).toBe(false);
  });

  // Each row names the key whose write fails, the store it belongs to and the log expected in the
  // general store. The failed attempt is logged too, so the first row still lists the tick. When
  // the password fails, the log ends at the user name, which places the password between user and
  // address.
  test.each([
    ['IsDatafono', 'kv', ['set:IsDatafono=1']],
    ['UserGP', 'kv', ['set:IsDatafono=1', 'set:UserGP=nuevo']],
    ['PassGP', 'credentials', ['set:IsDatafono=1', 'set:UserGP=nuevo']],
    ['IpGP', 'kv', ['set:IsDatafono=1', 'set:UserGP=nuevo', 'set:IpGP=10.9.9.9']],
  ] as const)(
    'a failure storing %s: red error line, session unchanged, IsLoadDat cleared, earlier writes kept',
    async (key, where, kvLog) => {
      const t = build(TERMINAL);
      (where === 'kv' ? t.kv : t.credentials).failOn.add(key);
      t.model.setField('UserGP', 'nuevo');
      t.model.setField('IpGP', '10.9.9.9');
      t.model.ChangeViewPass();
      await t.model.GuardarAjustes();
      expect(t.state()).toMatchObject({
        TxtGuardar: 'Ha ocurrido un error al guardar los datos',
        IsError: true,
        IsProtect: true,
      });
      // The four terminal values keep their old contents, although some new ones are already
      // stored. `IsLoadDat` is cleared even so, unlike after a failed validation, which leaves it
      // as it was.
      expect(t.session).toMatchObject({
        IsDatafono: true,
        UserGP: 'caja1',
        PassGP: 'pw',
        IpGP: '192.168.1.50',
        IsLoadDat: false,
      });
      expect(t.kv.log).toEqual(kvLog);
    },
  );

  test('what is typed while the save is under way is neither stored nor applied by it', async () => {
    const { model, state, session } = build(TERMINAL);
    // Deliberately not awaited: the call runs up to its first pause and the typing below happens
    // while it is still storing. The save must have taken its values by then, so the session gets
    // the old user name while the field keeps the new text.
    const saving = model.GuardarAjustes();
    model.setField('UserGP', 'typed later');
    await saving;
    expect(session.UserGP).toBe('caja1');
    expect(state().UserGP).toBe('typed later');
  });
});
