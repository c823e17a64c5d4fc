import type { ScreenAlerts } from '../../app/services';
import type { Key, SessionState } from '../../app/session';
import { Store } from '../../app/store';
import { T } from '../../app/texts';
import type { WebSocketClass } from '../../link/WebSocketClass';
import { keysPayload, readChoices, zonesRequest } from '../../link/wire';
import type { CredentialStore, KeyValueStore } from '../../platform/types';
import { requestSender, type RequestSender } from '../requestSender';

/**
 * The company, terminal and vendor choice: three independent pickers over the
 * lists of the login reply, "Continuar" that asks for the zones, and logout.
 */

/** What this screen needs of the link object. */
export type TpvLink = Pick<WebSocketClass, 'request' | 'endSession'> &
  Partial<Pick<WebSocketClass, 'awaitingStep'>>;

/** One picker: names offered, their keys (parallel), the chosen position and the shown name. */
export interface PickerSlot {
  names: string[];
  keys: string[];
  /** Position in `names`/`keys`, or null when nothing is chosen. */
  selected: number | null;
  shown: string;
}

export type TpvPicker = 'Emp' | 'TPV' | 'Vend';

export interface SelectTpvState {
  Emp: PickerSlot;
  TPV: PickerSlot;
  Vend: PickerSlot;
}

export interface SelectTpvParams {
  DatHwnd?: string;
  DatEmp?: unknown[];
  DatTPV?: unknown[];
  DatVend?: unknown[];
}

export interface SelectTpvDeps {
  session: SessionState;
  /** The parameters the screen was created with; read once. */
  params: SelectTpvParams | undefined;
  store: KeyValueStore;
  /** Protected store: the login password ("TextPass") lives here. */
  credentials: CredentialStore;
  alerts: ScreenAlerts;
  /** The screen instance (route key) that owns its requests and its question. */
  owner?: string;
  /** The session's link; without it every request is told as a communication error. */
  link?: TpvLink;
}

/**
 * A picker's names and their keys, parallel, from one of the login reply's
 * lists (read in the wire: records that offer no choice are left out).
 */
export function pickerEntries(records: unknown): { names: string[]; keys: string[] } {
  return readChoices(records);
}

/**
 * The picker as it opens: with no remembered key, the first record; with one,
 * the record holding that key (compared as text), or nothing at all when the
 * key is not in the list. The first record is deliberately not chosen then: a
 * waiter who worked for one company must not silently continue under another.
 */
export function preselect(records: unknown, remembered: Key): PickerSlot {
  const { names, keys } = pickerEntries(records);
  let selected: number | null;
  if (remembered === null || remembered === undefined) {
    selected = keys.length > 0 ? 0 : null;
  } else {
    const at = keys.indexOf(String(remembered));
    selected = at >= 0 ? at : null;
  }
  return { names, keys, selected, shown: selected === null ? '' : names[selected] };
}

const MISSING: Record<TpvPicker, string> = {
  Emp: T.missingCompany,
  TPV: T.missingTpv,
  Vend: T.missingVendor,
};

/** Runs store operations one after another; a failing one does not stop the rest. */
async function inOrder(steps: (() => Promise<void>)[]): Promise<void> {
  for (const step of steps) {
    try {
      await step();
    } catch {
      // Nothing is shown: the choice still works for this run, it is only not remembered.
    }
  }
}

export class SelectTpvModel {
  readonly state: Store<SelectTpvState>;
  /** Session handle of this screen. */
  DatHwnd: string;
  private readonly link: TpvLink | undefined;
  private readonly store: KeyValueStore;
  private readonly credentials: CredentialStore;
  private readonly session: SessionState;
  private readonly sender: RequestSender;
  /** This screen instance as the owner of its requests and its question (its route key). */
  readonly owner: string | undefined;

  private readonly alerts: ScreenAlerts;

  constructor(deps: SelectTpvDeps) {
    const p = deps.params ?? {};
    const session = deps.session;
    this.session = session;
    this.owner = deps.owner;
    this.DatHwnd = p.DatHwnd ?? '';
    this.link = deps.link;
    this.store = deps.store;
    this.credentials = deps.credentials;
    this.alerts = deps.alerts;
    this.sender = requestSender({
      link: () => this.link,
      hwnd: () => this.DatHwnd,
      owner: this.owner,
      alerts: this.alerts,
    });
    this.state = new Store<SelectTpvState>({
      Emp: preselect(p.DatEmp, session.ClaEmp),
      TPV: preselect(p.DatTPV, session.ClaTpv),
      Vend: preselect(p.DatVend, session.ClaVen),
    });
  }

