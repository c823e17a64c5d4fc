/**
 * The demo's log file: one line per event, each cut to a fixed length, the
 * file started afresh (the old one kept as demo.log.1) once it reaches its
 * size, and lines dropped, and counted, while the disk cannot keep up, so a
 * client that makes the demo log fast cannot fill the disk or the memory.
 */
import * as fs from 'node:fs';

import { cutLine, logSafe } from './limits';

export interface LogFileOptions {
  /** Size at which the file is rotated (default 10 MiB). */
  maxBytes?: number;
  /** Bytes waiting to be written past which lines are dropped (default 1 MiB). */
  maxPendingBytes?: number;
  /** Where a failure to write is reported. */
  report?: (line: string) => void;
  now?: () => Date;
}

export const DEFAULT_LOG_BYTES = 10 * 1024 * 1024;
const DEFAULT_PENDING_BYTES = 1024 * 1024;

export interface LogFile {
  /** Writes one line (made safe and cut to length). */
  write(line: string): void;
  close(): Promise<void>;
}

export function openLogFile(file: string, options: LogFileOptions = {}): LogFile {
  const maxBytes = options.maxBytes ?? DEFAULT_LOG_BYTES;
  const maxPending = options.maxPendingBytes ?? DEFAULT_PENDING_BYTES;
  const report = options.report ?? (() => undefined);
  const now = options.now ?? (() => new Date());
  let size = 0;
  try {
    size = fs.statSync(file).size;
  } catch {
    // a new file
  }
  let dropped = 0;
  let stream = open();

  function open(): fs.WriteStream {
    // Opened at once, so the file is there to be renamed at the next rotation
    // even before anything was written; the high-water mark is the bound, so
    // the stream says when it has drained.
    let fd: number | undefined;
    try {
      fd = fs.openSync(file, 'a');
    } catch (error) {
      report(`No se puede abrir ${file}: ${(error as Error).message}`);
    }
    const s = fs.createWriteStream(file, { flags: 'a', fd, highWaterMark: maxPending });
    s.on('error', (error) => report(`No se puede escribir ${file}: ${error.message}`));
    s.on('drain', () => {
      if (dropped === 0) return;
      const count = dropped;
      dropped = 0;
      put(`[conexión] ${count} líneas del registro no escritas: el disco no daba abasto`);
    });
    return s;
  }

  function rotate(): void {
    const old = stream;
    // The renamed file keeps receiving what the old stream still holds.
    old.end();
    try {
      fs.renameSync(file, `${file}.1`);
    } catch (error) {
      report(`No se puede rotar ${file}: ${(error as Error).message}`);
    }
    size = 0;
    stream = open();
    put(`[conexión] registro rotado al llegar a ${maxBytes} bytes (el anterior, en ${file}.1)`);
  }

  function put(line: string): void {
    const text = `${now().toISOString()} ${line}\n`;
    size += Buffer.byteLength(text);
    stream.write(text);
  }

  return {
    write(given) {
      if (stream.writableLength > maxPending) {
        dropped++;
        return;
      }
      if (size >= maxBytes) rotate();
      put(cutLine(logSafe(given)));
    },
    close: () => new Promise((resolve) => stream.end(() => resolve())),
  };
}
