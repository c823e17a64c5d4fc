/*
 * Renders the card terminal settings screen and checks what the user sees, what is written to
 * storage and what reaches the session. The tests share one `session` variable, one in-memory
 * credential store and the AsyncStorage used by the screen, and all three are reset before each
 * test. A test that needs other starting values changes `session` before calling `show()`, because
 * the screen copies its fields from the session once, when it is created. The last test renders
 * the screen itself, since `show()` passes no charge journal.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import Ajustes from './Ajustes';
import { ChargeJournal, JOURNAL_KEY } from './chargeJournal';
import type { RootStackParamList } from '../app/routes';
import { sessionDefaults, type SessionState } from '../app/session';
import { sessionWrapper } from '../app/testing/sessionWrapper';
import { backButton } from '../platform/backButton';
import { credentialStore } from '../platform/credentialStore';
import { FakeStore } from '../platform/fakes';
import { palette } from '../ui/theme';

/** Each test's own session record. */
let session: SessionState = sessionDefaults();

// The password goes to the credential store, never to AsyncStorage.
jest.mock('../platform/credentialStore', () => {
  // Jest hoists this mock above the imports, so the factory cannot rely on the `FakeStore`
  // imported at the top and loads the class itself, under another name.
  const { FakeStore: Fake } = jest.requireActual('../platform/fakes');
  return { credentialStore: new Fake() };
});
/**
 * The import still has the type of the real store; at run time it is the fake built above, and the
 * cast opens its `data` and `snapshot()` to the tests.
 */
const credentials = credentialStore as FakeStore;

type Props = NativeStackScreenProps<RootStackParamList, 'Ajustes'>;

/** Renders the screen and lets the icon font settle, so later updates are the test's own. */
async function show() {
  // The navigation object is empty, so a screen that called one of its methods in these tests
  // would throw.
  const props = {
    navigation: {} as Props['navigation'],
    route: { key: 'Ajustes-1', name: 'Ajustes', params: { isDarkMode: 'light' } } as Props['route'],
  };
  // The wrapper receives the record that `session` holds at this moment. Tests therefore mutate
  // that object, before or after rendering, and later read the same one to see what a save
  // applied.
  render(<Ajustes {...props} />, { wrapper: sessionWrapper(session) });
  await act(async () => {});
}

/**
 * A function rather than a constant, so each use looks the checkbox up in the tree as currently
 * rendered.
 */
const box = () => screen.getByRole('checkbox', { name: 'Dispone de datáfono Sunmi P2 Pro' });

beforeEach(async () => {
  session = sessionDefaults();
  // The fake is created once for the whole module, so without this a password saved by one test
  // would still be there in the next.
  credentials.data.clear();
  await AsyncStorage.clear();
});

