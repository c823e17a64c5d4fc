/**
 * What the Hermes bench times inside Hermes (see hermes.bench.ts): the app's
 * own link and ticket model, bundled for the engine. Each case is printed as a
 * line "ROW {json}" beside JSON.parse or JSON.stringify of the same payload,
 * timed in the same run; the engine has no performance.now and no timers, so
 * calls are timed in batches with Date.now.
 */
import { sessionDefaults } from '../src/app/session';
import { atob, base64Engine, bytesToTextEngine } from '../src/link/base64';
import { requestFrames } from '../src/link/frames';
import { FrameReader } from '../src/link/reader';
import { newDirection, scrambleFrame, unscrambleText, type Direction } from '../src/link/scramble';
import { buildMessage, ServerCrypto } from '../src/link/serverSide';
import { seededRandom } from '../src/link/testing/fakes';
import { longTicket, recordingLink } from '../src/screens/ticketFixtures';
import { TicketScreenModel } from '../src/screens/ticketModel';

import { payloadOf } from './payloads';

declare const print: (line: string) => void;
const g = globalThis as Record<string, unknown>;

// The VM has no timers; the ticket model starts its poll with one when it
// opens. Nothing here waits for a tick, so the timers never fire.
let timers = 0;
for (const name of ['setInterval', 'setTimeout'])
  if (typeof g[name] !== 'function') g[name] = () => ++timers;
for (const name of ['clearInterval', 'clearTimeout'])
  if (typeof g[name] !== 'function') g[name] = () => {};

/**
 * Best milliseconds per call of `fn(i)` (i counting calls), over batches of
 * at least 20 ms for about `budgetMs`.
 */
function time(fn: (i: number) => void, budgetMs = 500): number {
  let i = 0;
  for (let w = 0; w < 3; w++) fn(i++);
  let batch = 1;
  for (;;) {
    const t0 = Date.now();
    for (let k = 0; k < batch; k++) fn(i++);
    if (Date.now() - t0 >= 20) break;
    batch *= 2;
  }
  let best = Infinity;
  const start = Date.now();
  for (let runs = 0; runs < 5 || Date.now() - start < budgetMs; runs++) {
    const t0 = Date.now();
    for (let k = 0; k < batch; k++) fn(i++);
    best = Math.min(best, (Date.now() - t0) / batch);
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
  const parse = time((i) => JSON.parse(payloads[i % copies]));
  const plain = time((i) => {
    reader.read(texts[i % copies]);
    parsed = JSON.parse(got);
  });
  const unscramble = time((i) =>
    unscrambleText(sent[i % copies], key, { ...positions[i % copies] }),
  );
  const scrambled = time((i) => {
    reader.read(unscrambleText(sent[i % copies], key, { ...positions[i % copies] }));
    parsed = JSON.parse(got);
  });
  reader.read(unscrambleText(sent[0], key, { ...positions[0] }));
  if (got !== payloads[0] || !Array.isArray(parsed)) throw new Error('the payload was lost');
  const chars = `${payloads[0].length} characters, ${sent[0].length} scrambled`;
  const ref = 'JSON.parse';
  row(label, `JSON.parse of the payload (${chars})`, parse, parse, ref);
  row(label, 'plain: reader + JSON.parse', plain, parse, ref);
  row(label, 'scrambled: unscramble alone', unscramble, parse, ref);
  row(label, 'scrambled: unscramble + reader + JSON.parse', scrambled, parse, ref, goal);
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
  const params = (DatArt: unknown[]) => ({
    DatHwnd: 'H',
    DatArt,
    DatMesaZona: ['1', '2'],
    SocketWS: link,
  });
  const parse = time(() => JSON.parse(ticketPayload));
  const open = time((i) => {
    link.sent.length = 0;
    const m = new TicketScreenModel({ session: sessionDefaults(), alerts });
    m.open(params(pool[i % POOL]));
    m.close();
  });
  const m = new TicketScreenModel({ session: sessionDefaults(), alerts });
  m.open(params(pool[0]));
  const unchanged = time((i) => m.receive({ DatArt: pool[i % POOL] }));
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
  const stringify = time(() => JSON.stringify(items));
  const scramble = time(() => scrambleFrame(frame, key, dir, random));
  row(
    label,
    `JSON.stringify of the payload (${frame.length}-character frame)`,
    stringify,
    stringify,
    'JSON.stringify',
  );
  row(label, 'scramble the frame', scramble, stringify, 'JSON.stringify');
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
