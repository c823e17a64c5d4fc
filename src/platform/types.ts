/** The device services the app reaches, each behind one small interface. */

/** Persistent texts by key; every call may fail. A missing key reads as null. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Same shape, for the two passwords: encrypted and private to the app. */
export type CredentialStore = KeyValueStore;

export type AppStateName = 'active' | 'inactive' | 'background';

export interface AppStateSource {
  current(): AppStateName;
  subscribe(listener: (state: AppStateName) => void): () => void;
}

export interface ColorSchemeSource {
  /** "light", or any other text for dark. */
  current(): string;
  subscribe(listener: (scheme: string) => void): () => void;
}

/** Hardware back button: the most recent handler is asked first; true = handled. */
export interface BackButton {
  addHandler(handler: () => boolean): () => void;
}

/** HTTPS POST of a JSON body; the response body read as JSON whatever the status. */
export type PostJson = (url: string, body: string) => Promise<unknown>;
