import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';

/**
 * The frame of the two typed forms (the login and the card terminal settings):
 * a scrolling column that the keyboard does not cover, whose taps reach the
 * buttons while the keyboard is up.
 */
export default function FormScreen({
  background,
  children,
}: {
  background: string;
  children: ReactNode;
}) {
  return (
    <KeyboardAvoidingView
      style={[formStyles.flex, { backgroundColor: background }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={formStyles.form} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** The pieces both forms draw alike: labels, fields, the password row, the main button. */
export const formStyles = StyleSheet.create({
  flex: { flex: 1 },
  form: { padding: 20, gap: 6 },
  label: { fontSize: 15, marginTop: 10 },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 16,
  },
  passRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  button: {
    marginTop: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 12,
    borderRadius: 6,
  },
  buttonText: { fontSize: 17, fontWeight: 'bold' },
  outcome: { marginTop: 14, fontSize: 15, textAlign: 'center', minHeight: 20 },
});
