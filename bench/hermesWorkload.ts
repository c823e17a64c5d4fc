/**
 * What the Hermes bench times inside Hermes (see hermes.bench.ts): the app's
 * own link and ticket model, bundled for the engine. Each case is printed as a
 * line "ROW {json}" beside JSON.parse or JSON.stringify of the same payload,
 * timed in the same run; the engine has no performance.now and no timers, so
 * calls are timed in batches with Date.now.
 */
import { payloadOf } from './payloads';
import { Owners } from '../src/app/owners';
import { sessionDefaults } from '../src/app/session';
import {
  atob,
  base64Engine,
  BTOA_FAILURE,
  bytesToText,
  bytesToTextEngine,
  decodeXor,
  encodeXor,
  pureBtoa,
  referenceDecodeBytes,
} from '../src/link/base64';
import { requestFrames } from '../src/link/frames';
import { FrameReader } from '../src/link/reader';
import { newDirection, scrambleFrame, unscrambleText, type Direction } from '../src/link/scramble';
import { buildMessage, ServerCrypto } from '../src/link/serverSide';
import { seededRandom } from '../src/link/testing/fakes';
import { longTicket, recordingLink } from '../src/screens/ticket/testing/ticketFixtures';
import { TicketScreenModel } from '../src/screens/ticket/ticketModel';

declare const print: (line: string) => void;
const g = globalThis as Record<string, unknown>;

// The VM has no setInterval; the ticket model starts its poll with one when
// it opens. Nothing here waits for a tick, so the timers never fire.
let timers = 0;
for (const name of ['setInterval', 'setTimeout'])
  if (typeof g[name] !== 'function') g[name] = () => ++timers;
for (const name of ['clearInterval', 'clearTimeout'])
  if (typeof g[name] !== 'function') g[name] = () => {};

/**
 * The codec's fast loops give this engine's answers, not only V8's (the
 * tests run in Node): random texts, some damaged, decoded and encoded with
 * the XOR against the character-at-a-time reference. A difference stops
 * the bench before anything is timed.
 */
{
  const random = seededRandom(25);
  const noise = 'ABCxyz019+/= \n*-_\u20ac\u00f1\u0141\u0000\ud83d\ude00';
  const keys = ['', '7', '42', '48271', '9876543210'];
  const answer = (f: () => string) => {
    try {
      return 'ok:' + f();
    } catch (e) {
      return 'error:' + (e as Error).message;
    }
  };
  for (let round = 0; round < 600; round++) {
    const n = Math.floor(random() * (round % 4 === 0 ? 400 : 60));
    let text = '';
    for (let i = 0; i < n; i++) text += String.fromCharCode(Math.floor(random() * 256));
    let encoded = pureBtoa(text);
    for (let d = Math.floor(random() * 3); d > 0; d--) {
      const at = Math.floor(random() * (encoded.length + 1));
      encoded =
        encoded.slice(0, at) + noise[Math.floor(random() * noise.length)] + encoded.slice(at);
    }
    if (random() < 0.1) text += random() < 0.5 ? '\u20ac' : '\ud83d\ude00';
    const keyText = keys[round % keys.length];
    const keyBytes = Uint8Array.from(keyText.split(''), (c) => c.charCodeAt(0));
    const at = keyBytes.length ? Math.floor(random() * keyBytes.length) : 0;
    const xored = (codes: number[]) =>
      codes.map((c, i) => (keyBytes.length ? c ^ keyBytes[(at + i) % keyBytes.length] : c));
    const decoded = [
      answer(() => Array.from(decodeXor(encoded, keyBytes, at)).join(',')),
      answer(() => xored(Array.from(referenceDecodeBytes(encoded))).join(',')),
    ];
    const head = [
      65, 66, 67, 68, 69, 70, 71, 72, 73, 74, 65, 66, 67, 68, 69, 70, 71, 72, 73, 74, 65,
    ];
    const encodedXor = [
      answer(() => encodeXor(text, head.length, (b) => b.set(head), keyBytes, at)),
      answer(() => {
        const codes = xored(head.concat(text.split('').map((c) => c.charCodeAt(0))));
        if (codes.some((c) => c > 255)) throw new Error(BTOA_FAILURE);
        return pureBtoa(String.fromCharCode.apply(null, codes));
      }),
    ];
    if (decoded[0] !== decoded[1] || encodedXor[0] !== encodedXor[1])
      throw new Error(
        `the codec differs from its reference in this engine: ${JSON.stringify(encoded)}`,
      );
  }
}

/**
 * Best milliseconds per call of each `fn(i)` (i counting its calls), over
 * batches of at least 20 ms taken in turns, one batch of each a round, for
 * about `budgetMs` and at least five rounds: a stretch of the machine's load
 * then weighs on all of them alike, and their ratios hold.
 */
