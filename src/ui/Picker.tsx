import { memo, useCallback, useState } from 'react';
import {
  FlatList,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import Button from './Button';
import { UI_TEXTS } from './texts';
import { CHOSEN_BG, CHOSEN_TEXT, currentState, MIN_TARGET, palette } from './theme';

/**
 * A picker field (label, the chosen text, tap to choose) and its dialog: a
 * modal list under a title, the current entry marked. The dialog reports the
 * position chosen; what that position means is the screen model's business.
 */

export interface PickerDialogProps {
  visible: boolean;
  title: string;
  entries: readonly string[];
  /** Position marked as the current one, or null. */
  selected: number | null;
  /** The colour scheme text; "light" draws light. */
  scheme: string;
  onChoose(index: number): void;
  onClose(): void;
}

/**
 * The dialog's role and name. On the web the modal itself is already drawn as
 * a dialog (it takes the name passed to it), so the box inside must not be a
 * second one; on the devices the box is the dialog screen readers land in.
 */
function dialogProps(title: string) {
  if (Platform.OS === 'web') return {};
  return {
    role: 'dialog' as const,
    'aria-modal': true,
    'aria-label': title,
    accessible: true,
    accessibilityViewIsModal: true,
  };
}

/** Fixed row height: long table lists scroll to the current entry without measuring. */
const ROW_HEIGHT = 48;

interface RowProps {
  text: string;
  index: number;
  chosen: boolean;
  light: boolean;
  onChoose(index: number): void;
}

// Rows only redraw when their own text or mark changes (onChoose is stable).
const Row = memo(function Row({ text, index, chosen, light, onChoose }: RowProps) {
  const p = palette(light ? 'light' : 'dark');
  return (
    <Pressable
      accessibilityRole="button"
      {...currentState(chosen)}
      onPress={() => onChoose(index)}
      style={({ pressed }) => [
        styles.row,
        { borderBottomColor: p.separator },
        chosen && styles.chosenRow,
        pressed && !chosen && { backgroundColor: p.tileBg },
      ]}
    >
      <Text numberOfLines={1} style={[styles.rowText, { color: chosen ? CHOSEN_TEXT : p.text }]}>
        {text}
      </Text>
    </Pressable>
  );
});

export function PickerDialog({
  visible,
  title,
  entries,
  selected,
  scheme,
  onChoose,
  onClose,
}: PickerDialogProps) {
  const p = palette(scheme);
  const renderItem = useCallback(
    ({ item, index }: { item: string; index: number }) => (
      <Row
        text={item}
        index={index}
        chosen={index === selected}
        light={p.isLight}
        onChoose={onChoose}
      />
    ),
    [selected, p.isLight, onChoose],
  );
  const start = selected !== null && selected > 0 && selected < entries.length ? selected : 0;
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={title}
    >
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} accessible={false} onPress={onClose} />
        <View style={[styles.box, { backgroundColor: p.background }]} {...dialogProps(title)}>
          <Text role="heading" style={[styles.title, { color: p.text }]}>
            {title}
          </Text>
          <FlatList
            data={entries}
            keyExtractor={(_item, index) => String(index)}
            renderItem={renderItem}
            extraData={selected}
            getItemLayout={(_data, index) => ({
              length: ROW_HEIGHT,
              offset: ROW_HEIGHT * index,
              index,
            })}
            initialScrollIndex={start}
            initialNumToRender={20}
            windowSize={7}
            style={styles.list}
          />
          <Pressable
            accessibilityRole="button"
            onPress={onClose}
            style={({ pressed }) => [
              styles.close,
              { backgroundColor: p.buttonBg },
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.closeText, { color: p.buttonText }]}>{UI_TEXTS.close}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

export interface PickerFieldProps {
  /** Text above the field ("Seleccione Zona:"); also the field's accessible name. */
  label: string;
  /** The chosen entry's text, "" when nothing is chosen. */
  value: string;
  /** Title of the dialog ("Seleccione Zona"). */
  title: string;
  entries: readonly string[];
  selected: number | null;
  scheme: string;
  onChoose(index: number): void;
}

/** A labelled field that shows the chosen text and opens the dialog; disabled with nothing to offer. */
export function PickerField({
  label,
  value,
  title,
  entries,
  selected,
  scheme,
  onChoose,
}: PickerFieldProps) {
  const [open, setOpen] = useState(false);
  const p = palette(scheme);
  const disabled = entries.length === 0;
  const close = useCallback(() => setOpen(false), []);
  const choose = useCallback(
    (index: number) => {
      setOpen(false);
      onChoose(index);
    },
    [onChoose],
  );
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: p.text }]}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={() => setOpen(true)}
        style={[
          styles.input,
          {
            backgroundColor: disabled ? p.disabledFieldBg : p.fieldBg,
            borderColor: p.fieldBorder,
          },
        ]}
      >
        <Text numberOfLines={1} style={[styles.value, { color: p.text }]}>
          {value}
        </Text>
        <Text style={[styles.caret, { color: p.mutedText }]} aria-hidden>
          ▾
        </Text>
      </Pressable>
      <PickerDialog
        visible={open}
        title={title}
        entries={entries}
        selected={selected}
        scheme={scheme}
        onChoose={choose}
        onClose={close}
      />
    </View>
  );
}

/** The choice screens' form: picker fields one under the other, then "Continuar". */
export function ChoiceForm({
  fields,
  scheme,
  onContinue,
}: {
  fields: readonly Omit<PickerFieldProps, 'scheme'>[];
  scheme: string;
  onContinue(): void;
}) {
  const p = palette(scheme);
  return (
    <ScrollView
      style={{ backgroundColor: p.background }}
      contentContainerStyle={styles.form}
      keyboardShouldPersistTaps="handled"
    >
      {fields.map((field) => (
        <PickerField key={field.label} {...field} scheme={scheme} />
      ))}
      <Button label={UI_TEXTS.continuar} onPress={onContinue} palette={p} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  form: { padding: 20, flexGrow: 1 },
  field: { marginBottom: 18 },
  label: { fontSize: 16, marginBottom: 6 },
  input: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 46,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 12,
  },
  value: { flex: 1, fontSize: 17 },
  caret: { fontSize: 16, marginLeft: 8 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: '85%',
    maxWidth: 480,
    maxHeight: '80%',
    borderRadius: 8,
    paddingTop: 16,
    paddingBottom: 8,
    overflow: 'hidden',
  },
  title: { fontSize: 18, fontWeight: 'bold', paddingHorizontal: 16, marginBottom: 8 },
  list: { flexGrow: 0, flexShrink: 1 },
  row: {
    height: ROW_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  chosenRow: { backgroundColor: CHOSEN_BG },
  rowText: { fontSize: 16 },
  close: {
    alignSelf: 'flex-end',
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    justifyContent: 'center',
    paddingVertical: 8,
    paddingHorizontal: 18,
    marginTop: 8,
    marginRight: 12,
    borderRadius: 4,
  },
  pressed: { opacity: 0.6 },
  closeText: { fontSize: 16, fontWeight: 'bold' },
});
