/*
 * Holds several base64 codecs to one set of results, whichever platform functions they are built
 * on. Fixed tables pin the rules for padding, skipped characters and refusals, then rounds of
 * random input compare each codec with slower, plainer reference code. Results and thrown errors
 * are both turned into strings, so a refusal has to match as exactly as a decoded text. The last
 * groups test the parts underneath: the in-place XOR, the latin1 writer, the choice of a
 * bytes-to-text function and the use of a native fromBase64.
 */
import { TextDecoder } from 'node:util';

import {
  atob,
  ATOB_FAILURE,
  btoa,
  BTOA_FAILURE,
  bufferCodec,
  decodeBytes,
  decodeXor,
  encodeBytes,
  encodeXor,
  latin1Decoder,
  makeBytesToText,
  makeCodec,
  pureAtob,
  pureBtoa,
  referenceDecodeBytes,
  webCodec,
  writeLatin1,
  xorKey,
} from './base64';
import { seededRandom } from './testing/fakes';

/**
 * The last entry gathers the module's own exports into the shape makeCodec returns, so the same
 * tests run over them. The engine field serves as the label in test names and failure output.
 */
const codecs = [
  makeCodec(null),
  makeCodec(webCodec()),
  makeCodec(bufferCodec()),
  // A browser's or a phone's codec with atob and no decoder to bytes.
  makeCodec({ ...webCodec()!, name: 'btoa/atob alone', decodeXor: undefined }),
  { engine: 'default', btoa, atob, encodeBytes, decodeBytes, decodeXor, encodeXor },
];

/** `n` random byte values, a character each. */
function randomBytes(random: () => number, n: number): string {
  let bytes = '';
  for (let i = 0; i < n; i++) bytes += String.fromCharCode(Math.floor(random() * 256));
  return bytes;
}

/**
 * Mixes letters of the alphabet, padding, white space, the URL-safe letters and characters on both
 * sides of 255, so damage may yield another valid text, a skipped character or a bad length. Each
 * one is a single UTF-16 unit, so indexing never picks half a character.
 */
const NOISE = 'ABCxyz019+/= \n*-_€ñŁ\u0000';

/** The base64 of `bytes`, damaged at up to three places: a character dropped, inserted or changed. */
function damagedBase64(random: () => number, bytes: string): string {
  let encoded = pureBtoa(bytes);
  // Zero to three places, so about a quarter of the texts stay intact and the undamaged path is
  // tested too.
  const damage = Math.floor(random() * 4);
  for (let d = 0; d < damage; d++) {
    const at = Math.floor(random() * (encoded.length + 1));
    const noise = NOISE[Math.floor(random() * NOISE.length)];
    // Skipping one character replaces it, skipping none inserts. With "*" at 1, "Zg==" becomes
    // "Z*==" or "Z*g==". When at equals the length, both forms append.
    encoded = encoded.slice(0, at) + noise + encoded.slice(at + (random() < 0.5 ? 1 : 0));
  }
  return encoded;
}

const KEYS = ['', '7', '42', '123', '4821', '48271', '9876543210'];

/** One of the keys, and a key byte to start from. */
function randomKey(random: () => number): { keyText: string; key: Uint8Array; at: number } {
  const keyText = KEYS[Math.floor(random() * KEYS.length)];
  const key = Uint8Array.from(keyText, (c) => c.charCodeAt(0));
  // Stays below the key's length, so it is a valid index, and is 0 when the key has no bytes.
  const at = key.length ? Math.floor(random() * key.length) : 0;
  return { keyText, key, at };
}

/** The reference for `decodeXor`: decode a character at a time, then XOR byte by byte. */
function decodeThenXor(text: string, key: Uint8Array, at: number): number[] {
  // The key repeats, starting at index at. With key "42" and at 1, the first byte meets "2", the
  // second "4", the third "2" again. A key of length zero leaves the bytes as they are.
  return Array.from(referenceDecodeBytes(text), (b, i) =>
    key.length ? b ^ key[(at + i) % key.length] : b,
  );
}

/** The text of one character per byte, each of the byte's code. */
const oneCharPerByte = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => String.fromCharCode(b)).join('');

