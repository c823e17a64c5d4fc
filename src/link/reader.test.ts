/*
 * Feeds hand-made texts to a `FrameReader` and compares what it hands on, in order. The recorder
 * keeps messages and overlay calls in one list, so a test can check their sequence or filter out
 * the messages alone. The cases cover chunk joining, lenient numbers, resynchronisation from an
 * earlier buffer, calls back into the reader and the pass guard. The two helpers that read numbers
 * and split messages are then tested by themselves.
 */
import { FrameReader, MAX_PASSES, readLenientNumber, splitMessage } from './reader';
import { buildChunks, buildMessage } from './serverSide';

type Event = [string, string] | 'hide';

function recorder() {
  const events: Event[] = [];
  const reader = new FrameReader({
    message: (w, p) => events.push([w, p]),
    hideOverlay: () => events.push('hide'),
  });
  const messages = () => events.filter((e): e is [string, string] => e !== 'hide');
  return { reader, events, messages };
}

const COMM: [string, string] = ['-5', 'Error de comunicación'];
const home = buildMessage('HOME', '[1]'); // C00024/000000024HOME [1]

describe('reading received texts', () => {
  // Totals count 16 per chunk: "HOME" and " [1]" in two chunks make 8 + 32 = 40. A first total of
  // 0 leaves the total to be read again from the next header, but the content already gathered
  // stays: 16 + 32 = 48 misses the 24 announced there. In the case with "#" between chunks, the
  // reader jumps to the header with the zero total, yet keeps the 40 of the first chunk, and so
  // completes.
  test.each<[string, string[], [string, string][]]>([
    ['one chunk', [home], [['HOME', '[1]']]],
    ['"F" is read like "C"', ['F' + home.slice(1)], [['HOME', '[1]']]],
    [
      'two complete chunks: two messages in order',
      [buildMessage('DCOK', '1') + buildMessage('CSUCCESS', '')],
      [
        ['DCOK', '1'],
        ['CSUCCESS', ''],
      ],
    ],
    [
      'a message of two chunks',
      ['C00020/000000040HOME' + 'C00020/000000040 [1]'],
      [['HOME', '[1]']],
    ],
    [
      'a message of many one-character chunks',
      [buildMessage('HOME', '["a b"]', 1)],
      [['HOME', '["a b"]']],
    ],
    [
      'a chunk with no content inside a message',
      ['C00016/000000057' + 'C00025/000000000HOME [1]'],
      [],
    ],
    ['the same message split over two texts', ['C00020/000000040HOME', 'C00020/000000040 [1]'], []],
    ['payload with spaces', [buildMessage('ALERT', 'a b  c')], [['ALERT', 'a b  c']]],
    ['no space: empty word and payload', [buildChunks('DHELLFIN')], [['', '']]],
    ['a space first: empty word and payload', [buildChunks(' HOME [1]')], [['', '']]],
    ['15 characters', ['C00015/00000001'], []],
    ['lenient numbers: blanks and a sign', ['C +024/  +000024HOME [1]'], [['HOME', '[1]']]],
    [
      'lenient numbers: digits up to the first other character',
      ['C24xyz/24abcdefgHOME [1]'],
      [['HOME', '[1]']],
    ],
    ['a chunk longer than the text', ['C00030/000000030HOME [1]'], []],
    ['a chunk length below 16 drops the rest', ['C00010/000000010' + home], []],
    ['a negative chunk length drops the rest', ['C-0024/000000024' + home], []],
    ['a total of 0 never completes', ['C00024/000000000HOME [1]' + home], []],
    ['a total that reads as no number never completes', ['C00024/ xxxxxxxxHOME [1]' + home], []],
    ['a total the chunks overshoot never completes', ['C00024/000000020HOME [1]' + home], []],
    [
      'a message dropped at the end does not spill',
      ['C00020/000000040HOME', home],
      [['HOME', '[1]']],
    ],
    [
      'garbage between chunks: read again from a header with a zero total',
      ['C00020/000000040HOME' + '#' + 'C00020/000000000 [1]'],
      [['HOME', '[1]']],
    ],
    ['garbage first with nothing examined before: dropped', ['#'.repeat(16) + home], []],
    [
      'garbage first, and no zero-total header in the last examined buffer: dropped',
      [home, '#'.repeat(16) + home],
      [['HOME', '[1]']],
    ],
  ])('%s', (_what, texts, expected) => {
    const { reader, messages } = recorder();
    for (const t of texts) reader.read(t);
    expect(messages()).toEqual(expected);
  });

  test('a text that does not start with a header is read again from an earlier text', () => {
    const { reader, messages } = recorder();
    // The last zero-total mark of the buffer examined last lies inside the
    // content of the first text's only chunk; what follows it reads as chunks.
    const hidden = 'C00016/000000000' + 'C00024/000000040HOME [1]';
    reader.read(buildMessage('ECHO', hidden));
    expect(messages()).toEqual([['ECHO', hidden]]);
    // The mark sends the reader to offset 21 of the first text. The chunk of 16 there adds no
    // content but is counted, so the next one completes at 8 + 2 × 16 = 40; a total of 24 would
    // not match.
    reader.read('#'.repeat(16));
    expect(messages()).toEqual([
      ['ECHO', hidden],
      ['HOME', '[1]'],
    ]);
  });

  test('the overlay is hidden right before each message is handed on', () => {
    // The second chunk announces 30 characters and only 19 are there, so the read ends without
    // another "hide".
    const { reader, events } = recorder();
    reader.read(buildMessage('DCOK', '') + 'C00030/000000030abc');
    expect(events).toEqual(['hide', ['DCOK', '']]);
  });

  test('a message handed on may cause another text to be read before the next message', () => {
    const order: string[] = [];
    const reader: FrameReader = new FrameReader({
      hideOverlay: () => {},
      message: (w) => {
        order.push(w);
        // The inner read runs to its end before the outer loop goes on. This works because the
        // offset and the gathered pieces are local to each call; only the last examined buffer is
        // shared between them.
        if (w === 'ONE') reader.read(buildMessage('REPLY', ''));
      },
    });
    reader.read(buildMessage('ONE', '') + buildMessage('TWO', ''));
    expect(order).toEqual(['ONE', 'REPLY', 'TWO']);
  });
});

