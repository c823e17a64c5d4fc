import { memo } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { type LineBodyState, sameLineBody } from './linePanelsModel';
import { type LineView, markText, sameView } from './lineView';
import { lineKind, sameLineFields, type TicketLine } from './ticketModel';
import { T } from '../../app/texts';
import { keyText } from '../../link/wire';
import Button from '../../ui/Button';
import {
  PENDING_BG,
  SENT_BG,
  CHOSEN_BG,
  CHOSEN_TEXT,
  chosenState,
  MIN_TARGET,
  palette,
  type Palette,
} from '../../ui/theme';

/**
 * One line of the ticket: a header that opens and closes it, and, on the open
 * line only, its body with the line controls and the two panels.
 *
 * The poll delivers the whole ticket every five seconds, each time as new
 * arrays. A row is redrawn only when what it shows changed: the fields of its
 * line, its place, whether it is open, the theme, and, on the open line, the
 * body's state. Closed rows are handed no body at all, so typing a note or
 * ticking a modifier redraws the open row alone.
 */

/** The taps of a row; one object for the whole list, never rebuilt. */
export interface LineActions {
  toggleLine(position: number): void;
  BotMenos(): void;
  BotMas(): void;
  BotSuprimir(): void;
  expandirNotas(): void;
  BotEditarMenu(): void;
  SeleccionarModificador(name: string): void;
  setTextNota(text: string): void;
  BotNotas(): void;
  SeleccionarOrdenServicio(name: string): void;
  BotOrdenServicio(): void;
}

export interface TicketLineProps {
  line: TicketLine;
  /** What the line shows besides its fields: amount, service order, kitchen mark. */
  view: LineView;
  position: number;
  open: boolean;
  /** The scheme is exactly "light". */
  light: boolean;
  /** Only for the open line. */
  body: LineBodyState | null;
  actions: LineActions;
}

export function sameRow(a: TicketLineProps, b: TicketLineProps): boolean {
  return (
    a.position === b.position &&
    a.open === b.open &&
    a.light === b.light &&
    a.actions === b.actions &&
    sameLineFields(a.line, b.line) &&
    sameView(a.view, b.view) &&
    sameLineBody(a.body, b.body)
  );
}

