/*
 * Draws the zone and table pickers and the button that carries on to the ticket, with the state
 * held in a `SelectMesaModel`. `useScreen` builds the model and routes the screen's opening,
 * parameter, focus, back and scheme events to it. A pick goes to the model, whose store then
 * redraws both fields.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet } from 'react-native';

import type { RootStackParamList } from '../app/routes';
import { useScreen } from '../app/screenHooks';
import { useStore } from '../app/store';
import PrimaryButton from '../app/PrimaryButton';
import { T } from '../app/texts';
import { palette } from '../app/theme';
import { PickerField } from './Picker';
import { SelectMesaModel } from './selectMesaModel';

type Props = NativeStackScreenProps<RootStackParamList, 'SelectMesa'>;

/** "Zona y Mesa": zone and table, then "Continuar" opens the table's ticket. */
export default function SelectMesa(props: Props) {
  const { model, scheme } = useScreen(
    props,
    ({ session, owner }) => new SelectMesaModel({ session, owner }),
    (m) => ({
      // Built before the first paint; the focus notice that follows rebuilds the same.
      open: (params) => m.focus(params),
      // The header gets the same `BotAtras` as `back` below, so both ways out of the screen run
      // one action.
      header: () => ({ BotAtras: m.BotAtras }),
      params: m.paramsChanged,
      focus: m.focus,
      back: m.BotAtras,
      // The model is told of a scheme change too, although the drawing below takes its colours
      // from the `scheme` that `useScreen` returns.
      scheme: (scheme) => m.setScheme(scheme),
    }),
  );
  // Nothing chosen is kept in the component: captions, entries and selected values are all read
  // from this state.
  const s = useStore(model.state);
  const p = palette(scheme);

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
