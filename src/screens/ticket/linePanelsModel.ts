/**
 * The two panels of an open ticket line: the notes panel (the server's
 * preparation modifiers plus a free note) and the service-order panel of a
 * menu element line. Plain functions over plain lists, and `LinePanels`, the
 * panels' state and what each of their taps and replies does to it; the
 * ticket screen's model composes it and sends what it says to send.
 */
import {
  keyText,
  readModifiers,
  readModifiersAsked,
  readServiceOrders,
  type ModifierRecord,
  type TicketLineFields,
} from '../../link/wire';

/** A preparation modifier offered for a line, as the wire reads it. `estado` is ".T." when selected. */
export type Modifier = ModifierRecord;

/** A service order (kitchen group). `estado` is 1 when chosen, 0 when not. */
export interface ServiceOrder {
  indice: string;
  key: string;
  estado: 0 | 1;
}

export const SELECTED = '.T.';
export const NOT_SELECTED = '.F.';

/**
 * A delivered modifier reply as the list to show, or null when it is not to be
 * taken (an empty reply leaves the grid as it is; a reply saying the line has
 * none gives an empty list).
 */
export function parseModifiers(reply: readonly unknown[]): Modifier[] | null {
  if (reply.length === 0) return null;
  return readModifiers(reply);
}

/**
 * A tap on a modifier cell. The cell is identified by its name, so every
 * modifier of that name flips together; the others keep their state.
 */
export function toggleModifier(list: readonly Modifier[], name: string): Modifier[] {
  return list.map((m) =>
    m.key === name ? { ...m, estado: m.estado === SELECTED ? NOT_SELECTED : SELECTED } : m,
  );
}

/**
 * The text saved as a line's notes, as it is written inside the request: each
 * selected modifier in list order, then the typed note when there is one, then
 * the line's quantity, each behind "@?". Modifier names and the quantity came
 * from the server and go back character for character; only the note, typed by
 * the waiter, is escaped as JSON string content (a quote in it reaches the
 * server as a quote).
 */
export function modifierText(list: readonly Modifier[], note: string, cantidad: unknown): string {
  let text = '';
  for (const m of list) if (m.estado === SELECTED) text += '@?' + m.key;
  if (note !== '') text += '@?' + jsonContent(note);
  return text + '@?' + keyText(cantidad);
}

