import { Appearance } from 'react-native';

import type { ColorSchemeSource } from './types';

/** The system's colour scheme: "light", "dark", or "" when the system says nothing. */
export const colorScheme: ColorSchemeSource = {
  current: () => Appearance.getColorScheme() ?? '',
  subscribe(listener) {
    const sub = Appearance.addChangeListener(({ colorScheme: s }) => listener(s ?? ''));
    return () => sub.remove();
  },
};
