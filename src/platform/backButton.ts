import { BackHandler } from 'react-native';

import type { BackButton } from './types';

/** The hardware back button; on the web there is none and nothing is called. */
export const backButton: BackButton = {
  addHandler(handler) {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  },
};
