/*
 * Checks the server's side of the link against the client's own functions: chunks built here are
 * read by `FrameReader`, and frames from `requestFrames` and `confReply` are parsed back. Literal
 * frames pin the wire format and the refusals, which a round trip alone would not show. The last
 * group measures the generators that `ServerCrypto` picks by walking through every exponent a
 * client can draw.
 */
import { confReply, requestFrames } from './frames';
import { FrameReader } from './reader';
import {
  buildChunks,
  buildMessage,
  parseConfReply,
  parseRequestBody,
  RequestAssembler,
  RequestTooLong,
  ServerCrypto,
} from './serverSide';

describe('buildMessage', () => {
  test.each([
    ['HOME', '[1]', undefined, 'C00024/000000024HOME [1]'],
    ['DCOK', '', undefined, 'C00021/000000021DCOK '],
    ['HOME', '[1]', 4, 'C00020/000000040HOME' + 'C00020/000000040 [1]'],
    ['AB', 'cd', 1, ['A', 'B', ' ', 'c', 'd'].map((c) => 'C00017/000000085' + c).join('')],
  ])('%s %j in chunks of %s', (word, payload, max, text) => {
    // Both lengths include the 16-character headers: "HOME [1]" has 8 characters, so in pieces of
    // 4 each chunk is 20 long and the total is 8 + 2 * 16 = 40.
    expect(buildMessage(word, payload, max)).toBe(text);
  });

  test.each([0, -1, 1.5])('refuses a chunk size of %d', (max) => {
    expect(() => buildChunks('x', max)).toThrow(RangeError);
  });

  test.each([1, 7, 8176, 50000, 99983])(
    'the reader gets back what it builds (chunks of %d)',
    (max) => {
      const got: [string, string][] = [];
      const reader = new FrameReader({
        message: (w, p) => got.push([w, p]),
        hideOverlay: () => {},
      });
      // The message comes to 42786 characters, so the sizes run from one chunk per character,
      // through 6 chunks of up to 8176, to a single chunk for the two largest.
      const payload = JSON.stringify(Array.from({ length: 3000 }, (_, i) => ['ñ' + i, i]));
      reader.read(buildMessage('HOME', payload, max));
      expect(got).toEqual([['HOME', payload]]);
    },
  );
});

describe('RequestAssembler', () => {
  const cases: [string, string, string][] = [
    ['TLOG', 'Start', ''],
    ['TSEL', '', 'H1'],
    ['TLIN', 'x'.repeat(8184), ''], // body of exactly 8192
    ['TLIN', 'x'.repeat(8185), 'HWND'],
    ['TLIN', '"' + 'é'.repeat(20000) + '"', 'H9'], // three frames, 5-digit length
    ['TCOD', '12345', 'H'], // payload that begins with digits
    ['TCOD', '5'.repeat(1234), 'H2'],
    ['TCOD', '9'.repeat(12000), 'H3'],
  ];
  test.each(cases)('joins %s (%#) back into word, payload and handle', (word, payload, hwnd) => {
    const asm = new RequestAssembler();
    const frames = requestFrames(word, payload, hwnd);
    const results = frames.map((f) => asm.push(f));
    // Only the frame flagged last may give a result. For a request of one frame this slice is
    // empty and the check holds trivially.
    expect(results.slice(0, -1).every((r) => r === null)).toBe(true);
    // For the 12000 nines the digits read 1200, then 12000, which still fits; 120009 does not, so
    // the five-digit reading wins.
    expect(results[results.length - 1]).toEqual({ word, payload, hwnd });
    expect(asm.pending).toBe(false);
  });

  test.each([
    ['not a frame', 'hello'],
    ['length that lies', '002011TLOG0005Start'],
    ['bad flags', '0013x1TLOG0005Start'],
    ['continuation with nothing started', '001301TLOG0005Start'],
    ['body shorter than its payload length', '001311TLOG0099Start'],
  ])('throws on %s', (_what, frame) => {
    // The first four are refused by `push` itself. The last is a well-formed frame whose body
    // promises 99 characters and holds 5, so `parseRequestBody` throws.
    expect(() => new RequestAssembler().push(frame)).toThrow(Error);
  });

  test('a frame flagged first starts over', () => {
    const asm = new RequestAssembler();
    // The body has 9008 characters and needs a second frame, which is never pushed, so the
    // assembler still holds a piece when the next request starts.
    const [first] = requestFrames('TLIN', 'a'.repeat(9000));
    expect(asm.push(first)).toBeNull();
    expect(asm.push('001311TLOG0005Start')).toEqual({ word: 'TLOG', payload: 'Start', hwnd: '' });
  });

  test.each([
    // A client that never logs in may send a body that is digits from end to end.
    ['sevens', 'TLOG' + '7'.repeat(300000), 77777, 5],
    ['ones', 'TCOD' + '1'.repeat(299990), 111111, 6],
    ['a zero first', 'TCOD' + '0'.repeat(300000), 0, 4],
    ['nines too long for any width', 'TLOG' + '9'.repeat(9998), null, 0],
  ])('reads the length of a body of %s at once', (_what, body, length, width) => {
    if (length === null) {
      expect(() => parseRequestBody(body)).toThrow('petición más corta que su contenido');
      return;
    }
    const r = parseRequestBody(body);
    expect(r.payload.length).toBe(length);
    // What remains after the word, the length digits and the payload is the handle. For the sevens
    // 77777 fits in the 299995 characters left and 777777 does not, so the width is 5.
    expect(r.hwnd.length).toBe(body.length - 4 - width - length);
  });

  test('a body that outgrows its cap is refused and forgotten', () => {
    const asm = new RequestAssembler(20000);
    const frames = requestFrames('TLIN', 'x'.repeat(30000));
    expect(asm.push(frames[0])).toBeNull();
    expect(asm.push(frames[1])).toBeNull();
    // The body has 4 + 5 + 30000 characters. Two frames of 8192 stay under the cap of 20000; the
    // third would make 24576.
    expect(asm.pendingLength).toBe(16384);
    expect(() => asm.push(frames[2])).toThrow(RequestTooLong);
    expect(asm.pending).toBe(false);
    expect(asm.push('001311TLOG0005Start')).toEqual({ word: 'TLOG', payload: 'Start', hwnd: '' });
  });

  test('the handle may itself end in digits', () => {
    expect(parseRequestBody('TDAT0003[1]H123')).toEqual({
      word: 'TDAT',
      payload: '[1]',
      hwnd: 'H123',
    });
  });
});

