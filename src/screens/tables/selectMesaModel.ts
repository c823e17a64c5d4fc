import type { AlertPort, NavigatorPort } from '../../app/ports';
import type { SessionState } from '../../app/session';
import { Store } from '../../app/store';
import { T } from '../../app/texts';
import type { WebSocketClass } from '../../link/WebSocketClass';
import { readZones, ticketRequest } from '../../link/wire';
import { requestSender, type RequestSender } from '../requestSender';

/**
 * The zone and table choice. The list comes afresh with every zones reply; the
 * last choice lives in the session so that leaving a ticket, cancelling it or
 * finishing a charge brings the waiter back to the same zone and table.
 */

export type MesaLink = Pick<WebSocketClass, 'request'> &
  Partial<Pick<WebSocketClass, 'awaitingStep'>>;

export interface TableEntry {
  key: string;
  /** Shown to the waiter: key, " - ", name. */
  text: string;
}

export interface ZoneEntry {
  key: string;
  name: string;
  tables: TableEntry[];
}

export interface SelectMesaState {
  /** Zone names, one per zone, in record order. */
  Zonas: string[];
  /** Shown texts of the tables of the chosen zone. */
  Mesas: string[];
  /** Chosen zone position, or null when there is no zone to choose. */
  selectedValueZonas: number | null;
  /** Chosen table position within the zone, or null when the zone has no tables. */
  selectedValueMesas: number | null;
  NZonas: string;
  NMesas: string;
}

export interface SelectMesaParams {
  DatHwnd?: string;
  DatArray?: unknown[];
  isDarkMode?: string;
}

export interface SelectMesaDeps {
  session: SessionState;
  navigator: NavigatorPort;
  alerts: AlertPort;
  /** The screen instance (route key) that owns its requests. */
  owner?: string;
  /** The session's link; without it every request is told as a communication error. */
  link?: MesaLink;
}

/**
 * Zones with their tables from a zones reply (read in the wire, where records
 * that name no zone or table are left out, so positions always count entries
 * the waiter sees), each table shown as its key and name.
 */
export function parseZones(records: unknown): ZoneEntry[] {
  const zones = readZones(records);
  const entries: ZoneEntry[] = [];
  for (const zone of zones) {
    const tables: TableEntry[] = [];
    for (const t of zone.tables) tables.push({ key: t.key, text: t.key + ' - ' + t.name });
    entries.push({ key: zone.key, name: zone.name, tables });
  }
  return entries;
}

function within(position: number, length: number): boolean {
  return Number.isInteger(position) && position >= 0 && position < length;
}

const EMPTY: SelectMesaState = {
  Zonas: [],
  Mesas: [],
  selectedValueZonas: null,
  selectedValueMesas: null,
  NZonas: '',
  NMesas: '',
};

export class SelectMesaModel {
  readonly state = new Store<SelectMesaState>(EMPTY);
  /** The zones of the last list taken. */
  Datos: ZoneEntry[] = [];
  DatHwnd = '';
  /** Current colour scheme, handed on when this screen opens the terminal choice. */
  isDarkMode = '';
  private readonly link: MesaLink | undefined;
  /** The zone list last built from, by identity: every reply is a new array. */
  private lastDatArray: unknown = undefined;
  private readonly navigator: NavigatorPort;
  private readonly alerts: AlertPort;
  private readonly session: SessionState;
  private readonly sender: RequestSender;
  readonly owner: string | undefined;

  constructor(deps: SelectMesaDeps) {
    this.session = deps.session;
    this.navigator = deps.navigator;
    this.alerts = deps.alerts;
    this.owner = deps.owner;
    this.link = deps.link;
    this.sender = requestSender({
      link: () => this.link,
      hwnd: () => this.DatHwnd,
      owner: this.owner,
      alerts: this.alerts,
    });
  }

  /**
   * A table's ticket is asked for: until it shows, another "Continuar" would
   * put a second table's lines under the first one's title, and "Atrás" would
   * leave a ticket to open over the wrong screen.
   */
  awaitingStep(): boolean {
    return this.sender.awaitingStep();
  }

  setScheme(scheme: string): void {
    this.isDarkMode = scheme;
  }

