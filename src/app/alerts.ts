import { owners as appOwners, type Owners } from './owners';
import type { AlertButton, AlertPort, Owner } from './ports';
import { Store } from './store';
import { T } from './texts';

/**
 * Modal alerts that work on every platform (React Native's Alert does nothing
 * on the web). Raising one never blocks the code that raised it; alerts raised
 * in a row are shown one after another, none lost.
 */
export interface AlertItem {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
  /** Questions cannot be dismissed without choosing a button. */
  dismissable: boolean;
  /** The screen instance or session the question belongs to. */
  owner?: Owner;
}

/**
 * The alerts that only tell of a success. With the waiter's "Avisos breves"
 * they close by themselves after `BRIEF_ALERT_MS`; every other alert (an
 * error, a refusal, anything the waiter must read) and every question waits
 * for a tap, as ever.
 */
export const SUCCESS_TEXTS: ReadonlySet<string> = new Set<string>([
  T.comandaSent,
  T.printed,
  T.finished,
]);

export const BRIEF_ALERT_MS = 2000;

/** Whether this alert may close by itself when the waiter asked for brief alerts. */
export function closesByItself(item: AlertItem): boolean {
  return item.dismissable && SUCCESS_TEXTS.has(item.title);
}

let nextId = 1;
export const alertQueue = new Store<{ items: AlertItem[] }>({ items: [] });

/** The alert port over a queue, with questions owned through `owners`. */
export function createAlerts(
  queue: Store<{ items: AlertItem[] }>,
  owners: Owners,
): AlertPort & { questionShown(): boolean } {
  const push = (item: Omit<AlertItem, 'id'>): number => {
    const id = nextId++;
    queue.set({ items: [...queue.get().items, { ...item, id }] });
    return id;
  };
  const remove = (id: number) => {
    const items = queue.get().items;
    if (items.some((a) => a.id === id)) queue.set({ items: items.filter((a) => a.id !== id) });
  };
  return {
    show(text) {
      push({ title: text, message: '', buttons: [{ text: 'OK' }], dismissable: true });
    },
    ask(title, buttons, owner) {
      if (owner !== undefined && !owners.isLive(owner)) return;
      const guarded = buttons.map((b) => ({
        ...b,
        onPress: owners.guard(owner, b.onPress ?? noop),
      }));
      const id = push({ title, message: '', buttons: guarded, dismissable: false, owner });
      if (owner !== undefined) owners.onEnd(owner, () => remove(id));
    },
    questionShown() {
      const head = queue.get().items[0];
      return head !== undefined && !head.dismissable;
    },
  };
}

function noop(): void {}

export const alerts = createAlerts(alertQueue, appOwners);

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
