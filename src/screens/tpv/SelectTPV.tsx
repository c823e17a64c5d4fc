import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import { SelectTpvModel } from './selectTpvModel';
import type { RootStackParamList } from '../../app/routes';
import { useScreen } from '../../app/screenHooks';
import { useStore } from '../../app/store';
import { T } from '../../app/texts';
import { credentialStore } from '../../platform/credentialStore';
import { kvStore } from '../../platform/kvStore';
import { ChoiceForm } from '../../ui/Picker';

type Props = NativeStackScreenProps<RootStackParamList, 'SelectTPV'>;

/** "TPV y Vendedor": company, terminal and vendor, then "Continuar". */
export default function SelectTPV(props: Props) {
  const { model, scheme } = useScreen(
    props,
    // Created once: the screen reads its lists only when it opens.
    ({ session, services, owner, params }) =>
      new SelectTpvModel({
        session,
        params,
        store: kvStore,
        credentials: credentialStore,
        alerts: services.alerts,
        owner,
        link: services.link,
      }),
    (m) => ({
      header: () => ({ handleRemove: m.BotCierreSes }),
      // Entered again with new parameters: lists and choices stay, a new session handle is taken.
      params: (params) => m.reEntered(params),
      // The back button never leaves this screen: it asks whether to log out.
      back: m.BotCierreSes,
    }),
  );
  const s = useStore(model.state);

  const chooseEmp = useCallback((i: number) => model.choose('Emp', i), [model]);
  const chooseTpv = useCallback((i: number) => model.choose('TPV', i), [model]);
  const chooseVend = useCallback((i: number) => model.choose('Vend', i), [model]);

  return (
    <ChoiceForm
      scheme={scheme}
      onContinue={model.BotAceptar}
      fields={[
        {
          label: T.pickCompanyLabel,
          title: T.pickCompany,
          value: s.Emp.shown,
          entries: s.Emp.names,
          selected: s.Emp.selected,
          onChoose: chooseEmp,
        },
        {
          label: T.pickTpvLabel,
          title: T.pickTpv,
          value: s.TPV.shown,
          entries: s.TPV.names,
          selected: s.TPV.selected,
          onChoose: chooseTpv,
        },
        {
          label: T.pickVendorLabel,
          title: T.pickVendor,
          value: s.Vend.shown,
          entries: s.Vend.names,
          selected: s.Vend.selected,
          onChoose: chooseVend,
        },
      ]}
    />
  );
}
