import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CHOSEN_BG, CHOSEN_TEXT, chosenState, palette } from './theme';

/**
 * One cell of a two-column catalogue grid (families, articles, combined
 * articles, course entries, search results).
 *
 * A catalogue can hold hundreds of articles and every tap rebuilds the list,
 * so a tile is redrawn only when what it shows changed: the models keep the
 * record object of an untouched entry identical across taps, and the
 * comparison below looks at that identity and at the look, nothing else.
 */
export interface TileProps<T> {
  /** The record handed back on a tap. */
  item: T;
  name: string;
  /** "x" and the count; omitted on tiles that show no count. */
  countText?: string;
  /** "ref. " and the reference; omitted on family cells. */
  refText?: string;
  chosen: boolean;
  disabled: boolean;
  /** The scheme is exactly "light". */
  light: boolean;
  onPress: (item: T) => void;
}

/** Fixed height of a tile, so long grids can be laid out without measuring. */
export const TILE_HEIGHT = 92;
export const TILE_GAP = 6;
/** Height of one grid row: a tile and the gap below it. */
export const TILE_ROW_HEIGHT = TILE_HEIGHT + TILE_GAP;

/**
 * The FlatList settings of a two-column grid of tiles whose records may repeat
 * (the server can list one article or family twice): the position is the key,
 * and rows have a fixed height, so the list lays them out without measuring.
 */
export const tileGridProps = {
  keyExtractor: (_: unknown, i: number) => String(i),
  numColumns: 2,
  getItemLayout: (_: unknown, index: number) => ({
    length: TILE_ROW_HEIGHT,
    offset: TILE_ROW_HEIGHT * index,
    index,
  }),
  initialNumToRender: 16,
  maxToRenderPerBatch: 16,
  windowSize: 7,
} as const;

function TileView<T>({
  item,
  name,
  countText,
  refText,
  chosen,
  disabled,
  light,
  onPress,
}: TileProps<T>) {
  const p = palette(light ? 'light' : 'dark');
  const bg = chosen ? CHOSEN_BG : p.tileBg;
  const fg = chosen ? CHOSEN_TEXT : p.tileText;
  return (
    <View style={styles.cell}>
      <Pressable
        accessibilityRole="button"
        {...chosenState(chosen)}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={() => onPress(item)}
        style={[styles.tile, { backgroundColor: bg }, disabled && styles.disabled]}
      >
        <Text style={[styles.name, { color: fg }]} numberOfLines={2}>
          {name}
        </Text>
        {countText !== undefined ? (
          <Text style={[styles.line, { color: fg }]}>{countText}</Text>
        ) : null}
        {refText !== undefined ? (
          <Text style={[styles.line, { color: fg }]} numberOfLines={1}>
            {refText}
          </Text>
        ) : null}
      </Pressable>
    </View>
  );
}

export function sameTile<T>(a: TileProps<T>, b: TileProps<T>): boolean {
  return (
    a.item === b.item &&
    a.name === b.name &&
    a.countText === b.countText &&
    a.refText === b.refText &&
    a.chosen === b.chosen &&
    a.disabled === b.disabled &&
    a.light === b.light &&
    a.onPress === b.onPress
  );
}

/** The memoised tile. */
export const Tile = memo(TileView, sameTile) as <T>(props: TileProps<T>) => React.ReactElement;

const styles = StyleSheet.create({
  // Half the row whether or not the row has a second tile.
  cell: { width: '50%', paddingHorizontal: TILE_GAP / 2, paddingBottom: TILE_GAP },
  tile: {
    height: TILE_HEIGHT,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.6 },
  name: { fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
  line: { fontSize: 13, textAlign: 'center' },
});

export default Tile;
