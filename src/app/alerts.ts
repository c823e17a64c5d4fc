import type { Owners } from './owners';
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

/** The queue of alerts of one app: what the alert host draws, and the port the code raises them through. */
export interface Alerts extends AlertPort {
  /** Every alert raised and not yet closed, the one on display first. */
  readonly queue: Store<{ items: AlertItem[] }>;
  questionShown(): boolean;
  /** An alert with this title is on display or waits its turn. */
  asking(title: string): boolean;
  /** Closes the alert and runs the chosen button's action, if any. */
  answer(id: number, button?: AlertButton): void;
  /** The alert shown now, if any. */
  current(): AlertItem | undefined;
  /** Forgets every alert. */
  clear(): void;
}

/**
 * The alerts of one app, with questions owned through `owners`: built once
 * per app by its composition, never shared between two.
 */
export function createAlerts(owners: Owners): Alerts {
  const queue = new Store<{ items: AlertItem[] }>({ items: [] });
  let nextId = 1;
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
    queue,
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
    asking(title) {
      return queue.get().items.some((a) => a.title === title);
    },
    answer(id, button) {
      const items = queue.get().items;
      if (!items.some((a) => a.id === id)) return;
      queue.set({ items: items.filter((a) => a.id !== id) });
      button?.onPress?.();
    },
    current() {
      return queue.get().items[0];
    },
    clear() {
      queue.set({ items: [] });
    },
  };
}

function noop(): void {}
