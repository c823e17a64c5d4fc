/*
 * Draws an eye button whose icon and spoken name tell what a tap will do, not the present state:
 * with `hidden` true it shows the open eye. The parent holds `hidden`; a tap only calls `onPress`.
 */
import { Pressable, StyleSheet } from 'react-native';

import Ionicons from './Icon';
import { UI_TEXTS } from './texts';

/** The button beside a password field that shows or hides its characters. */
export default function PasswordEye({
  hidden,
  color,
  onPress,
}: {
  hidden: boolean;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={hidden ? UI_TEXTS.showPass : UI_TEXTS.hidePass}
      onPress={onPress}
      style={styles.eye}
    >
      <Ionicons name={hidden ? 'eye-outline' : 'eye-off-outline'} size={26} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  eye: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
