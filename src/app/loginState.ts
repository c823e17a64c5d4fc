import { Store } from './store';

/**
 * The login screen's state. It lives outside React because the dispatcher,
 * the stored settings and the lifecycle write it (the error line, the overlay,
 * the password field) while the screen only shows it.
 */
export interface LoginState {
  TextIP: string;
  TextUser: string;
  TextPass: string;
  /** The one error line under "Acceder". */
  ErrorPag1: string;
  /** The app logs in again by itself after a drop ("Reconectando..." and its "Cancelar"). */
  Reconectando: boolean;
  /** Configuration text of the current main connection; "" when there is none. */
  _lcvconf: string;
  /** Address part of the last attempt, or the whole stored server text after a read. */
  _lcvoldip: string;
  /** Server address and port given by the broker's "IP" answer. */
  IPOlm: string;
  PortOlm: string;
  /** Session handle of the last login reply. */
  hwnd: string;
  /** The login overlay. */
  Loading: boolean;
  txtLoading: string;
  /** Recorded application state. */
  appState: string;
  /** "Recordar última conexión". */
  SaveDat: boolean;
  /** "Acceder" is disabled. */
  DisBotEnt: boolean;
  /** The password is hidden. */
  IsProtect: boolean;
  isDarkMode: string;
}

export function loginDefaults(appState = 'active', isDarkMode = ''): LoginState {
  return {
    TextIP: '',
    TextUser: '',
    TextPass: '',
    ErrorPag1: '',
    Reconectando: false,
    _lcvconf: '',
    _lcvoldip: '',
    IPOlm: '',
    PortOlm: '',
    hwnd: '',
    Loading: false,
    txtLoading: '',
    appState,
    SaveDat: true,
    DisBotEnt: false,
    IsProtect: true,
    isDarkMode,
  };
}

export type LoginStore = Store<LoginState>;

export function createLoginStore(appState?: string, isDarkMode?: string): LoginStore {
  return new Store(loginDefaults(appState, isDarkMode));
}