describe('the pass guard', () => {
  // In the second case the "#" sends the reader back to the header at offset 20 on every pass.
  // Each pass adds 4 characters and one chunk, so the count grows by 20 and never equals 999; only
  // the guard ends the loop.
  test.each([
    ['a chunk length that reads as no number', 'Cxxxxx/xxxxxxxxx' + 'abc'],
    [
      'a resynchronisation that lands on the same header',
      'C00020/000000999HOME' + 'C00020/000000000ABCD' + '#'.repeat(16),
    ],
  ])('%s ends in one communication failure', (_what, text) => {
    const { reader, events } = recorder();
    reader.read(text);
    expect(events).toEqual(['hide', COMM]);
  });

  test('100000 chunks in one text: the last one completes, then the guard', () => {
    const { reader, messages } = recorder();
    const one = buildMessage('A', '');
    // Three chunks more than the guard allows. Pass 100000 delivers its message first and then
    // reports the failure, and the remaining three chunks are dropped.
    reader.read(one.repeat(MAX_PASSES + 3));
    const got = messages();
    expect(got).toHaveLength(MAX_PASSES + 1);
    expect(got[MAX_PASSES - 1]).toEqual(['A', '']);
    expect(got[MAX_PASSES]).toEqual(COMM);
  });

  test('99999 chunks are all read', () => {
    const { reader, messages } = recorder();
    reader.read(buildMessage('A', '').repeat(MAX_PASSES - 1));
    expect(messages()).toHaveLength(MAX_PASSES - 1);
    expect(messages().some(([w]) => w === '-5')).toBe(false);
  });

  test('a chunk length that reads as no number with a total reached by headers alone', () => {
    // Each pass adds a chunk of no content: every 10 passes the 16-per-chunk
    // count meets the total of 160 and an empty message goes out.
    const { reader, messages } = recorder();
    reader.read('Cxxxxx/000000160' + 'tail');
    const got = messages();
    // Each empty message resets the chunk count, so 100000 passes give 10000 of them. The last
    // pass delivers one and then the failure, 10001 in all.
    expect(got).toHaveLength(MAX_PASSES / 10 + 1);
    expect(got[0]).toEqual(['', '']);
    expect(got[got.length - 1]).toEqual(COMM);
  });
});

// No digits must give NaN and not 0: the reader drops the rest of a text on a chunk length of 0,
// but keeps looping on NaN until the guard. A blank after the sign also leaves no digits.
test.each([
  ['00025', 25],
  ['  025', 25],
  ['+0025', 25],
  ['-0025', -25],
  ['12a45', 12],
  ['\t 7', 7],
  ['+', NaN],
  ['', NaN],
  ['abc', NaN],
  ['- 5', NaN],
])('readLenientNumber(%j) is %d', (text, n) => {
  expect(readLenientNumber(text, 0, text.length)).toBe(n);
});

test('the number stops at the end of its field', () => {
  expect(readLenientNumber('C00024/000000024', 1, 6)).toBe(24);
  // Without the end bound the zeros after the field would be read too, giving 2400000.
  expect(readLenientNumber('C0002400000', 1, 6)).toBe(24);
});

// The space is what makes a word: "NAVQUIT " keeps its word with an empty payload, while
// "DHELLFIN" without one loses it.
test.each([
  ['HOME [1]', ['HOME', '[1]']],
  ['NAVQUIT ', ['NAVQUIT', '']],
  ['A b c', ['A', 'b c']],
  ['DHELLFIN', ['', '']],
  [' x', ['', '']],
  ['', ['', '']],
])('splitMessage(%j)', (text, parts) => {
  expect(splitMessage(text)).toEqual(parts);
});
