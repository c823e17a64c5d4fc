import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { forwardRef, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type LayoutRectangle,
  LayoutAnimation,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { AnnulledLines } from './AnnulledLines';
import { type LineActions, TicketLineRow } from './TicketLine';
import { type TicketLine, TicketScreenModel, totalBarText } from './ticketModel';
import { amountText, euros } from '../../app/money';
import type { RootStackParamList } from '../../app/routes';
import { useScreen } from '../../app/screenHooks';
import { useStore } from '../../app/store';
import { T } from '../../app/texts';
import { appState } from '../../platform/appState';
import Button from '../../ui/Button';
import Ionicons from '../../ui/Icon';
import LoadingOverlay from '../../ui/LoadingOverlay';
import { PENDING_BG, palette, type Palette } from '../../ui/theme';

type Props = NativeStackScreenProps<RootStackParamList, 'SelectTicket'>;

type IconName = React.ComponentProps<typeof Ionicons>['name'];

function ActionButton({
  icon,
  label,
  onPress,
  palette: p,
  count,
  countLabel,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  palette: Palette;
  /** A number over the icon; none when 0 or absent. */
  count?: number;
  /** What a screen reader says of the number. */
  countLabel?: string;
}) {
  const shown = count !== undefined && count > 0;
  return (
    <Button
      variant="toolbar"
      palette={p}
      label={label}
      accessibilityLabel={label}
      // Read after the name, which stays the control's own word.
      describedBy={shown ? 'comanda-count' : undefined}
      onPress={onPress}
      icon={
        <View>
          <Ionicons name={icon} size={26} color={p.text} />
          {shown ? (
            <Text
              nativeID="comanda-count"
              accessibilityLabel={countLabel}
              style={styles.badge}
              testID="comanda-count"
            >
              {String(count)}
            </Text>
          ) : null}
        </View>
      }
    />
  );
}

/**
 * Each drawn row reports where it sits in the list, so the open line can be
 * brought into view with its controls and panels, whose height grows as they
 * open.
 */
type CellProps = React.ComponentProps<typeof View> & {
  index: number;
  cellKey?: string;
  item?: unknown;
};

function cellWith(report: (index: number, frame: LayoutRectangle) => void) {
  return forwardRef<View, CellProps>(function Cell(
    // The list's own bookkeeping, not for the view.
    { index, onLayout, cellKey: _cellKey, item: _item, ...rest },
    ref,
  ) {
    return (
      <View
        ref={ref}
        {...rest}
        onLayout={(e: LayoutChangeEvent) => {
          onLayout?.(e);
          report(index, e.nativeEvent.layout);
        }}
      />
    );
  });
}

/**
 * Keeps the open line within the list's view. It knows where each drawn row
 * sits, how far the list is scrolled and how tall it is; the scroll it asks
 * for shows the whole open row, or its top when the row is taller than the list.
 */
class Reach {
  private flat: FlatList<TicketLine> | null = null;
  private readonly frames = new Map<number, LayoutRectangle>();
  private offset = 0;
  private height = 0;
  private open: number | undefined;

  /** The list's own callback for its instance. */
  attach = (flat: FlatList<TicketLine> | null): void => {
    this.flat = flat;
  };

  listHeight(h: number): void {
    this.height = h;
  }

  scrolled(y: number): void {
    this.offset = y;
  }

  rowAt = (index: number, frame: LayoutRectangle): void => {
    this.frames.set(index, frame);
    if (index === this.open) this.reveal(index);
    if (index === this.arriving) {
      this.arriving = undefined;
      this.reveal(index);
    }
  };

  opened(index: number | undefined): void {
    this.open = index;
    if (index !== undefined) this.reveal(index);
  }

  /** A new line to show once it is drawn (its row reports where it sits). */
  private arriving: number | undefined;
  /** The new line is the last: shown once the list has grown to hold it. */
  private toEnd = false;

  /** A line the waiter has just added: shown, at the end of the list or where it is drawn. */
  arrived(index: number, last: boolean): void {
    this.toEnd = last;
    this.arriving = last ? undefined : index;
    // The list may already hold the new row, or grow to it later: both are covered.
    if (last) {
      this.flat?.scrollToEnd({ animated: true });
      // Back from the catalogue the list has only just been shown again, and
      // learns its new size a frame or two later: asked again after those.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          this.toEnd = false;
          this.flat?.scrollToEnd({ animated: true });
        }),
      );
    } else if (this.frames.has(index)) this.reveal(index);
  }

  /** The list's content changed size: a new last line is drawn and can be reached. */
  contentSized = (): void => {
    if (!this.toEnd || this.height === 0) return;
    this.toEnd = false;
    this.flat?.scrollToEnd({ animated: true });
  };

  private reveal(index: number): void {
    const f = this.frames.get(index);
    if (!f || this.height === 0) return;
    const bottom = f.y + f.height;
    let to = this.offset;
    if (bottom > to + this.height) to = Math.min(f.y, bottom - this.height);
    if (f.y < to) to = f.y;
    if (to !== this.offset) this.flat?.scrollToOffset({ offset: to, animated: true });
  }
}

const keyOf = (line: TicketLine, index: number) => line.idregistro + '#' + index;