  /**
   * The screen is shown (first time, back from a screen above, or entered again
   * by a zones reply): rebuild from the list it holds now and restore the zone
   * and table remembered in the session. Remembered positions that a shorter
   * new list no longer has fall back to the first zone and its first table.
   */
  focus = (params: SelectMesaParams | undefined): void => {
    const p = params ?? {};
    const session = this.session;
    this.DatHwnd = p.DatHwnd ?? '';
    this.lastDatArray = p.DatArray;
    this.Datos = parseZones(p.DatArray);
    const zones = this.Datos;
    const Zonas = zones.map((z) => z.name);

    let zone: number | null = zones.length > 0 ? 0 : null;
    let NZonas = zone === null ? '' : Zonas[0];
    const rememberedZone = session.selectedValueZonas;
    const zoneKept = rememberedZone !== 0 && within(rememberedZone, zones.length);
    if (zoneKept) {
      zone = rememberedZone;
      // The name the waiter chose it by, even if the server renamed it since.
      NZonas = session.NZonas;
    }

    const tables = zone === null ? [] : zones[zone].tables;
    let table: number | null = tables.length > 0 ? 0 : null;
    const rememberedTable = session.selectedValueMesas;
    // A remembered table belongs to the remembered zone: it is not carried over
    // to the first zone when that zone is gone.
    const tableZoneKept = zoneKept || rememberedZone === 0;
    if (tableZoneKept && rememberedTable !== 0 && within(rememberedTable, tables.length)) {
      table = rememberedTable;
    }

    this.state.set({
      Zonas,
      Mesas: tables.map((t) => t.text),
      selectedValueZonas: zone,
      selectedValueMesas: table,
      NZonas,
      NMesas: table === null ? '' : tables[table].text,
    });
  };

  /**
   * New parameters while the screen is shown. A new zone list (a zones reply
   * while this screen is on top, which brings no focus) is built at once; a new
   * session handle alone, after a remembered login, is taken without
   * rebuilding. Our own header controls arrive here too and change nothing.
   */
  paramsChanged = (params: SelectMesaParams | undefined): void => {
    const p = params ?? {};
    if (p.DatArray !== undefined && p.DatArray !== this.lastDatArray) {
      this.focus(p);
      return;
    }
    if (this.session.IsMesa && p.DatHwnd && p.DatHwnd !== this.DatHwnd) this.DatHwnd = p.DatHwnd;
  };

  /** Fills the table list for one zone and chooses its first table, if any. */
  SelMesas(position: number, Datos: ZoneEntry[]): void {
    const tables = within(position, Datos.length) ? Datos[position].tables : [];
    this.state.set({
      Mesas: tables.map((t) => t.text),
      selectedValueMesas: tables.length > 0 ? 0 : null,
      NMesas: tables.length > 0 ? tables[0].text : '',
    });
  }

  chooseZone = (index: number): void => {
    if (!within(index, this.Datos.length)) return;
    this.SelMesas(index, this.Datos);
    this.state.set({ selectedValueZonas: index, NZonas: this.state.get().Zonas[index] });
  };

  chooseTable = (index: number): void => {
    const { selectedValueZonas: zone, Mesas } = this.state.get();
    if (zone === null || !within(index, Mesas.length)) return;
    this.state.set({ selectedValueMesas: index, NMesas: Mesas[index] });
  };

  /** "Continuar": remember the choice and ask for the table's ticket. */
  BotAceptar = (): void => {
    if (this.awaitingStep()) return;
    const s = this.state.get();
    if (s.selectedValueZonas === null) {
      this.alerts.show(T.missingZone);
      return;
    }
    if (s.selectedValueMesas === null) {
      this.alerts.show(T.missingTable);
      return;
    }
    if (!this.sender.linked()) return;
    const zone = this.Datos[s.selectedValueZonas];
    const table = zone.tables[s.selectedValueMesas];
    const session = this.session;
    session.selectedValueZonas = s.selectedValueZonas;
    session.selectedValueMesas = s.selectedValueMesas;
    session.NZonas = s.NZonas;
    session.ClaZonas = zone.key;
    session.ClaMesas = table.key;
    this.sender.send(ticketRequest(zone.key, table.key), true);
  };

  /**
   * Header "Atrás" and hardware back. After a remembered login the terminal
   * choice was skipped and is not below this screen, so it is opened afresh
   * from the lists of the login reply.
   */
  BotAtras = (): void => {
    if (this.awaitingStep()) return;
    const session = this.session;
    if (
      session.IsMesa &&
      session._lcvarremp.length > 0 &&
      session._lcvarrtpv.length > 0 &&
      session._lcvarrvend.length > 0
    ) {
      this.navigator.open('SelectTPV', {
        DatHwnd: this.DatHwnd,
        DatEmp: session._lcvarremp,
        DatTPV: session._lcvarrtpv,
        DatVend: session._lcvarrvend,
        isDarkMode: this.isDarkMode,
      });
      return;
    }
    this.navigator.goBack();
  };
}
