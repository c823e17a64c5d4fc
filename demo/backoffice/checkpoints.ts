/**
 * Checkpoints of the back office's database, away from the thread that
 * answers the clients. In WAL mode SQLite copies its log back into the
 * database file now and then; left to itself it does so inside whichever
 * commit takes the log past 1000 pages, with two waits for the disk: 15 to
 * 20 ms during which no waiter is answered, and the more often the more a
 * client writes (one that fills a ticket to its cap and cancels it, again and
 * again, makes it happen several times a minute). A worker thread with a
 * connection of its own does it instead, every second, as a PASSIVE
 * checkpoint, which never makes a writer wait.
 */
import { Worker } from 'node:worker_threads';

import type { Db } from './database';

/** SQLite's own threshold, put back if the worker cannot run. */
const AUTOCHECKPOINT_PAGES = 1000;

const DEFAULT_INTERVAL_MS = 1000;

// Plain JavaScript, so that it runs the same under tsx, Jest and node.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
let reported = false;
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    if (!reported) parentPort.postMessage(String((error && error.message) || error));
    reported = true;
  }
}, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  /** Stops the worker and closes its connection; the caller then closes its own. */
  stop(): Promise<void>;
}

/**
 * Moves the checkpoints of `db` (opened in WAL mode) to a worker thread.
 * Should the worker fail, SQLite's own checkpoints come back, and `log`
 * says so: the log must not grow without end.
 */
export function checkpointInWorker(
  db: Db,
  log: (line: string) => void,
  intervalMs = DEFAULT_INTERVAL_MS,
): Checkpoints {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { file: db.name, driver: require.resolve('better-sqlite3'), intervalMs },
  });
  worker.unref();
  db.pragma('wal_autocheckpoint = 0');
  let stopping = false;
  let fellBack = false;
  const fallBack = (why: string) => {
    if (stopping || fellBack || !db.open) return;
    fellBack = true;
    db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    log(`[servidor] puntos de control de la base de datos en el hilo principal: ${why}`);
  };
  worker.on('message', (message: string) => log(`[servidor] punto de control fallido: ${message}`));
  worker.on('error', (error) => fallBack(error.message));
  worker.on('exit', (code) => fallBack(`el hilo terminó (código ${code})`));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    stop: () => {
      if (!stopping) {
        stopping = true;
        // Held until the worker has closed its connection, or the process
        // could end first and leave the promise unsettled.
        worker.ref();
        worker.postMessage('stop');
      }
      return exited;
    },
  };
}
