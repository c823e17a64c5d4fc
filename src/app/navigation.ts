import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  StackActions,
} from '@react-navigation/native';

import type { Owners } from './owners';
import type { NavigatorPort } from './ports';
import type { RootStackParamList } from './routes';

/**
 * The rule for opening a route, as plain data so it can be tested without a
 * navigator:
 * - a route already on the stack: the screens above it close and the given
 *   parameters merge into its own (names not given keep their values);
 * - already on top with no parameters: nothing;
 * - otherwise a new screen on top with exactly the given parameters.
 */
export interface StackEntry {
  name: string;
  params?: Record<string, unknown>;
}

export type OpenDecision = { kind: 'none' } | { kind: 'merge'; index: number } | { kind: 'push' };

export function decideOpen(
  stack: readonly StackEntry[],
  name: string,
  params?: Record<string, unknown>,
): OpenDecision {
  let index = -1;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i].name === name) {
      index = i;
      break;
    }
  }
  if (index < 0) return { kind: 'push' };
  if (index === stack.length - 1 && params === undefined) return { kind: 'none' };
  return { kind: 'merge', index };
}

/** The stack after opening a route, by the rule above. */
export function applyOpen(
  stack: readonly StackEntry[],
  name: string,
  params?: Record<string, unknown>,
): StackEntry[] {
  const d = decideOpen(stack, name, params);
  if (d.kind === 'none') return [...stack];
  if (d.kind === 'push') return [...stack, { name, params: params ? { ...params } : undefined }];
  const kept = stack.slice(0, d.index + 1).map((e) => ({ ...e }));
  const target = kept[d.index];
  if (params) target.params = { ...(target.params ?? {}), ...params };
  return kept;
}

/** The navigator of one app: the port its plain code moves through, over its own container. */
export interface AppNavigator extends NavigatorPort {
  /** Handed to the app's `NavigationContainer`. */
  readonly container: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** Ends the screens no longer on the stack; called on every change of the navigation state. */
  screensLeft(): void;
}

/** The navigator port over React Navigation's native stack, ending screens through `owners`. */
export function createNavigator(owners: Owners): AppNavigator {
  const navigationRef = createNavigationContainerRef<RootStackParamList>();

  const currentStack = (): { entries: StackEntry[]; keys: string[] } => {
    const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    const routes = state?.routes ?? [];
    return {
      entries: routes.map((r) => ({ name: r.name, params: r.params as Record<string, unknown> })),
      keys: routes.map((r) => r.key),
    };
  };

  // Screens that leave the stack end as owners at once, in the same handler
  // that closed them: a reply or an answer handled next must already find them
  // gone, before React has drawn the new stack.
  let keysShown = new Set<string>();

  const endAbove = (keys: string[], index: number): void => {
    for (const key of keys.slice(index + 1)) owners.end(key);
  };

  return {
    container: navigationRef,
    screensLeft() {
      const now = new Set(currentStack().keys);
      for (const key of keysShown) if (!now.has(key)) owners.end(key);
      keysShown = now;
    },
    open(name, params) {
      if (!navigationRef.isReady()) return;
      const { entries, keys } = currentStack();
      const p = params as Record<string, unknown> | undefined;
      const d = decideOpen(entries, name, p);
      if (d.kind === 'none') return;
      if (d.kind === 'push') {
        navigationRef.dispatch(StackActions.push(name, p));
        return;
      }
      if (d.index < entries.length - 1) {
        endAbove(keys, d.index);
        navigationRef.dispatch(StackActions.popTo(name, p, { merge: true }));
      } else if (p) {
        navigationRef.dispatch({ ...CommonActions.setParams(p), source: keys[d.index] });
      }
    },
    deliver(name, params) {
      if (!navigationRef.isReady()) return;
      const { entries, keys } = currentStack();
      for (let i = entries.length - 1; i >= 0; i--) {
        if (entries[i].name !== name) continue;
        navigationRef.dispatch({ ...CommonActions.setParams(params as object), source: keys[i] });
        return;
      }
    },
    goBack() {
      if (navigationRef.isReady() && navigationRef.canGoBack()) {
        endAbove(currentStack().keys, currentStack().keys.length - 2);
        navigationRef.goBack();
      }
    },
  };
}
