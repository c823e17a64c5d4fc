/*
 * Draws a check box that keeps no state of its own: a tap only calls `onPress`, and the mark
 * changes when the parent passes a new `checked`. Icon and label sit in one pressable row and
 * share one colour.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import Ionicons from './Icon';
import { MIN_TARGET } from './theme';

/** A check box named by its label; a tap on the box or the label flips it. */
export default function CheckBox({
  label,
  checked,
  color,
  onPress,
  style,
}: {
  label: string;
  checked: boolean;
  color: string;
  onPress: () => void;
  /**
   * Comes after the row's own style, so it wins where both set the same property.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.check, style]}
    >
      <Ionicons name={checked ? 'checkbox' : 'square-outline'} size={24} color={color} />
      <Text style={[styles.text, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  check: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: MIN_TARGET },
  text: { fontSize: 15 },
});
