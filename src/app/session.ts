/**
 * The process-wide session record. The composition root makes the one record
 * of the run from `sessionDefaults()` and hands it to whoever needs it (the
 * session controller, the terminal flows, the screens through their scaffold);
 * it is never reset as a whole afterwards: each flow changes the single
 * fields it owns. Field names are those of the server protocol documents.
 */
import { linkSessionDefaults, type LinkSession } from '../link/types';

/** A key chosen by the waiter or remembered between runs; `null` when none. */
export type Key = string | null;

/**
 * The whole record: the link's own fields (scrambling state, task code, relay
 * use) and those of the session core and the screens.
 */
export interface SessionState extends LinkSession {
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
    ...linkSessionDefaults(),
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

/** The four fields of menu edit mode. */
export type MenuEditSession = Pick<SessionState, 'EditMenu' | 'idmenu' | 'clamenu' | 'claartmenu'>;

/** The menu line being edited, as the ticket knows it. */
export interface EditedMenu {
  claartmenu: string | number;
  clamenu: string | number;
  idmenu: string;
}

/** Enters menu edit mode for one menu line of the ticket. */
export function beginMenuEdit(s: MenuEditSession, menu: EditedMenu): void {
  s.claartmenu = menu.claartmenu;
  s.idmenu = menu.idmenu;
  s.clamenu = menu.clamenu;
  s.EditMenu = true;
}

/** Leaves menu edit mode: the four menu fields return to their defaults. */
export function endMenuEdit(s: MenuEditSession): void {
  s.EditMenu = false;
  s.idmenu = '';
  s.clamenu = 0;
  s.claartmenu = 0;
}
