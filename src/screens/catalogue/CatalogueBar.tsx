import { StyleSheet, Text, View } from 'react-native';

import type { Catalogue } from './catalogue';
import { useStore } from '../../app/store';
import { T } from '../../app/texts';
import Button from '../../ui/Button';
import type { Palette } from '../../ui/theme';

/**
 * The foot of a catalogue screen: what is chosen and not yet added (with
 * "Añadir Selección" where the screen has none of its own) and, when the
 * waiter stays in the catalogue after an add, what went to the ticket in this
 * visit. It sits under the grid, so showing it never moves a tile from under
 * a finger.
 */
export function CatalogueBar({
  catalogue,
  p,
  onAdd,
  disabled = false,
}: {
  catalogue: Catalogue;
  p: Palette;
  /** The screen's own "Añadir Selección", when the bar carries it. */
  onAdd?: () => void;
  disabled?: boolean;
}) {
  const { chosen, added, adding } = useStore(catalogue.store);
  let units = 0;
  for (const c of chosen) units += c.cantidad;
  const stays = catalogue.staysAfterAdd();
  const status = adding
    ? T.addingSelection
    : added
      ? T.addedSoFar(added.units, added.total)
      : stays
        ? T.nothingAddedYet
        : null;
  if (units === 0 && status === null) return null;
  return (
    <View style={[styles.bar, { borderTopColor: p.fieldBorder, backgroundColor: p.background }]}>
      {status !== null ? (
        <Text style={[styles.status, { color: p.text }]} role="status">
          {status}
        </Text>
      ) : null}
      {units > 0 ? (
        <View style={styles.row}>
          <Text style={[styles.chosen, { color: p.text }]} role="status">
            {T.chosenCount(units)}
          </Text>
          {onAdd ? (
            <Button
              variant="fill"
              label={T.addSelection}
              onPress={onAdd}
              disabled={disabled}
              palette={p}
              style={styles.add}
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { borderTopWidth: 1, paddingHorizontal: 8, paddingVertical: 6 },
  status: { fontSize: 14, textAlign: 'center', paddingVertical: 2 },
  row: { flexDirection: 'row', alignItems: 'center' },
  chosen: { flex: 1, fontSize: 15, fontWeight: 'bold' },
  add: { paddingVertical: 0, paddingHorizontal: 14 },
});