function timeAll(fns: ((i: number) => unknown)[], budgetMs = 1000): number[] {
  const calls = fns.map(() => 0);
  const batches = fns.map((fn, f) => {
    for (let w = 0; w < 3; w++) fn(calls[f]++);
    let batch = 1;
    for (;;) {
      const t0 = Date.now();
      for (let k = 0; k < batch; k++) fn(calls[f]++);
      if (Date.now() - t0 >= 20) return batch;
      batch *= 2;
    }
  });
  const best = fns.map(() => Infinity);
  const start = Date.now();
  for (let round = 0; round < 5 || Date.now() - start < budgetMs; round++) {
    fns.forEach((fn, f) => {
      const t0 = Date.now();
      for (let k = 0; k < batches[f]; k++) fn(calls[f]++);
      best[f] = Math.min(best[f], (Date.now() - t0) / batches[f]);
    });
  }
  return best;
}

function row(
  group: string,
  what: string,
  ms: number,
  reference: number,
  referenceName: string,
  goal?: number,
) {
  print('ROW ' + JSON.stringify({ group, what, ms, ratio: ms / reference, referenceName, goal }));
}

const server = new ServerCrypto(seededRandom(3));
server.dhellzebPayload();
server.acceptClientValue('12345');
const key = atob(server.skeydf);

/** A reply, plain and scrambled: `copies` distinct texts read in turn. */
function receiving(label: string, payloads: string[], goal: number) {
  const copies = payloads.length;
  const texts = payloads.map((p) => buildMessage('HOME', p));
  const sent = texts.map((t) => server.scramble(t));
  const positions: Direction[] = [];
  const dir = newDirection();
  for (const s of sent) {
    positions.push({ ...dir });
    unscrambleText(s, key, dir);
  }
  let got = '';
  let parsed: unknown = null;
  const reader = new FrameReader({ message: (_w, p) => (got = p), hideOverlay: () => {} });
  const bytes = new Uint8Array(payloads[0].length);
  for (let c = 0; c < bytes.length; c++) bytes[c] = payloads[0].charCodeAt(c) & 255;
  const codePointAt = String.prototype.codePointAt;
  const [parse, plain, unscramble, scrambled, readEach, readBound, makeText] = timeAll(
    [
      (i) => JSON.parse(payloads[i % copies]),
      (i) => {
        reader.read(texts[i % copies]);
        parsed = JSON.parse(got);
      },
      (i) => unscrambleText(sent[i % copies], key, { ...positions[i % copies] }),
      (i) => {
        reader.read(unscrambleText(sent[i % copies], key, { ...positions[i % copies] }));
        parsed = JSON.parse(got);
      },
      // What no JavaScript decoder can go below on an engine without a
      // native base64: one native call per character received (as a method,
      // and bound to the text as the decoder reads), and making the text of
      // the bytes.
      (i) => {
        const t = sent[i % copies];
        let x = 0;
        for (let c = 0; c < t.length; c++) x ^= t.charCodeAt(c);
        return x;
      },
      (i) => {
        const t = sent[i % copies];
        const read = codePointAt.bind(t) as (index: number) => number;
        let x = 0;
        for (let c = 0; c < t.length; c++) x ^= read(c);
        return x;
      },
      () => bytesToText(bytes),
    ],
    2000,
  );
  reader.read(unscrambleText(sent[0], key, { ...positions[0] }));
  if (got !== payloads[0] || !Array.isArray(parsed)) throw new Error('the payload was lost');
  const chars = `${payloads[0].length} characters, ${sent[0].length} scrambled`;
  const ref = 'JSON.parse';
  row(label, `JSON.parse of the payload (${chars})`, parse, parse, ref);
  row(label, 'plain: reader + JSON.parse', plain, parse, ref);
  row(label, 'scrambled: unscramble alone', unscramble, parse, ref);
  row(label, 'scrambled: unscramble + reader + JSON.parse', scrambled, parse, ref, goal);
  row(label, '  floor: text.charCodeAt(i) of each character received', readEach, parse, ref);
  row(
    label,
    "  floor: the same by a bound codePointAt (the decoder's read)",
    readBound,
    parse,
    ref,
  );
  row(label, '  floor: the text of the payload from its bytes', makeText, parse, ref);
  // The floors and the plain reading added up: what receiving a scrambled
  // reply costs at the least with a decoder in JavaScript, beside the goal.
  row(
    label,
    '  floor of the whole: bound read + text + reader + JSON.parse',
    readBound + makeText + plain,
    parse,
    ref,
  );
}

const ticketPayload = JSON.stringify(longTicket(200));
receiving(
  'a 200-line ticket',
  Array.from({ length: 16 }, () => ticketPayload.slice(0)),
  3,
);
receiving(
  '1 MB reply',
  Array.from({ length: 3 }, (_, i) => payloadOf(1024 * 1024, i)),
  3,
);

