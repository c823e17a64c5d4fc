/*
 * Runs the checkpoint worker against a real database file and judges it by what it leaves on disk
 * and in the log lines. Each test gets a folder and connection of its own, because both tests
 * change the connection's checkpoint setting. One keeps writing while the worker runs; the other
 * takes the folder away so that the worker fails.
 */
import fs from 'node:fs';
import path from 'node:path';

import { checkpointInWorker } from './checkpoints';
import { DATABASE_FILE, openDatabase, type Db } from './database';
import { seededFolder } from './fixture';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let dir: string;
let db: Db;
beforeEach(() => {
  dir = seededFolder();
  db = openDatabase(dir);
});
afterEach(() => {
  if (db.open) db.close();
  // The second test has already removed the folder; force makes this removal pass all the same.
  fs.rmSync(dir, { recursive: true, force: true });
});

const walBytes = () => fs.statSync(path.join(dir, `${DATABASE_FILE}-wal`)).size;

test('the worker folds the log back while the commits never do, so it stays small', async () => {
  const logs: string[] = [];
  const checkpoints = checkpointInWorker(db, (l) => logs.push(l), 20);
  expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
  db.exec('CREATE TABLE scratch (text TEXT)');
  const insert = db.prepare('INSERT INTO scratch (text) VALUES (?)');
  let largest = 0;
  // 12 MB in all, 300 KB at a time: without checkpoints the log would hold all of it.
  for (let round = 0; round < 40; round++) {
    db.transaction(() => {
      for (let i = 0; i < 300; i++) insert.run('x'.repeat(1000));
    })();
    // Measured right after the commit, before the pause gives the worker's 20 ms timer time to
    // fold the log back.
    largest = Math.max(largest, walBytes());
    await pause(30);
  }
  await checkpoints.stop();
  expect(largest).toBeLessThan(3 * 1024 * 1024);
  expect(logs).toEqual([]);
});

test('a worker that cannot open the database gives the checkpoints back to SQLite, and says so', async () => {
  const logs: string[] = [];
  // The folder goes: the open connection keeps its file, a new one cannot open it.
  fs.rmSync(dir, { recursive: true, force: true });
  const checkpoints = checkpointInWorker(db, (l) => logs.push(l), 20);
  // Waits for the first log line, at most 100 × 20 ms, so about two seconds.
  for (let i = 0; i < 100 && logs.length === 0; i++) await pause(20);
  await checkpoints.stop();
  expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
  expect(logs).toEqual([
    expect.stringMatching(/^\[servidor\] puntos de control .* hilo principal/),
  ]);
});
