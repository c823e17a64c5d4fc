/*
 * Drives a RequestGate with a recording sender and Jest's fake timers, to pin down which request
 * goes out when, and what is told when a reply does not come. A test takes a fresh gate from
 * `gate()`, asks through `request`, `poll` or `hold`, then plays the server's answer with
 * `replyArrived` followed by `pump`. The two are separate calls because a reply is handled between
 * them; without `pump`, what waits stays in line. The gate's callbacks write into arrays that the
 * test reads back.
 */
import { RequestGate, type GateRequest } from './RequestGate';

/**
 * Options left out reach the gate as undefined, so its own fallbacks apply: a quick read gets the
 * 20000 ms limit, nothing counts as slow and an owner counts as live. `sent` lists attempts,
 * refused ones included, because the push comes before `sendOk` is asked.
 */
function gate(
  opts: {
    sendOk?: (r: GateRequest) => boolean;
    live?: (o: string) => boolean;
    quickTimeoutMs?: number;
    slowAfterMs?: number;
  } = {},
) {
  const sent: GateRequest[] = [];
  const timeouts: number[] = [];
  const givenUp: [string, string[]][] = [];
  const g = new RequestGate({
    quickTimeoutMs: opts.quickTimeoutMs,
    slowAfterMs: opts.slowAfterMs,
    onGivenUp: (requests, why) =>
      givenUp.push([why, requests.map((r) => r.word + (r.sent ? ' sent' : ''))]),
    clock: {
      // The global timers are looked up at call time, when `beforeEach` has already put the fakes
      // in place, so `jest.advanceTimersByTime` drives the gate's limits.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    timeoutMs: 20000,
    send: (r) => {
      sent.push(r);
      return opts.sendOk ? opts.sendOk(r) : true;
    },
    onTimeout: (n) => timeouts.push(n),
    isOwnerLive: opts.live,
  });
  // `tasks` maps `sent` anew at each call, so a test can take it out once and still see what goes
  // out later.
  return { g, sent, timeouts, givenUp, tasks: () => sent.map((r) => r.task) };
}

// Every request starts the gate's time limit: on the test clock, none is left
// running when a test ends.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('one request at a time', () => {
  test('a request made while a reply is awaited waits its turn', () => {
    const { g, tasks } = gate();
    g.request({ task: 9, word: 'TLIN', payload: '"@?1/1/2"' }, 'h');
    g.request({ task: 10, word: 'TDEL', payload: '["1","2"]' }, 'h');
    expect(tasks()).toEqual([9]);
    g.replyArrived();
    g.pump();
    expect(tasks()).toEqual([9, 10]);
  });

  test('a poll tick is skipped while anything is awaited or waiting, and goes out when idle', () => {
    const { g, tasks } = gate();
    g.request({ task: 9, word: 'TLIN', payload: 'x' }, 'h');
    // The tick is thrown away, not queued: task 16 is tried three times here and appears once in
    // the final list.
    expect(g.poll({ task: 16, word: 'TSEL', payload: 'p' }, 'h')).toBe(false);
    g.request({ task: 10, word: 'TDEL', payload: 'y' }, 'h');
    g.replyArrived();
    g.pump();
    expect(g.poll({ task: 16, word: 'TSEL', payload: 'p' }, 'h')).toBe(false);
    g.replyArrived();
    g.pump();
    expect(g.poll({ task: 16, word: 'TSEL', payload: 'p' }, 'h')).toBe(true);
    expect(tasks()).toEqual([9, 10, 16]);
  });

  test('a follow-up made while a reply is handled goes out ahead of those waiting', () => {
    const { g, tasks } = gate();
    g.request({ task: 7, word: 'TLIN', payload: 'x' }, 'h');
    g.request({ task: 14, word: 'TCOC', payload: '0' }, 'h');
    // From here the slot is free while 14 still waits. `request` looks at the slot alone, not at
    // the line, so 4 goes straight out and the `pump` after it finds the slot taken.
    g.replyArrived();
    g.request({ task: 4, word: 'TSEL', payload: 'z' }, 'h'); // the dispatcher's reload after task 7
    g.pump();
    expect(tasks()).toEqual([7, 4]);
    g.replyArrived();
    g.pump();
    expect(tasks()).toEqual([7, 4, 14]);
  });

  // `drop` counts only the line: 10 and 14 make 2, and the timed-out 9 is not among them.
  test('no reply in time: everything is dropped and the owner is told how many waited', () => {
    const { g, timeouts } = gate();
    g.request({ task: 9, word: 'TLIN', payload: 'x' }, 'h');
    g.request({ task: 10, word: 'TDEL', payload: 'y' }, 'h');
    g.request({ task: 14, word: 'TCOC', payload: '0' }, 'h');
    jest.advanceTimersByTime(19999);
    expect(timeouts).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(timeouts).toEqual([2]);
    expect(g.busy).toBe(false);
  });

  // TCOF gets 20000 * 3 = 60000 ms, TCOB a factor of 1. Each is asked alone, so the count told is
  // 0.
  test.each([
    // Three limits: the flows tell the waiter at the first, a late "OK" may still come.
    ['the charge result (TCOF) waits three time limits, not for good', 'TCOF', 60000],
    ['a charge request (TCOB) keeps the time limit', 'TCOB', 20000],
  ] as const)('%s', (_n, word, limit) => {
    const { g, timeouts } = gate();
    g.request({ task: 21, word, payload: '0' }, 'h');
    jest.advanceTimersByTime(limit - 1);
    expect(timeouts).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(timeouts).toEqual([0]);
    expect(g.busy).toBe(false);
  });

  // At 59000 ms TCOF is still inside its 60000. The TDAT that `pump` sends then runs out after
  // 20000 more; had it kept the factor of 3, `timeouts` would still be empty.
  test('the request after a long-awaited one has the time limit again', () => {
    const { g, timeouts } = gate();
    g.request({ task: 22, word: 'TCOF', payload: '["KO","",""]' }, 'h');
    g.request({ task: 2, word: 'TDAT', payload: '["1"]' }, 'h');
    jest.advanceTimersByTime(59000);
    g.replyArrived();
    g.pump();
    jest.advanceTimersByTime(20000);
    expect(timeouts).toEqual([0]);
  });

  // The two waits add up to 30000 ms, more than one limit, so silence shows that the second send
  // set the clock anew. After the last reply nothing is in flight and no timer runs.
  test('each reply restarts the clock for the next request', () => {
    const { g, timeouts } = gate();
    g.request({ task: 9, word: 'TLIN', payload: 'x' }, 'h');
    g.request({ task: 10, word: 'TDEL', payload: 'y' }, 'h');
    jest.advanceTimersByTime(15000);
    g.replyArrived();
    g.pump();
    jest.advanceTimersByTime(15000);
    expect(timeouts).toEqual([]);
    g.replyArrived();
    jest.advanceTimersByTime(60000);
    expect(timeouts).toEqual([]);
  });

  // `transmit` takes the slot and starts the limit before it calls `send`, so a refusal has to
  // undo both.
  test('a request that could not go out frees the line at once', () => {
    const { g, tasks, timeouts } = gate({ sendOk: (r) => r.task !== 12 });
    g.request({ task: 12, word: 'TMOD', payload: 'bad €' }, 'h');
    expect(g.busy).toBe(false);
    g.request({ task: 9, word: 'TLIN', payload: 'x' }, 'h');
    expect(tasks()).toEqual([12, 9]);
    jest.advanceTimersByTime(10000);
    expect(timeouts).toEqual([]);
  });

  // `hold` fills the slot without calling `send`, which is why tasks 3 and 1 are missing from
  // `tasks()`.
  test('a request sent past the line is awaited like the others, time limit included', () => {
    const { g, tasks, timeouts } = gate();
    g.hold(3, 'TLOG');
    expect(g.poll({ task: 16, word: 'TSEL', payload: 'p' }, 'h')).toBe(false);
    g.request({ task: 2, word: 'TDAT', payload: 'k' }, 'h');
    expect(tasks()).toEqual([]);
    g.replyArrived();
    g.pump();
    expect(tasks()).toEqual([2]);
    g.replyArrived();
    g.hold(1, 'IAPP');
    jest.advanceTimersByTime(20000);
    expect(timeouts).toEqual([0]);
  });

  test('drop forgets the waiting requests and stops the clock', () => {
    const { g, timeouts } = gate();
    g.request({ task: 9, word: 'TLIN', payload: 'x' }, 'h');
    g.request({ task: 10, word: 'TDEL', payload: 'y' }, 'h');
    expect(g.drop()).toBe(1);
    jest.advanceTimersByTime(60000);
    expect(timeouts).toEqual([]);
    expect(g.busy).toBe(false);
  });
});

