/*
 * Starts real brokers on the loopback and questions them over HTTP and WebSocket, so that page,
 * ports, framing and connection limits are checked together; the frame parser and the choice of
 * answer are also called directly, with no server. One broker and its session store serve the
 * first two groups, and a second broker with tight limits serves the last. Both brokers write to
 * the same log array, where the tests look for refusals. Session texts issued by one test stay in
 * the store for the next, so counts are taken relative to what was there before.
 */
import WebSocket from 'ws';

import {
  answerFor,
  parseStartFrame,
  startBroker,
  type BrokerHandle,
  type BrokerOptions,
} from './broker';
import { startFrame } from '../../src/link/frames';
import { buildMessage } from '../../src/link/serverSide';
import { RelaySessions } from '../relay/sessions';
import { closed, nextMessage, openSocket, refusedStatus } from '../relay/testSockets';

/**
 * Only quoted back in the "IP" answer: no test dials it, so nothing has to listen there.
 */
const BACK_OFFICE_PORT = 21999;
let broker: BrokerHandle;
let sessions: RelaySessions;
/**
 * Appended to by both brokers and by the small session store, and not emptied between tests:
 * checks look for a matching line, not for a position or a total.
 */
const logs: string[] = [];

/** The broker as these tests start it: on the loopback, on ports the system picks. */
function brokerOver(relaySessions: RelaySessions): BrokerOptions {
  return {
    host: '127.0.0.1',
    publicHost: '127.0.0.1',
    pagePort: 0,
    wsPorts: [0, 0],
    directCode: 'ZEBDEMO',
    relayCode: 'ZEBRELAY',
    backOfficePort: BACK_OFFICE_PORT,
    sessions: relaySessions,
    log: (line) => logs.push(line),
  };
}

beforeAll(async () => {
  sessions = new RelaySessions({ ttlMs: 60000 });
  broker = await startBroker(brokerOver(sessions));
});

afterAll(() => broker.close());

/**
 * Opens a connection for each question, because the broker answers the first message and then
 * closes. `which` is the index of the server in `wsPorts`.
 */
async function ask(frame: string, which = 0): Promise<string> {
  const ws = await openSocket(`ws://127.0.0.1:${broker.wsPorts[which]}`);
  ws.send(frame);
  const { text } = await nextMessage(ws);
  ws.close();
  return text;
}

