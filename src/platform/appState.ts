import { AppState } from 'react-native';

import type { AppStateName, AppStateSource } from './types';

function normalise(state: string | null | undefined): AppStateName {
  return state === 'background' || state === 'inactive' ? state : 'active';
}

/** Application state notices; on the web they follow the page's visibility. */
export const appState: AppStateSource = {
  current: () => normalise(AppState.currentState),
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (s) => listener(normalise(s)));
    return () => sub.remove();
  },
};
