import { StyleSheet, Text, View } from 'react-native';

import type { AnnulledLine } from '../../app/sentMarks';
import { T } from '../../app/texts';
import { PENDING_BG, type Palette } from '../../ui/theme';

/**
 * Under the ticket's lines: the lines this terminal sent to the kitchen and
 * that were deleted since. The server no longer lists them, but the kitchen
 * has them until the next kitchen order carries the cancellation.
 */
export function AnnulledLines({ lines, p }: { lines: readonly AnnulledLine[]; p: Palette }) {
  if (lines.length === 0) return null;
  return (
    <View style={styles.box}>
      {lines.map((l) => (
        <View key={l.idregistro} style={[styles.row, { borderBottomColor: p.separator }]}>
          <Text style={[styles.name, { color: p.text }]}> {l.key} </Text>
          <Text style={styles.mark}>{T.markAnnulled}</Text>
          <Text style={[styles.quantity, { color: p.text }]}>{String(l.cantidad)}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  name: { flex: 1, fontSize: 13, textDecorationLine: 'line-through' },
  mark: {
    fontSize: 11,
    color: '#ffffff',
    backgroundColor: PENDING_BG,
    borderRadius: 4,
    paddingHorizontal: 4,
    marginHorizontal: 6,
    overflow: 'hidden',
  },
  quantity: { fontSize: 13, minWidth: 28, textAlign: 'right', fontWeight: 'bold' },
});
