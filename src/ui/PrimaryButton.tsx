/*
 * Draws a button whose two colours come from the palette the caller passes in, while its shape and
 * pressed look are fixed in the styles.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Palette } from './theme';

/** A full-width button with a text label, the screen's main action ("Continuar"). */
export default function PrimaryButton({
  label,
  onPress,
  palette: p,
}: {
  label: string;
  onPress: () => void;
  palette: Palette;
}) {
  // The style is a function so Pressable can pass its pressed state; when not pressed, the last
  // entry is false, which React Native skips.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: p.buttonBg },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.text, { color: p.buttonText }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 12, paddingVertical: 14, borderRadius: 6, alignItems: 'center' },
  pressed: { opacity: 0.7 },
  text: { fontSize: 17, fontWeight: 'bold' },
});
