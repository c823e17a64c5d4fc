/*
 * Draws the card terminal form and, below it, the preferences and the list of charges not yet
 * reported to the server. The form keeps no state of its own: it shows what the model's store
 * holds, sends typing and presses to the model, and is drawn again when the store changes. What is
 * typed stays in that store until the save button runs `GuardarAjustes`, whose outcome comes back
 * as a text and an error flag. The charge list works apart from the form, holding a snapshot of
 * the journal that it replaces each time the journal notifies it.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AjustesModel } from './ajustesModel';
import type { ChargeJournal } from './chargeJournal';
import { heldCharges, resolveHeld, startNewJournal, undoResolved } from './heldCharges';
import { PreferencesSection } from '../app/PreferencesSection';
import type { RootStackParamList } from '../app/routes';
import { useScreen } from '../app/screenHooks';
import { useServices } from '../app/services';
import { useStore } from '../app/store';
import { T } from '../app/texts';
import { credentialStore } from '../platform/credentialStore';
import { kvStore } from '../platform/kvStore';
import CheckBox from '../ui/CheckBox';
import FormScreen, { formStyles } from '../ui/FormScreen';
import PasswordEye from '../ui/PasswordEye';
import { palette } from '../ui/theme';

type AjustesProps = NativeStackScreenProps<RootStackParamList, 'Ajustes'> & {
  /** The run's charge journal, for "Cobros sin comunicar"; the list is left out without one. */
  journal?: ChargeJournal;
};

/**
 * Every charge the server has not been told of, each with "Resuelto en el
 * TPV" (or "Deshacer" for one settled), and a journal that cannot be read.
 */
