/*
 * Drives the socket adapter through a scripted platform WebSocket and compares what it hands on as
 * one ordered list of strings. The fake is installed as the global before each test, because the
 * adapter looks the global up whenever a socket is made. open() makes a socket, attaches handlers
 * that write to the list, and returns the fake behind it so a test can fire platform events by
 * hand.
 */
import { createSocket } from './webSocket';

/** Stands in for the platform's WebSocket; the test fires its events. */
class FakePlatformWebSocket {
  static made: FakePlatformWebSocket[] = [];
  /**
   * When set, the constructor throws it before recording the instance, so made stays empty and
   * open() returns an undefined platform.
   */
  static refuse: Error | null = null;
  readonly sent: string[] = [];
  closed = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data?: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {
    if (FakePlatformWebSocket.refuse) throw FakePlatformWebSocket.refuse;
    FakePlatformWebSocket.made.push(this);
  }
  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {
    this.closed = true;
  }
}

const realWebSocket = globalThis.WebSocket;

beforeEach(() => {
  FakePlatformWebSocket.made = [];
  FakePlatformWebSocket.refuse = null;
  (globalThis as { WebSocket: unknown }).WebSocket = FakePlatformWebSocket;
});

afterAll(() => {
  (globalThis as { WebSocket: unknown }).WebSocket = realWebSocket;
});

function open(url = 'ws://10.0.0.5:21221/') {
  const socket = createSocket(url);
  const events: string[] = [];
  socket.onopen = () => events.push('open');
  socket.onmessage = (text) => events.push('message:' + text);
  socket.onclose = () => events.push('close');
  // String() turns an absent reason into the text 'undefined', which is what the table of error
  // events below expects.
  socket.onerror = (message) => events.push('error:' + String(message));
  return { socket, events, platform: FakePlatformWebSocket.made[0] };
}

describe('WebSocket adapter', () => {
  test('opens the URL as given and passes open, text, close through', () => {
    const { socket, events, platform } = open();
    expect(platform.url).toBe('ws://10.0.0.5:21221/');
    platform.onopen?.({});
    platform.onmessage?.({ data: 'C00004/000000004HOME' });
    socket.send('C00027/000000027REGTRABCONF');
    socket.close();
    platform.onclose?.({ code: 1000 });
    expect(platform.sent).toEqual(['C00027/000000027REGTRABCONF']);
    expect(platform.closed).toBe(true);
    expect(events).toEqual(['open', 'message:C00004/000000004HOME', 'close']);
  });

  test('a binary frame is not handed on', () => {
    const { events, platform } = open();
    // The adapter passes on string data only, so this frame is dropped without an error event
    // either.
    platform.onmessage?.({ data: new ArrayBuffer(4) });
    expect(events).toEqual([]);
  });

  test.each([
    [
      "React Native's error event with its message",
      { message: 'Connection refused' },
      'Connection refused',
    ],
    ["a browser's bare error event", { type: 'error' }, 'undefined'],
    ['an error event with an empty message', { message: '' }, 'undefined'],
    ['an error event whose message is not text', { message: 42 }, 'undefined'],
    ['no event at all', undefined, 'undefined'],
  ])('%s', (_name, event, shown) => {
    const { events, platform } = open();
    platform.onerror?.(event);
    expect(events).toEqual(['error:' + shown]);
  });

  test('an address the platform refuses outright fails as a connection does: error, then close', () => {
    // Fake timers have to be in place before open(), since the adapter schedules its failure
    // events with setTimeout while it is being constructed.
    jest.useFakeTimers();
    try {
      FakePlatformWebSocket.refuse = new SyntaxError("The URL 'ws://a b:1/' is invalid.");
      const { socket, events } = open('ws://a b:1/');
      // Nothing may have fired yet: the handlers are attached after createSocket returns, so an
      // error reported inside the constructor would reach nobody.
      expect(events).toEqual([]);
      jest.runOnlyPendingTimers();
      expect(events).toEqual(["error:The URL 'ws://a b:1/' is invalid.", 'close']);
      // No platform socket exists behind this one, so send drops the text instead of throwing.
      expect(() => socket.send('x')).not.toThrow();
    } finally {
      jest.useRealTimers();
    }
  });
});