describe('broker page', () => {
  test('lists both broker servers as [address, port] at the head of entries 0 and 1', async () => {
    const res = await fetch(`http://127.0.0.1:${broker.pagePort}/ipbns.php`);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const page = (await res.json()) as [[string, number]][];
    expect(page[0][0]).toEqual(['127.0.0.1', broker.wsPorts[0]]);
    expect(page[1][0]).toEqual(['127.0.0.1', broker.wsPorts[1]]);
    expect(broker.wsPorts[0]).not.toBe(broker.wsPorts[1]);
  });

  test('answers 404 elsewhere and the preflight with CORS', async () => {
    expect((await fetch(`http://127.0.0.1:${broker.pagePort}/otra.php`)).status).toBe(404);
    const pre = await fetch(`http://127.0.0.1:${broker.pagePort}/ipbns.php`, {
      method: 'OPTIONS',
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('START answers', () => {
  test.each([0, 1])(
    'the direct code gets "IP" with the back office address (server %i)',
    async (which) => {
      expect(await ask(startFrame('ZEBDEMO'), which)).toBe(
        buildMessage('IP', `127.0.0.1-${BACK_OFFICE_PORT}`),
      );
    },
  );

  test('the relay code gets "NT" with a fresh 8-character session the relay will accept once', async () => {
    const first = await ask(startFrame('ZEBRELAY'));
    const second = await ask(startFrame('ZEBRELAY'), 1);
    const texts = [first, second].map((answer) => {
      // The header takes 16 characters ("C", 5 digits, "/", 9 digits), "NT " takes 3 and the
      // session text 8: 16 + 3 + 8 = 27, the length the header states twice.
      expect(answer.slice(0, 16)).toBe('C00027/000000027');
      expect(answer.slice(16, 19)).toBe('NT ');
      return answer.slice(19);
    });
    expect(texts[0]).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(texts[0]).not.toBe(texts[1]);
    // The first claim uses the text up, so the same text fails the second time. The other text
    // stays unclaimed in the store.
    expect(sessions.claim(texts[0])).toBe(true);
    expect(sessions.claim(texts[0])).toBe(false);
  });

  test.each([
    ['an unknown code', startFrame('NADIE')],
    ['an empty code', startFrame('')],
    ['a frame whose lengths do not match', 'C00027/000000027START ZEBDEMO'],
    ['a text that is not a START frame', 'hola'],
  ])('%s gets "ALERT "', async (_name, frame) => {
    expect(await ask(frame)).toBe(buildMessage('ALERT', ''));
  });

  test('answers one START and closes, so one client cannot mint session texts without end', async () => {
    // Earlier tests may have left unclaimed texts, so the growth is measured instead of the total.
    const before = sessions.pending;
    const ws = await openSocket(`ws://127.0.0.1:${broker.wsPorts[0]}`);
    const answers: string[] = [];
    ws.on('message', (data) => answers.push(data.toString()));
    // All five are sent without waiting for an answer. The broker listens for one message only, so
    // the other four must neither be answered nor issue a text.
    for (let i = 0; i < 5; i++) ws.send(startFrame('ZEBRELAY'));
    await closed(ws);
    expect(answers).toHaveLength(1);
    expect(answers[0]).toMatch(/^C\d{5}\/\d{9}NT [A-Za-z0-9]{8}$/);
    expect(sessions.pending).toBe(before + 1);
    // The last 8 characters are the session text itself, which opens the relay while unused and so
    // must stay out of the log.
    expect(logs.join('\n')).not.toContain(answers[0].slice(-8));
  });

  test('an oversized message is refused with the connection', async () => {
    const ws = await openSocket(`ws://127.0.0.1:${broker.wsPorts[1]}`);
    // An "error" event without a listener would be thrown and fail the test; here only the closing
    // and the log line matter.
    ws.on('error', () => undefined);
    ws.send('C' + 'x'.repeat(100000));
    await closed(ws);
    expect(logs.some((l) => l.includes('mensaje de más de 1024 bytes'))).toBe(true);
  });
});

describe('parseStartFrame', () => {
  // "START ZEBDE" is 11 characters, so 16 + 11 = 27 is the only length accepted for it: 27 with 28
  // disagree, and 28 twice disagrees with the text. Lengths count characters, not UTF-8 bytes, so
  // "código ñ" counts as 8.
  test.each([
    [startFrame('ZEBDE'), 'ZEBDE'],
    [startFrame('código ñ'), 'código ñ'],
    ['C00027/000000028START ZEBDE', null],
    ['C00028/000000028START ZEBDE', null],
    ['C00022/000000022STAR', null],
    ['F00027/000000027START ZEBDE', null],
  ])('%j -> %j', (frame, code) => {
    expect(parseStartFrame(frame)).toBe(code);
  });
});

describe('answerFor', () => {
  // The fixed `makeText` makes the "NT" payload predictable.
  const options = {
    publicHost: '10.0.0.5',
    directCode: 'ZEBDEMO',
    relayCode: 'ZEBRELAY',
    backOfficePort: 21221,
    sessions: new RelaySessions({ ttlMs: 1000, makeText: () => 'ABCDEFGH' }),
  };

  test.each([
    ['ZEBDEMO', 'IP', '10.0.0.5-21221'],
    ['zebdemo', 'IP', '10.0.0.5-21221'],
    [' ZebDemo ', 'IP', '10.0.0.5-21221'],
    ['zebrelay', 'NT', 'ABCDEFGH'],
    ['ZEBDEMO2', 'ALERT', ''],
  ])('%j -> %s %j', (code, word, payload) => {
    expect(answerFor(code, options)).toEqual({ word, payload });
  });
});

describe('a guarded broker', () => {
  let guarded: BrokerHandle;
  let few: RelaySessions;
  const ELSEWHERE = '127.0.0.126';

  beforeAll(async () => {
    few = new RelaySessions({ ttlMs: 60000, maxPending: 1, log: (line) => logs.push(line) });
    guarded = await startBroker({
      ...brokerOver(few),
      origins: () => ['http://127.0.0.1:8081'],
      limits: { maxConnectionsPerAddress: 2 },
    });
  });

  afterAll(() => guarded.close());

  /** A phone's question is still answered beside the hostile client. */
  async function served(): Promise<void> {
    const ws = await openSocket(`ws://127.0.0.1:${guarded.wsPorts[0]}`);
    ws.send(startFrame('ZEBDEMO'));
    expect((await nextMessage(ws)).text).toBe(buildMessage('IP', `127.0.0.1-${BACK_OFFICE_PORT}`));
    ws.close();
  }

  test.each<[string, () => Promise<void>, RegExp]>([
    [
      'a page of another site',
      async () => {
        const url = `ws://127.0.0.1:${guarded.wsPorts[0]}`;
        expect(await refusedStatus(url, { origin: 'http://tienda.example' })).toBe(403);
      },
      /broker 1: conexión rechazada de un origen no permitido/,
    ],
    [
      'a page of another site, beside a phone whose native Origin is served',
      async () => {
        const url = `ws://127.0.0.1:${guarded.wsPorts[0]}`;
        // This origin is the broker's own address, absent from the `origins` list, and is still
        // let in.
        const ws = await openSocket(url, { origin: `http://127.0.0.1:${guarded.wsPorts[0]}` });
        ws.close();
        expect(await refusedStatus(url, { origin: `http://tienda.example` })).toBe(403);
      },
      /broker 1: conexión rechazada de un origen no permitido \("http:\/\/tienda\.example"\)/,
    ],
    [
      'a third connection from one address',
      async () => {
        const url = `ws://127.0.0.1:${guarded.wsPorts[1]}`;
        const held = [1, 2].map(() => new WebSocket(url, { localAddress: ELSEWHERE }));
        // Both must be open before the third asks, or the limit of 2 would not yet be reached.
        await Promise.all(held.map((ws) => new Promise((resolve) => ws.once('open', resolve))));
        expect(await refusedStatus(url, { localAddress: ELSEWHERE })).toBe(503);
        for (const ws of held) ws.close();
      },
      /broker 2: conexiones de 127\.0\.0\.126 rechazadas, ya tiene 2 abiertas/,
    ],
    [
      'relay codes past the texts outstanding',
      async () => {
        const url = `ws://127.0.0.1:${guarded.wsPorts[0]}`;
        // The first question takes the single text that `maxPending` allows. Nobody claims it, so
        // the second finds no room and gets "ALERT ".
        for (const word of ['NT', 'ALERT']) {
          const ws = await openSocket(url);
          ws.send(startFrame('ZEBRELAY'));
          expect((await nextMessage(ws)).text.slice(16)).toMatch(new RegExp(`^${word} `));
          // Waiting for the close keeps these connections from adding up to the limit of 2 per
          // address.
          await closed(ws);
        }
      },
      /relé: 1 textos de sesión sin usar \(máximo 1\)/,
    ],
  ])('%s is refused while a phone is answered', async (_name, misbehave, logged) => {
    // The order matters: the phone is served after the refusal, which shows that the limit just
    // hit does not shut out others.
    await misbehave();
    await served();
    expect(logs.some((l) => logged.test(l))).toBe(true);
  });
});