test('unticked: the fields are read-only and greyed, no eye and no note; ticking by its label opens them', async () => {
  await show();
  expect(box()).toHaveProp('accessibilityState', expect.objectContaining({ checked: false }));
  for (const name of ['Usuario', 'Contraseña', 'IP Sumni']) {
    const input = screen.getByPlaceholderText(name);
    expect(input).toHaveProp('editable', false);
    expect(input).toHaveStyle({ backgroundColor: palette('light').disabledFieldBg });
  }
  // `queryBy` returns null when there is no match, where `getBy` would throw; checks for absence
  // need the former.
  expect(screen.queryByRole('button', { name: 'Mostrar contraseña' })).toBeNull();
  expect(screen.queryByText('*Todos los campos son obligatorios')).toBeNull();

  // Presses the text and not the checkbox element: the event climbs to the nearest parent with a
  // press handler, which shows that the label is part of the touch target.
  fireEvent.press(screen.getByText('Dispone de datáfono Sunmi P2 Pro'));

  expect(box()).toHaveProp('accessibilityState', expect.objectContaining({ checked: true }));
  expect(screen.getByPlaceholderText('Usuario')).toHaveProp('editable', true);
  expect(screen.getByText('*Todos los campos son obligatorios')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Mostrar contraseña' })).toBeTruthy();
});

test('the eye shows and hides the password, with its name and icon following', async () => {
  // The box has to be ticked here, as the eye is drawn only while `IsDatafono` is true.
  Object.assign(session, { IsDatafono: true, UserGP: 'caja1', PassGP: 'pw', IpGP: '10.0.0.8' });
  await show();
  const pass = () => screen.getByPlaceholderText('Contraseña');
  expect(pass()).toHaveProp('secureTextEntry', true);
  // The icon has neither a text nor a role of its own to search by, so it is found by its `name`
  // prop. The button's label names the next action, so it flips together with the icon.
  expect(screen.UNSAFE_getByProps({ name: 'eye-outline' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
  expect(pass()).toHaveProp('secureTextEntry', false);
  expect(screen.UNSAFE_getByProps({ name: 'eye-off-outline' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Ocultar contraseña' }));
  expect(pass()).toHaveProp('secureTextEntry', true);
});

test('unticking empties the three fields on screen at once', async () => {
  Object.assign(session, { IsDatafono: true, UserGP: 'caja1', PassGP: 'pw', IpGP: '10.0.0.8' });
  await show();
  expect(screen.getByDisplayValue('caja1')).toBeTruthy();
  fireEvent.press(box());
  for (const name of ['Usuario', 'Contraseña', 'IP Sumni']) {
    // No waiting is needed: `fireEvent` flushes the state update before it returns.
    expect(screen.getByPlaceholderText(name)).toHaveProp('value', '');
  }
});

test('an empty field is reported in red and nothing is stored', async () => {
  await show();
  fireEvent.press(box());
  fireEvent.press(screen.getByRole('button', { name: 'Guardar Cambios' }));
  // The save is asynchronous, so its message is awaited. With all three fields empty, the user
  // name is the one reported.
  const line = await screen.findByText('El usuario no puede estar vacío');
  expect(line).toHaveStyle({ color: palette('light').error });
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
});

test('a save stores the values, applies them and reports in green with the password masked again', async () => {
  // Set beforehand so that the false expected at the end can only come from the save.
  session.IsLoadDat = true;
  await show();
  fireEvent.press(box());
  fireEvent.changeText(screen.getByPlaceholderText('Usuario'), 'caja2');
  fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), 's3cret');
  fireEvent.changeText(screen.getByPlaceholderText('IP Sumni'), '192.168.1.50');
  // Shows the password first; otherwise the masked field checked after the save would prove
  // nothing.
  fireEvent.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
  fireEvent.press(screen.getByRole('button', { name: 'Guardar Cambios' }));

  const line = await screen.findByText('Los datos se han guardado correctamente');
  expect(line).toHaveStyle({ color: palette('light').success });
  expect(screen.getByPlaceholderText('Contraseña')).toHaveProp('secureTextEntry', true);
  // Waits for the session separately, so the test does not depend on whether the message or the
  // session is updated first.
  await waitFor(() => expect(session.IpGP).toBe('192.168.1.50'));
  expect(session).toMatchObject({
    IsDatafono: true,
    UserGP: 'caja2',
    PassGP: 's3cret',
    IsLoadDat: false,
  });
  // `multiGet` answers with null for a key that does not exist, so the last pair proves that the
  // password was not written to AsyncStorage.
  expect(await AsyncStorage.multiGet(['IsDatafono', 'UserGP', 'IpGP', 'PassGP'])).toEqual([
    ['IsDatafono', '1'],
    ['UserGP', 'caja2'],
    ['IpGP', '192.168.1.50'],
    ['PassGP', null],
  ]);
  expect(credentials.snapshot()).toEqual({ PassGP: 's3cret' });
});

test('the hardware back button is left to the navigator: the screen registers no handler', async () => {
  const add = jest.spyOn(backButton, 'addHandler');
  await show();
  expect(add).not.toHaveBeenCalled();
  add.mockRestore();
});

test('"Cobros sin comunicar" shows a journal it cannot read, with its way out, and settled charges with "Deshacer"', async () => {
  // The text breaks off inside the first record, so it is not valid JSON.
  const unreadable = new ChargeJournal(new FakeStore({ [JOURNAL_KEY]: '[{"id":"a1","amount":' }));
  // The journal reads its store asynchronously; waiting for `ready` lets the first render already
  // see the result.
  await unreadable.ready;
  const props = {
    navigation: {} as Props['navigation'],
    route: { key: 'Ajustes-1', name: 'Ajustes', params: { isDarkMode: 'light' } } as Props['route'],
  };
  const view = render(<Ajustes {...props} journal={unreadable} />, {
    wrapper: sessionWrapper(session),
  });
  await act(async () => {});
  expect(screen.getByText('[{"id":"a1","amount":')).toBeTruthy();
  expect(
    screen.getByRole('button', { name: 'Guardar copia y empezar un registro nuevo' }),
  ).toBeTruthy();
  // There are no rows here either, but claiming that nothing is pending would be wrong while the
  // journal cannot be read.
  expect(screen.queryByText('No hay cobros sin comunicar.')).toBeNull();
  // Takes the first screen down, with its journal subscription, before another one is rendered.
  view.unmount();

  const settled = {
    id: 's1',
    server: '10.0.0.5:21221',
    company: '1',
    zone: '1',
    zoneName: 'Salón',
    table: '4',
    orderId: '1003-1',
    amount: '4.00',
    at: '2027-01-05T09:00:00.000Z',
    state: 'settled',
    was: 'approved',
    settledAt: new Date().toISOString(),
  };
  const journal = new ChargeJournal(new FakeStore({ [JOURNAL_KEY]: JSON.stringify([settled]) }));
  await journal.ready;
  render(<Ajustes {...props} journal={journal} />, { wrapper: sessionWrapper(session) });
  await act(async () => {});
  // The accessible name is the button label, a colon and the row's text. The pattern stops before
  // the date, which comes from the moment the test runs.
  expect(screen.getByRole('button', { name: /^Deshacer: Resuelto en el TPV el / })).toBeTruthy();
});
