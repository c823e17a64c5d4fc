/**
 * In-memory stand-ins for every device service, for tests. Each records what
 * was done to it so a test can read it back, and can be told to fail.
 */
import type {
  AppStateName,
  AppStateSource,
  BackButton,
  ColorSchemeSource,
  KeyValueStore,
} from './types';

export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** Operations log: "get:K", "set:K=V", "remove:K". */
  readonly log: string[] = [];
  /** Keys whose next operation (of any kind) rejects. */
  readonly failOn = new Set<string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  private check(key: string): void {
    if (this.failOn.has(key)) throw new Error(`store failure on ${key}`);
  }

  async getItem(key: string): Promise<string | null> {
    this.log.push(`get:${key}`);
    this.check(key);
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.log.push(`set:${key}=${value}`);
    this.check(key);
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.log.push(`remove:${key}`);
    this.check(key);
    this.data.delete(key);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}

/** A device value that changes and tells who listens: the app's state, the colour scheme. */
class FakeSource<T> {
  private listeners = new Set<(value: T) => void>();
  constructor(protected value: T) {}
  current(): T {
    return this.value;
  }
  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(value: T): void {
    this.value = value;
    for (const l of [...this.listeners]) l(value);
  }
}

export class FakeAppState extends FakeSource<AppStateName> implements AppStateSource {
  constructor(state: AppStateName = 'active') {
    super(state);
  }
  /** Set without telling the listeners: the state a test starts from. */
  get state(): AppStateName {
    return this.value;
  }
  set state(state: AppStateName) {
    this.value = state;
  }
}

export class FakeColorScheme extends FakeSource<string> implements ColorSchemeSource {
  constructor(scheme = 'light') {
    super(scheme);
  }
  get scheme(): string {
    return this.value;
  }
  set scheme(scheme: string) {
    this.value = scheme;
  }
}

export class FakeBackButton implements BackButton {
  private handlers: (() => boolean)[] = [];
  addHandler(handler: () => boolean): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
  /** Presses the button; returns whether a handler consumed it. */
  press(): boolean {
    for (let i = this.handlers.length - 1; i >= 0; i--) if (this.handlers[i]()) return true;
    return false;
  }
  get count(): number {
    return this.handlers.length;
  }
}

/** A random source that plays back the given fractions, then repeats the last. */
export function scriptedRandom(values: number[]): () => number {
  let i = 0;
  return () => {
    const v = values[Math.min(i, values.length - 1)] ?? 0;
    i++;
    return v;
  };
}
