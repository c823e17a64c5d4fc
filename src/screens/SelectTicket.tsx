import Ionicons from '../app/Icon';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useMemo } from 'react';
import {
  FlatList,
  LayoutAnimation,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import LoadingOverlay from '../app/LoadingOverlay';
import type { RootStackParamList } from '../app/routes';
import { useScreen } from '../app/screenHooks';
import { useStore } from '../app/store';
import { T } from '../app/texts';
import { palette } from '../app/theme';
import { appState } from '../platform/appState';
import { chargeStatus } from '../app/chargeStatus';
import { type LineActions, TicketLineRow } from './TicketLine';
import { type TicketLine, TicketScreenModel, totalBarText } from './ticketModel';

type Props = NativeStackScreenProps<RootStackParamList, 'SelectTicket'>;

type IconName = React.ComponentProps<typeof Ionicons>['name'];

function ActionButton({
  icon,
  label,
  onPress,
  color,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  color: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={26} color={color} />
      <Text style={[styles.actionText, { color }]}>{label}</Text>
    </Pressable>
  );
}

const keyOf = (line: TicketLine, index: number) => line.idregistro + '#' + index;

/** "Mesa Ticket: ...": the open ticket of one table, its lines and total. */
export default function SelectTicket(props: Props) {
  const { navigation } = props;
  const { model, scheme, session } = useScreen(
    props,
    ({ session, owner }) =>
      new TicketScreenModel({
        session,
        appState: appState.current(),
        isOnTop: () => navigation.isFocused(),
        owner,
      }),
    (m) => ({
      // The link, the handle and the table are read once, when the screen opens.
      open: (params) => {
        m.open(params ?? {});
        const offAppState = appState.subscribe((next) => m.CambioEstadoTicket(next));
        return () => {
          offAppState();
          m.close();
        };
      },
      header: () => ({ BotAtras: m.BotAtras, BotCancelar: m.BotCancelar, title: m.state.title }),
      // Every re-entry: the model takes only the lists whose value is new.
      params: (params) => m.receive(params ?? {}),
      focus: () => m.focus(),
      back: m.BotAtras,
    }),
  );
  const s = useStore(model.store);
  const { paying } = useStore(chargeStatus);
  const p = palette(scheme);
  const light = p.isLight;

  const actions = useMemo<LineActions>(
    () => ({
      toggleLine: model.toggleLine,
      BotMenos: model.BotMenos,
      BotMas: model.BotMas,
      BotSuprimir: model.BotSuprimir,
      expandirNotas: () => {
        LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
        model.expandirNotas();
      },
      BotEditarMenu: model.BotEditarMenu,
      SeleccionarModificador: model.SeleccionarModificador,
      setTextNota: model.setTextNota,
      BotNotas: model.BotNotas,
      SeleccionarOrdenServicio: model.SeleccionarOrdenServicio,
      BotOrdenServicio: model.BotOrdenServicio,
    }),
    [model],
  );

  // The open line's body; `s` above has subscribed the screen to every change of it.
  const body = model.lineBody();
  const openPosition = s.activeSections[0];

  const renderItem = useCallback<ListRenderItem<TicketLine>>(
    ({ item, index }) => {
      const open = index === openPosition;
      return (
        <TicketLineRow
          line={item}
          position={index}
          open={open}
          light={light}
          body={open ? body : null}
          actions={actions}
        />
      );
    },
    [openPosition, light, body, actions],
  );

  return (
    <View style={[styles.screen, { backgroundColor: p.background }]}>
      <View style={[styles.totalBar, { borderBottomColor: p.separator }]}>
        <Text style={[styles.total, { color: p.text }]}>{totalBarText(s.TotalTicket)}</Text>
      </View>
      <View style={[styles.actions, { borderBottomColor: p.separator }]}>
        <ActionButton
          icon="document-text-outline"
          label={T.comanda}
          onPress={model.BotComanda}
          color={p.text}
        />
        <ActionButton
          icon="add-outline"
          label={T.anadir}
          onPress={model.BotAñadir}
          color={p.text}
        />
        <ActionButton
          icon="print-outline"
          label={T.imprimir}
          onPress={model.BotImprimir}
          color={p.text}
        />
        {session.IsDatafono ? (
          <ActionButton
            icon="card-outline"
            label={T.cobrar}
            onPress={model.BotCobrar}
            color={p.text}
          />
        ) : null}
      </View>
      <FlatList
        data={s.LineaArt}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={renderItem}
        // A phone shows about fifteen lines: the first show draws those, and
        // the list keeps half a screen drawn beyond each edge for the scroll.
        // Drawing more up front is what made a long ticket slow to open on a
        // cheap phone.
        initialNumToRender={15}
        maxToRenderPerBatch={8}
        windowSize={2}
        // Detaching off-screen rows is what keeps long lists light on Android;
        // elsewhere it costs more than it saves.
        removeClippedSubviews={Platform.OS === 'android'}
        // "Guardar" beside the note field must act on the first tap, keyboard open or not.
        keyboardShouldPersistTaps="handled"
        style={styles.list}
      />
      {/* Covers the ticket while the card terminal takes the payment: nothing on it may change meanwhile. */}
      <LoadingOverlay visible={paying} text={T.charging} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  totalBar: {
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  total: { textAlign: 'right', fontWeight: 'bold', fontSize: 18 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  action: { alignItems: 'center', justifyContent: 'center', minWidth: 72, paddingVertical: 4 },
  actionText: { fontSize: 13, marginTop: 2 },
  pressed: { opacity: 0.6 },
  list: { flex: 1 },
});
