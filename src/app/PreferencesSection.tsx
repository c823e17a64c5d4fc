/*
 * Takes the preferences from the app's services and hands them to an inner component that draws
 * the boxes from their store. A tap asks the preferences to store the opposite value, and the box
 * moves when the store does, so no copy of the value is kept here.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PreferenceName, Preferences } from './preferences';
import { useServices } from './services';
import { useStore } from './store';
import { T } from './texts';
import CheckBox from '../ui/CheckBox';

/**
 * The waiter's preferences in Ajustes. Each box is stored as soon as it is
 * tapped (no "Guardar Cambios": they belong to no form); a failed write puts
 * the box back and says so.
 */
export function PreferencesSection({
  color,
  muted,
  error,
}: {
  color: string;
  muted: string;
  error: string;
}) {
  const { preferences } = useServices();
  return <Boxes preferences={preferences} color={color} muted={muted} error={error} />;
}

/**
 * Kept apart from the services, so it can be drawn with whatever Preferences object it is given.
 */
function Boxes({
  preferences,
  color,
  muted,
  error,
}: {
  preferences: Preferences;
  color: string;
  muted: string;
  error: string;
}) {
  const s = useStore(preferences.store);
  // One flag serves both boxes: the error line does not tell which write failed.
  const [failed, setFailed] = useState(false);
  const flip = (name: PreferenceName) => {
    // An earlier failure's message goes at once and comes back if this write resolves to false.
    setFailed(false);
    // The new value is the opposite of the one last drawn: a box shown as checked asks for false.
    void preferences.set(name, !s[name]).then((ok) => setFailed(!ok));
  };
  return (
    <View style={styles.section}>
      <Text style={[styles.title, { color }]} accessibilityRole="header">
        {T.preferencesTitle}
      </Text>
      <CheckBox
        label={T.prefStayInCatalogue}
        checked={s.stayInCatalogue}
        color={color}
        onPress={() => flip('stayInCatalogue')}
      />
      <Text style={[styles.note, { color: muted }]}>{T.prefStayInCatalogueNote}</Text>
      <CheckBox
        label={T.prefBriefAlerts}
        checked={s.briefAlerts}
        color={color}
        onPress={() => flip('briefAlerts')}
      />
      <Text style={[styles.note, { color: muted }]}>{T.prefBriefAlertsNote}</Text>
      {failed ? (
        <Text style={[styles.note, { color: error }]} role="alert">
          {T.gpSaveError}
        </Text>
      ) : null}
    </View>
  );
}

export default PreferencesSection;

const styles = StyleSheet.create({
  section: { marginTop: 24 },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 4 },
  note: { fontSize: 14, marginBottom: 8 },
});
