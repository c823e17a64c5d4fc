/*
 * Checks the waiter's preferences from the key-value store up to where they take effect on screen.
 * The first group drives Preferences alone over a FakeStore, the second taps the boxes of
 * PreferencesSection over such a store, and the third renders AlertHost and steps fake time to see
 * which alerts close. A key put in failOn makes the store fail for that key alone, for reads and
 * writes alike.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import AlertHost from './AlertHost';
import { type Alerts, BRIEF_ALERT_MS } from './alerts';
import { Preferences } from './preferences';
import { PreferencesSection } from './PreferencesSection';
import type { SessionController } from './SessionController';
import { SessionControllerContext } from './sessionControllerContext';
import { FakeStore } from '../platform/fakes';
import { servicesWrapper } from './testing/sessionWrapper';
import { testServices } from './testing/testServices';
import { T } from './texts';

describe('the stored preferences', () => {
  test.each([
    ['absent', {}, { stayInCatalogue: false, briefAlerts: false }],
    [
      'stored on',
      { SeguirCatalogo: '1', AvisosBreves: '1' },
      { stayInCatalogue: true, briefAlerts: true },
    ],
    [
      'stored off',
      { SeguirCatalogo: '0', AvisosBreves: '0' },
      { stayInCatalogue: false, briefAlerts: false },
    ],
    ['not ours', { SeguirCatalogo: 'si' }, { stayInCatalogue: false, briefAlerts: false }],
  ])('%s: read as the waiter left them, off by default', async (_n, stored, expected) => {
    // The "not ours" row stores "si" under one key and nothing under the other: load() skips both,
    // so the defaults stand.
    const p = new Preferences(new FakeStore(stored));
    await p.load();
    expect(p.get()).toEqual(expected);
  });

  test('a change is stored as "1" or "0"; a failed write puts the value back', async () => {
    const kv = new FakeStore();
    const p = new Preferences(kv);
    expect(await p.set('briefAlerts', true)).toBe(true);
    expect(kv.snapshot()).toEqual({ AvisosBreves: '1' });
    // set() puts true in the state before it writes, so the false expected below comes from the
    // rollback. briefAlerts, stored just before, must stay true: only the preference that failed
    // goes back.
    kv.failOn.add('SeguirCatalogo');
    expect(await p.set('stayInCatalogue', true)).toBe(false);
    expect(p.get()).toEqual({ stayInCatalogue: false, briefAlerts: true });
  });

  test('a failed read leaves both off', async () => {
    const kv = new FakeStore({ AvisosBreves: '1' });
    // SeguirCatalogo is read first, so its failure ends load() before anything is applied; the "1"
    // stored for AvisosBreves must not show.
    kv.failOn.add('SeguirCatalogo');
    const p = new Preferences(kv);
    expect(await p.load()).toBe(false);
    expect(p.get()).toEqual({ stayInCatalogue: false, briefAlerts: false });
  });
});

describe('in Ajustes', () => {
  test('each box is stored when tapped; a failed write says so and leaves the box as it was', async () => {
    const kv = new FakeStore();
    const preferences = new Preferences(kv);
    render(<PreferencesSection color="#000" muted="#555" error="#c00" />, {
      wrapper: servicesWrapper(testServices({ preferences })),
    });
    const stay = screen.getByRole('checkbox', { name: T.prefStayInCatalogue });
    expect(stay.props.accessibilityState).toEqual({ checked: false });
    // The async act lets the write settle and the section render again before the store and the
    // box are checked.
    await act(async () => fireEvent.press(stay));
    expect(kv.snapshot()).toEqual({ SeguirCatalogo: '1' });
    expect(
      screen.getByRole('checkbox', { name: T.prefStayInCatalogue }).props.accessibilityState,
    ).toEqual({ checked: true });
    kv.failOn.add('AvisosBreves');
    await act(async () =>
      fireEvent.press(screen.getByRole('checkbox', { name: T.prefBriefAlerts })),
    );
    expect(screen.getByText(T.gpSaveError)).toBeTruthy();
    expect(preferences.get().briefAlerts).toBe(false);
  });
});

describe('brief alerts', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  let alerts: Alerts;
  const currentAlert = () => alerts.current();

  // Sets the state directly, without writing a key, and gives the context only the controller
  // members this test supplies, hence the cast. Each call replaces `alerts`, which currentAlert()
  // reads.
  function host(briefAlerts: boolean) {
    alerts = testServices().alerts;
    const preferences = new Preferences(new FakeStore());
    preferences.store.set({ briefAlerts });
    const login = { preferences, state: undefined } as unknown as SessionController;
    render(
      <SessionControllerContext.Provider value={login}>
        <AlertHost alerts={alerts} />
      </SessionControllerContext.Provider>,
    );
  }

  test.each([
    ['a success, brief alerts on', true, T.comandaSent, false],
    ['a success, brief alerts off', false, T.comandaSent, true],
    ['an error, brief alerts on', true, T.comandaCancelled, true],
  ])('%s: still shown after 2 s: %s', (_n, brief, text, stays) => {
    host(brief);
    act(() => alerts.show(text));
    // Stops one millisecond short, where every row must still show its alert; the next single
    // millisecond separates those that close from those that stay.
    act(() => jest.advanceTimersByTime(BRIEF_ALERT_MS - 1));
    expect(currentAlert()?.title).toBe(text);
    act(() => jest.advanceTimersByTime(1));
    expect(currentAlert()?.title === text).toBe(stays);
  });

  test('a question never closes by itself; the success before it goes and the question shows', () => {
    host(true);
    // Both are raised in one step, so the question waits behind the success and becomes current
    // only when that one closes.
    act(() => {
      alerts.show(T.printed);
      alerts.ask(T.askCharge, [{ text: 'Si' }, { text: 'No' }]);
    });
    act(() => jest.advanceTimersByTime(BRIEF_ALERT_MS));
    expect(currentAlert()?.title).toBe(T.askCharge);
    act(() => jest.advanceTimersByTime(BRIEF_ALERT_MS * 10));
    expect(screen.getByText(T.askCharge)).toBeTruthy();
  });
});
