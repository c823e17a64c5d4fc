/** Timing of small in-process runs for the model benchmarks, in microseconds. */
import { performance } from 'node:perf_hooks';

export interface Stats {
  median: number;
  p95: number;
  max: number;
}

export function stats(samples: number[]): Stats {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1] };
}

/** Microseconds per run, after a warm-up; `prepare` runs before each run, outside the timing. */
export function time(
  run: () => void,
  { prepare = () => {}, rounds = 2000 }: { prepare?: () => void; rounds?: number } = {},
): Stats {
  for (let i = 0; i < 50; i++) {
    prepare();
    run();
  }
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    prepare();
    const t0 = performance.now();
    run();
    samples.push((performance.now() - t0) * 1000);
  }
  return stats(samples);
}

/** The rows of one benchmark's table, one a case, for `console.table`. */
export function resultTable(): {
  rows: Record<string, string>[];
  report(name: string, r: Stats, note?: string): void;
} {
  const rows: Record<string, string>[] = [];
  return {
    rows,
    report(name, r, note = '') {
      rows.push({
        case: name,
        'median µs': r.median.toFixed(1),
        'p95 µs': r.p95.toFixed(1),
        'max µs': r.max.toFixed(1),
        note,
      });
    },
  };
}
