/*
 * Checks the overlay's timing and words on Jest's fake clock, which moves only when a test
 * advances it. `shown` finds the drawn overlay by the label it reads out, and `holding` finds the
 * bare cover that takes taps during a hold. The fade tests rerender with `visible` false, look 100
 * ms into the 200 ms fade, then again long after its end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import LoadingOverlay from './LoadingOverlay';

// Must run before a test renders, because the overlay's effects start the hold's timeout and the
// fade on mount.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const shown = () => screen.queryByLabelText('Cargando datos...');
const holding = () => screen.queryByTestId('overlay-hold');

describe('the loading overlay', () => {
  test('without a hold it shows at once', () => {
    render(<LoadingOverlay visible text="Cargando datos..." />);
    expect(shown()).not.toBeNull();
    expect(holding()).toBeNull();
  });

  test('with a hold it only covers the screen, then darkens it if the wait goes on', () => {
    render(<LoadingOverlay visible text="Cargando datos..." holdMs={300} />);
    expect(shown()).toBeNull();
    expect(holding()).not.toBeNull();
    // At 299 ms the 300 ms timer has not fired; the next single millisecond reaches it. `act`
    // applies the resulting state change before the queries run.
    act(() => jest.advanceTimersByTime(299));
    expect(shown()).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(shown()).not.toBeNull();
    expect(holding()).toBeNull();
  });

  test('a wait over within the hold never darkens the screen and leaves no cover', () => {
    const view = render(<LoadingOverlay visible text="Cargando datos..." holdMs={300} />);
    act(() => jest.advanceTimersByTime(100));
    // Hiding at 100 ms clears the pending timer and mounts a fresh overlay that starts out gone,
    // so another 1000 ms must bring nothing up.
    view.rerender(<LoadingOverlay visible={false} text="Cargando datos..." holdMs={300} />);
    act(() => jest.advanceTimersByTime(1000));
    expect(shown()).toBeNull();
    expect(holding()).toBeNull();
  });

  test('a wait the waiter may give up carries its button', () => {
    const onPress = jest.fn();
    render(
      <LoadingOverlay visible text="Cargando datos..." action={{ label: 'Cancelar', onPress }} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('fading out, it keeps the words it was shown with', () => {
    const view = render(<LoadingOverlay visible text="Cobro aprobado: 9,20 €" />);
    // The new text arrives together with `visible` false, so the overlay must go on showing its
    // saved words.
    view.rerender(<LoadingOverlay visible={false} text="Cobrando..." />);
    act(() => jest.advanceTimersByTime(100));
    expect(screen.getByText('Cobro aprobado: 9,20 €')).toBeOnTheScreen();
    expect(screen.queryByText('Cobrando...')).toBeNull();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Cobro aprobado: 9,20 €')).toBeNull();
  });

  test('a detail under the text is part of what it says, and stays with it while it fades', () => {
    const view = render(<LoadingOverlay visible text="Cobrando..." detail="23,40 €" />);
    expect(screen.getByText('23,40 €')).toBeOnTheScreen();
    // The spoken label is the text and the detail joined by a space.
    expect(screen.getByLabelText('Cobrando... 23,40 €')).toBeOnTheScreen();
    view.rerender(<LoadingOverlay visible={false} text="Cargando datos..." />);
    act(() => jest.advanceTimersByTime(100));
    expect(screen.getByText('Cobrando...')).toBeOnTheScreen();
    expect(screen.getByText('23,40 €')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('23,40 €')).toBeNull();
  });
});
