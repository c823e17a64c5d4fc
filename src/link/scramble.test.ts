/*
 * Checks the client's half of a scrambled session from the bottom up: modular powers, the XOR with
 * its running key position, the prefix rule, whole frames, the key exchange, and then long
 * exchanges of frames with `ServerCrypto`. Expected values are worked numbers, results of a BigInt
 * reference, or the same steps done by hand with `xorRunning`. The frame functions change the
 * `Direction` they are given, so a test keeps one object per direction and end, and reads the
 * frames of a direction in the order they were made.
 */
import { atob, btoa, BTOA_FAILURE } from './base64';
import {
  clientKeyExchange,
  newDirection,
  prefixLength,
  privateExponent,
  randomPrefix,
  scrambleFrame,
  startPosition,
  unscrambleText,
  xorRunning,
  XpowYModN16bits,
  type Direction,
} from './scramble';
import { ServerCrypto } from './serverSide';
import { seededRandom } from './testing/fakes';

/** Square-and-multiply over the 16 low bits, in BigInt, as the reference. */
function reference(base: number, exponent: number, modulus: number): number {
  const m = BigInt(modulus);
  if (exponent === 1) return Number(BigInt(base) % m);
  let r = BigInt(1);
  // Leading zero bits only square 1. For 2^10 mod 1000 the set bits 3 and 1 take r through 2, 4,
  // 32 and 1024, which is 24.
  for (let bit = 15; bit >= 0; bit--) {
    r = (r * r) % m;
    if ((exponent >> bit) & 1) r = (r * BigInt(base)) % m;
  }
  return Number(r);
}

describe('XpowYModN16bits', () => {
  test.each([
    [100, 1, 7, 2], // exponent 1: the base modulo the modulus, nothing else
    [5, 0, 7, 1],
    [2, 10, 1000, 24],
    [3, 65535, 65521, reference(3, 65535, 65521)], // all 16 steps multiply
    [3, 65536 + 5, 101, 3 ** 5 % 101], // bits above 15 are not looked at
    [65520, 2, 65521, 1], // (-1)^2
  ])('%d^%d mod %d = %d', (b, e, m, r) => {
    expect(XpowYModN16bits(b, e, m)).toBe(r);
  });

  test('products are exact where doubles would round', () => {
    // 2147483646^2 needs 62 bits; in doubles the result would be wrong.
    const m = 2147483647;
    // m - 1 is -1 modulo m, so its square must come out as exactly 1.
    expect(XpowYModN16bits(m - 1, 2, m)).toBe(1);
    expect(XpowYModN16bits(123456789, 65535, m)).toBe(reference(123456789, 65535, m));
  });
});