describe('parseConfReply', () => {
  // 99 and 100 lie on either side of the change from a two-digit to a three-digit text length, and
  // 0 is written "00".
  test.each([0, 3, 99, 100, 101, 10000])('reads back a reply for a %d-character text', (n) => {
    const conf = 'c'.repeat(n);
    expect(parseConfReply(confReply('ZIREriru', conf))).toEqual({
      clientId1: 'ZIREriru',
      clientId2: 'ZIREriru',
      conf,
    });
  });

  test.each([
    ['', ''],
    ['wrong length', '003211CONF08ZIREriru08ZIREriru03abc'],
    ['not CONF', '003111CONX08ZIREriru08ZIREriru03abc'],
    ['text length that lies', '003111CONF08ZIREriru08ZIREriru02abc'],
    ['a request frame', '001311TLOG0005Start'],
  ])('null for %s', (_what, text) => {
    expect(parseConfReply(text)).toBeNull();
  });
});

describe('ServerCrypto key exchange', () => {
  /** A seeded generator of fractions in [0, 1), so each case is one fixed exchange. */
  function seeded(seed: number): () => number {
    let x = seed;
    return () => {
      // The remainder stays below 2147483648, so the fraction returned never reaches 1.
      x = (x * 1103515245 + 12345) % 2147483648;
      return x / 2147483648;
    };
  }

  // The client's exponent runs from 1 to 65535. The back office refuses a
  // client value of 1 or p - 1 (the key would not depend on its secret), so a
  // generator of small order turned away an honest client once in a few
  // thousand logins. With a generator of full order only x = (p - 1) / 2,
  // p - 1 and 3 (p - 1) / 2 give such a value.
  test.each(Array.from({ length: 40 }, (_, i) => i + 1))(
    'exchange %d: at most three client exponents give 1 or p - 1',
    (seed) => {
      const server = new ServerCrypto(seeded(seed));
      const [g, p] = JSON.parse(atob(server.dhellzebPayload())) as [number, number, number];
      let weak = 0;
      let value = 1;
      for (let x = 1; x <= 65535; x++) {
        // Multiplying once per step gives g^x for each x in turn. Both factors are below 65536, so
        // the product stays under 2^32 and is exact in a double.
        value = (value * g) % p;
        if (value === 1 || value === p - 1) weak++;
      }
      // The smallest prime the server can pick is 32771. Four times (p - 1) / 2 is then 65540,
      // already past the largest exponent, so three hits is the most a generator of full order can
      // have.
      expect(weak).toBeLessThanOrEqual(3);
    },
  );
});