/**
 * The prefix keeps a decoded text from ever equalling an error message, and the encodeXor test
 * reads it to tell whether a frame went through.
 */
function outcome(f: () => string): string {
  try {
    return 'ok:' + f();
  } catch (e) {
    return 'error:' + (e as Error).message;
  }
}

describe.each(codecs.map((c) => [c.engine, c] as const))('base64 through %s', (_name, codec) => {
  test.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
    ['ñ', '8Q=='],
    ['\u0000\u00ff', 'AP8='],
  ])('btoa(%j) is %j and atob takes it back', (text, encoded) => {
    expect(codec.btoa(text)).toBe(encoded);
    expect(codec.atob(encoded)).toBe(text);
  });

  test.each(['€', 'abc€', 'a\u0100', '\uffff'])('btoa refuses %j', (text) => {
    expect(() => codec.btoa(text)).toThrow(new Error(BTOA_FAILURE));
  });

  // Order matters here: trailing "=" go first, then the length is judged, then strangers are
  // skipped. "Zm9vY*" has six characters, which is allowed. Skipping "*" leaves "Y" alone with six
  // bits, too few for a byte, so the result is "foo".
  test.each([
    ['Zm9vYmFy', 'foobar'],
    ['Zm9vYg', 'foob'], // no padding
    ['Zm9vYg=====', 'foob'], // any number of trailing "=" removed
    ['Zm9v\r\nYmFy', 'foobar'], // line break skipped
    ['Zm 9v*Ym#Fy', 'foobar'], // characters outside the alphabet skipped
    ['Zg==Zg', 'f\u0006`'], // a "=" inside is skipped too
    ['Zm9vY*', 'foo'], // a lone character left after skipping gives nothing
    ['****', ''],
    ['=====', ''],
    ['/+/+', '\u00ff\u00ef\u00fe'],
    ['Zm9v_Ym', 'foob'], // the URL-safe letters are strangers here
    ['Zm9v-Ym', 'foob'],
    ['Zm9vŁYm', 'foob'], // so is a character above 255
    // Strangers inside a whole group of four, where the fast loop reads.
    ['ZŁm9vYmF', 'fooba'],
    ['Zm9v\u0100YmF', 'fooba'],
    ['Zm9v€YmF', 'fooba'],
    ['Zm9vYmF\u0080', 'fooba'],
    // A pair of surrogates is two strangers, in a group or a block of sixteen.
    ['Zm9v\ud83d\ude00YmFy', 'foobar'],
    ['Zm9vYmFyZm9v\ud83d\ude00YmFy', 'foobarfoobar'],
  ])('atob(%j) is lenient', (encoded, text) => {
    expect(codec.atob(encoded)).toBe(text);
  });

  // "Zm9v\nYmFy" has nine characters, one over two groups, and is refused, though the same text
  // with "\r\n" has ten and decodes. Dropping strangers before judging the length would break
  // this.
  test.each(['Q', 'Zm9vY', 'Zm9vY==', 'QUJDR=', 'Zm9v*', 'Zm9v\nYmFy'])(
    'atob refuses %j (its length, skipped characters included, leaves one in the last group)',
    (encoded) => {
      expect(() => codec.atob(encoded)).toThrow(new Error(ATOB_FAILURE));
    },
  );

  test('the byte forms agree with the text forms', () => {
    const text = 'ñandú\u0000\u00ff';
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    expect(codec.encodeBytes(bytes)).toBe(codec.btoa(text));
    expect(Array.from(codec.decodeBytes(codec.btoa(text)))).toEqual(Array.from(bytes));
    expect(Array.from(codec.decodeBytes('Zm9v_Ym'))).toEqual([102, 111, 111, 98]);
    expect(() => codec.decodeBytes('Zm9vY')).toThrow(new Error(ATOB_FAILURE));
  });

  test.each(['OLM', 'OLM ', 'OLM =='])(
    'decodeXor of %j from its fourth character is empty',
    (text) => {
      // The start lies past the end of "OLM", exactly at the end of "OLM ", and before nothing but
      // padding in "OLM ==". All three must give no bytes instead of an error.
      const key = Uint8Array.of(49, 55);
      expect(Array.from(codec.decodeXor(text, key, 1, 4))).toEqual([]);
    },
  );

  test('every byte value survives a round trip', () => {
    let all = '';
    for (let i = 0; i < 256; i++) all += String.fromCharCode(i);
    // The cuts give lengths 256, 255, 254 and 253, which leave 1, 0, 2 and 1 bytes after the whole
    // groups of three, so each form of padding is met.
    for (let cut = 0; cut < 4; cut++) {
      const text = all.slice(cut);
      expect(codec.atob(codec.btoa(text))).toBe(text);
    }
  });
});

