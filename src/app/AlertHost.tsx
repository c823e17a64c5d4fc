/*
 * Draws the first pending alert as a modal box over a dimmed backdrop, and nothing while the queue
 * is empty. It keeps no state of its own: the subscription to the queue redraws it, and each tap
 * goes to answerAlert with the alert's id. A button passes itself along as the answer, while a tap
 * on the backdrop passes none.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { alertQueue, answerAlert } from './alerts';
import { useStore } from './store';
import { HEADER_COLOR } from './theme';

/**
 * Shows the alert at the head of the queue over everything else. A
 * single-text alert closes with its button or a tap outside; a question only
 * with one of its buttons.
 */
export default function AlertHost() {
  // The hook has to run before the early return below, so that React sees the same hooks whether
  // or not an alert is waiting.
  const { items } = useStore(alertQueue);
  // With two alerts queued only the first is drawn; an empty queue gives undefined here, hence the
  // null.
  const alert = items[0];
  if (!alert) return null;
  return (
    <View style={styles.backdrop} pointerEvents="box-none">
      <Pressable
        style={StyleSheet.absoluteFill}
        accessible={false}
        onPress={alert.dismissable ? () => answerAlert(alert.id) : undefined}
      />
      <View
        style={styles.box}
        role="alertdialog"
        aria-modal
        aria-label={alert.title}
        accessibilityViewIsModal
      >
        <Text style={styles.title} role="heading">
          {alert.title}
        </Text>
        {alert.message !== '' && <Text style={styles.message}>{alert.message}</Text>}
        <View style={styles.buttons}>
          {alert.buttons.map((b, i) => (
            <Pressable
              key={`${alert.id}-${i}`}
              accessibilityRole="button"
              onPress={() => answerAlert(alert.id, b)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={styles.buttonText}>{b.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The backdrop's 2000 is above the 1500 of LoadingOverlay, so a question raised during a wait can
 * still be read and answered.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 2000,
    elevation: 2000,
  },
  box: {
    backgroundColor: '#ffffff',
    borderRadius: 8,
    padding: 20,
    minWidth: 260,
    maxWidth: '85%',
  },
  title: { fontSize: 17, fontWeight: 'bold', color: '#000', marginBottom: 12 },
  message: { fontSize: 15, color: '#333', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: {
    minWidth: 44,
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 18,
    borderRadius: 4,
  },
  pressed: { backgroundColor: '#e6eef3' },
  buttonText: { color: HEADER_COLOR, fontSize: 16, fontWeight: 'bold' },
});
