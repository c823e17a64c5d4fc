/**
 * Speed of the server link: the frame reader on long replies, scrambling and
 * unscrambling, base64, and the request gate every request goes through. Run
 * with `npx tsx bench/link.bench.ts`.
 *
 * Targets: reading and unscrambling a reply costs at most half of parsing the
 * JSON it carries, a 10 MB reply costs no more than 11 times a 1 MB one (the
 * reader is linear), and scrambling a frame costs at most 3 times the
 * platform's own base64 of the same bytes. These are V8's figures; Hermes,
 * the phone's engine, has its own bench (hermes.bench.ts).
 */
import { payloadOf } from './payloads';
import {
  atob,
  bufferCodec,
  makeCodec,
  pureAtob,
  pureBtoa,
  webCodec,
  base64Engine,
} from '../src/link/base64';
import { TASK } from '../src/link/contract';
import { FrameReader } from '../src/link/reader';
import { RequestGate } from '../src/link/RequestGate';
import { newDirection, scrambleFrame, unscrambleText, type Direction } from '../src/link/scramble';
import { buildMessage, ServerCrypto } from '../src/link/serverSide';
import { seededRandom } from '../src/link/testing/fakes';
import { chargeRefusedRequest, lineRequest, pollRequest } from '../src/link/wire';

const MB = 1024 * 1024;

/**
 * Best time of `fn` in milliseconds over enough runs to last about `budgetMs`:
 * the least disturbed run (collector, other work on the machine) is the
 * closest to the code's own cost.
 */
function time(fn: () => void, budgetMs = 600): number {
  fn(); // warm up
  const runs: number[] = [];
  const start = performance.now();
  while (runs.length < 5 || (performance.now() - start < budgetMs && runs.length < 200)) {
    const t0 = performance.now();
    fn();
    runs.push(performance.now() - t0);
  }
  return Math.min(...runs);
}

interface Row {
  what: string;
  ms: number;
  mbPerS: number;
  note?: string;
}
const rows: Row[] = [];
function record(what: string, chars: number, ms: number, note?: string): number {
  rows.push({ what, ms, mbPerS: chars / MB / (ms / 1000), note });
  return ms;
}

function print(title: string): void {
  console.log('\n' + title);
  console.log('  ' + 'what'.padEnd(52) + 'ms'.padStart(10) + 'MB/s'.padStart(10) + '  note');
  for (const r of rows.splice(0)) {
    console.log(
      '  ' +
        r.what.padEnd(52) +
        r.ms.toFixed(3).padStart(10) +
        r.mbPerS.toFixed(0).padStart(10) +
        (r.note ? '  ' + r.note : ''),
    );
  }
}

// ---- the reader on long replies
//
// Each size is measured over 10 MB worth of distinct texts read in turn, so
// that the 1 MB case does not run from a warm cache while the 10 MB one
// cannot: the ratio then shows how the work grows with the input, which is
// what it is meant to show.

const readerMs: Record<string, number> = {};
const joinMs: Record<string, number> = {};
for (const size of [1 * MB, 10 * MB]) {
  const label = size / MB + ' MB';
  const copies = Math.max(1, Math.round((10 * MB) / size));
  const payloads = Array.from({ length: copies }, (_, i) => payloadOf(size, i));
  const texts = payloads.map((p) => buildMessage('HOME', p)); // chunks of 8192 characters
  const server = new ServerCrypto(seededRandom(3));
  server.dhellzebPayload();
  server.acceptClientValue('12345');
  const key = atob(server.skeydf);
  // The same replies scrambled, each as one text, as a scrambling server sends
  // them; each is unscrambled from the receiving position it was made at.
  const sent = texts.map((t) => server.scramble(t));
  const positions: Direction[] = [];
  {
    const dir = newDirection();
    for (const t of sent) {
      positions.push({ ...dir });
      unscrambleText(t, key, dir);
    }
  }

  let got = '';
  let turn = 0;
  const reader = new FrameReader({ message: (_w, p) => (got = p), hideOverlay: () => {} });
  const parse = time(() => JSON.parse(payloads[turn++ % copies]));
  const read = time(() => reader.read(texts[turn++ % copies]));
  const unscramble = time(() => {
    const i = turn++ % copies;
    unscrambleText(sent[i], key, { ...positions[i] });
  });
  const both = time(() => {
    const i = turn++ % copies;
    reader.read(unscrambleText(sent[i], key, { ...positions[i] }));
  });
  reader.read(unscrambleText(sent[0], key, { ...positions[0] }));
  if (got !== payloads[0]) throw new Error('the payload was lost');

  // The floor under the reader: one copy of the content into one text.
  const pieces = texts.map((t) => {
    const parts: string[] = [];
    for (let at = 0; at < t.length; at += 8192) parts.push(t.slice(at + 16, at + 8192));
    return parts;
  });
  const copy = time(() => pieces[turn++ % copies].join(''));

  readerMs[label] = read;
  joinMs[label] = copy;
  const chars = texts[0].length;
  record(`JSON.parse of the ${label} payload`, payloads[0].length, parse);
  record(
    `reader: ${label} in ${Math.ceil(chars / 8192)} chunks`,
    chars,
    read,
    `${((100 * read) / parse).toFixed(1)}% of JSON.parse`,
  );
  record(`  bare join of the same ${Math.ceil(chars / 8192)} pieces`, chars, copy);
  record(`unscramble the ${label} reply (one OLM text)`, chars, unscramble);
  record(
    `unscramble + reader, ${label}`,
    chars,
    both,
    `${((100 * both) / parse).toFixed(1)}% of JSON.parse (goal <= 50%: ${
      both <= parse / 2 ? 'met' : 'NOT MET'
    })`,
  );
}
print('Frame reader (' + base64Engine + ' base64)');
console.log(
  `  10 MB / 1 MB reader time: ${(readerMs['10 MB'] / readerMs['1 MB']).toFixed(2)}x (target <= 11x);` +
    ` bare join: ${(joinMs['10 MB'] / joinMs['1 MB']).toFixed(2)}x`,
);