describe('XOR with a running position', () => {
  test.each([
    ['1112', 0], // 1112 mod 4 = 0
    ['1113', 0], // 1
    ['1114', 1], // 2
    ['1115', 2], // 3
    ['98765432107', 2], // long keys: only the value modulo 4 counts
  ])('key %s starts at position %d', (key, pos) => {
    // For "1115" the last two digits give 15 mod 4 = 3, less one is 2. A remainder of 0 would give
    // -1 and is held at 0.
    expect(startPosition(key)).toBe(pos);
    const dir = newDirection();
    const x = String.fromCharCode('A'.charCodeAt(0) ^ key.charCodeAt(pos));
    // A fresh direction has position -1, which makes `xorRunning` work out the start from the key,
    // so one letter is enough to show which key character came first.
    expect(xorRunning('A', key, dir)).toBe(x);
  });

  test.each(['2', '3', '6', '7'])(
    'a one-digit key %s whose start lies past its end starts at 0',
    (key) => {
      const dir = newDirection();
      // Key "7" has remainder 3 and so start 2, past its only character. The position wraps to 0
      // before each XOR, and both letters meet the same digit.
      expect(xorRunning('AB', key, dir)).toBe(
        String.fromCharCode(65 ^ key.charCodeAt(0), 66 ^ key.charCodeAt(0)),
      );
      expect(dir.pos).toBe(0);
    },
  );

  test('the position runs on from text to text and wraps at the key end', () => {
    const key = '123'; // 123 mod 4 = 3: starts at 2
    const dir = newDirection();
    const codes = (s: string) => [...s].map((c) => c.charCodeAt(0));
    // "A" meets "3" at position 2, the position wraps, and "B" meets "1". That leaves position 1,
    // so the next text begins with "2".
    expect(codes(xorRunning('AB', key, dir))).toEqual([65 ^ 51, 66 ^ 49]);
    expect(dir.pos).toBe(1);
    expect(codes(xorRunning('CDE', key, dir))).toEqual([67 ^ 50, 68 ^ 51, 69 ^ 49]);
    expect(dir.pos).toBe(1);
    expect(xorRunning('', key, dir)).toBe('');
    expect(dir.pos).toBe(1);
  });

  test('an empty key gives an empty text and moves nothing', () => {
    const dir: Direction = { pos: 3, ch: '7' };
    expect(xorRunning('hello', '', dir)).toBe('');
    // The return for an empty key comes before any write, so even a position that would otherwise
    // wrap stays as it was.
    expect(dir).toEqual({ pos: 3, ch: '7' });
  });

  test('keeps characters above 255 above 255 and the length unchanged', () => {
    const out = xorRunning('a€ñ', '12', newDirection());
    expect(out).toHaveLength(3);
    // Key digits have codes 48 to 57, so the XOR touches only the six low bits: "€" is 0x20AC and
    // with "2" becomes 0x209E. This is why such a character still cannot be put in base64 after
    // scrambling.
    expect(out.charCodeAt(1)).toBeGreaterThan(255);
  });
});

describe('prefix rule', () => {
  test.each([
    ['17', 55, '7'], // 49 * 55 = 2695, mod 60 = 55
    ['12345', 20, '5'], // 49 * 53 mod 60 = 17, raised to 20
    ['99', 20, '9'], // 57 * 57 mod 60 = 9
  ])('the first frame of key %s has a prefix of %d', (key, n, ch) => {
    const dir = newDirection();
    expect(prefixLength(key, dir)).toBe(n);
    expect(dir.ch).toBe(ch);
  });

  test('later frames use the character field and the key at the running position', () => {
    const dir: Direction = { pos: 1, ch: '7' };
    // key "37": "7" * "7" = 55 * 55 = 3025, mod 60 = 25
    expect(prefixLength('37', dir)).toBe(25);
    expect(dir.ch).toBe('7');
    // `prefixLength` moves the character but not the position, which in a session is the XOR's
    // work, so the test sets it by hand.
    dir.pos = 0;
    // "7" * "3" = 55 * 51 = 2805, mod 60 = 45
    expect(prefixLength('37', dir)).toBe(45);
    expect(dir.ch).toBe('3');
  });

  test('prefix letters are "A" to "J", all of them', () => {
    const prefix = randomPrefix(2000, seededRandom(1));
    expect(prefix).toMatch(/^[A-J]{2000}$/);
    expect(new Set(prefix).size).toBe(10);
    // floor(9.99999) is 9 and 65 + 9 is the code of "J", the top of the range.
    expect(randomPrefix(3, () => 0.999999)).toBe('JJJ');
    expect(randomPrefix(3, () => 0)).toBe('AAA');
  });
});

