/**
 * A bare client of the demo's plain back office, for the benchmarks that set
 * the app's times beside one plain round trip on the same machine.
 */
import WebSocket from 'ws';

import { REGTRABCONF } from '../src/link/contract';
import { confReply, requestFrames } from '../src/link/frames';
import { FrameReader } from '../src/link/reader';

/** A bare client of the plain back office: the handshake, the login, then requests one by one. */
export async function plainClient(url: string) {
  const ws = new WebSocket(url);
  const texts: string[] = [];
  const waiting: ((t: string) => void)[] = [];
  const homes: ((p: string) => void)[] = [];
  let framed = false;
  const reader = new FrameReader({
    message: (word, payload) => {
      if (word === 'HOME') homes.shift()?.(payload);
    },
    hideOverlay: () => undefined,
  });
  ws.on('message', (data) => {
    const text = data.toString();
    if (framed) reader.read(text);
    else if (waiting.length > 0) waiting.shift()!(text);
    else texts.push(text);
  });
  const next = () =>
    texts.length > 0
      ? Promise.resolve(texts.shift()!)
      : new Promise<string>((resolve) => waiting.push(resolve));
  let hwnd = '';
  const ask = (word: string, payload: string) => {
    const reply = new Promise<unknown[]>((resolve) =>
      homes.push((p) => resolve(JSON.parse(p) as unknown[])),
    );
    for (const frame of requestFrames(word, payload, hwnd)) ws.send(frame);
    return reply;
  };
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.send(REGTRABCONF);
  ws.send(confReply('ZIREriru', await next()));
  await next(); // DCOK
  await next(); // CSUCCESS
  framed = true;
  await ask('TLOG', 'Start');
  const logged = await ask('IAPP', '["camarero","1234"]');
  hwnd = String(logged[0]);
  const first = (list: unknown) => String(((list as unknown[][])[0] ?? [])[0]);
  const zones = (await ask(
    'TDAT',
    JSON.stringify([first(logged[1]), first(logged[2]), first(logged[3])]),
  )) as unknown[][];
  const table = JSON.stringify([String(zones[0][0]), String((zones[0][2] as unknown[])[0])]);
  return {
    /** One TSEL, from its first frame sent to its reply read. */
    async tsel(): Promise<number> {
      const t0 = performance.now();
      await ask('TSEL', table);
      return performance.now() - t0;
    },
    close: () => ws.close(),
  };
}