test('the wrappers agree with the pure loops on random and damaged input', () => {
  // The helpers draw from this one generator, so adding or moving a draw changes the input of all
  // later rounds.
  const random = seededRandom(42);
  for (let round = 0; round < 3000; round++) {
    const bytes = randomBytes(random, Math.floor(random() * 40));
    const encoded = damagedBase64(random, bytes);
    const expected = outcome(() => oneCharPerByte(referenceDecodeBytes(encoded)));
    for (const c of codecs)
      expect([c.engine, outcome(() => c.atob(encoded))]).toEqual([c.engine, expected]);
    // About one round in ten ends in a character too wide for a byte, where each codec has to fail
    // with the same message as pureBtoa.
    const plain = bytes + (random() < 0.1 ? '€' : '');
    const expectedEnc = outcome(() => pureBtoa(plain));
    for (const c of codecs)
      expect([c.engine, outcome(() => c.btoa(plain))]).toEqual([c.engine, expectedEnc]);
  }
});

test('decoding with the XOR agrees with decoding and then XORing, on random and damaged input', () => {
  const random = seededRandom(43);
  // Does for bytes what outcome does for text. Joining the values lets a Uint8Array from a codec
  // equal the plain number array of the reference.
  const arrays = (f: () => Uint8Array | number[]) => {
    try {
      return 'ok:' + Array.from(f()).join(',');
    } catch (e) {
      return 'error:' + (e as Error).message;
    }
  };
  for (let round = 0; round < 3000; round++) {
    // Lengths past 64 bytes too, where whole words are XORed at once.
    const bytes = randomBytes(random, Math.floor(random() * (round % 10 === 0 ? 300 : 40)));
    const encoded = damagedBase64(random, bytes);
    const { keyText, key, at } = randomKey(random);
    const expected = arrays(() => decodeThenXor(encoded, key, at));
    for (const c of codecs) {
      expect([c.engine, keyText, arrays(() => c.decodeXor(encoded, key, at))]).toEqual([
        c.engine,
        keyText,
        expected,
      ]);
      // Starting at 4 must pass over the prefix entirely. The key position still counts from the
      // first decoded byte, not from the start of the text, so the expected value is unchanged.
      expect([c.engine, arrays(() => c.decodeXor('OLM ' + encoded, key, at, 4))]).toEqual([
        c.engine,
        expected,
      ]);
    }
  }
});

test('encoding with the XOR agrees with XORing and then encoding, on random frames', () => {
  const random = seededRandom(44);
  for (let round = 0; round < 1500; round++) {
    // Short frames and long ones, where the pure loop reads a group a turn.
    const n = Math.floor(random() * (round % 5 === 0 ? 400 : 60));
    let text = randomBytes(random, n);
    if (random() < 0.1) {
      const at = Math.floor(random() * (n + 1));
      // The wide character can land anywhere, first and last place included, so a codec must check
      // the whole text before it accepts the frame.
      text = text.slice(0, at) + (random() < 0.5 ? '€' : '\ud83d\ude00') + text.slice(at);
    }
    const head = Array.from({ length: 20 + Math.floor(random() * 40) }, () =>
      Math.floor(random() * 256),
    );
    const { keyText, key, at } = randomKey(random);
    const expected = outcome(() => {
      // The key runs over the head first and carries on into the text. With a 20-byte head, a
      // three-byte key and at 1, the first text character meets key[(1 + 20) % 3], which is
      // key[0].
      const plain = String.fromCharCode(...head) + text;
      const codes = Array.from(plain, (c, i) =>
        key.length ? c.charCodeAt(0) ^ key[(at + i) % key.length] : c.charCodeAt(0),
      );
      // Checking after the XOR is sound because a key byte changes only the low eight bits: a code
      // above 255 stays above it.
      if (codes.some((c) => c > 255)) throw new Error(BTOA_FAILURE);
      return pureBtoa(String.fromCharCode(...codes));
    });
    for (const c of codecs) {
      let heads = 0;
      const got = outcome(() =>
        c.encodeXor(
          text,
          head.length,
          (bytes) => {
            heads++;
            // A failed expectation here throws inside outcome, so it would show up as an "error:"
            // text in got.
            expect(bytes.length).toBe(head.length);
            bytes.set(head);
          },
          key,
          at,
        ),
      );
      expect([c.engine, keyText, got]).toEqual([c.engine, keyText, expected]);
      // A frame that cannot go is refused before its head is made.
      expect([c.engine, heads]).toEqual([c.engine, got.startsWith('ok:') ? 1 : 0]);
    }
  }
});

