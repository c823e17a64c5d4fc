import { Pressable, StyleSheet, Text, View } from 'react-native';

import Ionicons from './Icon';
import { MIN_TARGET } from './theme';

/** An icon-only header control; its accessible name is what a person would say. */
export function HeaderIconButton({
  icon,
  label,
  onPress,
}: {
  icon: React.ComponentProps<typeof Ionicons>['name'];
  label: string;
  onPress?: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.icon}
    >
      <Ionicons name={icon} size={26} color="#ffffff" />
    </Pressable>
  );
}

/** A bordered, rounded text button ("Atrás", "Cancelar"). */
export function HeaderTextButton({ label, onPress }: { label: string; onPress?: () => void }) {
  return (
    // The border stays the size of the label; the press area around it is a finger's width.
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.textTarget}>
      <View style={styles.textButton}>
        <Text style={styles.text}>{label}</Text>
      </View>
    </Pressable>
  );
}

/** The maker's mark on the login header. */
export function HeaderLogo() {
  return (
    <View style={styles.logo} accessibilityLabel="ZEB" accessible>
      <Text style={styles.logoText}>ZEB</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  icon: {
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textTarget: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, justifyContent: 'center' },
  textButton: {
    borderWidth: 1,
    borderColor: '#ffffff',
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginHorizontal: 4,
  },
  text: { color: '#ffffff', fontSize: 15 },
  logo: {
    backgroundColor: '#ffffff',
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginHorizontal: 4,
  },
  logoText: { color: '#3a6987', fontWeight: 'bold', fontSize: 15, letterSpacing: 1 },
});