describe('scrambled frames', () => {
  test('a frame becomes "OLM " + base64 of the XOR of prefix and frame', () => {
    const key = '17';
    const dir = newDirection();
    const out = scrambleFrame('001311TLOG0005Start', key, dir, () => 0);
    expect(out.startsWith('OLM ')).toBe(true);
    // XOR undoes itself, so a second pass from the same start position gives back the prefix and
    // the frame.
    const plain = xorRunning(atob(out.slice(4)), key, newDirection());
    expect(plain).toBe('A'.repeat(55) + '001311TLOG0005Start');
    // Key "17" starts at 0 and 55 + 19 = 74 characters pass, so the position ends at 74 mod 2 = 0.
    expect(dir).toEqual({ pos: (55 + 19) % 2, ch: '7' });
  });

  test.each([
    ['ñ', 10, true],
    ['€', 10, false],
    ['ñ', 500, true], // long frames are copied another way
    ['€', 500, false],
  ])('a frame holding %j (%d characters before it) can be scrambled: %s', (ch, n, ok) => {
    const dir: Direction = { pos: 1, ch: '7' };
    const run = () => scrambleFrame('0'.repeat(n) + ch + 'abc', '17', dir, Math.random);
    if (ok) expect(run()).toMatch(/^OLM /);
    else {
      expect(run).toThrow(new Error(BTOA_FAILURE));
      // `scrambleFrame` works out the prefix on a copy and writes both fields only after the
      // encoding has succeeded.
      expect(dir).toEqual({ pos: 1, ch: '7' }); // a frame not sent moves nothing
    }
  });

  test.each([
    ['bad base64', 'OLM Q', '17', "Fallo 'atob'"],
    ['no key', 'OLM ' + btoa('A'.repeat(60)), '', 'sin clave'],
    ['shorter than its prefix', 'OLM ' + btoa('AB'), '17', 'texto incompleto'],
    ['no base64 at all', 'OLM', '17', 'texto incompleto'],
    ['an empty base64 part', 'OLM ', '17', 'texto incompleto'],
  ])('unscrambling throws on %s', (_what, text, key, message) => {
    // The key is checked first, then the base64, then the size. A prefix has at least 20 letters,
    // so an empty decoded part is too short for any key.
    expect(() => unscrambleText(text, key, newDirection())).toThrow(new Error(message));
  });
});

test.each(['40961', '7', '65520'])(
  'frames made and read on bytes match the plain text steps (key %s)',
  (key) => {
    const random = seededRandom(Number(key));
    const sent = newDirection();
    const sentByHand = newDirection();
    const received = newDirection();
    const receivedByHand = newDirection();
    for (let i = 0; i < 200; i++) {
      let frame = '';
      const n = Math.floor(random() * 300);
      // Codes stop at 255 because a scrambled text carries one byte per character. A length of 0
      // is possible and leaves a frame of prefix only.
      for (let j = 0; j < n; j++) frame += String.fromCharCode(Math.floor(random() * 256));
      // Made on bytes, read by hand: base64, XOR, drop the prefix.
      const out = scrambleFrame(frame, key, sent, random);
      // The prefix length must be taken before the XOR, since it depends on the key character at
      // the position that the XOR then moves.
      const prefix = prefixLength(key, sentByHand);
      const plain = xorRunning(atob(out.slice(4)), key, sentByHand);
      expect(plain.slice(0, prefix)).toMatch(/^[A-J]*$/);
      expect(plain.slice(prefix)).toBe(frame);
      expect(sent).toEqual(sentByHand);
      // Made by hand, read on bytes.
      const m = prefixLength(key, receivedByHand);
      const text = 'OLM ' + btoa(xorRunning(randomPrefix(m, random) + frame, key, receivedByHand));
      expect(unscrambleText(text, key, received)).toBe(frame);
      expect(received).toEqual(receivedByHand);
    }
  },
);