// ---- the ticket model: a first delivery and an unchanged one
{
  const label = 'ticket model, 200 lines';
  const POOL = 64;
  const pool = Array.from({ length: POOL }, () => JSON.parse(ticketPayload) as unknown[]);
  const link = recordingLink();
  const alerts = { show() {}, ask() {} };
  const owners = new Owners();
  const params = (DatArt: unknown[]) => ({
    DatHwnd: 'H',
    DatArt,
    DatMesaZona: ['1', '2'],
    SocketWS: link,
  });
  const m = new TicketScreenModel({ session: sessionDefaults(), alerts, owners });
  m.open(params(pool[0]));
  const [parse, open, unchanged] = timeAll([
    () => JSON.parse(ticketPayload),
    (i) => {
      link.sent.length = 0;
      const fresh = new TicketScreenModel({ session: sessionDefaults(), alerts, owners });
      fresh.open(params(pool[i % POOL]));
      fresh.close();
    },
    (i) => m.receive({ DatArt: pool[i % POOL] }),
  ]);
  m.close();
  row(label, 'JSON.parse of the ticket', parse, parse, 'JSON.parse');
  row(label, 'first delivery (open: lines + total)', open, parse, 'JSON.parse');
  row(label, 'unchanged delivery', unchanged, parse, 'JSON.parse');
}

// ---- the send side: a full request frame, scrambled
{
  const label = 'sending a request frame';
  const items: string[] = [];
  for (let i = 0; items.join('').length < 7800; i++) items.push(`@?${100 + i}/1/''/''/ñ ${i}`);
  const frame = requestFrames('TLIN', JSON.stringify(items), 'H00000001')[0];
  const dir = newDirection();
  const random = seededRandom(5);
  const [stringify, scramble] = timeAll([
    () => JSON.stringify(items),
    () => scrambleFrame(frame, key, dir, random),
  ]);
  row(
    label,
    `JSON.stringify of the payload (${frame.length}-character frame)`,
    stringify,
    stringify,
    'JSON.stringify',
  );
  row(label, 'scramble the frame', scramble, stringify, 'JSON.stringify');
}

// ---- the heap over a shift: unchanged polls of a 200-line ticket on a
// scrambled session, each reply unscrambled, read, parsed and delivered to
// the screen's model, as the phone does every five seconds.
{
  const hermes = g.HermesInternal as
    { getInstrumentedStats?: () => Record<string, number> } | undefined;
  const collect = g.gc as (() => void) | undefined;
  if (hermes?.getInstrumentedStats && collect) {
    const live = () => {
      collect();
      return hermes.getInstrumentedStats!().js_allocatedBytes;
    };
    const reply = buildMessage('HOME', ticketPayload);
    // A session of its own, both ends from their first frame.
    const shift = new ServerCrypto(seededRandom(4));
    shift.dhellzebPayload();
    shift.acceptClientValue('12345');
    const shiftKey = atob(shift.skeydf);
    const client = newDirection();
    let delivered: unknown[] = [];
    const reader = new FrameReader({
      message: (_w, p) => (delivered = JSON.parse(p) as unknown[]),
      hideOverlay: () => {},
    });
    const m = new TicketScreenModel({
      session: sessionDefaults(),
      alerts: { show() {}, ask() {} },
      owners: new Owners(),
      link: recordingLink(),
    });
    m.open({
      DatHwnd: 'H',
      DatArt: JSON.parse(ticketPayload),
      DatMesaZona: ['1', '2'],
    });
    const poll = () => {
      // Both ends run on from reply to reply, as on a live session.
      reader.read(unscrambleText(shift.scramble(reply), shiftKey, client));
      m.receive({ DatArt: delivered });
    };
    const WARM_UP = 500;
    for (let i = 0; i < WARM_UP; i++) poll();
    let before = live();
    const perThousand: number[] = [];
    for (let k = 0; k < 4; k++) {
      for (let i = 0; i < 1000; i++) poll();
      const now = live();
      perThousand.push(now - before);
      before = now;
    }
    m.close();
    print('HEAP ' + JSON.stringify({ warmUp: WARM_UP, perThousand }));
  }
}

const kind = (name: string) => typeof g[name] === 'function';
print(
  'PATHS ' +
    JSON.stringify({
      atob: kind('atob'),
      btoa: kind('btoa'),
      fromBase64:
        typeof (Uint8Array as unknown as Record<string, unknown>).fromBase64 === 'function',
      TextDecoder: kind('TextDecoder'),
      Buffer: kind('Buffer'),
      base64: base64Engine,
      text: bytesToTextEngine,
    }),
);
