/*
 * Checks which WebSocket compression the back office and the relay agree to, that the relay dials
 * its target without offering any, and what a long reply weighs on the wire. The servers start
 * once and are shared by the tests, on ports the system picks, so addresses are built only when a
 * test runs.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';

import { WebSocketServer } from 'ws';

import { seededFolder } from './backoffice/fixture';
import { RawClient } from './backoffice/rawClient';
import { startBackOffice, type BackOfficeServer } from './backoffice/server';
import { startRelay, type RelayHandle } from './relay/relay';
import { RelaySessions } from './relay/sessions';
import { answeredExtensions } from './relay/testSockets';

let dir: string;
let office: BackOfficeServer;
let relay: RelayHandle;
/** Stands in for the back office behind the relay, keeping the offers its leg made. */
let behindRelay: WebSocketServer;
const relayOffers: (string | undefined)[] = [];
const sessions = new RelaySessions({ ttlMs: 60000 });

beforeAll(async () => {
  dir = seededFolder();
  office = await startBackOffice({ port: 0, dataDir: dir, scramble: false, log: () => {} });
  behindRelay = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  behindRelay.on('connection', (_ws, req) =>
    relayOffers.push(req.headers['sec-websocket-extensions']),
  );
  // With port 0 the number exists only once the server listens, and `address()` is read right
  // after.
  await new Promise((resolve) => behindRelay.once('listening', resolve));
  relay = await startRelay({
    host: '127.0.0.1',
    port: 0,
    sessions,
    target: { host: '127.0.0.1', port: (behindRelay.address() as AddressInfo).port },
  });
});

afterAll(async () => {
  await relay.close();
  // Closing a ws server leaves its open sockets alone and its callback waits for them, so they are
  // ended first.
  for (const ws of behindRelay.clients) ws.terminate();
  await new Promise((resolve) => behindRelay.close(resolve));
  await office.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const ANSWER =
  'permessage-deflate; server_no_context_takeover; client_no_context_takeover; server_max_window_bits=13';

// The addresses are functions because this table is built before `beforeAll` has set `office` and
// `relay`; each call for the relay also issues a new session.
describe.each([
  ['the back office', () => `ws://127.0.0.1:${office.port}/`],
  ['the relay', () => `ws://127.0.0.1:${relay.port}/${sessions.issue()}`],
])('%s', (_name, url) => {
  test.each([
    // OkHttp (the Android app) offers the bare extension, and closes the
    // socket when the answer sets client_max_window_bits.
    ["OkHttp's offer", 'permessage-deflate', ANSWER],
    ["Chromium's offer", 'permessage-deflate; client_max_window_bits', ANSWER],
    ['no offer with no compression', undefined, undefined],
  ])('answers %s', async (_client, offer, answer) => {
    expect(await answeredExtensions(url(), offer)).toBe(answer);
  });
});

test("the relay's own leg to the back office offers no compression", async () => {
  await answeredExtensions(
    `ws://127.0.0.1:${relay.port}/${sessions.issue()}`,
    'permessage-deflate',
  );
  // The offer is recorded when the relay's leg arrives, which may be after the client got its
  // answer. A leg without the header still adds an entry, `undefined`, so the length tells.
  while (relayOffers.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(relayOffers).toEqual([undefined]);
});

test.each([
  ['offers compression', 'compressed', true],
  ['offers none', 'plain', false],
])('a client that %s gets a long ticket %s', async (_name, _how, offer) => {
  const waiter = new RawClient(office.port, { offerCompression: offer });
  await waiter.login();
  await waiter.ask('TDAT', '["1","1","1"]');
  await waiter.ask('TSEL', '["1","3"]');
  const before = waiter.bytesIn();
  const reply = await waiter.ask('TLIN', JSON.stringify("@?111/1/''/''/''".repeat(300)));
  const onTheWire = waiter.bytesIn() - before;
  const text = JSON.stringify(reply);
  // Below the 8 KB threshold of `SOCKET_COMPRESSION` a reply goes out plain even when compression
  // was agreed. For 9000 characters the next check wants under 3000 bytes.
  expect(text.length).toBeGreaterThan(8 * 1024);
  if (offer) expect(onTheWire).toBeLessThan(text.length / 3);
  else expect(onTheWire).toBeGreaterThan(text.length);
  waiter.ws.close();
  await waiter.closed;
});