describe('the byte helpers', () => {
  // A 32-bit view can only start at a multiple of four bytes, so the offsets 0 to 3 cover each
  // alignment the data can have.
  test.each([0, 1, 2, 3])('xorKey agrees with the byte-by-byte XOR at byte offset %d', (offset) => {
    const random = seededRandom(offset);
    const buffer = new Uint8Array(offset + 200);
    for (let i = 0; i < buffer.length; i++) buffer[i] = Math.floor(random() * 256);
    for (const keyText of ['5', '12', '123', '48271']) {
      const key = Uint8Array.from(keyText, (c) => c.charCodeAt(0));
      for (let at = 0; at < key.length; at++) {
        // xorKey changes the bytes in place, so each pass takes a fresh copy, and the expected
        // values are worked out before the call.
        const bytes = buffer.slice().subarray(offset);
        const expected = Array.from(bytes, (b, i) => b ^ key[(at + i) % key.length]);
        // The return value is the key index for the byte that would come next, so a caller can go
        // on with further data. With a three-byte key, at 1 and 200 bytes, it is 201 % 3 = 0.
        expect(xorKey(bytes, key, at)).toBe((at + bytes.length) % key.length);
        expect(Array.from(bytes)).toEqual(expected);
      }
    }
  });

  test.each([3, 300])('writeLatin1 copies %d characters 0 to 255 and refuses wider ones', (n) => {
    let text = '';
    // Starts 241, 248, 255, then wraps to 6. As 7 and 256 share no factor, the 300-character text
    // contains all 256 codes.
    for (let i = 0; i < n; i++) text += String.fromCharCode((i * 7 + 241) % 256);
    // Two spare bytes before the text and one after must stay zero, which shows that nothing is
    // written outside its range.
    const bytes = new Uint8Array(n + 3);
    expect(writeLatin1(text, bytes, 2)).toBe(true);
    expect(Array.from(bytes)).toEqual([0, 0, ...Array.from(text, (c) => c.charCodeAt(0)), 0]);
    for (const wide of ['€', '\u0100', '\uffff'])
      expect(writeLatin1(text.slice(1) + wide, new Uint8Array(n), 0)).toBe(false);
  });
});

test('long texts go through whole', () => {
  const random = seededRandom(7);
  // 100,000 bytes leave one over after the groups of three, so this long text also ends in
  // padding.
  const text = randomBytes(random, 100000);
  const encoded = pureBtoa(text);
  for (const c of codecs) {
    expect(c.btoa(text)).toBe(encoded);
    expect(c.atob(encoded)).toBe(text);
  }
});

