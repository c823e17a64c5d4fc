/*
 * Draws the login screen over a controller built by createApp and checks both directions: state
 * written by plain code appears on screen, and taps on screen change that state. The controller
 * and its two stores are built once for the whole run, so what a test leaves in the state is still
 * there in the next. A test that depends on a field therefore sets it before drawing. Queries go
 * by label, role and text from T, as a user would find them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import LoginScreen from './LoginScreen';
import { Owners } from './owners';
import { sessionDefaults } from './session';
import { SessionControllerContext } from './sessionControllerContext';
import { T } from './texts';
import { FakeStore } from '../platform/fakes';
import { createApp } from '../root/appController';

const kv = new FakeStore();
const creds = new FakeStore();
// The app's own composition over devices that go nowhere: the screen is drawn
// over the controller the app has.
const mockController = createApp({
  session: sessionDefaults(),
  // Throws instead of handing back a silent socket, so code that tries to open a connection stops
  // right there.
  createSocket: () => {
    throw new Error('no network in this test');
  },
  getJson: async () => [],
  postJson: async () => {
    throw new Error('no terminal in this test');
  },
  // Random is fixed at 0, and the timers below accept a callback without running it, so no timeout
  // can go off during a test.
  random: () => 0,
  timers: { setTimeout: () => 0, clearTimeout: () => undefined },
  settings: {
    brokerUrl: 'http://b/ipbns.php',
    relayHost: 'r',
    clientId: 'ZIREriru',
    requestTimeoutMs: 20000,
  },
  navigator: { open: () => undefined, goBack: () => undefined },
  alerts: {
    // Alerts are swallowed and no question is reported as open, so these tests can read outcomes
    // from the screen and the state.
    show: () => undefined,
    ask: () => undefined,
    questionShown: () => false,
    asking: () => false,
  },
  owners: new Owners(),
  kv,
  creds,
  appState: 'active',
  colorScheme: 'light',
  openUrl: () => undefined,
  privacyUrl: 'http://p',
}).login;

/** The login screen as the root draws it: under the run's controller. */
function renderLogin() {
  return render(
    <SessionControllerContext.Provider value={mockController}>
      <LoginScreen />
    </SessionControllerContext.Provider>,
  );
}

describe('the login screen', () => {
  test('shows the stored address and user, and what the plain code writes', async () => {
    kv.data.set('TextIP', '192.168.1.20:21221');
    kv.data.set('TextUser', 'ana');
    renderLogin();
    expect(await screen.findByDisplayValue('192.168.1.20:21221')).toBeTruthy();
    expect(screen.getByDisplayValue('ana')).toBeTruthy();
    expect(screen.getByPlaceholderText('Ip o BNS')).toBeTruthy();
    expect(screen.getByPlaceholderText('Nombre')).toBeTruthy();
    // The write comes from outside React; act lets the screen redraw before it is queried.
    act(() => mockController.state.set({ ErrorPag1: T.commError }));
    expect(await screen.findByText(T.commError)).toBeTruthy();
  });

  test('the box, the password eye and the button follow the state', () => {
    renderLogin();
    const box = screen.getByRole('checkbox', { name: T.remember });
    fireEvent.press(box);
    // The tap negates the stored value: SaveDat was true, so one press gives false. IsProtect goes
    // the same way below.
    expect(mockController.state.get().SaveDat).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: T.showPass }));
    expect(mockController.state.get().IsProtect).toBe(false);
    expect(screen.getByRole('button', { name: T.hidePass })).toBeTruthy();
    act(() => mockController.state.set({ DisBotEnt: true }));
    // A pattern finds the word anywhere in the button's name, whatever the icon beside it adds.
    expect(screen.getByRole('button', { name: new RegExp(T.acceder) })).toBeDisabled();
  });

  test('"Acceder" with an empty server text puts the message on the error line', async () => {
    // The test before leaves DisBotEnt true, and a disabled button would ignore the press below.
    mockController.state.set({ TextIP: '', DisBotEnt: false });
    renderLogin();
    fireEvent.press(screen.getByRole('button', { name: new RegExp(T.acceder) }));
    expect(await screen.findByText(T.noServer)).toBeTruthy();
    expect(mockController.state.get()).toMatchObject({ DisBotEnt: false, Loading: false });
  });

  test('"Reconectando..." under the error line while the app logs in again, and its "Cancelar"', () => {
    renderLogin();
    expect(screen.queryByText(T.reconnecting)).toBeNull();
    act(() => mockController.state.set({ ErrorPag1: T.connectionLost, Reconectando: true }));
    expect(screen.getByText(T.connectionLost)).toBeTruthy();
    expect(screen.getByText(T.reconnecting)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: T.cancelar }));
    expect(mockController.state.get().Reconectando).toBe(false);
    expect(screen.queryByText(T.reconnecting)).toBeNull();
  });
});