describe('key exchange', () => {
  test.each([
    [0, 1],
    [0.5, 32769],
    [0.9999999, 65535],
  ])('a random fraction of %d gives the private exponent %d', (r, e) => {
    // 65535 * 0.5 = 32767.5 rounds to 32768, plus 1 is 32769. Near 1 the sum would be 65536, whose
    // 16 low bits are all zero, so it is held at 65535.
    expect(privateExponent(() => r)).toBe(e);
  });

  test('the client answer from a known payload', () => {
    // generator 5, modulus 23, server public 8; exponent 1 + round(65535 * 0) = 1
    const answer = clientKeyExchange(btoa('[5,23,8]'), () => 0);
    // With exponent 1 both powers are the plain remainders, 5 mod 23 and 8 mod 23. The key is kept
    // as base64 of its decimal text.
    expect(answer).toEqual({ publicValue: 5, skeydf: btoa('8') });
  });

  test.each([
    ['not base64', 'Q'],
    ['not JSON', btoa('[5,23')],
    ['not a list', btoa('{"a":1}')],
    ['two numbers', btoa('[5,23]')],
    ['a text', btoa('["5",23,8]')],
    ['a fraction', btoa('[5,23.5,8]')],
    ['modulus 0', btoa('[5,0,8]')],
    ['modulus 1', btoa('[5,1,8]')],
    ['a negative value', btoa('[5,23,-8]')],
  ])('no answer for a payload that is %s', (_what, payload) => {
    // The first two payloads fail while being decoded or parsed; the others parse and are turned
    // down by the checks on list, length, whole numbers and minimums.
    expect(clientKeyExchange(payload, () => 0.3)).toBeNull();
  });

  test.each([1, 2, 3, 4, 5])('client and server agree on the key (seed %d)', (seed) => {
    const server = new ServerCrypto(seededRandom(seed));
    const answer = clientKeyExchange(server.dhellzebPayload(), seededRandom(seed + 100));
    expect(answer).not.toBeNull();
    expect(server.acceptClientValue('DHELLZEBF ' + answer!.publicValue)).toBe(true);
    expect(server.skeydf).toBe(answer!.skeydf);
  });

  test.each(['DHELLZEBF ', 'DHELLZEBF x', 'DHELLZEBF 0', 'DHELLZEBF 99999999'])(
    'the server refuses %j',
    (text) => {
      const server = new ServerCrypto(seededRandom(9));
      // Without this call the modulus would still be 0 and every value would be refused, whatever
      // the text.
      server.dhellzebPayload();
      expect(server.acceptClientValue(text)).toBe(false);
    },
  );
});

describe('a scrambled session between client and server', () => {
  test.each([11, 12, 13, 14, 15, 16, 17, 18])(
    'many frames both ways keep both directions in step (seed %d)',
    (seed) => {
      const random = seededRandom(seed);
      const server = new ServerCrypto(random);
      const answer = clientKeyExchange(server.dhellzebPayload(), random)!;
      server.acceptClientValue(String(answer.publicValue));
      const key = atob(answer.skeydf);
      const sending = newDirection(); // the client's RecXorCad / ascweb
      const receiving = newDirection(); // the client's EnvXorCad / asccad
      for (let i = 0; i < 120; i++) {
        const n = [0, 1, 2, 15, 16, 17, 59, 60, 8191, 8192][i % 10] + Math.floor(random() * 40);
        let text = '';
        for (let j = 0; j < n; j++) text += String.fromCharCode(Math.floor(random() * 256));
        // The random turn mixes the two directions, so a position shared between them by mistake
        // would soon show.
        if (random() < 0.5) {
          expect(server.unscramble(scrambleFrame(text, key, sending, random))).toBe(text);
        } else {
          expect(unscrambleText(server.scramble(text), key, receiving)).toBe(text);
        }
      }
    },
  );

  test('a frame the server misses puts the directions out of step', () => {
    const random = seededRandom(3);
    const server = new ServerCrypto(random);
    const answer = clientKeyExchange(server.dhellzebPayload(), random)!;
    server.acceptClientValue(String(answer.publicValue));
    const key = atob(answer.skeydf);
    const sending = newDirection();
    // The result is dropped on purpose: the client's direction moves on while the server's stays
    // at its beginning.
    scrambleFrame('lost frame of some length', key, sending, random);
    const frame = '001311TLOG0005Start';
    let same = true;
    // One frame could still come out right by chance, so up to five are tried and the first
    // mismatch ends the loop.
    for (let i = 0; i < 5 && same; i++) {
      try {
        same = server.unscramble(scrambleFrame(frame, key, sending, random)) === frame;
      } catch {
        // A wrong prefix length can exceed the whole text, for example 59 against 20 + 19 = 39
        // bytes, and then unscrambling throws instead of giving a wrong frame.
        same = false;
      }
    }
    expect(same).toBe(false);
  });
});