describe('bytes to text', () => {
  // Each maker is handed at most one native, so the way of converting named beside it is the one
  // under test.
  const makers = [
    ['the character codes', makeBytesToText({})],
    ['the latin1 decoder', makeBytesToText({ TextDecoder })],
    ['Buffer', makeBytesToText({ Buffer: Buffer as never })],
  ] as const;

  test.each(makers)("%s give one character per byte, of the byte's code", (_name, toText) => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(toText(all)).toBe(oneCharPerByte(all));
    const random = seededRandom(3);
    for (let round = 0; round < 300; round++) {
      const n = Math.floor(random() * 400);
      // Half of them without the bytes 0x80 to 0x9F, which a latin1 decoder may take.
      const plain = random() < 0.5;
      const bytes = Uint8Array.from({ length: n }, () => {
        const b = Math.floor(random() * 256);
        // The mask picks out 0x80 to 0x9F, and subtracting 0x80 moves them to 0x00 to 0x1F: 0x93
        // becomes 0x13.
        return plain && (b & 0xe0) === 0x80 ? b - 0x80 : b;
      });
      const start = Math.floor(random() * (n + 1));
      // The end runs from start to n, so empty ranges and ranges reaching the last byte both
      // occur.
      const end = start + Math.floor(random() * (n - start + 1));
      expect(toText(bytes, start, end)).toBe(oneCharPerByte(bytes.subarray(start, end)));
    }
  });

  test('a decoder that reads 0x80 to 0x9F as windows-1252 does is never given them', () => {
    // What browsers do with the label "latin1".
    const decoded: number[] = [];
    class Windows1252 {
      decode(bytes: Uint8Array): string {
        decoded.push(bytes.length);
        // Any byte of that range reaching this decoder turns into "€" and spoils the text, while
        // the recorded lengths show which inputs it was given.
        return Array.from(bytes, (b) => ((b & 0xe0) === 0x80 ? '€' : String.fromCharCode(b))).join(
          '',
        );
      }
    }
    const toText = makeBytesToText({ TextDecoder: Windows1252 });
    // Its ñ and ú are 0xF1 and 0xFA, above the disputed range, so these 120 bytes may go to the
    // decoder.
    const plain = 'ñandú '.repeat(20);
    const c1 = plain + '\u0080\u009f';
    for (const text of [plain, c1]) {
      expect(toText(Uint8Array.from(text, (c) => c.charCodeAt(0)))).toBe(text);
    }
    // Its probe when it was taken on, then the plain text alone.
    expect(decoded).toEqual([5, plain.length]);
  });

  test.each([
    ['has no decoder', {}],
    [
      'refuses the label',
      {
        TextDecoder: class {
          constructor() {
            throw new RangeError('unsupported');
          }
          decode(): string {
            return '';
          }
        },
      },
    ],
    [
      'reads every label as UTF-8',
      {
        TextDecoder: class extends TextDecoder {
          /**
           * Takes no label and raises no error, so only looking at what the decoder returns can
           * expose it.
           */
          constructor() {
            super('utf-8');
          }
        },
      },
    ],
  ])('a platform that %s gets no latin1 decoder', (_name, natives) => {
    // The answer is null even where the constructor throws; the error must not escape to the
    // caller.
    expect(latin1Decoder(natives as never)).toBeNull();
  });
});

describe('a platform with Uint8Array.fromBase64', () => {
  const natives = (fromBase64: (s: string) => Uint8Array) => ({
    btoa: globalThis.btoa,
    atob: globalThis.atob,
    Uint8Array: { fromBase64 },
  });

  test('decodes to bytes with it, with no text in between', () => {
    const fromBase64 = jest.fn((s: string) => new Uint8Array(Buffer.from(s, 'base64')));
    const codec = makeCodec(webCodec(natives(fromBase64)));
    expect(Array.from(codec.decodeBytes('Zm9vYg=='))).toEqual([102, 111, 111, 98]);
    // The padding is removed before the native function is called.
    expect(fromBase64).toHaveBeenCalledWith('Zm9vYg');
  });

  test('what it refuses is read by our rules', () => {
    const codec = makeCodec(
      webCodec(
        natives(() => {
          // Throws whatever it is given, so each result below has to come from the codec's own
          // loops.
          throw new SyntaxError('not base64');
        }),
      ),
    );
    for (const encoded of ['Zm 9v*Ym#Fy', 'Zg==Zg', 'Zm9vŁYm', '']) {
      expect(oneCharPerByte(codec.decodeBytes(encoded))).toBe(pureAtob(encoded));
    }
    // The caller sees the usual failure message, not the native SyntaxError.
    expect(() => codec.decodeBytes('Zm9vY')).toThrow(new Error(ATOB_FAILURE));
  });
});
