/*
 * Renders the SelectTPV screen over faked platform modules and works it as a user does, by
 * pressing fields, dialog entries and buttons. `renderScreen` supplies a fake link and navigation
 * beside the services made before each test, and hands back what the tests inspect. The session
 * record is shared with those services, so a test that needs a remembered key sets it before
 * rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import SelectTPV from './SelectTPV';
import { sessionDefaults, type SessionState } from '../../app/session';
import { servicesWrapper } from '../../app/testing/sessionWrapper';
import { testServices, type TestServices } from '../../app/testing/testServices';
import { T } from '../../app/texts';
import { REQ, TASK } from '../../link/contract';
import type { FakeBackButton, FakeColorScheme } from '../../platform/fakes';
import { palette } from '../../ui/theme';

/** Each test's own session record. */
let session: SessionState = sessionDefaults();

/** Route keys are never reused in a run, and a closed screen's key stays ended. */
let routeKeys = 0;

// Jest lifts these mock calls above the imports, so each factory fetches its fake with
// `jest.requireActual` instead of using an imported name.
jest.mock('../../platform/kvStore', () => {
  const { FakeStore } = jest.requireActual('../../platform/fakes');
  return { kvStore: new FakeStore() };
});
jest.mock('../../platform/credentialStore', () => {
  const { FakeStore } = jest.requireActual('../../platform/fakes');
  return { credentialStore: new FakeStore() };
});
jest.mock('../../platform/backButton', () => {
  const { FakeBackButton } = jest.requireActual('../../platform/fakes');
  return { backButton: new FakeBackButton() };
});
jest.mock('../../platform/colorScheme', () => {
  const { FakeColorScheme } = jest.requireActual('../../platform/fakes');
  return { colorScheme: new FakeColorScheme('light') };
});

/**
 * This is the same instance the screen imports, so a press or a colour change made here reaches
 * the screen's own handlers.
 */
const { backButton } = jest.requireMock('../../platform/backButton') as {
  backButton: FakeBackButton;
};
const { colorScheme } = jest.requireMock('../../platform/colorScheme') as {
  colorScheme: FakeColorScheme;
};

function renderScreen(overrides: Record<string, unknown> = {}) {
  const link = { request: jest.fn(), endSession: jest.fn() };
  // `addListener` has to return a function, since callers use the result to unsubscribe.
  const navigation = { setParams: jest.fn(), addListener: jest.fn(() => () => undefined) };
  const params = {
    DatHwnd: 'H1',
    DatEmp: [['1', 'Bar Central']],
    DatTPV: [
      ['10', 'Barra'],
      ['20', 'Terraza, fuera'],
    ],
    DatVend: [['100', 'Ana']],
    isDarkMode: 'light',
    ...overrides,
  };
  const props = {
    navigation,
    route: { key: 'SelectTPV-' + ++routeKeys, name: 'SelectTPV', params },
  } as unknown as React.ComponentProps<typeof SelectTPV>;
  // Looked up at each call, because the screen registers its header under the route key only once
  // it is rendered.
  const header = () => services.headers.of(props.route.key);
  render(<SelectTPV {...props} />, {
    wrapper: servicesWrapper({ ...services, link: link as never }),
  });
  return { link, navigation, header };
}

/** The test's own services: its alerts. */
let services: TestServices;
const currentAlert = () => services.alerts.current();

beforeEach(() => {
  session = sessionDefaults();
  services = testServices({ session });
});

test('each field shows its chosen name; the dialog marks it and a tap chooses', () => {
  const { link } = renderScreen();
  expect(screen.getByText(T.pickTpvLabel)).toBeOnTheScreen();
  const tpvField = screen.getByRole('button', { name: T.pickTpvLabel });
  expect(within(tpvField).getByText('Barra')).toBeOnTheScreen();

  fireEvent.press(tpvField);
  const dialog = screen.getByRole('dialog', { name: T.pickTpv });
  expect(within(dialog).getByText(T.pickTpv)).toBeOnTheScreen();
  expect(within(dialog).getByRole('button', { name: 'Barra' })).toBeSelected();
  fireEvent.press(within(dialog).getByRole('button', { name: 'Terraza, fuera' }));

  expect(screen.queryByRole('dialog')).toBeNull();
  expect(within(tpvField).getByText('Terraza, fuera')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: T.continuar }));
  // The tap chose terminal 20, while company and vendor keep their preselected first records,
  // which gives 1, 20, 100. The terminal's name holds a comma and still counts as one entry.
  expect(link.request).toHaveBeenCalledWith(
    { task: TASK.ZONES, word: REQ.TDAT, payload: '["1","20","100"]' },
    'H1',
    // Owned by the screen instance that asked.
    expect.objectContaining({ owner: expect.stringMatching(/^SelectTPV-/) }),
  );
});

test('"Cerrar" closes the dialog without changing the choice', () => {
  renderScreen();
  fireEvent.press(screen.getByRole('button', { name: T.pickCompanyLabel }));
  fireEvent.press(screen.getByRole('button', { name: T.close }));
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(screen.getByText('Bar Central')).toBeOnTheScreen();
});

test('a company no longer offered shows empty; "Continuar" names it and sends nothing', () => {
  // The only company offered has key 1, so 9 matches no record. The field stays empty instead of
  // falling back to the first company.
  session.ClaEmp = '9';
  const { link } = renderScreen();
  const field = screen.getByRole('button', { name: T.pickCompanyLabel });
  expect(within(field).queryByText('Bar Central')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: T.continuar }));
  expect(link.request).not.toHaveBeenCalled();
  expect(currentAlert()?.title).toBe(T.missingCompany);
});

test('an empty list gives a disabled field', () => {
  // Only the vendor list is replaced, so the terminal field shows that each field is disabled by
  // its own list.
  renderScreen({ DatVend: [] });
  expect(screen.getByRole('button', { name: T.pickVendorLabel })).toBeDisabled();
  expect(screen.getByRole('button', { name: T.pickTpvLabel })).toBeEnabled();
});

test('the header logout control and the back button ask before leaving', () => {
  const { header } = renderScreen();
  act(() => header()!.handleRemove!());
  expect(currentAlert()?.title).toBe(T.leaveApp);
  // Without this, the question left by the header control would satisfy the last check even if the
  // back button did nothing.
  services.alerts.clear();
  let consumed = false;
  act(() => {
    consumed = backButton.press();
  });
  // A consumed press is one the screen has handled itself, so the back button does not leave it.
  expect(consumed).toBe(true);
  expect(currentAlert()?.title).toBe(T.leaveApp);
});

test('follows the system colour scheme while open', () => {
  renderScreen();
  // A function, so that the label is looked up again after the scheme has changed.
  const label = () => screen.getByText(T.pickCompanyLabel);
  expect(label()).toHaveStyle({ color: palette('light').text });
  act(() => colorScheme.emit('dark'));
  expect(label()).toHaveStyle({ color: palette('dark').text });
});
