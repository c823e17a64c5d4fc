/*
 * Draws a family's articles as a two-column grid and lets the waiter count them, combine them or
 * choose the dishes of a menu. An `ArticuloModel` holds the state: taps and buttons call it, its
 * store redraws the screen, and `articuloRows` turns that state into title and tile rows. Lists
 * that arrive later come in as route parameters and are handed to the model. Rows are memoised and
 * have known heights, so a tap in a long family redraws little and the list need not measure.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import {
  ArticuloModel,
  articuloRows,
  COMBINABLE_TYPE,
  type ArticleRecord,
  type ArticuloRow,
} from './articuloModel';
import { useCatalogue } from './catalogue';
import { CatalogueBar } from './CatalogueBar';
import type { CombinedRecord, CourseEntry } from './menuModel';
import type { RootStackParamList } from '../../app/routes';
import { useScreen } from '../../app/screenHooks';
import { useStore } from '../../app/store';
import { T } from '../../app/texts';
import Button from '../../ui/Button';
import { MIN_TARGET, palette } from '../../ui/theme';
import { Tile, TILE_ROW_HEIGHT } from '../../ui/Tile';

type Props = NativeStackScreenProps<RootStackParamList, 'SelectArticulo'>;

/** Height of a course title row. */
const TITLE_HEIGHT = 52;

/**
 * `right` is absent when a row has a single record, as the last row of an odd-sized list does.
 */
interface PairProps<E> {
  left: E;
  right?: E;
  disabled: boolean;
  light: boolean;
  onPress: (e: E) => void;
}

/** What a tile of the grid shows of its record beside its name. */
interface TileLook {
  /**
   * Left out for menu dishes and combined articles, which are either chosen or not and carry no
   * count.
   */
  countText?: string;
  refText: string;
  chosen: boolean;
}

/**
 * An article counts as chosen from its first unit: with `cantidad` 3 it reads "x3" and is
 * highlighted, and back at 0 the highlight goes.
 */
const articleLook = (a: ArticleRecord): TileLook => ({
  countText: T.countPrefix + String(a.cantidad),
  refText: T.refPrefix + a.ref,
  chosen: a.cantidad !== 0,
});

const choiceLook = (e: CourseEntry | CombinedRecord): TileLook => ({
  refText: T.refPrefix + e.ref,
  chosen: e.seleccionado === 1,
});

/** One row of the two-column grid: its records drawn as tiles by `look`. */
function TilePair<E extends { key: string }>({
  left,
  right,
  disabled,
  light,
  onPress,
  look,
}: PairProps<E> & { look: (e: E) => TileLook }) {
  // The record's `key` is also the name written on the tile.
  const tile = (e: E) => (
    <Tile item={e} name={e.key} {...look(e)} disabled={disabled} light={light} onPress={onPress} />
  );
  return (
    <View style={styles.row}>
      {tile(left)}
      {right ? tile(right) : null}
    </View>
  );
}

function ArticlePair(props: PairProps<ArticleRecord>) {
  return <TilePair {...props} look={articleLook} />;
}

function ChoicePair<E extends CourseEntry | CombinedRecord>(props: PairProps<E>) {
  return <TilePair {...props} look={choiceLook} />;
}

/**
 * Records are compared by identity, so a changed count or selection is drawn only if the model
 * puts a new object in place of the old one; a record altered in place would keep its old look.
 * `onPress` is compared too, so a handler created anew on each render would make every pair
 * redraw.
 */
function samePair<E>(a: PairProps<E>, b: PairProps<E>): boolean {
  return (
    a.left === b.left &&
    a.right === b.right &&
    a.disabled === b.disabled &&
    a.light === b.light &&
    a.onPress === b.onPress
  );
}

const MemoArticlePair = memo(ArticlePair, samePair);
/**
 * `memo` loses the type parameter; the cast brings it back, so that `onPress` is still checked
 * against the type of the records in the pair.
 */
const MemoChoicePair = memo(ChoicePair, samePair) as <E extends CourseEntry | CombinedRecord>(
  props: PairProps<E>,
) => React.ReactElement;

