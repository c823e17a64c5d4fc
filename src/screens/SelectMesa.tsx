import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { RootStackParamList } from '../app/routes';
import { useFollowScheme, useHardwareBack } from '../app/screenHooks';
import { useStore } from '../app/store';
import PrimaryButton from '../app/PrimaryButton';
import { T } from '../app/texts';
import { palette } from '../app/theme';
import { PickerField } from './Picker';
import { SelectMesaModel } from './selectMesaModel';

type Props = NativeStackScreenProps<RootStackParamList, 'SelectMesa'>;

/** "Zona y Mesa": zone and table, then "Continuar" opens the table's ticket. */
export default function SelectMesa({ navigation, route }: Props) {
  const [model] = useState(() => {
    const m = new SelectMesaModel({ owner: route.key });
    // Built before the first paint; the focus notice that follows rebuilds the same.
    m.focus(route.params);
    return m;
  });
  const s = useStore(model.state);
  const scheme = useFollowScheme(route.params?.isDarkMode);
  const p = palette(scheme);
  useEffect(() => model.setScheme(scheme), [scheme, model]);

  // The focus listener reads the parameters of the moment it fires (a re-entry
  // merges new ones in before the navigator announces the focus).
  const params = useRef(route.params);
  useEffect(() => {
    params.current = route.params;
    model.paramsChanged(route.params);
  }, [route.params, model]);

  useEffect(() => {
    navigation.setParams({ BotAtras: model.BotAtras });
    return navigation.addListener('focus', () => model.focus(params.current));
  }, [navigation, model]);

  useHardwareBack(model.BotAtras);

  return (
    <ScrollView
      style={{ backgroundColor: p.background }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <PickerField
        label={T.pickZoneLabel}
        title={T.pickZone}
        value={s.NZonas}
        entries={s.Zonas}
        selected={s.selectedValueZonas}
        scheme={scheme}
        onChoose={model.chooseZone}
      />
      <PickerField
        label={T.pickTableLabel}
        title={T.pickTable}
        value={s.NMesas}
        entries={s.Mesas}
        selected={s.selectedValueMesas}
        scheme={scheme}
        onChoose={model.chooseTable}
      />
      <PrimaryButton label={T.continuar} onPress={model.BotAceptar} palette={p} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20, flexGrow: 1 },
});
