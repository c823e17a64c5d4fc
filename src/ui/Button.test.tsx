/*
 * Finds the button by its role and name, as assistive technology would, and checks its state,
 * style and taps. One test runs for each variant and takes a single button from disabled to
 * enabled; the other holds the `line` variant to the same fixed colours under the light and the
 * dark palette.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import Button, { type ButtonVariant, DISABLED_OPACITY } from './Button';
import { palette } from './theme';

const VARIANTS: ButtonVariant[] = ['primary', 'fill', 'line', 'toolbar'];

describe('the button', () => {
  test.each(VARIANTS)('%s: disabled, it says so, looks faded and takes no tap', (variant) => {
    const onPress = jest.fn();
    const view = render(
      <Button
        variant={variant}
        label="Guardar"
        onPress={onPress}
        palette={palette('light')}
        disabled
      />,
    );
    const button = screen.getByRole('button', { name: 'Guardar' });
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: DISABLED_OPACITY });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();

    // Leaving `disabled` out falls back to false. The mock is not reset, so its count of zero from
    // the refused tap carries over and the tap below must bring it to exactly 1.
    view.rerender(
      <Button variant={variant} label="Guardar" onPress={onPress} palette={palette('light')} />,
    );
    expect(button).toBeEnabled();
    expect(button).not.toHaveStyle({ opacity: DISABLED_OPACITY });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['light', '#ffffff'],
    ['dark', '#ffffff'],
  ])('%s: a line button keeps its blue and white in either theme', (scheme, text) => {
    render(<Button variant="line" label="+" onPress={() => {}} palette={palette(scheme)} />);
    expect(screen.getByRole('button', { name: '+' })).toHaveStyle({ backgroundColor: '#3a6987' });
    expect(screen.getByText('+')).toHaveStyle({ color: text });
  });
});
