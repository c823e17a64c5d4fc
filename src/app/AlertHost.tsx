import { useContext, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type Alerts, BRIEF_ALERT_MS, closesByItself } from './alerts';
import { createLoginStore } from './loginState';
import { PREFERENCE_DEFAULTS } from './preferences';
import { SessionControllerContext } from './sessionControllerContext';
import { Store, useStore } from './store';
import { palette } from '../ui/theme';

/** Drawn without the run's controller (a test of the alerts alone): the light boxes. */
const noLogin = createLoginStore('active', 'light');
const noPreferences = new Store({ ...PREFERENCE_DEFAULTS });

/**
 * Shows the alert at the head of the app's queue over everything else. A
 * single-text alert closes with its button or a tap outside; a question only
 * with one of its buttons.
 */
export default function AlertHost({ alerts }: { alerts: Alerts }) {
  const { items } = useStore(alerts.queue);
  const answerAlert = alerts.answer;
  // The scheme the screens follow, kept by the login screen under them all.
  const login = useContext(SessionControllerContext);
  const { isDarkMode } = useStore(login?.state ?? noLogin);
  const { briefAlerts } = useStore(login?.preferences.store ?? noPreferences);
  const p = palette(isDarkMode);
  const alert = items[0];
  // A success told briefly goes by itself; the alert behind it, if any, then shows.
  const brief = alert !== undefined && briefAlerts && closesByItself(alert);
  const id = alert?.id;
  useEffect(() => {
    if (!brief || id === undefined) return;
    const timer = setTimeout(() => answerAlert(id), BRIEF_ALERT_MS);
    return () => clearTimeout(timer);
  }, [brief, id, answerAlert]);
  if (!alert) return null;
  return (
    <View style={styles.backdrop} pointerEvents="box-none">
      <Pressable
        style={StyleSheet.absoluteFill}
        accessible={false}
        onPress={alert.dismissable ? () => answerAlert(alert.id) : undefined}
      />
      <View
        style={[styles.box, { backgroundColor: p.alertBg }]}
        role="alertdialog"
        aria-modal
        aria-label={alert.title}
        accessibilityViewIsModal
      >
        <Text style={[styles.title, { color: p.alertText }]} role="heading">
          {alert.title}
        </Text>
        {alert.message !== '' && (
          <Text style={[styles.message, { color: p.alertText }]}>{alert.message}</Text>
        )}
        <View style={styles.buttons}>
          {alert.buttons.map((b, i) => (
            <Pressable
              key={`${alert.id}-${i}`}
              accessibilityRole="button"
              onPress={() => answerAlert(alert.id, b)}
              style={({ pressed }) => [
                styles.button,
                pressed && { backgroundColor: p.alertPressed },
              ]}
            >
              <Text style={[styles.buttonText, { color: p.alertButtonText }]}>{b.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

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
    borderRadius: 8,
    padding: 20,
    minWidth: 260,
    maxWidth: '85%',
  },
  title: { fontSize: 17, fontWeight: 'bold', marginBottom: 12 },
  message: { fontSize: 15, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: {
    minWidth: 44,
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 18,
    borderRadius: 4,
  },
  buttonText: { fontSize: 16, fontWeight: 'bold' },
});