// ---- scrambling 8192-character frames

{
  const random = seededRandom(8);
  const FRAMES = 128; // 1 MB of frames
  const frames: string[] = [];
  for (let f = 0; f < FRAMES; f++) {
    let s = '';
    for (let i = 0; i < 8192; i++) s += String.fromCharCode(32 + Math.floor(random() * 224));
    frames.push(s);
  }
  const chars = FRAMES * 8192;
  const key = '48271';
  const scrambled: string[] = [];
  const scramble = time(() => {
    const dir = newDirection();
    scrambled.length = 0;
    for (const f of frames) scrambled.push(scrambleFrame(f, key, dir, random));
  });
  const unscramble = time(() => {
    const dir = newDirection();
    for (const s of scrambled) unscrambleText(s, key, dir);
  });
  const codecs = [makeCodec(bufferCodec()), makeCodec(webCodec())].filter(
    (c) => c.engine !== 'pure',
  );
  record(`scramble ${FRAMES} frames of 8192`, chars, scramble);
  record(`unscramble ${FRAMES} frames of 8192`, chars, unscramble);
  for (const c of codecs) {
    const encoded = frames.map((f) => c.btoa(f));
    const enc = time(() => {
      for (const f of frames) c.btoa(f);
    });
    const dec = time(() => {
      for (const e of encoded) c.atob(e);
    });
    record(
      `  native base64 (${c.engine}) encode, same frames`,
      chars,
      enc,
      `scramble = ${(scramble / enc).toFixed(1)}x` +
        (c.engine === base64Engine
          ? ` (goal <= 3x: ${scramble <= 3 * enc ? 'met' : 'NOT MET'})`
          : ''),
    );
    record(
      `  native base64 (${c.engine}) decode, same frames`,
      chars,
      dec,
      `unscramble = ${(unscramble / dec).toFixed(1)}x`,
    );
  }
  print('Scrambling');
}

// ---- base64: our wrapper over the platform's codec vs the pure loops

{
  const random = seededRandom(9);
  let data = '';
  const parts: string[] = [];
  for (let i = 0; i < MB; i++) parts.push(String.fromCharCode(Math.floor(random() * 256)));
  data = parts.join('');
  const encoded = pureBtoa(data);
  const pureEnc = time(() => pureBtoa(data));
  const pureDec = time(() => pureAtob(encoded));
  record('pure btoa, 1 MB', data.length, pureEnc);
  record('pure atob, 1 MB', encoded.length, pureDec);
  for (const native of [bufferCodec(), webCodec()]) {
    if (!native) continue;
    const c = makeCodec(native);
    const enc = time(() => c.btoa(data));
    const dec = time(() => c.atob(encoded));
    const raw = time(() => native.encode(data));
    const rawDec = time(() => native.decode(encoded));
    record(
      `wrapper over ${c.engine}: btoa`,
      data.length,
      enc,
      `${(pureEnc / enc).toFixed(1)}x pure`,
    );
    record(
      `wrapper over ${c.engine}: atob`,
      encoded.length,
      dec,
      `${(pureDec / dec).toFixed(1)}x pure`,
    );
    record(
      `  ${c.engine} alone: encode`,
      data.length,
      raw,
      `wrapper costs ${(enc / raw).toFixed(2)}x`,
    );
    record(
      `  ${c.engine} alone: decode`,
      encoded.length,
      rawDec,
      `wrapper costs ${(dec / rawDec).toFixed(2)}x`,
    );
  }
  print('Base64 (default engine here: ' + base64Engine + ')');
}

// ---- the request gate
//
// Its own cost per request, the link's sending left out: a line change asked
// while another is awaited, both answered, then a poll tick and its answer,
// each with its own time limit started and stopped on a clock that does
// nothing. What it costs grows with nothing but the requests waiting.

{
  const clock = { setTimeout: () => 1, clearTimeout: () => undefined };
  const gate = new RequestGate({
    clock,
    timeoutMs: 20000,
    quickTimeoutMs: 8000,
    slowAfterMs: 5000,
    send: () => true,
    onTimeout: () => undefined,
  });
  const line = lineRequest(TASK.ONE_MORE, '@?12/1/9');
  const poll = pollRequest('2');
  const report = chargeRefusedRequest();
  const tag = { owner: 'ticket-1' };
  const cycles = 10000;
  const ms = time(() => {
    for (let i = 0; i < cycles; i++) {
      gate.request(line, 'h', tag);
      gate.request(i % 2 === 0 ? line : report, 'h', tag);
      gate.replyArrived();
      gate.pump();
      gate.replyArrived();
      gate.pump();
      gate.poll(poll, 'h', tag);
      gate.replyArrived();
    }
  });
  const ns = (ms * 1e6) / (cycles * 3);
  console.log('\nRequest gate');
  console.log(
    '  one request asked, sent and answered (a third of them polls)  ' + ns.toFixed(0) + ' ns',
  );
}
