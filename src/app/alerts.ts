import { owners as appOwners, type Owner, type Owners } from './owners';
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
  /** The screen instance or session the question belongs to. */
  owner?: Owner;
}

/** What the dispatcher and the flows use: an alert port. */
export interface AlertPort {
  /** A single-text alert: the text as its title, one "OK" button. */
  show(text: string): void;
  /**
   * A question: title, empty message, the given buttons in order. With an
   * owner, the question is the owner's: it is not shown once the owner has
   * ended, it is taken back from the display when the owner ends, and its
   * buttons do nothing after that.
   */
  ask(title: string, buttons: AlertButton[], owner?: Owner): void;
  /** A question is on display, whoever asked it. */
  questionShown?(): boolean;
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
