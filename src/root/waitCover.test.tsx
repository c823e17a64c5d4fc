/**
 * The cover that says the app waits for the server: drawn over every screen
 * by the app's own overlays once a tap's request has gone 5 s without its
 * answer, and gone with the answer. Over the app's composition and the
 * scripted back office, on Jest's clock.
 */
import { act, render, screen } from '@testing-library/react-native';

import LinkOverlay from '../app/LinkOverlay';
import { SessionControllerContext } from '../app/sessionControllerContext';
import { T } from '../app/texts';
import { TASK } from '../link/contract';
import { oneMoreInstruction, lineRequest } from '../link/wire';
import { flowRig } from './testing/flowRig';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

test('a tap unanswered for 5 s is covered by "Esperando respuesta del servidor...", until its answer', async () => {
  const r = flowRig();
  await r.toTables();
  render(
    <SessionControllerContext.Provider value={r.login}>
      <LinkOverlay />
    </SessionControllerContext.Provider>,
  );
  r.hold();
  act(() =>
    r.login.link.request(
      lineRequest(TASK.ONE_MORE, oneMoreInstruction('A5', 'R5')),
      r.login.state.get().hwnd,
      { owner: 'a screen' },
    ),
  );
  act(() => jest.advanceTimersByTime(4999));
  expect(screen.queryByLabelText(T.waitingServer)).toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByLabelText(T.waitingServer)).toBeTruthy();
  await act(() => r.release());
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByLabelText(T.waitingServer)).toBeNull();
});
