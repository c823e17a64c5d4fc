/**
 * The waiter's own preferences, kept between runs beside the stored settings:
 * texts in the key-value store, flags as "0" and "1", an absent key read as
 * the default. Both are off by default, which is the terminal's usual road.
 *
 * - "SeguirCatalogo": after "Añadir Selección" the catalogue stays open, with
 *   what went to the ticket in this visit and the ticket's total.
 * - "AvisosBreves": the alerts that only tell of a success close by
 *   themselves; questions and errors still wait for the waiter.
 */
import { Store } from './store';
import type { KeyValueStore } from '../platform/types';

export interface PreferencesState {
  stayInCatalogue: boolean;
  briefAlerts: boolean;
}

export type PreferenceName = keyof PreferencesState;

/** The stored key of each preference. */
export const PREFERENCE_KEYS: Record<PreferenceName, string> = {
  stayInCatalogue: 'SeguirCatalogo',
  briefAlerts: 'AvisosBreves',
};

export const PREFERENCE_DEFAULTS: PreferencesState = {
  stayInCatalogue: false,
  briefAlerts: false,
};

export class Preferences {
  readonly store = new Store<PreferencesState>({ ...PREFERENCE_DEFAULTS });

  constructor(private readonly kv: KeyValueStore) {}

  get(): PreferencesState {
    return this.store.get();
  }

  /**
   * Reads both keys, one after the other. A failed read leaves the value in
   * use; a value other than "0" or "1" is not one of ours and is left alone.
   */
  async load(): Promise<boolean> {
    const read: Partial<PreferencesState> = {};
    try {
      for (const name of Object.keys(PREFERENCE_KEYS) as PreferenceName[]) {
        const value = await this.kv.getItem(PREFERENCE_KEYS[name]);
        if (value === '1' || value === '0') read[name] = value === '1';
      }
    } catch {
      return false;
    }
    this.store.set(read);
    return true;
  }

  /** Changes one preference and stores it; on a failed write the value in use goes back. */
  async set(name: PreferenceName, value: boolean): Promise<boolean> {
    const before = this.store.get()[name];
    this.store.set({ [name]: value } as Partial<PreferencesState>);
    try {
      await this.kv.setItem(PREFERENCE_KEYS[name], value ? '1' : '0');
      return true;
    } catch {
      if (this.store.get()[name] === value) {
        this.store.set({ [name]: before } as Partial<PreferencesState>);
      }
      return false;
    }
  }
}
