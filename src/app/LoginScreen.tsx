/*
 * Draws the login form from the controller's state and sends each edit and tap back to the
 * controller; it keeps no state of its own. An edit goes through editFields(), the store changes,
 * and useStore draws the form again with the new value. Mounting also loads the stored settings
 * and passes on changes of the app's state and of the colour scheme. The other screens open above
 * this one and follow the scheme it writes, so those subscriptions have to last as long as it is
 * mounted.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useSessionController } from './sessionControllerContext';
import { useStore } from './store';
import { T } from './texts';
import { appState } from '../platform/appState';
import { colorScheme } from '../platform/colorScheme';
import CheckBox from '../ui/CheckBox';
import FormScreen, { formStyles } from '../ui/FormScreen';
import Ionicons from '../ui/Icon';
import PasswordEye from '../ui/PasswordEye';
import { palette } from '../ui/theme';

export default function LoginScreen() {
  const login = useSessionController();
  const s = useStore(login.state);
  // isDarkMode holds the scheme itself, such as 'light', rather than a boolean, and palette() is
  // given that value.
  const p = palette(s.isDarkMode);

  // Runs once for a given controller. Without the dependency on login, each redraw would read the
  // stored settings again, over what is being typed, and subscribe anew.
  useEffect(() => {
    // Not awaited: the form is drawn at once and the stored values fill the fields when they
    // arrive.
    void login.GetStoreData();
    const offState = appState.subscribe((next) => login.CambioEstadoApp(next));
    const offScheme = colorScheme.subscribe((scheme) => login.state.set({ isDarkMode: scheme }));
    // Both subscriptions end with the screen; left open, they would go on writing to the
    // controller after it, and a second mount would double them.
    return () => {
      offState();
      offScheme();
    };
  }, [login]);

  // The static style comes first and the palette's colours after it, because the later entry wins
  // in a style list.
  const field = [
    styles.input,
    { color: p.text, backgroundColor: p.fieldBg, borderColor: p.fieldBorder },
  ];
  const label = [styles.label, { color: p.text }];

  // The button is dimmed to 0.5 while disabled, whatever the press state, and to 0.8 while
  // pressed. The error line stays mounted with an empty text, so a new message changes an existing
  // alert element.
  return (
    <FormScreen background={p.background}>
      <Text style={label} nativeID="lbl-ip">
        {T.loginServerLabel}
      </Text>
      <TextInput
        style={field}
        value={s.TextIP}
        onChangeText={(TextIP) => login.editFields({ TextIP })}
        placeholder={T.loginServerPlaceholder}
        placeholderTextColor={p.mutedText}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={T.loginServerLabel}
      />
      <Text style={label}>{T.loginUserLabel}</Text>
      <TextInput
        style={field}
        value={s.TextUser}
        onChangeText={(TextUser) => login.editFields({ TextUser })}
        placeholder={T.loginUserPlaceholder}
        placeholderTextColor={p.mutedText}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={T.loginUserLabel}
      />
      <Text style={label}>{T.loginPassLabel}</Text>
      <View style={styles.passRow}>
        <TextInput
          style={[field, styles.flex]}
          value={s.TextPass}
          onChangeText={(TextPass) => login.editFields({ TextPass })}
          placeholder={T.loginPassPlaceholder}
          placeholderTextColor={p.mutedText}
          secureTextEntry={s.IsProtect}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={T.loginPassLabel}
        />
        <PasswordEye hidden={s.IsProtect} color={p.text} onPress={() => login.ChangeViewPass()} />
      </View>
      <CheckBox
        label={T.remember}
        checked={s.SaveDat}
        color={p.text}
        onPress={() => login.editFields({ SaveDat: !s.SaveDat })}
        style={styles.check}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: s.DisBotEnt }}
        disabled={s.DisBotEnt}
        onPress={() => login.BotAcceder()}
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: p.buttonBg, opacity: s.DisBotEnt ? 0.5 : pressed ? 0.8 : 1 },
        ]}
      >
        <Ionicons name="log-in-outline" size={22} color={p.buttonText} />
        <Text style={[styles.buttonText, { color: p.buttonText }]}>{T.acceder}</Text>
      </Pressable>
      <Text style={[styles.outcome, { color: p.error }]} role="alert">
        {s.ErrorPag1}
      </Text>
      {s.Reconectando ? (
        <View style={styles.reconnect} role="status">
          <Text style={[styles.reconnectText, { color: p.text }]}>{T.reconnecting}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => login.cancelReconnect()}
            style={[styles.cancel, { borderColor: p.text }]}
          >
            <Text style={{ color: p.text }}>{T.cancelar}</Text>
          </Pressable>
        </View>
      ) : null}
    </FormScreen>
  );
}

/**
 * The shared form styles are spread first, so a name defined below would replace the shared one.
 * The input, label, button and outcome styles used above come from there.
 */
const styles = StyleSheet.create({
  ...formStyles,
  check: { marginTop: 14 },
  reconnect: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    marginTop: 4,
  },
  reconnectText: { fontSize: 15 },
  cancel: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 14, paddingVertical: 8 },
});
