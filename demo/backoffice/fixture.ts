/**
 * For the back office's tests: a freshly seeded database in a throwaway
 * folder per test, copied from one seeded template so that each test does
 * not pay for hashing the demo passwords again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BackOffice, type BackOfficeOptions, type Session } from './backOffice';
import { DATABASE_FILE, openDatabase, resetDemoData, type Db } from './database';

let template: string | null = null;

/** A throwaway folder holding the demo data as first seeded. */
export function seededFolder(): string {
  if (template === null) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zeb-bo-template-'));
    process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
    resetDemoData(dir);
    template = dir;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zeb-bo-'));
  fs.copyFileSync(path.join(template as string, DATABASE_FILE), path.join(dir, DATABASE_FILE));
  return dir;
}

export interface Office {
  readonly db: Db;
  readonly office: BackOffice;
  logs: string[];
  dir: string;
  /** A session of one connection, not logged in. */
  connect(): Session;
  /** A logged-in session ("camarero") on company 1, terminal 1, vendor 1. */
  waiter(): Promise<Session>;
  /** Sends a request with the session's own handle and returns the parsed reply. */
  ask(s: Session, word: string, payload: string): Promise<unknown>;
  /** The back office stopped and started again on the same database: what it held in memory is gone. */
  reopen(): void;
  close(): void;
}

export function office(options: Pick<BackOfficeOptions, 'limits' | 'now'> = {}): Office {
  const dir = seededFolder();
  const logs: string[] = [];
  const open = () => {
    const db = openDatabase(dir);
    return { db, bo: new BackOffice({ db, log: (l) => logs.push(l), ...options }) };
  };
  let current = open();
  const ask = async (s: Session, word: string, payload: string) =>
    JSON.parse(await current.bo.handle(s, { word, payload, hwnd: s.handle ?? '' })) as unknown;
  return {
    get db() {
      return current.db;
    },
    get office() {
      return current.bo;
    },
    logs,
    dir,
    connect: () => current.bo.openSession(),
    ask,
    waiter: async () => {
      const s = current.bo.openSession();
      await ask(s, 'IAPP', JSON.stringify(['camarero', '1234']));
      await ask(s, 'TDAT', '["1","1","1"]');
      return s;
    },
    reopen: () => {
      current.db.close();
      current = open();
    },
    close: () => {
      current.db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
