/**
 * Small ticket fixtures shared by the ticket screen's tests and benchmark:
 * server records as the back office sends them, and a link that records what
 * the screen sends.
 */
import type { Alerts } from '../../../app/alerts';
import { RequestGate } from '../../../link/RequestGate';
import { ManualClock } from '../../../link/testing/fakes';
import type { TicketLink } from '../ticketModel';

/** A ticket element as delivered: nine positions. */
export function el(
  claarti: string | number,
  key: string,
  cantidad: number | string,
  precio: string,
  idregistro: string | number,
  clagrupo: string | number = '0',
  idmenu: string | number = '',
  clamenu: string | number = '0',
  notas = '',
): unknown[] {
  return [claarti, key, cantidad, precio, idregistro, clagrupo, idmenu, clamenu, notas];
}

export interface Sent {
  task: number;
  word: string;
  payload: string;
  hwnd: string;
}

export interface RecordingLink extends TicketLink {
  sent: Sent[];
  polls: Sent[];
  /** While true, poll ticks are refused as the link does while a reply is awaited. */
  busy: boolean;
}

export function recordingLink(): RecordingLink {
  const link: RecordingLink = {
    sent: [],
    polls: [],
    busy: false,
    request({ task, word, payload }, hwnd) {
      link.sent.push({ task, word, payload, hwnd });
    },
    poll({ task, word, payload }, hwnd) {
      if (link.busy) return false;
      link.polls.push({ task, word, payload, hwnd });
      return true;
    },
  };
  return link;
}

/** A ticket of `n` lines: plain lines, with every fifth a menu and its two dishes. */
export function longTicket(n: number): unknown[] {
  const out: unknown[] = [];
  for (let i = 0; i < n; i++) {
    const id = 1000 + i;
    if (i % 5 === 3) out.push(el(500 + i, 'Menú del día ' + i, 1, '12,50', id, '0', 'M' + i, '7'));
    else if (i % 5 === 4)
      out.push(el(600 + i, 'Primer plato ' + i, 1, '0,00', id, '2', 'M' + (i - 1), '0', 'sin sal'));
    else out.push(el(100 + (i % 40), 'Artículo ' + i, 1 + (i % 3), '2,35', id));
  }
  return out;
}

export interface GatedLink extends TicketLink {
  /** Every request that went out, in order (polls too). */
  sent: Sent[];
  /** The server answers the request awaited; the next in line goes out. */
  answer(): void;
}

/**
 * A link that sends through the app's own request gate: one request in
 * flight, the others waiting their turn, polls skipped while anything is
 * awaited. The test plays the server by answering.
 */
export function gatedLink(): GatedLink {
  const sent: Sent[] = [];
  const listeners = new Set<() => void>();
  const gate = new RequestGate({
    clock: new ManualClock(),
    timeoutMs: 20000,
    send: (r) => {
      sent.push({ task: r.task, word: r.word, payload: r.payload, hwnd: r.hwnd });
      return true;
    },
    onTimeout: () => undefined,
    onChange: () => {
      for (const l of [...listeners]) l();
    },
  });
  return {
    sent,
    subscribeRequests: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    pendingNotes: (owner) => gate.notesOf(owner),
    request: (request, hwnd, tag) => gate.request(request, hwnd, tag),
    poll: (request, hwnd, tag) => gate.poll(request, hwnd, tag),
    get busy() {
      return gate.busy;
    },
    awaitingStep: (owner) => gate.awaitingStep(owner),
    lastAsked: (owner) => gate.lastOf(owner)?.word ?? '',
    answer() {
      if (gate.replyArrived() === null) throw new Error('nothing awaited');
      gate.pump();
    },
  };
}

/** Answers the question on display in `alerts` with one of its buttons. */
export function answerIn(alerts: Alerts, text: 'Si' | 'No'): void {
  const a = alerts.current();
  if (!a) throw new Error('no question shown');
  alerts.answer(
    a.id,
    a.buttons.find((b) => b.text === text),
  );
}
