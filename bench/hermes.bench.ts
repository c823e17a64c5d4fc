/**
 * The app's own link and ticket model in Hermes, the engine Android runs the
 * app in: an interpreter with no JIT, where a loop that V8 compiles to a few
 * machine instructions costs tens of times more. The code is bundled the way
 * Metro prepares it for Hermes (bench/hermesKit.ts) and timed inside the VM
 * (bench/hermesWorkload.ts), each case beside JSON.parse (or JSON.stringify)
 * of the same payload in the same run: the figures to compare are the ratios,
 * since JSON.parse is native code on every engine and moves with the machine
 * as the rest does.
 *
 * Goal: receiving a scrambled reply (unscramble, frame reader, JSON.parse)
 * costs at most 3x JSON.parse of its payload, for a 200-line ticket and for
 * 1 MB. Where the engine has no native base64 (this VM), the floor rows
 * show what no JavaScript decoder can go below: a native call per
 * character received (as a method, and bound to the text as the decoder
 * reads: the cheapest read found), the text made from the bytes, and those
 * two with the plain reader and JSON.parse added up, the floor of the whole
 * beside the goal. Goals are printed met or NOT MET, as in the other
 * benches; only a failure to run fails.
 *
 * Run with `npm run bench -- hermes`. The first run fetches the VM (about
 * 56 MB) into node_modules/.cache.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { bundleForHermes, hermesBinary, hermesVersion, runInHermes } from './hermesKit';

interface Row {
  group: string;
  what: string;
  ms: number;
  ratio: number;
  referenceName: string;
  goal?: number;
}

async function main(): Promise<void> {
  const bin = hermesBinary();
  const version = hermesVersion(bin);
  const dir = mkdtempSync(path.join(tmpdir(), 'zeb-hermes-'));
  let out: string;
  try {
    const file = path.join(dir, 'workload.js');
    await bundleForHermes(path.join(__dirname, 'hermesWorkload.ts'), file);
    out = runInHermes(bin, file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const rows: Row[] = [];
  let paths: Record<string, unknown> = {};
  let heap: { warmUp: number; perThousand: number[] } | null = null;
  for (const line of out.split('\n')) {
    if (line.startsWith('ROW ')) rows.push(JSON.parse(line.slice(4)));
    else if (line.startsWith('PATHS ')) paths = JSON.parse(line.slice(6));
    else if (line.startsWith('HEAP ')) heap = JSON.parse(line.slice(5));
    else if (line.trim()) console.log(line);
  }

  console.log(`\nHermes ${version} (hermes -O, the VM of ${'hermes-engine-cli'} ${version})`);
  const missing = ['atob', 'btoa', 'fromBase64', 'TextDecoder'].filter((k) => !paths[k]);
  console.log(
    `  the engine lacks: ${missing.length ? missing.join(', ') : 'nothing we use'}; ` +
      `base64 taken: ${paths.base64}; bytes to text taken: ${paths.text}`,
  );
  let group = '';
  for (const r of rows) {
    if (r.group !== group) {
      group = r.group;
      console.log(`\n  ${group}`);
      console.log('    ' + 'what'.padEnd(62) + 'ms'.padStart(10) + 'ratio'.padStart(9) + '  note');
    }
    let note = `x ${r.referenceName}`;
    if (r.goal !== undefined) {
      const met = r.ratio <= r.goal;
      note += ` (goal <= ${r.goal}x: ${met ? 'met' : 'NOT MET'})`;
    }
    console.log(
      '    ' +
        r.what.padEnd(62) +
        r.ms.toFixed(3).padStart(10) +
        (r.ratio.toFixed(2) + 'x').padStart(9) +
        '  ' +
        note,
    );
  }
  if (heap) {
    const kb = heap.perThousand.map((b) => b / 1024);
    const worst = Math.max(...kb);
    const met = worst <= 1024;
    console.log(
      `\n  the heap over a shift: unchanged polls of the 200-line ticket, scrambled (unscramble,` +
        ` reader, JSON.parse, the model), after ${heap.warmUp} polls of warm-up`,
    );
    console.log(
      `    live heap growth per 1000 polls: ${kb.map((x) => x.toFixed(0) + ' KB').join(', ')}` +
        ` (goal <= 1024 KB each: ${met ? 'met' : 'NOT MET'})`,
    );
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