function HeldCharges({
  journal,
  color,
  muted,
}: {
  journal: ChargeJournal;
  /**
   * Text colour of unsettled rows, the title and the buttons; the caller passes it in so that the
   * list follows the colour scheme.
   */
  color: string;
  /**
   * Colour for what needs no action: settled rows, the raw journal text and the note shown for an
   * empty list.
   */
  muted: string;
}) {
  const { alerts } = useServices();
  // Rows and unreadable text sit in one state value, so a render cannot combine the rows of one
  // moment with the unreadable text of another. The function form reads the journal for the first
  // render only, not again on each one.
  const [view, setView] = useState(() => ({
    rows: heldCharges(journal),
    unreadable: journal.unreadable,
  }));
  // The listener is added before the reload starts, so a change the reload brings in is not
  // missed. The effect depends on `journal`: given another one, it drops the old subscription and
  // makes a new one.
  useEffect(() => {
    const off = journal.subscribe(() =>
      setView({ rows: heldCharges(journal), unreadable: journal.unreadable }),
    );
    // Another page may have settled or added some since the journal was read.
    void journal.reload();
    // Without this cleanup the journal would go on calling `setView` after the list has left the
    // screen.
    return off;
  }, [journal]);
  const { rows, unreadable } = view;
  // An unreadable journal is shown as its raw, selectable text with the button to start a new one.
  // The "none" note needs both no rows and a readable journal, so it cannot appear beside that
  // text. Rows are listed in either case.
  return (
    <View style={styles.held}>
      <Text style={[styles.heldTitle, { color }]} accessibilityRole="header">
        {T.heldTitle}
      </Text>
      {unreadable !== null && (
        <View style={styles.heldRow}>
          <Text style={[styles.heldText, { color }]}>{T.journalUnreadableShown}</Text>
          <Text style={[styles.heldText, styles.raw, { color: muted }]} selectable>
            {unreadable}
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => startNewJournal(journal, alerts)}
            style={styles.heldButton}
          >
            <Text style={[styles.heldButtonText, { color }]}>{T.journalStartNew}</Text>
          </Pressable>
        </View>
      )}
      {rows.length === 0 && unreadable === null && (
        <Text style={[styles.note, { color: muted }]}>{T.heldNone}</Text>
      )}
      {rows.map((r) => {
        // The label and the press handler below both branch on `r.settled` and must stay in step,
        // or a button would do the opposite of what it says.
        const label = r.settled ? T.heldUndo : T.heldResolve;
        // Rows in the same state show identical button texts, so the accessible label adds the
        // row's own text to tell them apart for a screen reader.
        return (
          <View key={r.id} style={styles.heldRow}>
            <Text style={[styles.heldText, { color: r.settled ? muted : color }]}>{r.text}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${label}: ${r.text}`}
              onPress={() =>
                r.settled ? undoResolved(journal, alerts, r.id) : resolveHeld(journal, alerts, r.id)
              }
              style={styles.heldButton}
            >
              <Text style={[styles.heldButtonText, { color }]}>{label}</Text>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The card terminal settings. The header (title and back arrow) is drawn by
 * the navigator; the screen registers no back handler, so the hardware back
 * button simply closes it.
 */
export default function Ajustes(props: AjustesProps) {
  // The password's store is handed to the model separately from the general one, because the model
  // writes `PassGP` there and the other values to `kvStore`.
  const { model, scheme } = useScreen(
    props,
    // Filled from the session once, when the screen is created.
    ({ session }) => new AjustesModel(session, kvStore, credentialStore),
    () => ({}),
  );
  const p = palette(scheme);
  // Subscribes the screen to the model; later changes of the session itself do not refill the
  // fields.
  const s = useStore(model.store);

  const label = [styles.label, { color: p.text }];
  // Unticked, this gives muted text on the disabled background. The password input nests this
  // array inside another one, which React Native flattens.
  const field = [
    styles.input,
    {
      color: s.IsDatafono ? p.text : p.mutedText,
      backgroundColor: s.IsDatafono ? p.fieldBg : p.disabledFieldBg,
      borderColor: p.fieldBorder,
    },
  ];
  // Spread into the three inputs so that they open and close together. `editable` stops the
  // typing, while the two accessibility props announce the state. `as const` keeps the literal
  // type that `autoCapitalize` requires; a plain string would not compile.
  const fieldProps = {
    editable: s.IsDatafono,
    'aria-disabled': !s.IsDatafono,
    accessibilityState: { disabled: !s.IsDatafono },
    placeholderTextColor: p.mutedText,
    autoCapitalize: 'none' as const,
    autoCorrect: false,
  };

  // The eye is drawn only while the box is ticked; unticking also masks the password, so it cannot
  // stay visible with no button to hide it. The save's promise is dropped because its result
  // arrives through `TxtGuardar` and `IsError`. The outcome text stays mounted even when empty,
  // since a live region announces changes to content that is already on screen.
  return (
    <FormScreen background={p.background}>
      <CheckBox
        label={T.hasTerminal}
        checked={s.IsDatafono}
        color={p.text}
        onPress={() => model.toggleDatafono()}
        style={styles.check}
      />

      <Text style={label}>{T.gpUserLabel}</Text>
      <TextInput
        {...fieldProps}
        style={field}
        value={s.UserGP}
        onChangeText={(text) => model.setField('UserGP', text)}
        placeholder={T.gpUserLabel}
        accessibilityLabel={T.gpUserLabel}
      />

      <Text style={label}>{T.gpPassLabel}</Text>
      <View style={styles.passRow}>
        <TextInput
          {...fieldProps}
          style={[field, styles.flex]}
          value={s.PassGP}
          onChangeText={(text) => model.setField('PassGP', text)}
          placeholder={T.gpPassLabel}
          accessibilityLabel={T.gpPassLabel}
          secureTextEntry={s.IsProtect}
        />
        {s.IsDatafono && (
          <PasswordEye hidden={s.IsProtect} color={p.text} onPress={() => model.ChangeViewPass()} />
        )}
      </View>

      <Text style={label}>{T.gpIpLabel}</Text>
      <TextInput
        {...fieldProps}
        style={field}
        value={s.IpGP}
        onChangeText={(text) => model.setField('IpGP', text)}
        placeholder={T.gpIpLabel}
        accessibilityLabel={T.gpIpLabel}
      />

      {s.IsDatafono && <Text style={[styles.note, { color: p.mutedText }]}>{T.allRequired}</Text>}

      <Pressable
        accessibilityRole="button"
        onPress={() => void model.GuardarAjustes()}
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: p.buttonBg, opacity: pressed ? 0.8 : 1 },
        ]}
      >
        <Text style={[styles.buttonText, { color: p.buttonText }]}>{T.saveChanges}</Text>
      </Pressable>

      <Text
        style={[styles.outcome, { color: s.IsError ? p.error : p.success }]}
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        {s.TxtGuardar}
      </Text>

      <PreferencesSection color={p.text} muted={p.mutedText} error={p.error} />
      {props.journal && <HeldCharges journal={props.journal} color={p.text} muted={p.mutedText} />}
    </FormScreen>
  );
}

/**
 * The shared form styles come first, so an entry below with the same name would replace the shared
 * one. Names used above but not listed here, such as `input` or `passRow`, come from `formStyles`.
 */
const styles = StyleSheet.create({
  ...formStyles,
  check: { marginBottom: 8 },
  note: { marginTop: 12, fontSize: 14 },
  held: { marginTop: 24 },
  heldTitle: { fontSize: 18, fontWeight: 'bold' },
  heldRow: { marginTop: 12 },
  heldText: { fontSize: 15 },
  raw: { fontFamily: 'monospace', fontSize: 13, marginTop: 4 },
  heldButton: {
    marginTop: 4,
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: '#888',
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  heldButtonText: { fontSize: 15 },
});