describe('who asked', () => {
  test('a reply is handed the request it answers, with its owner and session', () => {
    const { g } = gate();
    g.request({ task: 4, word: 'TSEL', payload: '["Z1","5"]' }, 'h', {
      owner: 'SelectMesa-1',
      leads: true,
    });
    expect(g.awaitingStep('SelectMesa-1')).toBe(true);
    expect(g.awaitingStep('SelectTicket-2')).toBe(false);
    // The session number is stamped when the request is made, and a gate starts at 1.
    expect(g.replyArrived()).toMatchObject({ task: 4, owner: 'SelectMesa-1', session: 1 });
    expect(g.awaitingStep('SelectMesa-1')).toBe(false);
    expect(g.replyArrived()).toBeNull();
  });

  // The owner is not the screen asked about, so `holdsEveryScreen` alone makes the answer true:
  // first with the step in line behind TDAT, then with it in the slot.
  test("a step that moves the whole app holds every screen's own steps, waiting or in flight", () => {
    const { g } = gate();
    g.request({ task: 2, word: 'TDAT', payload: 'p' }, 'h', { owner: 'session:1' });
    g.request({ task: 4, word: 'TSEL', payload: '["Z1","5"]' }, 'h', {
      owner: 'session:1',
      leads: true,
      holdsEveryScreen: true,
    });
    expect(g.awaitingStep('SelectMesa-1')).toBe(true);
    g.replyArrived();
    g.pump();
    expect(g.awaitingStep('SelectMesa-1')).toBe(true);
    g.replyArrived();
    expect(g.awaitingStep('SelectMesa-1')).toBe(false);
  });

  test.each([
    ['its screen closed while it waited', ['SelectTicket-2'], 1],
    ['nothing closed', [], 2],
  ])('a waiting request goes out unless %s', (_name, ended, sent) => {
    const gone = new Set<string>();
    // `live` reads `gone` at each call, so a screen closed after it asked is noticed when its turn
    // comes in `pump`.
    const { g, tasks } = gate({ live: (o) => !gone.has(o) });
    g.request({ task: 16, word: 'TSEL', payload: 'p' }, 'h', { owner: 'SelectTicket-2' });
    g.request({ task: 9, word: 'TLIN', payload: 'x' }, 'h', { owner: 'SelectTicket-2' });
    for (const o of ended) gone.add(o);
    g.replyArrived();
    g.pump();
    expect(tasks()).toHaveLength(sent);
    // A closed screen sends nothing new either.
    g.replyArrived();
    // With the screen closed, `request` returns before queueing and the count stays 1. With it
    // open, the slot has just been freed and the count goes from 2 to 3.
    g.request({ task: 10, word: 'TDEL', payload: 'y' }, 'h', { owner: 'SelectTicket-2' });
    expect(tasks()).toHaveLength(sent + (ended.length === 0 ? 1 : 0));
  });

  test('a new session forgets what the old one asked and moves its number on', () => {
    const { g } = gate();
    g.request({ task: 2, word: 'TDAT', payload: 'c' }, 'h');
    g.request({ task: 4, word: 'TSEL', payload: 'z' }, 'h');
    expect(g.newSession()).toBe(2);
    expect(g.busy).toBe(false);
    expect(g.replyArrived()).toBeNull();
  });
});

