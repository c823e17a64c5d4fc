/** Replies for the link benchmarks, shaped like the server's. */
import { seededRandom } from '../src/link/testing/fakes';

/** A reply of about `size` characters: a list of records of short texts and numbers. */
export function payloadOf(size: number, seed: number): string {
  const random = seededRandom(size + seed);
  const rows: string[] = [];
  let length = 2;
  for (let i = 0; length < size; i++) {
    const row = JSON.stringify([
      String(1000 + i),
      'Artículo ñ ' + Math.floor(random() * 1e6),
      (random() * 100).toFixed(2),
      i % 7,
      'Familia ' + (i % 13),
    ]);
    rows.push(row);
    length += row.length + 1;
  }
  return '[' + rows.join(',') + ']';
}
