import { Store } from './store';

/**
 * Modal alerts that work on every platform (React Native's Alert does nothing
 * on the web). Raising one never blocks the code that raised it; alerts raised
 * in a row are shown one after another, none lost.
 */
export interface AlertButton {
  text: string;
  onPress?: () => void;
}

export interface AlertItem {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
  /** Questions cannot be dismissed without choosing a button. */
  dismissable: boolean;
}

/** What the dispatcher and the flows use: an alert port. */
export interface AlertPort {
  /** A single-text alert: the text as its title, one "OK" button. */
  show(text: string): void;
  /** A question: title, empty message, the given buttons in order. */
  ask(title: string, buttons: AlertButton[]): void;
  /**
   * Takes back the questions of that title still on display or waiting, with
   * no button run: their screen has gone and their answer would mean nothing.
   */
  withdraw?(title: string): void;
}

let nextId = 1;
export const alertQueue = new Store<{ items: AlertItem[] }>({ items: [] });

export const alerts: AlertPort = {
  show(text) {
    push({ title: text, message: '', buttons: [{ text: 'OK' }], dismissable: true });
  },
  ask(title, buttons) {
    push({ title, message: '', buttons, dismissable: false });
  },
  withdraw(title) {
    const items = alertQueue.get().items;
    const kept = items.filter((a) => a.dismissable || a.title !== title);
    if (kept.length !== items.length) alertQueue.set({ items: kept });
  },
};

function push(item: Omit<AlertItem, 'id'>): void {
  alertQueue.set({ items: [...alertQueue.get().items, { ...item, id: nextId++ }] });
}

/** Closes the alert on top and runs the chosen button's action, if any. */
export function answerAlert(id: number, button?: AlertButton): void {
  const items = alertQueue.get().items;
  if (!items.some((a) => a.id === id)) return;
  alertQueue.set({ items: items.filter((a) => a.id !== id) });
  button?.onPress?.();
}

/** The alert shown now, if any. */
export function currentAlert(): AlertItem | undefined {
  return alertQueue.get().items[0];
}

/** Test helper and session reset: forget every alert. */
export function clearAlerts(): void {
  alertQueue.set({ items: [] });
}
