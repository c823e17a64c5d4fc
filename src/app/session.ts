/**
 * The process-wide session record. It is set to its defaults once when the
 * program loads and never reset as a whole afterwards: each flow changes the
 * single fields it owns. Field names are those of the server protocol documents.
 */

/** A key chosen by the waiter or remembered between runs; `null` when none. */
export type Key = string | null;

export interface SessionState {
  /** Task code: which request is pending and how the next HOME reply is handled. */
  _lcvLTask: number;
  /** Server address and port taken from the broker's list. */
  _lcvlcvIpBns: string;
  _lcvPuertoBNS: string;
  /** The main connection goes through the relay. */
  ntconectar: boolean;
  /** Frames are scrambled. */
  _lcvIsEncrypt: boolean;
  /** Shared scrambling key: base64 of the decimal text of the shared value. */
  skeydf: string;
  /** Running key position of the receiving direction; -1 = not started. */
  EnvXorCad: number;
  /** Running key position of the sending direction; -1 = not started. */
  RecXorCad: number;
  /** Key character that last set a received prefix length; "" = none yet. */
  asccad: string;
  /** Key character that last set a sent prefix length; "" = none yet. */
  ascweb: string;
  /** True while the current or next login is one made by hand. */
  IsCierrSes: boolean;
  ClaEmp: Key;
  ClaTpv: Key;
  ClaVen: Key;
  /** Company, terminal and vendor lists of the last login reply. */
  _lcvarremp: unknown[];
  _lcvarrtpv: unknown[];
  _lcvarrvend: unknown[];
  /** TDAT payload for the chosen company, terminal and vendor. */
  ConsMesa: string;
  /** The table screen was opened straight after a remembered login. */
  IsMesa: boolean;
  selectedValueZonas: number;
  NZonas: string;
  selectedValueMesas: number;
  ClaZonas: string;
  ClaMesas: string;
  /** Menu edit mode. */
  EditMenu: boolean;
  idmenu: string;
  clamenu: string | number;
  claartmenu: string | number;
  /** The ticket screen restarts its poll at the next ticket delivery. */
  ForceTimer: boolean;
  /** A charge of the ticket is under way. */
  IsCobrando: boolean;
  /** Card terminal settings and flags. */
  IsDatafono: boolean;
  UserGP: string;
  PassGP: string;
  IpGP: string;
  IsLoadDat: boolean;
  IsSendDat: boolean;
  IsPrintTik: boolean;
}

export function sessionDefaults(): SessionState {
  return {
    _lcvLTask: 0,
    _lcvlcvIpBns: '',
    _lcvPuertoBNS: '',
    ntconectar: false,
    _lcvIsEncrypt: false,
    skeydf: '',
    EnvXorCad: -1,
    RecXorCad: -1,
    asccad: '',
    ascweb: '',
    IsCierrSes: true,
    ClaEmp: null,
    ClaTpv: null,
    ClaVen: null,
    _lcvarremp: [],
    _lcvarrtpv: [],
    _lcvarrvend: [],
    ConsMesa: '',
    IsMesa: false,
    selectedValueZonas: 0,
    NZonas: '',
    selectedValueMesas: 0,
    ClaZonas: '',
    ClaMesas: '',
    EditMenu: false,
    idmenu: '',
    clamenu: 0,
    claartmenu: 0,
    ForceTimer: false,
    IsCobrando: false,
    IsDatafono: false,
    UserGP: '',
    PassGP: '',
    IpGP: '',
    IsLoadDat: false,
    IsSendDat: false,
    IsPrintTik: false,
  };
}

/** The one record of the run. Plain code reads and writes its fields directly. */
export const session: SessionState = sessionDefaults();

/** Puts every field back to its default; used at program load and by tests. */
export function resetSession(): void {
  Object.assign(session, sessionDefaults());
}

/** Leaves menu edit mode: the four menu fields return to their defaults. */
export function endMenuEdit(s: SessionState = session): void {
  s.EditMenu = false;
  s.idmenu = '';
  s.clamenu = 0;
  s.claartmenu = 0;
}
