/*
 * Draws the families of articles as tiles and, while text is in the name field, the articles found
 * by name in their place. FamiliaModel holds the typed name and the locks and handles the taps;
 * the shared catalogue holds the chosen articles and the index of names. Families are read
 * straight from the DatFami route parameter, whereas found articles come from the index for the
 * model's server. Both lists sit above one bar that adds what is chosen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View } from 'react-native';

import type { IndexedArticle } from './articleIndex';
import { useCatalogue } from './catalogue';
import { CatalogueBar } from './CatalogueBar';
import { FamiliaModel, familyCells, type Family } from './familiaModel';
import type { RootStackParamList } from '../../app/routes';
import { useScreen } from '../../app/screenHooks';
import { useStore } from '../../app/store';
import { T } from '../../app/texts';
import Button from '../../ui/Button';
import { palette } from '../../ui/theme';
import { Tile, tileGridProps } from '../../ui/Tile';

type Props = NativeStackScreenProps<RootStackParamList, 'SelectFamilia'>;

export function SelectFamilia(props: Props) {
  const params = props.route.params ?? {};
  const catalogue = useCatalogue();
  const { model, scheme } = useScreen(
    props,
    ({ services, owner, params: opened }) =>
      new FamiliaModel({
        SocketWS: services.link,
        DatHwnd: opened?.DatHwnd ?? '',
        nav: services.navigator,
        alerts: services.alerts,
        owner,
        catalogue,
      }),
    (m) => ({
      // The index load is started and not waited for: the grid is drawn meanwhile, and a name
      // search finds the stored articles once the load raises the index version. An index already
      // loaded for this server is not read from the device again.
      open: () => {
        const owner = props.route.key;
        catalogue.opened(owner);
        void catalogue.index.load(m.server());
        return () => catalogue.closed(owner);
      },
      // The header's back arrow asks as the hardware button does.
      header: () => ({ BotAtras: m.BotAtras }),
      back: m.BotAtrasSelectTPV,
    }),
  );
  const p = palette(scheme);
  // Adding locks only the catalogue bar, while DisAcept also locks the tiles and the reference
  // button.
  const { DisAcept, Nombre, Adding } = useStore(model.store);
  const { chosen } = useStore(catalogue.store);
  const { version } = useStore(catalogue.index.store);

  // Read from the parameter on every delivery: sub-families replace the list in place.
  const families = useMemo(() => familyCells(params.DatFami), [params.DatFami]);
  const server = model.server();
  // Blanks alone do not count as a search, so the families stay on screen.
  const searching = Nombre.trim() !== '';
  // The index stops at 40 articles, so a short text on a large index shows only the first matches
  // in family order.
  const found = useMemo(
    () => (searching ? catalogue.index.find(server, Nombre) : []),
    // The index tells of a change by its version.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [catalogue, server, Nombre, searching, version],
  );
  // A lookup by article key spares a scan of the chosen list for each tile drawn. Should a key
  // appear twice in it, the later count wins.
  const counts = useMemo(() => new Map(chosen.map((c) => [c.claarti, c.cantidad])), [chosen]);

  const renderFamily = useCallback(
    ({ item }: { item: Family }) => (
      <Tile
        item={item}
        name={item.name}
        chosen={false}
        disabled={DisAcept}
        light={p.isLight}
        onPress={model.GetArticulos}
      />
    ),
    [model, p.isLight, DisAcept],
  );

  // An IndexedArticle holds no count of its own, so counts is a dependency: the number is looked
  // up here, and an article not chosen shows 0.
  const renderFound = useCallback(
    ({ item }: { item: IndexedArticle }) => {
      const n = counts.get(item.claarti) ?? 0;
      return (
        <Tile
          item={item}
          name={item.key}
          countText={T.countPrefix + String(n)}
          refText={T.refPrefix + item.ref}
          chosen={n > 0}
          disabled={DisAcept}
          light={p.isLight}
          onPress={model.TapFound}
        />
      );
    },
    [model, p.isLight, DisAcept, counts],
  );

  // Three outcomes: no message without a search, one when the index holds nothing for this server,
  // and another when it holds articles but none matches.
  const emptyText = !searching
    ? null
    : catalogue.index.size(server) === 0
      ? T.nameIndexEmpty
      : T.nameNoResults(Nombre.trim());

  // The two lists carry different keys, so switching between them mounts a new list and the scroll
  // position of one is not carried over to the other.
  return (
    <View style={[styles.screen, { backgroundColor: p.background }]}>
      <Button
        variant="fill"
        label={T.searchByRef}
        onPress={() => model.BotBuscar(scheme)}
        disabled={DisAcept}
        palette={p}
        style={styles.button}
      />
      <TextInput
        value={Nombre}
        onChangeText={model.setNombre}
        placeholder={T.searchByNamePlaceholder}
        accessibilityLabel={T.searchByNameLabel}
        placeholderTextColor={p.mutedText}
        returnKeyType="search"
        autoCorrect={false}
        autoCapitalize="none"
        style={[
          styles.field,
          { backgroundColor: p.fieldBg, borderColor: p.fieldBorder, color: p.text },
        ]}
      />
      {searching ? (
        <FlatList
          key="found"
          data={found}
          {...tileGridProps}
          renderItem={renderFound}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={
            emptyText ? (
              <Text style={[styles.none, { color: p.text }]} role="status">
                {emptyText}
              </Text>
            ) : null
          }
          contentContainerStyle={styles.grid}
        />
      ) : (
        <FlatList
          key="families"
          data={families}
          {...tileGridProps}
          renderItem={renderFamily}
          contentContainerStyle={styles.grid}
        />
      )}
      <CatalogueBar
        catalogue={catalogue}
        p={p}
        disabled={DisAcept || Adding}
        onAdd={model.BotAñadir}
      />
    </View>
  );
}

export default SelectFamilia;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  button: { margin: 8, marginBottom: 4 },
  field: {
    marginHorizontal: 8,
    marginBottom: 8,
    height: 44,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 8,
    fontSize: 16,
  },
  none: { textAlign: 'center', fontSize: 15, paddingHorizontal: 12, paddingVertical: 12 },
  grid: { paddingHorizontal: 5, paddingBottom: 16 },
});