export function SelectArticulo(props: Props) {
  // One catalogue object serves the model, the open and close notices and the bar at the foot, so
  // all of them work on the same selection.
  const catalogue = useCatalogue();
  const { model, scheme } = useScreen(
    props,
    ({ session, services, owner, params = {} }) =>
      new ArticuloModel({
        session,
        SocketWS: services.link,
        DatHwnd: params.DatHwnd ?? '',
        DatArti: params.DatArti,
        DatArtiComb: params.DatArtiComb,
        DatMenu: params.DatMenu,
        nav: services.navigator,
        alerts: services.alerts,
        owner,
        catalogue,
        // Passed as a function, so the name is looked up when the model asks for it and not fixed
        // when the screen opens.
        server: () => services.link.serverName(),
      }),
    (m) => ({
      // The key is read once, so `closed` is given the very key that `opened` was given.
      open: () => {
        const owner = props.route.key;
        catalogue.opened(owner);
        return () => catalogue.closed(owner);
      },
      // The header's back arrow runs the same back action as the hardware button.
      header: () => ({ BotAtras: m.BotAtras }),
      // Only the combined articles and the menu are taken from later parameters. `DatArti` and
      // `DatHwnd` are read once, when the model is built.
      params: (params) => m.receiveParams(params?.DatArtiComb, params?.DatMenu),
      back: m.BotAtras,
    }),
  );
  const p = palette(scheme);
  const s = useStore(model.store);

  // Any change of state rebuilds the row objects, but a pair whose records are still the same
  // objects is skipped by `samePair`.
  const rows = useMemo(() => articuloRows(s), [s]);
  // A family that can offer "Combinar" keeps the button's place from the
  // start, so the button appearing never pushes the grid down under a finger.
  const combinable = useMemo(
    () => s.Articulos.some((a) => a.tipo === COMBINABLE_TYPE),
    [s.Articulos],
  );
  // Each row's offset is the sum of the heights above it, so `y` is stored before the row's own
  // height is added. For a title, two tile rows and another title the offsets are 0, 52, 52 + H
  // and 52 + 2H, with H as `TILE_ROW_HEIGHT`.
  const layout = useMemo(() => {
    const offsets: number[] = [];
    let y = 0;
    for (const r of rows) {
      offsets.push(y);
      y += r.kind === 'title' ? TITLE_HEIGHT : TILE_ROW_HEIGHT;
    }
    return offsets;
  }, [rows]);

  // The dependencies cover what a row needs beside its own item. When a disabled flag changes, the
  // function is a new one and the list renders its rows again; without the flag listed, tiles
  // would keep the old value.
  const renderItem = useCallback(
    ({ item }: { item: ArticuloRow }) => {
      switch (item.kind) {
        case 'articles':
          return (
            <MemoArticlePair
              left={item.left}
              right={item.right}
              disabled={s.DisArti}
              light={p.isLight}
              onPress={model.AumentarArticulos}
            />
          );
        // `styles.title` fixes the height at `TITLE_HEIGHT` and the text is held to one line, so a
        // long title cannot upset the offsets computed above.
        case 'title':
          return (
            <Text
              accessibilityRole="header"
              style={[styles.title, { color: p.text }]}
              numberOfLines={1}
            >
              {item.title}
            </Text>
          );
        case 'course':
          // Courses are numbered from 1 and the handlers from 0: course 2 takes `courseTap[1]`.
          // Taking the handler from the array, and not wrapping it in an arrow here, keeps
          // `samePair` from seeing a new `onPress` each time.
          return (
            <MemoChoicePair
              left={item.left}
              right={item.right}
              disabled={s.DisMenu}
              light={p.isLight}
              onPress={model.courseTap[item.course - 1]}
            />
          );
        case 'combined':
          return (
            <MemoChoicePair
              left={item.left}
              right={item.right}
              disabled={s.DisComb}
              light={p.isLight}
              onPress={model.SelectArtiCombinado}
            />
          );
      }
    },
    [model, p, s.DisArti, s.DisMenu, s.DisComb],
  );

  // The left button always calls `BotCero`, while its label comes from the state: "Cantidad a 0"
  // normally, "Cancelar Menú" with a menu open. The bar at the foot gets no `onAdd`, since "Añadir
  // Selección" is already at the top.
  return (
    <View style={[styles.screen, { backgroundColor: p.background }]}>
      <View style={styles.buttons}>
        <Button
          variant="fill"
          label={s.TxtCantidad}
          onPress={model.BotCero}
          palette={p}
          style={styles.slot}
        />
        <Button
          variant="fill"
          label={T.addSelection}
          onPress={model.BotAñadir}
          disabled={s.DisAcept}
          palette={p}
          style={styles.slot}
        />
      </View>
      {s.BotCombinarVisible ? (
        <View style={styles.buttons}>
          <Button
            variant="fill"
            label={T.combinar}
            onPress={model.BotCombinar}
            palette={p}
            style={styles.slot}
          />
        </View>
      ) : combinable ? (
        <View style={styles.buttons} aria-hidden pointerEvents="none">
          <View style={[styles.button, styles.placeholder]}>
            <Text style={styles.buttonText}> </Text>
          </View>
        </View>
      ) : null}
      <FlatList
        data={rows}
        keyExtractor={(r) => r.key}
        renderItem={renderItem}
        getItemLayout={(_, index) => ({
          length: rows[index]?.kind === 'title' ? TITLE_HEIGHT : TILE_ROW_HEIGHT,
          offset: layout[index] ?? 0,
          index,
        })}
        // About a screenful of rows at first, and half a screen beyond each
        // edge: a family of hundreds opens as fast as a short one.
        initialNumToRender={7}
        maxToRenderPerBatch={4}
        windowSize={2}
        contentContainerStyle={styles.grid}
      />
      <CatalogueBar catalogue={catalogue} p={p} />
    </View>
  );
}

export default SelectArticulo;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  buttons: { flexDirection: 'row', paddingHorizontal: 4, paddingTop: 8 },
  slot: { flex: 1, marginHorizontal: 4 },
  /** Holds a button's place when there is none: a button's size, nothing drawn. */
  button: {
    flex: 1,
    marginHorizontal: 4,
    minHeight: MIN_TARGET,
    paddingVertical: 12,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholder: { backgroundColor: 'transparent' },
  buttonText: { fontSize: 16, fontWeight: 'bold' },
  grid: { paddingHorizontal: 5, paddingTop: 8, paddingBottom: 16 },
  row: { flexDirection: 'row' },
  title: {
    height: TITLE_HEIGHT,
    fontSize: 22,
    fontWeight: 'bold',
    textAlign: 'center',
    textAlignVertical: 'center',
    lineHeight: TITLE_HEIGHT,
  },
});