function TicketLineView({ line, view, position, open, light, body, actions }: TicketLineProps) {
  const p = palette(light ? 'light' : 'dark');
  const element = lineKind(line) === 'menuElement';
  const ink = element ? p.menuElementLineText : p.lineText;
  const muted = element ? p.menuElementLineMuted : p.lineMuted;
  const struck = view.anulada && styles.struck;
  // A change on its way says so until its answer; then the kitchen mark again.
  const mark = view.enCamino !== '' ? view.enCamino : markText(view.mark);
  return (
    <View style={[styles.row, { borderBottomColor: p.lineDivider }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={line.key}
        // aria-* rather than accessibilityState: the web build maps only these.
        aria-expanded={open}
        onPress={() => actions.toggleLine(position)}
        style={[
          styles.header,
          { backgroundColor: element ? p.menuElementLineBg : p.lineBg },
          element && styles.headerIndented,
        ]}
      >
        <View style={styles.texts}>
          <View style={styles.firstRow}>
            <Text style={[styles.text, element && styles.elementText, { color: ink }, struck]}>
              {' ' + line.key + ' '}
            </Text>
            <Text style={[styles.notes, { color: ink }, struck]}>{' ' + line.notas + ' '}</Text>
          </View>
          {view.orden !== '' || mark !== '' ? (
            // The header is named by the line's text alone; what this row says
            // is read on the screen, not announced as part of the name.
            <View style={styles.infoRow} aria-hidden>
              {mark !== '' ? (
                <Text
                  style={[
                    styles.mark,
                    view.enCamino === '' && view.mark.state === 'sent'
                      ? styles.markSent
                      : styles.markPending,
                  ]}
                >
                  {mark}
                </Text>
              ) : null}
              {view.orden !== '' ? (
                <Text style={[styles.orden, { color: muted }]}>
                  {T.lineServiceOrder(view.orden)}
                </Text>
              ) : null}
            </View>
          ) : null}
        </View>
        {view.importe !== '' ? (
          <Text style={[styles.importe, { color: ink }, struck]}>
            {view.importe + ' ' + T.euro}
          </Text>
        ) : null}
        <Text style={[styles.quantity, { color: ink }, struck]}>{keyText(line.cantidad)}</Text>
      </Pressable>
      {open && body ? <LineBody body={body} actions={actions} p={p} /> : null}
    </View>
  );
}

export const TicketLineRow = memo(TicketLineView, sameRow);

/** A grid of cells, three to a row, the chosen ones highlighted. */
function Grid<E>({
  entries,
  name,
  chosen,
  onPress,
  p,
}: {
  entries: E[];
  name: (e: E) => string;
  chosen: (e: E) => boolean;
  onPress: (name: string) => void;
  p: Palette;
}) {
  return (
    <View style={styles.grid}>
      {entries.map((e, i) => {
        const on = chosen(e);
        const text = name(e);
        return (
          <View key={i} style={styles.gridCell}>
            <Pressable
              accessibilityRole="button"
              {...chosenState(on)}
              onPress={() => onPress(text)}
              style={[styles.cell, { backgroundColor: on ? CHOSEN_BG : p.tileBg }]}
            >
              <Text style={[styles.cellText, { color: on ? CHOSEN_TEXT : p.tileText }]}>
                {text}
              </Text>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

function LineBody({ body, actions, p }: { body: LineBodyState; actions: LineActions; p: Palette }) {
  return (
    <View style={[styles.body, { backgroundColor: p.background }]}>
      <View style={styles.buttons}>
        <Button variant="line" palette={p} label={T.menos} onPress={actions.BotMenos} />
        <Button variant="line" palette={p} label={T.mas} onPress={actions.BotMas} />
        <Button variant="line" palette={p} label={T.notas} onPress={actions.expandirNotas} />
        {/* Apart from "+", at the far end: a slip aimed at one more must not delete the line. */}
        <View style={styles.apart} />
        <Button variant="line" palette={p} label={T.suprimir} onPress={actions.BotSuprimir} />
      </View>
      {body.IdEditMenu ? (
        <Button
          variant="line"
          palette={p}
          label={T.editarMenu}
          onPress={actions.BotEditarMenu}
          style={styles.wide}
        />
      ) : null}
      {body.expandido ? (
        <View style={styles.panel}>
          <Grid
            entries={body.DatModificadores}
            name={(m) => m.key}
            chosen={(m) => m.estado === '.T.'}
            onPress={actions.SeleccionarModificador}
            p={p}
          />
          <View style={styles.noteRow}>
            <TextInput
              value={body.TextNota}
              onChangeText={actions.setTextNota}
              placeholder={T.moreNotes}
              placeholderTextColor={p.mutedText}
              style={[
                styles.noteInput,
                { color: p.text, backgroundColor: p.fieldBg, borderColor: p.fieldBorder },
              ]}
            />
            <Button
              variant="line"
              palette={p}
              label={T.guardar}
              onPress={actions.BotNotas}
              disabled={!body.modifiersReady}
            />
          </View>
        </View>
      ) : null}
      {body.IsElemMenu ? (
        <View style={styles.panel}>
          <Text style={[styles.caption, { color: p.text }]}>{T.serviceOrder}</Text>
          <Grid
            entries={body.DatOrdenServicio}
            name={(o) => o.key}
            chosen={(o) => o.estado === 1}
            onPress={actions.SeleccionarOrdenServicio}
            p={p}
          />
          <Button
            variant="line"
            palette={p}
            label={T.guardar}
            onPress={actions.BotOrdenServicio}
            style={styles.wide}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { borderBottomWidth: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TARGET,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  headerIndented: { paddingLeft: 28 },
  texts: { flex: 1 },
  firstRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  infoRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6, marginTop: 2 },
  text: { flexShrink: 1, fontSize: 13 },
  struck: { textDecorationLine: 'line-through' },
  mark: {
    fontSize: 11,
    fontWeight: 'bold',
    color: '#ffffff',
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: 1,
    overflow: 'hidden',
  },
  markSent: { backgroundColor: SENT_BG },
  markPending: { backgroundColor: PENDING_BG },
  orden: { fontSize: 11 },
  importe: { fontSize: 13, marginLeft: 6, textAlign: 'right' },
  elementText: { fontStyle: 'italic', fontSize: 11 },
  notes: { fontSize: 11, fontStyle: 'italic', flexShrink: 1, marginHorizontal: 4 },
  quantity: { fontSize: 13, minWidth: 28, textAlign: 'right', fontWeight: 'bold' },
  body: { paddingHorizontal: 8, paddingVertical: 6 },
  buttons: { flexDirection: 'row', gap: 6 },
  apart: { width: 18 },
  wide: { flex: 0, alignSelf: 'stretch', marginTop: 6 },
  panel: { marginTop: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  gridCell: { width: '33.333%', padding: 3 },
  cell: {
    minHeight: MIN_TARGET,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 4,
  },
  cellText: { fontSize: 13, textAlign: 'center' },
  noteRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 },
  noteInput: {
    flex: 3,
    minHeight: MIN_TARGET,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 8,
    fontSize: 14,
  },
  caption: { fontSize: 14, fontWeight: 'bold', marginBottom: 4 },
});

export default TicketLineRow;
