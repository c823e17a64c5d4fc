/*
 * Draws the zone and table pickers and leaves every decision to a SelectMesaModel. useScreen is
 * given a factory that builds the model from the session and services, and a map that ties screen
 * events to the model's methods. A pick goes from ChoiceForm to the model, into its store, and
 * comes back through useStore as new values for the form.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { SelectMesaModel } from './selectMesaModel';
import type { RootStackParamList } from '../../app/routes';
import { useScreen } from '../../app/screenHooks';
import { useStore } from '../../app/store';
import { T } from '../../app/texts';
import { ChoiceForm } from '../../ui/Picker';

type Props = NativeStackScreenProps<RootStackParamList, 'SelectMesa'>;

/** "Zona y Mesa": zone and table, then "Continuar" opens the table's ticket. */
export default function SelectMesa(props: Props) {
  const { model, scheme } = useScreen(
    props,
    ({ session, services, owner }) =>
      new SelectMesaModel({
        session,
        navigator: services.navigator,
        alerts: services.alerts,
        owner,
        link: services.link,
      }),
    (m) => ({
      // Built before the first paint; the focus notice that follows rebuilds the same.
      open: (params) => m.focus(params),
      header: () => ({ BotAtras: m.BotAtras }),
      params: m.paramsChanged,
      focus: m.focus,
      back: m.BotAtras,
      // setScheme is an ordinary method, so it is wrapped to keep its `this`; the handlers passed
      // bare are arrow properties of the model.
      scheme: (scheme) => m.setScheme(scheme),
    }),
  );
  const s = useStore(model.state);

  return (
    <ChoiceForm
      scheme={scheme}
      onContinue={model.BotAceptar}
      fields={[
        {
          label: T.pickZoneLabel,
          title: T.pickZone,
          value: s.NZonas,
          entries: s.Zonas,
          selected: s.selectedValueZonas,
          onChoose: model.chooseZone,
        },
        {
          label: T.pickTableLabel,
          title: T.pickTable,
          value: s.NMesas,
          entries: s.Mesas,
          selected: s.selectedValueMesas,
          onChoose: model.chooseTable,
        },
      ]}
    />
  );
}
