/*
 * Fixes the exact characters that leave the client by comparing the builders' output with texts
 * written out by hand. Short requests are compared whole; bodies too long to write out are
 * generated to an exact size and checked by length field, flags and rejoined content. The two
 * frames kept as constants in the contract must equal what `controlFrame` builds, so neither side
 * can change alone. Several tables include a length that outgrows its field, which must gain
 * digits and lose none.
 */
import { NAVQUIT, REGTRABCONF } from './contract';
import { confReply, controlFrame, requestFrames, startFrame, zeroFill } from './frames';

test.each([
  [5, 4, '0005'],
  [0, 4, '0000'],
  [9999, 4, '9999'],
  [12345, 4, '12345'],
  [7, 2, '07'],
  [100, 2, '100'],
  [27, 9, '000000027'],
])('zeroFill(%d, %d) is %j', (n, width, text) => {
  expect(zeroFill(n, width)).toBe(text);
});

describe('request frames', () => {
  test.each([
    ['TLOG', 'Start', '', ['001311TLOG0005Start']],
    ['TCOC', '0', 'H7', ['001111TCOC00010H7']],
    ['TSEL', '', 'H1', ['001011TSEL0000H1']], // empty payload: "0000", then the handle
    ['TCOD', '"ñ€"', '', ['001211TCOD0004"ñ€"']], // "ñ" and "€" count one each
  ])('%s %j with handle %j', (word, payload, hwnd, frames) => {
    expect(requestFrames(word, payload, hwnd)).toEqual(frames);
  });

  // body = "TLIN" + the payload's length + payload: 8 characters around the payload
  // (9 from a payload of 10000 characters on, whose length takes 5 digits).
  const bodyOf = (n: number) => {
    // The payload has to leave room for the digits of its own length: n = 8193 gives 8185 + 8, n =
    // 16390 gives 16381 + 9. A body of 10008 cannot be built, as payloads of 9999 and 10000 give
    // 10007 and 10009.
    const payload = 'x'.repeat(n - 8 < 10000 ? n - 8 : n - 9);
    return { payload, body: 'TLIN' + zeroFill(payload.length, 4) + payload };
  };

  // 16384 is exactly two pieces, so the second must already carry the last flag, with no empty
  // third piece after it. 16390 leaves 6 characters over and is the row with a middle piece,
  // flagged "00".
  test.each([
    [8192, [[8192, '11']]],
    [
      8193,
      [
        [8192, '10'],
        [1, '01'],
      ],
    ],
    [
      16384,
      [
        [8192, '10'],
        [8192, '01'],
      ],
    ],
    [
      16390,
      [
        [8192, '10'],
        [8192, '00'],
        [6, '01'],
      ],
    ],
  ])('a body of %d characters travels as %j (length, flags)', (n, shape) => {
    const { payload, body } = bodyOf(n);
    const frames = requestFrames('TLIN', payload);
    expect(frames.map((f) => [Number(f.slice(0, 4)), f.slice(4, 6)])).toEqual(shape);
    expect(frames.every((f) => f.length === Number(f.slice(0, 4)) + 6)).toBe(true);
    expect(frames.map((f) => f.slice(6)).join('')).toBe(body);
  });

  test('a payload of 10000 characters or more has a 5-digit length', () => {
    const [first] = requestFrames('TLIN', 'y'.repeat(10000));
    expect(first.slice(6, 15)).toBe('TLIN10000');
    expect(requestFrames('TLIN', 'y'.repeat(9999))[0].slice(6, 14)).toBe('TLIN9999');
  });
});

describe('fixed control frames', () => {
  test.each([
    ['REGTRABCONF', REGTRABCONF],
    ['NAVQUIT ', NAVQUIT],
    ['START 12345', 'C00027/000000027START 12345'],
  ])('%j', (text, frame) => {
    expect(controlFrame(text)).toBe(frame);
  });

  // The header and "START " take 22 characters, so a code of 99978 brings the total to 100000: six
  // digits in the first length, still nine in the second.
  test.each([
    ['ABC', 'C00025/000000025START ABC'],
    ['', 'C00022/000000022START '],
    ['x'.repeat(99978), 'C100000/000100000START '],
  ])('START frame for the code %#', (code, head) => {
    const frame = startFrame(code);
    expect(frame.startsWith(head)).toBe(true);
    expect(frame.endsWith(code)).toBe(true);
  });
});

describe('CONF reply', () => {
  test('for a configuration text of 3 characters', () => {
    expect(confReply('ZIREriru', 'abc')).toBe('003111CONF08ZIREriru08ZIREriru03abc');
  });

  // Flags, "CONF" and the doubled identification make 2 + 4 + 20 = 26. So 99 gives 26 + 2 + 99 =
  // 127, while 100 gives 26 + 3 + 100 = 129.
  test.each([
    [0, '0028', '00'],
    [99, '0127', '99'],
    [100, '0129', '100'],
    [10000, '10031', '10000'],
  ])(
    'a configuration text of %d characters: length %s, text length %s',
    (n, length, confLength) => {
      const conf = 'k'.repeat(n);
      const reply = confReply('ZIREriru', conf);
      expect(reply.startsWith(length + '11CONF08ZIREriru08ZIREriru' + confLength)).toBe(true);
      expect(reply.endsWith(conf)).toBe(true);
      // Its length counts everything after itself, flags included.
      expect(Number(length)).toBe(reply.length - length.length);
    },
  );
});
