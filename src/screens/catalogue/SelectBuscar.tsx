/*
 * Shows the search by reference: a field, the found articles as tiles with their counts, and a
 * button that sends them. State and requests live in a BuscarModel, built through useScreen from
 * the services, the route's handle and the shared catalogue; the component draws the model's store
 * and hands taps and typing back to it. Results come in as the DatArt route parameter, go to the
 * model, and return here as Articulos.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View } from 'react-native';

import { BuscarModel, Damecantidad, type SearchResult } from './buscarModel';
import { useCatalogue } from './catalogue';
import type { RootStackParamList } from '../../app/routes';
import { useScreen } from '../../app/screenHooks';
import { useStore } from '../../app/store';
import { T } from '../../app/texts';
import Button from '../../ui/Button';
import { palette } from '../../ui/theme';
import { Tile, tileGridProps } from '../../ui/Tile';

type Props = NativeStackScreenProps<RootStackParamList, 'SelectBuscar'>;

export function SelectBuscar(props: Props) {
  const catalogue = useCatalogue();
  // The first function builds the model and the second ties its methods to the screen. A route
  // without a handle gives the model an empty string instead of undefined.
  const { model, scheme } = useScreen(
    props,
    ({ services, owner, params = {} }) =>
      new BuscarModel({
        SocketWS: services.link,
        DatHwnd: params.DatHwnd ?? '',
        nav: services.navigator,
        alerts: services.alerts,
        owner,
        catalogue,
      }),
    (m) => ({
      // Opening and closing must report the same route key, so the key is read once and the
      // returned closer reuses it.
      open: () => {
        const owner = props.route.key;
        catalogue.opened(owner);
        return () => catalogue.closed(owner);
      },
      // The header's back arrow runs the same back action as the hardware button.
      header: () => ({ BotAtras: m.BotAtras }),
      params: (params) => m.receiveParams(params?.DatArt),
      back: m.BotAtras,
    }),
  );
  const p = palette(scheme);
  const { Articulos, Referencia, DisAcept, SinResultados } = useStore(model.store);

  // The counts are read from Articulos rather than from the item, so the list is a dependency:
  // when it changes, the callback is a new function and the rows draw the new count. Without it a
  // tile could keep showing an old number.
  const renderItem = useCallback(
    ({ item }: { item: SearchResult }) => (
      <Tile
        item={item}
        name={item.key}
        countText={Damecantidad(Articulos, item.claarti)}
        refText={T.refPrefix + item.ref}
        chosen={false}
        disabled={DisAcept}
        light={p.isLight}
        onPress={model.AumentarArticulos}
      />
    ),
    [model, Articulos, DisAcept, p.isLight],
  );

  // SinResultados is flag and text in one: empty means no message, otherwise it goes into the
  // no-results line. The list handles taps while the keyboard is up, so the first tap on a tile
  // counts instead of just closing the keyboard.
  return (
    <View style={[styles.screen, { backgroundColor: p.background }]}>
      <Text style={[styles.help, { color: p.text }]}>{T.searchHelp1}</Text>
      <Text style={[styles.help, { color: p.text }]}>{T.searchHelp2}</Text>
      <View style={styles.searchRow}>
        <TextInput
          value={Referencia}
          onChangeText={model.setReferencia}
          placeholder={T.searchPlaceholder}
          placeholderTextColor={p.mutedText}
          onSubmitEditing={model.BotBuscar}
          // The waiter came here to type a reference: the keyboard is up at once.
          autoFocus
          returnKeyType="search"
          autoCorrect={false}
          autoCapitalize="none"
          style={[
            styles.field,
            { backgroundColor: p.fieldBg, borderColor: p.fieldBorder, color: p.text },
          ]}
        />
        <Button
          variant="fill"
          label={T.buscar}
          onPress={model.BotBuscar}
          palette={p}
          style={styles.button}
        />
      </View>
      {SinResultados.length > 0 ? (
        <Text style={[styles.none, { color: p.text }]} role="status">
          {T.noResults(SinResultados)}
        </Text>
      ) : null}
      <FlatList
        data={Articulos}
        {...tileGridProps}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.grid}
        style={styles.list}
      />
      {Articulos.length > 0 ? (
        <Button
          variant="fill"
          label={T.addSelection}
          onPress={model.BotAñadir}
          disabled={DisAcept}
          palette={p}
          style={styles.add}
        />
      ) : null}
    </View>
  );
}

export default SelectBuscar;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  help: { textAlign: 'center', marginTop: 8, fontSize: 15 },
  searchRow: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  field: {
    flex: 1,
    height: 44,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 8,
    fontSize: 16,
  },
  button: { marginLeft: 8, height: 44, paddingVertical: 0, paddingHorizontal: 18 },
  list: { flex: 1 },
  none: { textAlign: 'center', fontSize: 15, paddingHorizontal: 12, paddingVertical: 6 },
  grid: { paddingHorizontal: 5, paddingBottom: 8 },
  add: { margin: 8 },
});
