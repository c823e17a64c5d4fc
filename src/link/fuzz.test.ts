/**
 * Seeded, reproducible fuzzing of the reader and of unscrambling: whatever
 * arrives, nothing throws, the pass guard bounds the work of every text, and
 * the valid messages that survive are delivered intact.
 */
import { btoa } from './base64';
import { FrameReader, MAX_PASSES } from './reader';
import { newDirection, unscrambleText } from './scramble';
import { buildMessage, ServerCrypto } from './serverSide';
import { ManualClock, seededRandom, testSockets } from './testing/fakes';
import { linkSessionDefaults } from './types';
import { WebSocketClass } from './WebSocketClass';

type Msg = [string, string];

/**
 * Every choice is drawn from one seeded stream, so a failing seed can be replayed. Adding,
 * removing or reordering a draw changes all the inputs after it.
 */
function generator(seed: number) {
  const random = seededRandom(seed);
  const int = (n: number) => Math.floor(random() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  // Pieces of headers, signs and the resynchronisation mark, so that random texts often come close
  // to a header and reach further than the first letter check.
  const TOKENS = [
    'C',
    'F',
    '/',
    '/000000000',
    '0',
    '9',
    '-',
    '+',
    ' ',
    'x',
    'ñ',
    '€',
    'C00024',
    'HOME ',
  ];
  // Gives exactly n characters: a token may overrun the length, and the final slice cuts it.
  const text = (n: number) => {
    const parts: string[] = [];
    for (let length = 0; length < n;) {
      const t = random() < 0.5 ? pick(TOKENS) : String.fromCharCode(32 + int(95));
      parts.push(t);
      length += t.length;
    }
    return parts.join('').slice(0, n);
  };
  const message = (): { msg: Msg; wire: string } => {
    const word = pick(['HOME', 'DCOK', 'ALERT', 'IP', 'CSUCCESS']);
    const payload = text(pick([0, 1, 5, 40, 300, 2500]));
    // The characters of content per chunk. Even at 1, the longest message ("CSUCCESS " and 2500
    // characters) takes 2509 chunks, so three of them in one text stay far below the pass guard
    // and can be expected intact.
    const chunk = pick([1, 3, 16, 100, 8176, 99983]);
    return { msg: [word, payload], wire: buildMessage(word, payload, chunk) };
  };
  return { random, int, pick, text, message };
}

/**
 * One reader serves all the rounds of a seed, so the last examined buffer carries over and a
 * damaged text may be read again from an earlier round's text. Only the list of messages starts
 * afresh at each read.
 */
function recordingReader() {
  let got: Msg[] = [];
  const reader = new FrameReader({ message: (w, p) => got.push([w, p]), hideOverlay: () => {} });
  return {
    read(text: string): Msg[] {
      got = [];
      reader.read(text);
      return got;
    },
  };
}

describe('reader fuzz', () => {
  test.each([1, 2, 3])('random and damaged texts (seed %d)', (seed) => {
    const g = generator(seed);
    const r = recordingReader();
    for (let round = 0; round < 400; round++) {
      const count = 1 + g.int(3);
      const parts = Array.from({ length: count }, () => g.message());
      const whole = parts.map((p) => p.wire).join('');
      const kind = g.int(7);
      let input: string;
      let expected: Msg[] | null = null;
      if (kind === 0) {
        input = whole;
        expected = parts.map((p) => p.msg);
      } else if (kind === 1) {
        // Cut after k whole messages and into the next: the k arrive intact.
        const k = g.int(count);
        const head = parts
          .slice(0, k)
          .map((p) => p.wire)
          .join('');
        // The slice is at least one character short of the whole message, so message k can never
        // complete. With k = 0 nothing at all is expected.
        input = head + parts[k].wire.slice(0, g.int(parts[k].wire.length));
        expected = parts.slice(0, k).map((p) => p.msg);
      } else if (kind === 2) {
        // Joins the head of one text to the tail of another. What survives depends on where the
        // seam falls, so no exact result is expected, only the bound on the count.
        const at = g.int(whole.length);
        const other = g.message().wire;
        input = whole.slice(0, at) + other.slice(g.int(other.length));
      } else if (kind === 3) {
        // A damaged header field.
        const chunkAt = whole.indexOf('C', g.int(whole.length));
        // Offsets 1 to 15 cover the header after its letter: both lengths and the slash. The "C"
        // found may also lie inside a payload, and with none after the random point the first
        // header is damaged.
        const at = (chunkAt < 0 ? 0 : chunkAt) + 1 + g.int(15);
        input = whole.slice(0, at) + g.pick(['x', ' ', '-', '9', '0', '+']) + whole.slice(at + 1);
      } else if (kind === 4) {
        input = g.text(g.int(200));
      } else if (kind === 5) {
        input = g.text(g.int(20)) + whole;
      } else {
        // Three heads that strain the loop: a length that reads as no number never advances and
        // runs until the guard; a chunk of 16 carries no content but counts towards its total; a
        // total of 999 leaves the message open while the random tail is read.
        input =
          g.pick(['Cxxxxx/xxxxxxxxx', 'C00016/000000160', 'C00020/000000999ABCD']) +
          g.text(g.int(40));
      }
      let got: Msg[] = [];
      expect(() => {
        got = r.read(input);
      }).not.toThrow();
      // One pass hands on at most one message, and the guard adds one more.
      expect(got.length).toBeLessThanOrEqual(MAX_PASSES + 1);
      if (expected) expect(got).toEqual(expected);
    }
  });
});

/** A link with scrambling on and the key agreed with a ServerCrypto. */
function scrambledLink(seed: number) {
  const { create, sockets } = testSockets();
  const session = linkSessionDefaults();
  const dispatched: Msg[] = [];
  const problems: string[] = [];
  const link = new WebSocketClass({
    session,
    createSocket: create,
    getJson: () => Promise.reject(new Error('none')),
    random: seededRandom(seed),
    clock: new ManualClock(),
    settings: { brokerUrl: 'http://b/ipbns.php', relayHost: 'r', clientId: 'ZIREriru' },
    requestTimeoutMs: 1000,
    onRequestTimeout: () => {},
    onLinkProblem: (k) => problems.push(k),
  });
  link.setDispatch((w, p) => dispatched.push([w, p]));
  link.Conectar('127.0.0.1', 1);
  const sock = sockets[0];
  sock.open();
  sock.receive('CFG');
  // Forgets whatever the opening configuration text caused to be dispatched, so that the tests
  // compare only the messages they send themselves.
  dispatched.length = 0;
  const server = new ServerCrypto(seededRandom(seed + 1));
  session._lcvIsEncrypt = true;
  link.startKeyExchange();
  link.answerKeyExchange(server.dhellzebPayload());
  // The server takes the last text the link has sent, so this must come straight after
  // `answerKeyExchange`; anything sent in between would be taken as the client's value.
  server.acceptClientValue(sock.sent[sock.sent.length - 1]);
  return { link, sock, session, server, dispatched, problems };
}

describe('unscrambling fuzz', () => {
  test.each([21, 22, 23])(
    'undecodable texts between valid ones change nothing (seed %d)',
    (seed) => {
      const g = generator(seed);
      const { sock, session, server, dispatched, problems } = scrambledLink(seed);
      const expected: Msg[] = [];
      let refused = 0;
      for (let round = 0; round < 300; round++) {
        if (g.random() < 0.4) {
          // Texts that cannot be unscrambled: base64 that atob refuses, or one
          // that decodes to less than the shortest prefix.
          const bad = g.pick([
            () => 'OLM ' + g.text(4 * g.int(30) + 1).replace(/[=]/g, 'A'),
            () => 'OLM ' + btoa(g.text(g.int(20)).replace(/[^\u0000-\u00ff]/g, 'x')),
            () => 'OLM',
          ])();
          // The server has scrambled nothing for a refused text, so these session values must not
          // move. The valid texts that follow show that both ends still agree.
          const before = [session.EnvXorCad, session.asccad];
          expect(() => sock.receive(bad)).not.toThrow();
          expect([session.EnvXorCad, session.asccad]).toEqual(before);
          refused++;
        } else {
          const { msg } = g.message();
          // Base64 encoding with `btoa` takes characters up to 255: "ñ" (241) fits, "€" (8364)
          // does not. The message is then built again with its own chunk size, and the generated
          // wire text is not used.
          const safe: Msg = [msg[0], msg[1].replace(/€/g, 'e')];
          sock.receive(server.scramble(buildMessage(safe[0], safe[1], 1 + g.int(9000))));
          expected.push(safe);
        }
      }
      expect(dispatched).toEqual(expected);
      expect(problems).toEqual(Array(refused).fill('undecodable'));
    },
  );

  test.each([31, 32])('any text at all: nothing throws (seed %d)', (seed) => {
    const g = generator(seed);
    const { sock, server } = scrambledLink(seed);
    for (let round = 0; round < 300; round++) {
      // The server scrambles a text in every round, even when the link gets a damaged one or
      // something else. The two ends may fall out of step, so delivery is not checked here.
      const valid = server.scramble(buildMessage('HOME', g.text(g.int(100)).replace(/€/g, 'e')));
      const damaged = g.pick([
        () => valid.slice(0, g.int(valid.length)),
        () => {
          // Starts at 4 to leave the "OLM " prefix whole, so that the damage falls in the encoded
          // part.
          const at = 4 + g.int(valid.length - 4);
          return valid.slice(0, at) + g.pick(['*', '=', 'A', '€', '\n']) + valid.slice(at + 1);
        },
        () => 'OLM ' + g.text(g.int(300)),
        () => g.text(g.int(300)),
        () => valid,
      ])();
      expect(() => sock.receive(damaged)).not.toThrow();
    }
  });

  test('unscrambleText throws only Error, for any key and position', () => {
    const g = generator(41);
    for (let round = 0; round < 2000; round++) {
      const key = String(g.int(70000));
      const dir = { pos: g.pick([-1, 0, 1, 2, 4]), ch: g.pick(['', '0', '5', '9']) };
      const text = 'OLM ' + g.text(g.int(120));
      try {
        // Keys have one to five digits, so a position of 4 can lie beyond a short key; such a pair
        // is replaced by a fresh direction. Both outcomes are accepted, a text or an `Error`.
        const out = unscrambleText(text, key, dir.pos > key.length ? newDirection() : dir);
        expect(typeof out).toBe('string');
      } catch (e) {
        expect(e).toBeInstanceOf(Error);
      }
    }
  });
});
