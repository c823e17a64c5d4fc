import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { MIN_TARGET, type Palette } from './theme';

/**
 * The look a screen asks for:
 * - `primary`: full width, the form's main action ("Continuar");
 * - `fill`: the screen's colour, sharing a row or a bar with others ("Añadir Selección");
 * - `line`: inside an open ticket line, the same blue in both themes ("+", "Guardar");
 * - `toolbar`: an icon over its word, no background ("Comanda", "Cobrar").
 */
export type ButtonVariant = 'primary' | 'fill' | 'line' | 'toolbar';

/** How a disabled button looks, whatever its variant. */
export const DISABLED_OPACITY = 0.5;

/** The ticket line's buttons: light text on it in either theme. */
export const LINE_BUTTON_BG = '#3a6987';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  palette: Palette;
  variant?: ButtonVariant;
  /**
   * Not to be tapped now: said to assistive technology and drawn faded.
   * The one way a button says so, on the phone and in the web build alike.
   */
  disabled?: boolean;
  /** Where the button sits among its neighbours (flex, margins); its colours are the variant's. */
  style?: StyleProp<ViewStyle>;
  /** The name read out, when it is not the label. */
  accessibilityLabel?: string;
  /** The id of an element read after the name. */
  describedBy?: string;
  /** Drawn above the label (`toolbar`). */
  icon?: ReactNode;
}

/** The app's one button: a role, a name, a target of at least 44 px and one disabled state. */
export default function Button({
  label,
  onPress,
  palette: p,
  variant = 'primary',
  disabled = false,
  style,
  accessibilityLabel,
  describedBy,
  icon,
}: ButtonProps) {
  const look = LOOKS[variant];
  const colours = COLOURS[variant](p);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      // `disabled` alone stops the taps and sets the native state; aria-* is
      // what the web build maps to the DOM.
      disabled={disabled}
      aria-disabled={disabled}
      aria-describedby={describedBy}
      onPress={onPress}
      style={({ pressed }) => [
        look.button,
        colours.bg !== undefined && { backgroundColor: colours.bg },
        style,
        disabled ? styles.disabled : pressed && look.pressed,
      ]}
    >
      {icon}
      <Text style={[look.text, { color: colours.text }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  disabled: { opacity: DISABLED_OPACITY },
});

const LOOKS = {
  primary: StyleSheet.create({
    button: { marginTop: 12, paddingVertical: 14, borderRadius: 6, alignItems: 'center' },
    pressed: { opacity: 0.7 },
    text: { fontSize: 17, fontWeight: 'bold' },
  }),
  fill: StyleSheet.create({
    button: {
      minHeight: MIN_TARGET,
      paddingVertical: 12,
      borderRadius: 6,
      alignItems: 'center',
      justifyContent: 'center',
    },
    pressed: {},
    text: { fontSize: 16, fontWeight: 'bold' },
  }),
  line: StyleSheet.create({
    button: {
      flex: 1,
      minHeight: MIN_TARGET,
      borderRadius: 6,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 8,
    },
    pressed: {},
    text: { fontSize: 15, fontWeight: 'bold' },
  }),
  toolbar: StyleSheet.create({
    button: {
      alignItems: 'center',
      justifyContent: 'center',
      minWidth: 72,
      minHeight: MIN_TARGET,
      paddingVertical: 4,
    },
    pressed: { opacity: 0.6 },
    text: { fontSize: 13, marginTop: 2 },
  }),
} as const;

const COLOURS: Record<ButtonVariant, (p: Palette) => { bg?: string; text: string }> = {
  primary: (p) => ({ bg: p.buttonBg, text: p.buttonText }),
  fill: (p) => ({ bg: p.buttonBg, text: p.buttonText }),
  line: () => ({ bg: LINE_BUTTON_BG, text: '#ffffff' }),
  toolbar: (p) => ({ text: p.text }),
};
