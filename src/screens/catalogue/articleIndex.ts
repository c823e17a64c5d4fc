/**
 * The articles this device has read from each server, for the search by name.
 *
 * The protocol has no search by name: only the families' replies name
 * articles. Each reply that opens a family's articles is kept here under that
 * family, replacing what was kept for it, so the index is as fresh as the
 * last time each family was opened. It is kept on the device under one key
 * per server (the address the app reached, never the text typed), so one
 * restaurant's articles are never offered against another's server.
 *
 * Names are folded once, when a family is taken, not at each keystroke: the
 * phone's interpreter pays for every character of every name at each search.
 */
import { Store } from '../../app/store';
import { readArticle, recordsOf } from '../../link/wire';
import type { KeyValueStore } from '../../platform/types';

/** The `tipo` given to a menu article (one the wire reads with a `clamenu`). */
export const MENU_TYPE = '4';

/** An article as the catalogue knows it, whatever screen shows it. */
export interface CatalogueArticle {
  tipo: string;
  claarti: string;
  /** The name shown on the tile. */
  key: string;
  ref: string;
  /** The menu key of a menu article; the number 0 for any other. */
  clamenu: string | 0;
}

/** A found article, with the family it was read in (a menu opens its family). */
export interface IndexedArticle extends CatalogueArticle {
  family: string;
}

export function articleFields(record: readonly unknown[]): CatalogueArticle {
  const a = readArticle(record);
  const menu = a.clamenu !== null;
  return {
    tipo: menu ? MENU_TYPE : a.tipo,
    claarti: a.claarti,
    key: a.key,
    ref: a.ref,
    clamenu: a.clamenu ?? 0,
  };
}

const ACCENTED = /[áàäâãåéèëêíìïîóòöôõúùüûñç]/g;
const PLAIN: Record<string, string> = {
  á: 'a',
  à: 'a',
  ä: 'a',
  â: 'a',
  ã: 'a',
  å: 'a',
  é: 'e',
  è: 'e',
  ë: 'e',
  ê: 'e',
  í: 'i',
  ì: 'i',
  ï: 'i',
  î: 'i',
  ó: 'o',
  ò: 'o',
  ö: 'o',
  ô: 'o',
  õ: 'o',
  ú: 'u',
  ù: 'u',
  ü: 'u',
  û: 'u',
  ñ: 'n',
  ç: 'c',
};

/**
 * Lower case, without accents or surrounding blanks: "Caña" is found by
 * "cana". The letters of the restaurant's languages go by a table, so an
 * engine built without Unicode normalisation folds them all the same.
 */
export function foldName(text: string): string {
  return text
    .toLowerCase()
    .replace(ACCENTED, (c) => PLAIN[c] ?? c)
    .trim();
}

/** The stored key of one server's index. */
export function indexKey(server: string): string {
  return 'ArticulosLeidos:' + server;
}

/** What is stored: each family's article records as the server sent them. */
type Stored = Record<string, readonly unknown[]>;

interface Entry {
  article: IndexedArticle;
  folded: string;
}

interface Loaded {
  server: string;
  families: Stored;
  /** Each family's articles as read, names folded: a family read again is folded again alone. */
  folded: Map<string, Entry[]>;
  /** Every article once (the first family read that holds it), with its folded name. */
  entries: Entry[];
}

const SEARCH_LIMIT = 40;

function foldFamily(family: string, records: unknown): Entry[] {
  const out: Entry[] = [];
  if (!Array.isArray(records)) return out;
  for (const r of records) {
    if (!Array.isArray(r)) continue;
    const article = { ...articleFields(r), family };
    if (article.key !== '') out.push({ article, folded: foldName(article.key) });
  }
  return out;
}

export class ArticleIndex {
  /** Bumped whenever what a search would find changes. */
  readonly store = new Store<{ version: number; server: string }>({ version: 0, server: '' });
  private loaded: Loaded | null = null;
  private loading: Promise<void> | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly kv: KeyValueStore) {}

  /** Reads the server's index from the device, once per server in a run. */
  load(server: string): Promise<void> {
    if (server === '') return Promise.resolve();
    if (this.loaded?.server === server) return this.loading ?? Promise.resolve();
    this.loaded = { server, families: {}, folded: new Map(), entries: [] };
    const target = this.loaded;
    this.loading = (async () => {
      let stored: Stored = {};
      try {
        const text = await this.kv.getItem(indexKey(server));
        const parsed: unknown = text === null ? {} : JSON.parse(text);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
          stored = parsed as Stored;
        }
      } catch {
        // Unreadable: the index starts again from the families opened from now on.
      }
      if (this.loaded !== target) return;
      // Families opened while the device was being read are newer than what it held.
      target.families = { ...stored, ...target.families };
      this.rebuild(target);
    })();
    return this.loading;
  }

  /** A family's articles were read from the server: they replace what was kept for it. */
  take(server: string, family: string, DatArti: unknown): void {
    if (server === '' || !Array.isArray(DatArti)) return;
    if (this.loaded?.server !== server) void this.load(server);
    const target = this.loaded as Loaded;
    target.families = { ...target.families, [family]: recordsOf(DatArti) };
    target.folded.delete(family);
    this.rebuild(target);
    const text = JSON.stringify(target.families);
    // One write after the other, so the last family read is the one that stays.
    this.writing = this.writing.then(() =>
      this.kv.setItem(indexKey(server), text).catch(() => undefined),
    );
  }

  /** The server's articles whose name holds the text, in the order the families were read. */
  find(server: string, text: string): IndexedArticle[] {
    const wanted = foldName(text);
    if (wanted === '' || this.loaded?.server !== server) return [];
    const found: IndexedArticle[] = [];
    for (const e of this.loaded.entries) {
      if (e.folded.includes(wanted)) found.push(e.article);
      if (found.length === SEARCH_LIMIT) break;
    }
    return found;
  }

  /** How many articles of the server the index holds (0 before any family was opened). */
  size(server: string): number {
    return this.loaded?.server === server ? this.loaded.entries.length : 0;
  }

  private rebuild(target: Loaded): void {
    const seen = new Set<string>();
    const entries: Entry[] = [];
    for (const family of Object.keys(target.families)) {
      let folded = target.folded.get(family);
      if (!folded) {
        folded = foldFamily(family, target.families[family]);
        target.folded.set(family, folded);
      }
      for (const e of folded) {
        if (seen.has(e.article.claarti)) continue;
        seen.add(e.article.claarti);
        entries.push(e);
      }
    }
    target.entries = entries;
    this.store.set({ version: this.store.get().version + 1, server: target.server });
  }
}
