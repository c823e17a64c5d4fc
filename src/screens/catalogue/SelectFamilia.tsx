import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { alerts } from '../../app/alerts';
import { navigator } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { useScreen } from '../../app/screenHooks';
import { useStore } from '../../app/store';
import { T } from '../../app/texts';
import { palette } from '../../ui/theme';
import { FamiliaModel, familyCells, type Family } from './familiaModel';
import { Tile, tileGridProps } from '../../ui/Tile';

type Props = NativeStackScreenProps<RootStackParamList, 'SelectFamilia'>;

export function SelectFamilia(props: Props) {
  const params = props.route.params ?? {};
  const { model, scheme } = useScreen(
    props,
    ({ owner, params: opened }) =>
      new FamiliaModel({
        SocketWS: opened?.SocketWS,
        DatHwnd: opened?.DatHwnd ?? '',
        nav: navigator,
        alerts,
        owner,
      }),
    (m) => ({ back: m.BotAtrasSelectTPV }),
  );
  const p = palette(scheme);
  const { DisAcept } = useStore(model.store);

  // Read from the parameter on every delivery: sub-families replace the list in place.
  const families = useMemo(() => familyCells(params.DatFami), [params.DatFami]);

  const renderItem = useCallback(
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

  return (
    <View style={[styles.screen, { backgroundColor: p.background }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: DisAcept }}
        disabled={DisAcept}
        onPress={() => model.BotBuscar(scheme)}
        style={[styles.button, { backgroundColor: p.buttonBg }]}
      >
        <Text style={[styles.buttonText, { color: p.buttonText }]}>{T.searchByRef}</Text>
      </Pressable>
      <FlatList
        data={families}
        {...tileGridProps}
        renderItem={renderItem}
        contentContainerStyle={styles.grid}
      />
    </View>
  );
}

export default SelectFamilia;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  button: {
    margin: 8,
    minHeight: 44,
    paddingVertical: 12,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 16, fontWeight: 'bold' },
  grid: { paddingHorizontal: 5, paddingBottom: 16 },
});