/** A typed text escaped as the content of a JSON string, without the quotes around it. */
function jsonContent(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

/** A delivered service-order reply as a list of entries, none chosen; null when empty. */
export function parseServiceOrders(reply: readonly unknown[]): ServiceOrder[] | null {
  if (reply.length === 0) return null;
  return readServiceOrders(reply).map((o) => ({ indice: o.indice, key: o.key, estado: 0 }));
}

/** Marks as chosen the entries whose group is the line's, so the panel opens on it. */
export function markServiceOrders(list: readonly ServiceOrder[], clagrupo: string): ServiceOrder[] {
  return list.map((o) => ({ ...o, estado: o.indice === clagrupo ? 1 : 0 }));
}

/** A tap on a service-order cell: entries of that name chosen, all others not. */
export function chooseServiceOrder(list: readonly ServiceOrder[], name: string): ServiceOrder[] {
  return list.map((o) => ({ ...o, estado: o.key === name ? 1 : 0 }));
}

/** The group to send: the last chosen entry's key, or 0 when nothing is chosen. */
export function chosenGroup(list: readonly ServiceOrder[]): string | 0 {
  let group: string | 0 = 0;
  for (const o of list) if (o.estado === 1) group = o.indice;
  return group;
}

/**
 * Whether the chosen group is the line's own. Groups are keys and compare as
 * text; "no choice" is the number 0, which a line group equals when it reads
 * as zero ("0"), or when the line has no group at all.
 */
export function sameGroup(group: string | 0, clagrupo: string): boolean {
  if (group === 0) return clagrupo.trim() === '' || Number(clagrupo) === 0;
  return group === clagrupo;
}

/** Which line a modifier request was made for: the keys it was sent with. */
export interface LineRef {
  claarti: string;
  idregistro: string;
}

export function sameLine(a: LineRef | undefined, b: LineRef | undefined): boolean {
  return !!a && !!b && a.claarti === b.claarti && a.idregistro === b.idregistro;
}

// ---------------------------------------------------------------------------
// The panels' state

/** A menu's own line, one of a menu's dishes, or a line outside any menu. */
export type LineKind = 'menu' | 'menuElement' | 'plain';

/** What the open line's body draws besides its controls. */
export interface LinePanelsState {
  /** "Editar Menú" shown in the open line's body. */
  IdEditMenu: boolean;
  /** The service-order panel shown. */
  IsElemMenu: boolean;
  /** The notes panel open. */
  expandido: boolean;
  TextNota: string;
  DatModificadores: Modifier[];
  /** The open line's modifier list has arrived since the notes panel opened: "Guardar" may send. */
  modifiersReady: boolean;
  DatOrdenServicio: ServiceOrder[];
}

/** What the open line's body shows. */
export type LineBodyState = LinePanelsState;

/** Every field of the panels' state: the body is drawn again when one of them changes. */
const LINE_BODY_KEYS = [
  'IdEditMenu',
  'IsElemMenu',
  'expandido',
  'TextNota',
  'DatModificadores',
  'modifiersReady',
  'DatOrdenServicio',
] as const satisfies readonly (keyof LinePanelsState)[];

export function sameLineBody(a: LineBodyState | null, b: LineBodyState | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return LINE_BODY_KEYS.every((k) => a[k] === b[k]);
}

export function initialPanels(): LinePanelsState {
  return {
    IdEditMenu: false,
    IsElemMenu: false,
    expandido: false,
    TextNota: '',
    DatModificadores: [],
    modifiersReady: false,
    DatOrdenServicio: [],
  };
}

/**
 * Where the panels' state is kept: the ticket screen's own store, so that a
 * line opened (or gone) and its panels made ready for it are one change and
 * one drawing.
 */
export interface PanelStore {
  get(): LinePanelsState;
  set(patch: Partial<LinePanelsState>): void;
}

/**
 * The panels of the open line. What ends in a request (asking for a line's
 * modifiers, saving its notes, moving it to another service order) is
 * answered here with what to send; the ticket's model sends it.
 */
export class LinePanels {
  /** Notes typed and not saved yet, by the line they were typed on. */
  private readonly drafts = new Map<string, string>();
  /** The last service-order array taken. */
  private DatOrden: unknown[] | null = null;
  /** The last modifier array looked at, whether taken or dropped. */
  private modifiersSeen: unknown[] | null = null;
  private lastBody: LineBodyState | null = null;

  constructor(private readonly store: PanelStore) {}

  get state(): LinePanelsState {
    return this.store.get();
  }

  /**
   * The open line's body: the same object for as long as none of its fields
   * changes, so the memoised rows of the list are not drawn again.
   */
  body(): LineBodyState {
    const s = this.state;
    const next: LineBodyState = {
      IdEditMenu: s.IdEditMenu,
      IsElemMenu: s.IsElemMenu,
      expandido: s.expandido,
      TextNota: s.TextNota,
      DatModificadores: s.DatModificadores,
      modifiersReady: s.modifiersReady,
      DatOrdenServicio: s.DatOrdenServicio,
    };
    if (this.lastBody === null || !sameLineBody(this.lastBody, next)) this.lastBody = next;
    return this.lastBody;
  }

  /**
   * The panels of a line just opened (or of none): both closed, the note typed
   * on it before and not saved back in its field, the service orders marked on
   * its group for a menu element.
   */
  opened(line: TicketLineFields | undefined, kind: LineKind | undefined): Partial<LinePanelsState> {
    const patch: Partial<LinePanelsState> = {
      expandido: false,
      DatModificadores: [],
      modifiersReady: false,
      // A note typed and not saved stays with its own line.
      TextNota: line ? (this.drafts.get(line.idregistro) ?? '') : '',
    };
    if (line && kind === 'menuElement') {
      patch.IsElemMenu = true;
      patch.IdEditMenu = false;
      patch.DatOrdenServicio = markServiceOrders(this.state.DatOrdenServicio, line.clagrupo);
    } else {
      patch.IsElemMenu = false;
      patch.IdEditMenu = kind === 'menu';
    }
    return patch;
  }

  /**
   * The open line is no longer on the ticket: its panels close and what was
   * typed for it goes, so that nothing of it can be saved on another line.
   */
  lineGone(idregistro: string): Partial<LinePanelsState> {
    this.drafts.delete(idregistro);
    return {
      expandido: false,
      IdEditMenu: false,
      IsElemMenu: false,
      TextNota: '',
      DatModificadores: [],
      modifiersReady: false,
    };
  }

  /** Notes typed on lines that are no longer on the ticket have nowhere to go. */
  forgetDrafts(lines: readonly TicketLineFields[]): void {
    if (this.drafts.size === 0) return;
    const ids = new Set(lines.map((l) => l.idregistro));
    for (const id of [...this.drafts.keys()]) if (!ids.has(id)) this.drafts.delete(id);
  }

  /**
   * A delivered service-order list, taken when it is new and not empty: the
   * patch that shows it, or null.
   */
  takeServiceOrders(orders: unknown[]): { DatOrdenServicio: ServiceOrder[] } | null {
    if (orders === this.DatOrden) return null;
    const list = parseServiceOrders(orders);
    if (!list) return null;
    this.DatOrden = orders;
    return { DatOrdenServicio: list };
  }

  /**
   * A modifier list comes with the line its request was made for. It is shown
   * only on that line, and only while its notes panel is open: the waiter may
   * have closed the panel and opened another line's before it arrived, and one
   * line's modifiers offered (and saved) on another would change that line.
   */
  takeModifiers(
    mods: unknown[],
    forLine: unknown[] | undefined,
    open: TicketLineFields | undefined,
  ): void {
    if (mods === this.modifiersSeen) return;
    this.modifiersSeen = mods;
    const list = parseModifiers(mods);
    if (!list || !this.state.expandido || !forLine) return;
    if (!sameLine(readModifiersAsked(forLine), open)) return;
    this.store.set({ DatModificadores: list, modifiersReady: true });
  }

  /**
   * "Notas" on a line of this kind: opens the notes panel or closes it. The
   * line's modifiers are to be asked for when it is closed (and so opens).
   */
  toggleNotes(kind: LineKind): void {
    const wasOpen = this.state.expandido;
    this.store.set({
      IsElemMenu: wasOpen && kind === 'menuElement',
      expandido: !wasOpen,
      modifiersReady: false,
    });
  }

  toggleModifier(name: string): void {
    this.store.set({ DatModificadores: toggleModifier(this.state.DatModificadores, name) });
  }

  /** The note typed, kept as the draft of the line it is typed on. */
  setTextNota(lineId: string | null, TextNota: string): void {
    if (lineId !== null) {
      if (TextNota === '') this.drafts.delete(lineId);
      else this.drafts.set(lineId, TextNota);
    }
    this.store.set({ TextNota });
  }

  /**
   * "Guardar" in the notes panel: the text to save as the line's notes, with
   * the panel closed and the draft gone; null before the line's own modifier
   * list has come (the server replaces the line's modifiers with the ones
   * sent: sent on an empty grid it would wipe them).
   */
  notesToSave(line: TicketLineFields, kind: LineKind): string | null {
    const s = this.state;
    if (!s.modifiersReady) return null;
    const text = modifierText(s.DatModificadores, s.TextNota, line.cantidad);
    this.drafts.delete(line.idregistro);
    const patch: Partial<LinePanelsState> = {
      TextNota: '',
      expandido: false,
      modifiersReady: false,
    };
    if (kind === 'menuElement') patch.IsElemMenu = true;
    this.store.set(patch);
    return text;
  }

  chooseServiceOrder(name: string): void {
    this.store.set({ DatOrdenServicio: chooseServiceOrder(this.state.DatOrdenServicio, name) });
  }

  /** The group chosen in the service-order panel (0 for none). */
  chosenGroup(): string | 0 {
    return chosenGroup(this.state.DatOrdenServicio);
  }
}