  /**
   * Entered again ("TPV sin zonas o mesas", or back from a table screen opened
   * by a remembered login): lists and choices stay as the waiter left them, but
   * a new session handle is taken, since the one the screen was created with
   * may belong to a session the server has already ended.
   */
  reEntered(params: SelectTpvParams | undefined): void {
    const hwnd = params?.DatHwnd;
    if (hwnd && hwnd !== this.DatHwnd) this.DatHwnd = hwnd;
  }

  /** A picker entry was chosen; the other two pickers keep theirs. */
  choose = (picker: TpvPicker, index: number): void => {
    const slot = this.state.get()[picker];
    if (!Number.isInteger(index) || index < 0 || index >= slot.keys.length) return;
    this.state.set({ [picker]: { ...slot, selected: index, shown: slot.names[index] } });
  };

  /** "Continuar": remember the three keys and ask for the zones and tables. */
  BotAceptar = (): void => {
    if (this.awaitingStep()) return;
    const s = this.state.get();
    const order: TpvPicker[] = ['Emp', 'TPV', 'Vend'];
    for (const picker of order) {
      if (s[picker].selected === null) {
        this.alerts.show(MISSING[picker]);
        return;
      }
    }
    if (!this.sender.linked()) return;
    const session = this.session;
    const [emp, tpv, ven] = order.map((p) => s[p].keys[s[p].selected as number]);
    session.ConsMesa = keysPayload([emp, tpv, ven]);
    session.ClaEmp = emp;
    session.ClaTpv = tpv;
    session.ClaVen = ven;
    void this.GuardarDatosTPV(emp, tpv, ven);
    // The table screen starts on its first zone and table for a new choice.
    session.selectedValueZonas = 0;
    session.NZonas = '';
    session.selectedValueMesas = 0;
    this.sender.send(zonesRequest(session.ConsMesa), true);
  };

  /** The zones are asked for: the screen is about to be left, and takes no other step. */
  awaitingStep(): boolean {
    return this.sender.awaitingStep();
  }

  /** Stores the chosen keys so that the next start can go straight to the tables. */
  GuardarDatosTPV(emp: string, tpv: string, ven: string): Promise<void> {
    return inOrder([
      () => this.store.setItem('ClaEmp', emp),
      () => this.store.setItem('ClaTpv', tpv),
      () => this.store.setItem('ClaVen', ven),
    ]);
  }

  /** The logout question (header icon and hardware back). */
  BotCierreSes = (): void => {
    // A second tap or back press while the question is open must not stack
    // another one: it would outlive the session on the login screen.
    if (this.alerts.asking(T.leaveApp)) return;
    this.alerts.ask(
      T.leaveApp,
      [{ text: T.yesLeave, onPress: () => this.CierreSesion() }, { text: T.no }],
      this.owner,
    );
  };

  /**
   * Ends the session. The server is told ("NAVQUIT") and the app is back on
   * the login screen at once: waiting for the server's close would leave the
   * waiter on this screen, with no word, for as long as a hung network holds
   * that close back.
   */
  CierreSesion(): void {
    const session = this.session;
    session.IsCierrSes = true;
    session.IsMesa = false;
    session.ClaEmp = null;
    session.ClaTpv = null;
    session.ClaVen = null;
    session._lcvarremp = [];
    session._lcvarrtpv = [];
    session._lcvarrvend = [];
    void this.SaveCierrSes();
    void this.DelCierrSes();
    this.link?.endSession();
  }

  /** The next start must not log in by itself. */
  SaveCierrSes(): Promise<void> {
    return inOrder([() => this.store.setItem('IsCierrSes', '1')]);
  }

  /** Forgets the password and the remembered keys. */
  DelCierrSes(): Promise<void> {
    return inOrder([
      () => this.credentials.removeItem('TextPass'),
      () => this.store.removeItem('ClaEmp'),
      () => this.store.removeItem('ClaTpv'),
      () => this.store.removeItem('ClaVen'),
    ]);
  }
}