/** "Mesa Ticket: ...": the open ticket of one table, its lines and total. */
export default function SelectTicket(props: Props) {
  const { navigation } = props;
  const { model, scheme, session, services } = useScreen(
    props,
    ({ session, services, owner }) =>
      new TicketScreenModel({
        session,
        alerts: services.alerts,
        owners: services.owners,
        appState: appState.current(),
        isOnTop: () => navigation.isFocused(),
        owner,
        sentMarks: services.kitchen.marks,
        server: services.kitchen.server,
        link: services.link,
      }),
    (m) => ({
      // The handle and the table are read once, when the screen opens.
      open: (params) => {
        m.open(params ?? {});
        const offAppState = appState.subscribe((next) => m.CambioEstadoTicket(next));
        return () => {
          offAppState();
          m.close();
        };
      },
      header: () => ({ BotAtras: m.BotAtras, BotCancelar: m.BotCancelar }),
      title: () => m.state.title,
      // Every re-entry: the model takes only the lists whose value is new.
      params: (params) => m.receive(params ?? {}),
      focus: () => m.focus(),
      back: m.BotAtras,
    }),
  );
  const s = useStore(model.store);
  const { paying, amount = '', approved = '' } = useStore(services.chargeStatus);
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

  const views = s.LineaVista;
  const renderItem = useCallback<ListRenderItem<TicketLine>>(
    ({ item, index }) => {
      const open = index === openPosition;
      return (
        <TicketLineRow
          line={item}
          view={views[index]}
          position={index}
          open={open}
          light={light}
          body={open ? body : null}
          actions={actions}
        />
      );
    },
    [openPosition, light, body, actions, views],
  );

  // The open line in reach: when it opens, or its body grows (a panel
  // opens), the list scrolls just enough to show all of it. The handlers are
  // built once: the screen is drawn again at every poll, and a handler new
  // at each drawing would have the list draw every cell again with it.
  const [{ attach, Cell, onListLayout, onScroll, opened, arrived, onContentSize }] = useState(
    () => {
      const r = new Reach();
      return {
        attach: r.attach,
        Cell: cellWith(r.rowAt),
        onListLayout: (e: LayoutChangeEvent) => r.listHeight(e.nativeEvent.layout.height),
        onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) =>
          r.scrolled(e.nativeEvent.contentOffset.y),
        opened: (i: number | undefined) => r.opened(i),
        arrived: (i: number, last: boolean) => r.arrived(i, last),
        onContentSize: r.contentSized,
      };
    },
  );
  useEffect(() => opened(openPosition), [openPosition, opened]);

  // A line new in a delivery (an add, here or elsewhere) is brought into view;
  // the first delivery is the ticket as it stands, and scrolls nowhere.
  const seenIds = useRef<Set<string> | null>(null);
  useEffect(() => {
    const lines = s.LineaArt;
    const before = seenIds.current;
    seenIds.current = new Set(lines.map((l) => l.idregistro));
    if (before === null || s.TotalTicket === '') return;
    for (let i = lines.length - 1; i >= 0; i--) {
      if (!before.has(lines[i].idregistro)) {
        arrived(i, i === lines.length - 1);
        return;
      }
    }
  }, [s.LineaArt, s.TotalTicket, arrived]);

  const annulled = s.Anulados;
  const footer = useMemo(() => <AnnulledLines lines={annulled} p={p} />, [annulled, p]);

  // Before the first ticket there is nothing to say yet. Kept while it says
  // the same, for the same reason as the handlers above.
  const emptyShown = s.TotalTicket !== '';
  const emptyText = p.text;
  const empty = useMemo(
    () =>
      emptyShown ? <Text style={[styles.empty, { color: emptyText }]}>{T.emptyTicket}</Text> : null,
    [emptyShown, emptyText],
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
          palette={p}
          count={s.porEnviar}
          countLabel={T.toSendCount(s.porEnviar)}
        />
        <ActionButton icon="add-outline" label={T.anadir} onPress={model.BotAñadir} palette={p} />
        <ActionButton
          icon="print-outline"
          label={T.imprimir}
          onPress={model.BotImprimir}
          palette={p}
        />
        {session.IsDatafono ? (
          <ActionButton
            icon="card-outline"
            label={T.cobrar}
            onPress={model.BotCobrar}
            palette={p}
          />
        ) : null}
      </View>
      <FlatList
        ref={attach}
        data={s.LineaArt}
        CellRendererComponent={Cell}
        onLayout={onListLayout}
        onScroll={onScroll}
        onContentSizeChange={onContentSize}
        scrollEventThrottle={32}
        ListEmptyComponent={empty}
        ListFooterComponent={footer}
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
      <LoadingOverlay
        visible={paying || approved !== ''}
        text={approved !== '' ? T.chargeApproved(amountText(approved)) : T.charging}
        detail={approved === '' && amount !== '' ? euros(amount) : undefined}
      />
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
  list: { flex: 1 },
  empty: { fontSize: 16, textAlign: 'center', padding: 24 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -14,
    minWidth: 20,
    paddingHorizontal: 4,
    borderRadius: 10,
    backgroundColor: PENDING_BG,
    color: '#ffffff',
    fontSize: 12,
    fontWeight: 'bold',
    textAlign: 'center',
    overflow: 'hidden',
  },
});
