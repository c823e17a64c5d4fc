/**
 * The card terminal settings screen without its drawing: the box, the three
 * fields, the password eye and "Guardar Cambios".
 */
import type { SessionState } from '../app/session';
import { Store } from '../app/store';
import { T } from '../app/texts';
import type { CredentialStore, KeyValueStore } from '../platform/types';

export interface AjustesState {
  /** The box "Dispone de datáfono Sunmi P2 Pro" is ticked. */
  IsDatafono: boolean;
  UserGP: string;
  PassGP: string;
  IpGP: string;
  /** The result line under the button. */
  TxtGuardar: string;
  IsError: boolean;
  /** The password is masked. */
  IsProtect: boolean;
}

export type AjustesSession = Pick<
  SessionState,
  'IsDatafono' | 'UserGP' | 'PassGP' | 'IpGP' | 'IsLoadDat'
>;

/** The stored keys, written in this order. "PassGP" goes to the credential store. */
export const AJUSTES_KEYS = ['IsDatafono', 'UserGP', 'PassGP', 'IpGP'] as const;

/** The screen takes the session's values once, when it is created. */
export function ajustesFromSession(session: AjustesSession): AjustesState {
  return {
    IsDatafono: session.IsDatafono,
    UserGP: session.UserGP,
    PassGP: session.PassGP,
    IpGP: session.IpGP,
    TxtGuardar: '',
    IsError: false,
    IsProtect: true,
  };
}

/** The first empty field's text with the box ticked; null when all are filled. No trimming. */
export function validateAjustes(state: AjustesState): string | null {
  if (!state.IsDatafono) return null;
  if (state.UserGP === '') return T.gpNoUser;
  if (state.PassGP === '') return T.gpNoPass;
  if (state.IpGP === '') return T.gpNoIp;
  return null;
}

export class AjustesModel {
  readonly store: Store<AjustesState>;

  constructor(
    private readonly session: AjustesSession,
    private readonly kv: KeyValueStore,
    private readonly credentials: CredentialStore,
  ) {
    this.store = new Store(ajustesFromSession(session));
  }

  /** Ticking only empties the result line; unticking also empties the fields. Nothing is stored yet. */
  setDatafono(ticked: boolean): void {
    if (ticked) {
      this.store.set({ IsDatafono: true, TxtGuardar: '', IsProtect: true });
    } else {
      this.store.set({
        IsDatafono: false,
        UserGP: '',
        PassGP: '',
        IpGP: '',
        TxtGuardar: '',
        IsProtect: true,
      });
    }
  }

  toggleDatafono(): void {
    this.setDatafono(!this.store.get().IsDatafono);
  }

  /** The fields take input only while the box is ticked. */
  setField(field: 'UserGP' | 'PassGP' | 'IpGP', text: string): void {
    if (!this.store.get().IsDatafono) return;
    this.store.set({ [field]: text });
  }

  ChangeViewPass(): void {
    this.store.set({ IsProtect: !this.store.get().IsProtect });
  }

  /**
   * "Guardar Cambios". The values stored, and then copied into the session,
   * are those of the moment of the tap. The session changes only once all
   * four are stored, so a failure leaves it as it was; `IsLoadDat` is cleared
   * first in every case, so that the next login starts the payment service again.
   */
  async GuardarAjustes(): Promise<void> {
    const s = this.store.get();
    const invalid = validateAjustes(s);
    if (invalid !== null) {
      this.store.set({ TxtGuardar: invalid, IsError: true });
      return;
    }
    this.session.IsLoadDat = false;
    const values = { IsDatafono: s.IsDatafono, UserGP: s.UserGP, PassGP: s.PassGP, IpGP: s.IpGP };
    try {
      await this.kv.setItem('IsDatafono', values.IsDatafono ? '1' : '0');
      await this.kv.setItem('UserGP', values.UserGP);
      await this.credentials.setItem('PassGP', values.PassGP);
      await this.kv.setItem('IpGP', values.IpGP);
    } catch {
      this.store.set({ TxtGuardar: T.gpSaveError, IsError: true, IsProtect: true });
      return;
    }
    Object.assign(this.session, values);
    this.store.set({ TxtGuardar: T.gpSaved, IsError: false, IsProtect: true });
  }
}
