import { Platform } from 'react-native';

/** Colours of the two variants. A scheme of exactly "light" draws light; anything else dark. */
export const HEADER_COLOR = '#3a6987';
/** A chosen tile or cell: counted article, selected modifier, chosen course entry. */
export const CHOSEN_BG = '#89a5b7';
/**
 * Dark on the chosen background: white there reads at 2.6:1, too faint in a
 * bright dining room; black gives 8:1 and keeps the background the waiters know.
 */
export const CHOSEN_TEXT = '#000000';

/**
 * A ticket line's kitchen mark, in both themes: sent as it stands, or with
 * something still to send. White on either reads above 6:1.
 */
export const SENT_BG = '#1b5e20';
export const PENDING_BG = '#8d4a00';
/** The loading cover's words and the opaque panel they sit on, whatever the screen beneath. */
export const OVERLAY_TEXT = '#ffffff';
export const OVERLAY_PANEL = '#1f2429';

/** The smallest side of anything a waiter taps, in points (CSS px on the web). */
export const MIN_TARGET = 44;

/**
 * The mark of a chosen toggle (a modifier, a service order, a counted tile).
 * The web has no "selected" for buttons, only "pressed"; the devices' screen
 * readers announce "selected".
 */
export function chosenState(on: boolean): object {
  return Platform.OS === 'web' ? { 'aria-pressed': on } : { accessibilityState: { selected: on } };
}

/** The mark of the current entry of a list (the picker's chosen row). */
export function currentState(on: boolean): object {
  return Platform.OS === 'web'
    ? on
      ? { 'aria-current': 'true' }
      : {}
    : { accessibilityState: { selected: on } };
}

export interface Palette {
  isLight: boolean;
  background: string;
  text: string;
  mutedText: string;
  tileBg: string;
  tileText: string;
  fieldBg: string;
  fieldBorder: string;
  disabledFieldBg: string;
  buttonBg: string;
  buttonText: string;
  /** Ticket line headers: plain lines, and menu element lines set apart. */
  lineBg: string;
  menuElementLineBg: string;
  /** Texts on the two line backgrounds, each at least 4.5:1 on its own. */
  lineText: string;
  lineMuted: string;
  menuElementLineText: string;
  menuElementLineMuted: string;
  /** Between two ticket lines: on the light grey, lines of one colour would run together. */
  lineDivider: string;
  separator: string;
  /** Alerts and questions. */
  alertBg: string;
  alertText: string;
  alertButtonText: string;
  alertPressed: string;
  error: string;
  success: string;
}

const light: Palette = {
  isLight: true,
  background: '#ffffff',
  text: '#000000',
  mutedText: '#555555',
  tileBg: '#f5f5f5',
  tileText: '#000',
  fieldBg: '#ffffff',
  fieldBorder: '#9aa5ad',
  disabledFieldBg: '#e0e0e0',
  buttonBg: HEADER_COLOR,
  buttonText: '#ffffff',
  lineBg: '#cccfd4',
  menuElementLineBg: '#f5f5f5',
  lineText: '#000000',
  lineMuted: '#3d3d3d',
  menuElementLineText: '#000000',
  menuElementLineMuted: '#3d3d3d',
  lineDivider: '#7d848a',
  separator: '#d0d0d0',
  alertBg: '#ffffff',
  alertText: '#000000',
  alertButtonText: HEADER_COLOR,
  alertPressed: '#e6eef3',
  error: '#c62828',
  success: '#2e7d32',
};

const dark: Palette = {
  isLight: false,
  background: '#2b2d30',
  text: '#ffffff',
  mutedText: '#c8c8c8',
  tileBg: '#63666b',
  tileText: '#fff',
  fieldBg: '#3a3c40',
  fieldBorder: '#7d848a',
  disabledFieldBg: '#505256',
  buttonBg: HEADER_COLOR,
  buttonText: '#ffffff',
  lineBg: '#63666b',
  menuElementLineBg: '#83878d',
  lineText: '#ffffff',
  lineMuted: '#e8e8e8',
  // White on this lighter grey reads at 3.6:1; black at 5.8:1.
  menuElementLineText: '#000000',
  menuElementLineMuted: '#000000',
  lineDivider: '#2b2d30',
  separator: '#4a4c50',
  alertBg: '#3a3c40',
  alertText: '#ffffff',
  alertButtonText: '#9cc3dc',
  alertPressed: '#4a4c50',
  error: '#ff6b6b',
  success: '#7bd88f',
};

export function palette(scheme: string | undefined): Palette {
  return scheme === 'light' ? light : dark;
}