describe('a link that hangs or is gone', () => {
  // `sent` is set only after `send` returns true, so TLIN is listed without the suffix.
  test('a request that could not go out is given up as unsent, and the next one still goes', () => {
    const { g, givenUp, tasks } = gate({ sendOk: (r) => r.word !== 'TLIN' });
    g.request({ task: 9, word: 'TLIN', payload: 'x' }, 'h');
    g.request({ task: 14, word: 'TCOC', payload: '0' }, 'h');
    expect(tasks()).toEqual([9, 14]);
    expect(givenUp).toEqual([['unsent', ['TLIN']]]);
    expect(g.busy).toBe(true);
  });

  // `drop` puts the request in flight ahead of the line, which keeps the order in which they were
  // asked.
  test('what the session gives up says which went out and which never did', () => {
    const { g, givenUp } = gate();
    g.request({ task: 14, word: 'TCOC', payload: '0' }, 'h');
    g.request({ task: 9, word: 'TLIN', payload: 'x' }, 'h');
    g.newSession();
    expect(givenUp).toEqual([['session', ['TCOC sent', 'TLIN']]]);
  });

  // `poll` marks its request quick by itself, while `request` needs the tag; the limit of 8000
  // doubles here as the sign to pass it.
  test.each([
    ['a poll', true, 8000],
    ['a quick read asked as a request (the poll reload)', false, 8000],
    ['any other request', false, 20000],
  ])('%s has its own time limit', (_n, asPoll, limit) => {
    const { g, timeouts } = gate({ quickTimeoutMs: 8000 });
    const req = { task: 16 as const, word: 'TSEL' as const, payload: 'p' };
    if (asPoll) g.poll(req, 'h');
    else g.request(req, 'h', limit === 8000 ? { quick: true } : {});
    jest.advanceTimersByTime(limit - 1);
    expect(timeouts).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(timeouts).toEqual([0]);
  });

  // The poll is read at 7000 ms, past the slow mark of 5000 but inside its 8000 limit, and TCOF at
  // 30000 of its 60000. Both are still awaited, so `slow` is false because no slow timer was
  // started for them.
  test('a request waits past the slow mark: slow until its reply; never a poll nor TCOF', () => {
    const { g } = gate({ slowAfterMs: 5000, quickTimeoutMs: 8000 });
    g.request({ task: 9, word: 'TLIN', payload: 'x' }, 'h');
    jest.advanceTimersByTime(4999);
    expect(g.slow).toBe(false);
    jest.advanceTimersByTime(1);
    expect(g.slow).toBe(true);
    g.replyArrived();
    expect(g.slow).toBe(false);
    g.poll({ task: 16, word: 'TSEL', payload: 'p' }, 'h');
    jest.advanceTimersByTime(7000);
    expect(g.slow).toBe(false);
    g.replyArrived();
    g.request({ task: 22, word: 'TCOF', payload: 'r' }, 'h');
    jest.advanceTimersByTime(30000);
    expect(g.slow).toBe(false);
  });

  // After the reply and `pump`, the request of U fills the slot, and T is left with the one still
  // in line.
  test("an owner's notes, awaited and waiting, in the order asked", () => {
    const { g } = gate();
    g.request({ task: 9, word: 'TLIN', payload: 'x' }, 'h', { owner: 'T', note: 'a' });
    g.request({ task: 9, word: 'TLIN', payload: 'y' }, 'h', { owner: 'U', note: 'b' });
    g.request({ task: 9, word: 'TLIN', payload: 'z' }, 'h', { owner: 'T', note: 'c' });
    expect(g.notesOf('T')).toEqual(['a', 'c']);
    g.replyArrived();
    g.pump();
    expect(g.notesOf('T')).toEqual(['c']);
  });
});
