/**
 * The link object: the one connection to the back-office server (direct or
 * through the relay), the short-lived broker connection that resolves a BNS
 * code, the handshake that opens every main connection, the key exchange and
 * the scrambling, and the gate that keeps one request in flight.
 *
 * Everything the server sends and every event of the link ends in the
 * dispatcher (`setDispatch`), on the one event thread, one handler at a time.
 */
import {
  CLOSED_SOCKET,
  COMM_ERROR_TEXT,
  DHELLWS,
  DHELLZEBF,
  NAVQUIT,
  REGTRABCONF,
  RELAY_PORT,
  REQ,
  TASK,
  type TaskCode,
  WORD,
} from './contract';
import { confReply, requestBody, requestFrames, startFrame } from './frames';
import { FrameReader } from './reader';
import { type GateRequest, type GivenUpBecause, RequestGate } from './RequestGate';
import {
  clientKeyExchange,
  isScramblable,
  keyText,
  scrambleFrame,
  unscrambleText,
  xorRunning,
  type Direction,
} from './scramble';
import type {
  Clock,
  Dispatch,
  GetJson,
  LinkSession,
  LinkSettings,
  LinkSocket,
  OverlayState,
  RandomFraction,
  RequestTag,
  SocketFactory,
} from './types';
import type { WireRequest } from './wire/requests';

/** The link overlay's text while a server print is pending. */
export const PRINTING_TEXT = 'Imprimiendo ticket...';

export interface WebSocketClassDeps {
  /** The process-wide record (the app passes `session`). */
  session: LinkSession;
  createSocket: SocketFactory;
  /** The broker page. */
  getJson: GetJson;
  random: RandomFraction;
  /** For the request gate's time limit. */
  clock: Clock;
  settings: LinkSettings;
  requestTimeoutMs: number;
  /** The time limit of the ticket's poll, a read the server answers at once (the request limit when not given). */
  pollTimeoutMs?: number;
  /** After this long without its reply a request counts as slow (`waitingLong`); none when not given. */
  slowAfterMs?: number;
  /** No reply in time (the app ends the session). */
  onRequestTimeout(dropped: number): void;
  /** A frame that cannot be scrambled ("€"); a scrambled text or key exchange that cannot be read. */
  onLinkProblem(kind: 'unsendable' | 'undecodable'): void;
  /**
   * An open main connection closed without this side asking for it (the
   * server went away, the network dropped), just before its "CSOK".
   */
  onConnectionLost?(): void;
  /** Whether the screen instance or session that asked is still there (the app's owners). */
  isOwnerLive?(owner: string): boolean;
  /**
   * Requests given up without their reply (their session ended, or their
   * screen went): none will be answered or sent again.
   */
  onRequestsGivenUp?(requests: readonly GateRequest[], why: LinkGivenUp): void;
}

/**
 * Why requests went without their reply, as the link tells it: the gate's
 * reasons, and `'unsendable'` for one that could not go out because its text
 * cannot be scrambled, which the link has already said (`onLinkProblem`).
 */
export type LinkGivenUp = GivenUpBecause | 'unsendable';

const HIDDEN: OverlayState = { Loading: false, txtLoading: '' };

/** The link overlay: plain code changes it, the login screen draws it. */
class OverlayStore {
  private state: OverlayState = HIDDEN;
  private listeners = new Set<() => void>();

  get = (): OverlayState => this.state;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  set(state: OverlayState): void {
    this.state = state;
    for (const l of [...this.listeners]) l();
  }
}

/** What a connection has been through, for the failures only it can tell. */
interface ConnectionState {
  opened: boolean;
  failureReported: boolean;
  /** This side asked for the end (NAVQUIT sent, or closed here). */
  endAsked: boolean;
  /** Opened, and its first text (the configuration text) not received yet. */
  configurationPending: boolean;
}

/** A close that throws (a socket already gone) has nothing left to close. */
function closeQuietly(sock: LinkSocket): void {
  try {
    sock.close();
  } catch {
    // Nothing to do: the socket is forgotten all the same.
  }
}

function connectionState(): ConnectionState {
  return { opened: false, failureReported: false, endAsked: false, configurationPending: false };
}

/**
 * The broker's "IP" answer: address, "-", port. An empty port, or one that
 * reads "undefined", is the server's default; without a "-" the address is
 * empty, which `Conectar` refuses.
 */
export function parseIpAnswer(payload: string): { address: string; port: string } {
  const dash = payload.indexOf('-');
  if (dash < 0) return { address: '', port: '21221' };
  const port = payload.slice(dash + 1);
  return {
    address: payload.slice(0, dash),
    port: port === '' || port === 'undefined' ? '21221' : port,
  };
}

export class WebSocketClass {
  private readonly deps: WebSocketClassDeps;
  private readonly session: LinkSession;
  private dispatch: Dispatch | null = null;
  private readonly overlayStore = new OverlayStore();
  private readonly gate: RequestGate;
  private readonly reader: FrameReader;

  /** The main connection (direct or relayed), or none. */
  private socket: LinkSocket | null = null;
  /** Who the main connection reaches: "address:port", or "BNS code" through the relay. */
  private mainServer = '';
  /** The BNS code of the last broker lookup, which names a relayed server. */
  private bnsCode = '';
  /** What is known of the held main connection. */
  private mainState: ConnectionState | null = null;
  /** The held main connection goes through the relay. */
  private relayed = false;
  /** The broker connection, or none. */
  private ssocket: LinkSocket | null = null;
  /**
   * The held main connection has opened and no request has gone out on it
   * yet: the handshake and the key exchange are under way, and a poll from a
   * screen still open from the last session must not slip in between them.
   */
  private handshaking = false;
  /** Counts broker lookups; a page that comes back for an older one is ignored. */
  private brokerLookup = 0;
  /** The request being sent was refused as unsendable, and the link said so. */
  private unsendableSaid = false;
  private readonly gateListeners = new Set<() => void>();

  readonly overlay: { get(): OverlayState; subscribe(fn: () => void): () => void };

  constructor(deps: WebSocketClassDeps) {
    this.deps = deps;
    this.session = deps.session;
    this.overlay = { get: this.overlayStore.get, subscribe: this.overlayStore.subscribe };
    this.gate = new RequestGate({
      clock: deps.clock,
      timeoutMs: deps.requestTimeoutMs,
      quickTimeoutMs: deps.pollTimeoutMs,
      slowAfterMs: deps.slowAfterMs,
      send: (req) => {
        this.session._lcvLTask = req.task;
        this.unsendableSaid = false;
        return this.CadConv2(req.word, req.payload, req.hwnd, req.task);
      },
      onTimeout: (dropped) => {
        // Nothing will answer any more: an overlay shown for this request would never close.
        this.hideOverlay();
        this.deps.onRequestTimeout(dropped);
      },
      isOwnerLive: (owner) => this.deps.isOwnerLive?.(owner) ?? true,
      onChange: () => {
        for (const l of [...this.gateListeners]) l();
      },
      onGivenUp: (requests, why) =>
        this.deps.onRequestsGivenUp?.(
          requests,
          why === 'unsent' && this.unsendableSaid ? 'unsendable' : why,
        ),
    });
    this.reader = new FrameReader({
      hideOverlay: () => this.hideOverlay(),
      message: (word, payload) => this.deliver(word, payload),
    });
  }

  setDispatch(fn: Dispatch): void {
    this.dispatch = fn;
  }

  private toDispatcher(word: string, payload: string): void {
    this.dispatch?.(word, payload);
  }

  private commError(): void {
    this.toDispatcher(WORD.COMM_ERROR, COMM_ERROR_TEXT);
  }

  /** A complete message from the reader. A "HOME" frees the request slot first. */
  private deliver(word: string, payload: string): void {
    if (word !== WORD.HOME) {
      this.toDispatcher(word, payload);
      return;
    }
    const request = this.gate.replyArrived();
    try {
      this.dispatch?.(word, payload, { request, session: this.gate.session });
    } finally {
      this.gate.pump();
    }
  }

  // ---- overlay

  /** Shows the link overlay while a server print (task 15) is pending: `task` is the request's. */
  MostrarCargando(task: TaskCode): void {
    if (task === TASK.PRINT_SERVER) {
      this.overlayStore.set({ Loading: true, txtLoading: PRINTING_TEXT });
    }
  }

  private hideOverlay(): void {
    const s = this.overlayStore.get();
    if (s.Loading || s.txtLoading !== '') this.overlayStore.set(HIDDEN);
  }

  // ---- connections

  /**
   * Opens a socket, or reports why it could not: a browser's WebSocket throws
   * at once on an address it cannot parse, and that must reach the dispatcher
   * as a communication failure like any other.
   */
  private open(url: string): LinkSocket | null {
    try {
      return this.deps.createSocket(url);
    } catch {
      this.commError();
      return null;
    }
  }

  /** Sends on one socket; a socket that throws (not open yet, gone) counts as not sent. */
  private sendOn(sock: LinkSocket, text: string): boolean {
    try {
      sock.send(text);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Error events. One that carries a message is a communication failure. On the
   * web the error event never carries one, so a connection that fails before
   * it ever opened (refused, unreachable) would otherwise leave the login
   * waiting with nothing said: that case is reported once, from the error or
   * from the close, whichever comes first.
   */
  private onError(state: ConnectionState, message: string | undefined): void {
    if (message !== undefined && message !== '') {
      state.failureReported = true;
      this.commError();
    } else {
      this.reportNeverOpened(state);
    }
  }

  private reportNeverOpened(state: ConnectionState): void {
    if (state.opened || state.failureReported) return;
    state.failureReported = true;
    this.commError();
  }

  /**
   * A direct main connection to the server: plain, or over TLS ("wss") to
   * the terminator in front of it. Only the waiter's own text asks for TLS;
   * the addresses the broker gives are plain.
   */
  Conectar(address: string, port: string | number, scheme: 'ws' | 'wss' = 'ws'): void {
    if (String(address) === '' || String(port) === '') {
      this.commError();
      return;
    }
    this.openMain(scheme + '://' + address + ':' + port + '/', false);
    this.mainServer = String(address) + ':' + String(port);
  }

  /** A main connection through the relay, for the broker's "NT" answer. */
  ntconectar(sessionText: string): void {
    this.openMain(
      'ws://' + this.deps.settings.relayHost + ':' + RELAY_PORT + '/' + sessionText.slice(0, 8),
      true,
    );
    // One name per server: the broker does not tell "zebrelay" from "Zebrelay".
    this.mainServer = 'BNS ' + this.bnsCode.toUpperCase();
  }

  private openMain(url: string, relayed: boolean): void {
    const sock = this.open(url);
    if (!sock) return;
    // A connection held before speaks into nothing from now on: a late reply
    // of the last session (the app back from the background before the
    // server's close arrived) would otherwise be read as this connection's
    // configuration text or as the new login's reply. It is closed, too: one
    // kept after a refused login, or one a hung network never closes, would
    // otherwise stay open for as long as the app runs, one more at each retry.
    // What was awaited on it can no longer be answered.
    const replaced = this.socket;
    if (replaced && this.mainState) this.mainState.endAsked = true;
    this.socket = sock;
    this.relayed = relayed;
    this.gate.newSession();
    const state = connectionState();
    this.mainState = state;
    if (replaced) closeQuietly(replaced);
    const held = () => this.socket === sock;
    sock.onopen = () => {
      state.opened = true;
      if (!held()) return;
      state.configurationPending = true;
      this.handshaking = true;
      this.sendOn(sock, REGTRABCONF);
    };
    sock.onmessage = (text) => {
      if (!held()) return;
      if (state.configurationPending) {
        state.configurationPending = false;
        this.toDispatcher(WORD.CONF, text);
        this.sendOn(sock, confReply(this.deps.settings.clientId, text));
        return;
      }
      this.Reader(text);
    };
    sock.onclose = () => {
      // A connection no longer held (replaced by a newer attempt, or ended
      // here) ends nothing of the live session: its close, like its failure,
      // is nobody's business any more.
      if (!held()) return;
      this.hideOverlay();
      this.socket = null;
      this.handshaking = false;
      this.gate.newSession();
      // The relay's close is a drop like the server's own: left unsaid, the
      // waiter stays on a ticket whose every tap goes nowhere.
      this.reportNeverOpened(state);
      if (state.opened && !state.endAsked) this.deps.onConnectionLost?.();
      this.toDispatcher(WORD.CSOK, CLOSED_SOCKET);
    };
    sock.onerror = (message) => {
      if (held()) this.onError(state, message);
    };
  }

  /** Fetches the broker page and asks one of its servers where the BNS code's server is. */
  BNSConnect(code: string): void {
    const lookup = ++this.brokerLookup;
    this.bnsCode = code.trim();
    let page: Promise<unknown>;
    try {
      page = this.deps.getJson(this.deps.settings.brokerUrl);
    } catch {
      this.commError();
      return;
    }
    // A page that comes back after the lookup was given up (the login timed
    // out, another lookup started) must not start a login nobody waits for.
    const current = () => lookup === this.brokerLookup;
    page.then(
      (answer) => {
        if (current()) this.connectBroker(answer, code);
      },
      () => {
        if (current()) this.commError();
      },
    );
  }

  private connectBroker(answer: unknown, code: string): void {
    const chosen = Math.round(this.deps.random());
    const entry = Array.isArray(answer) ? (answer[chosen] as unknown) : undefined;
    const server = Array.isArray(entry) ? (entry[0] as unknown) : undefined;
    if (!Array.isArray(server) || server.length < 2) {
      this.commError();
      return;
    }
    const [address, port] = server as unknown[];
    if (
      (typeof address !== 'string' && typeof address !== 'number') ||
      (typeof port !== 'string' && typeof port !== 'number') ||
      String(address) === '' ||
      String(port) === ''
    ) {
      this.commError();
      return;
    }
    this.session._lcvlcvIpBns = String(address);
    this.session._lcvPuertoBNS = String(port);
    const sock = this.open('ws://' + address + ':' + port);
    if (!sock) return;
    const replaced = this.ssocket;
    this.ssocket = sock;
    if (replaced) closeQuietly(replaced);
    const state = connectionState();
    const start = startFrame(code);
    // A broker connection given up (closed here, or replaced by a newer
    // lookup) says nothing more: a late "IP" would start a second login.
    const held = () => this.ssocket === sock;
    sock.onopen = () => {
      state.opened = true;
      if (held()) this.sendOn(sock, start);
    };
    sock.onmessage = (text) => {
      if (held()) this.Reader(text);
    };
    sock.onclose = () => {
      if (!held()) return;
      this.ssocket = null;
      this.reportNeverOpened(state);
    };
    sock.onerror = (message) => {
      if (held()) this.onError(state, message);
    };
  }

  /** Sends a text unchanged, never scrambled, on the main connection; nothing when none is held. */
  EnviarMsgOLM(text: string): void {
    if (!this.socket) return;
    if (text === NAVQUIT && this.mainState) this.mainState.endAsked = true;
    this.sendOn(this.socket, text);
  }

  ClosedOLMSocket(): void {
    if (this.mainState) this.mainState.endAsked = true;
    this.socket?.close();
  }

  /** Closes the broker connection, or gives up the lookup while its page is still being fetched. */
  ClosedBNSSocket(): void {
    this.brokerLookup++;
    const sock = this.ssocket;
    this.ssocket = null;
    sock?.close();
  }

  /**
   * Ending a relayed session says "CSOK" at once, without waiting for the
   * relay's close. The relay connection is closed and forgotten here: left
   * open, its late replies would still be read while the next login is under
   * way.
   */
  CierraNTConectar(): void {
    if (this.socket && this.relayed) {
      const sock = this.socket;
      this.socket = null;
      this.mainState = null;
      this.handshaking = false;
      sock.close();
    }
    this.gate.newSession();
    this.hideOverlay();
    this.toDispatcher(WORD.CSOK, CLOSED_SOCKET);
  }

  /**
   * Ends the session at once: "NAVQUIT" is sent, the main connection (direct
   * or relayed) is closed and forgotten, and the dispatcher is told "CSOK"
   * without waiting for the server's close, which a hung network may hold back
   * for a minute or more. What the connection still brings changes nothing.
   */
  endSession(): void {
    this.EnviarMsgOLM(NAVQUIT);
    const sock = this.socket;
    this.socket = null;
    this.mainState = null;
    this.handshaking = false;
    if (sock) closeQuietly(sock);
    this.gate.newSession();
    this.hideOverlay();
    this.toDispatcher(WORD.CSOK, CLOSED_SOCKET);
  }

  hasMainConnection(): boolean {
    return this.socket !== null;
  }

  /**
   * The server the held main connection reaches, as the charge journal names
   * it: the address and port connected to (after any broker lookup), or the
   * BNS code in capitals for a relayed one; "" with no connection.
   */
  serverName(): string {
    return this.socket === null ? '' : this.mainServer;
  }

  // ---- requests

  /**
   * A request made before the session handle exists ("TLOG", "IAPP"). Its
   * sender sets the task code and sends it at once, but its reply is awaited
   * like any other: a screen left open from an earlier session (the app back
   * from the background over the relay) must not poll over the login.
   * `task` is the task code its sender set.
   */
  CadConv(word: string, payload: string, task: TaskCode): boolean {
    // A login begins a new session: whatever the last one asked is its own.
    if (word === REQ.IAPP) this.gate.newSession();
    const sent = this.sendRequest(word, payload, '');
    if (sent) this.gate.hold(task, word);
    else this.gate.notSent(task);
    return sent;
  }

  /** A request with the session handle; `task` is the one the gate set for it. */
  CadConv2(word: string, payload: string, hwnd: string, task: TaskCode): boolean {
    const before = this.overlayStore.get();
    this.MostrarCargando(task);
    const sent = this.sendRequest(word, payload, hwnd);
    // Nothing went out, so no reply will ever close an overlay shown for it.
    if (!sent && this.overlayStore.get() !== before) this.overlayStore.set(before);
    return sent;
  }

  private sendRequest(word: string, payload: string, hwnd: string): boolean {
    if (!this.socket) return false;
    if (this.session._lcvIsEncrypt) {
      // Check the whole request before its first frame goes: a long request
      // must not reach the server in part.
      const body = requestBody(word, payload, hwnd);
      if (keyText(this.session.skeydf) === '' || !isScramblable(body)) {
        this.unsendableSaid = true;
        this.deps.onLinkProblem('unsendable');
        return false;
      }
    }
    for (const frame of requestFrames(word, payload, hwnd)) {
      if (!this.EnviaMsgEncrypt(frame)) return false;
    }
    this.handshaking = false;
    return true;
  }

  /**
   * Sends one frame on the main connection, scrambled when scrambling is on.
   * A frame that cannot be scrambled (a character above 255 such as "€", or no
   * key yet) is not sent, and the sending position and prefix character stay
   * as they were: the server moves its own copy only for frames it receives,
   * so moving ours would put every later frame out of step.
   */
  EnviaMsgEncrypt(frame: string): boolean {
    const sock = this.socket;
    if (!sock) return false;
    if (!this.session._lcvIsEncrypt) return this.sendOn(sock, frame);
    const key = keyText(this.session.skeydf);
    const dir: Direction = { pos: this.session.RecXorCad, ch: this.session.ascweb };
    let scrambled: string;
    try {
      scrambled = scrambleFrame(frame, key, dir, this.deps.random);
    } catch {
      this.unsendableSaid = true;
      this.deps.onLinkProblem('unsendable');
      return false;
    }
    if (!this.sendOn(sock, scrambled)) return false;
    this.session.RecXorCad = dir.pos;
    this.session.ascweb = dir.ch;
    return true;
  }

  /** XOR from the sending position (moves `RecXorCad`). */
  XorCadWeb(text: string, key: string): string {
    const dir: Direction = { pos: this.session.RecXorCad, ch: this.session.ascweb };
    const out = xorRunning(text, key, dir);
    this.session.RecXorCad = dir.pos;
    return out;
  }

  /** XOR from the receiving position (moves `EnvXorCad`). */
  XORCAD(text: string, key: string): string {
    const dir: Direction = { pos: this.session.EnvXorCad, ch: this.session.asccad };
    const out = xorRunning(text, key, dir);
    this.session.EnvXorCad = dir.pos;
    return out;
  }

  // ---- receiving

  /**
   * Reads a text from the server or the broker. A scrambled one is unscrambled
   * first; one that cannot be (bad base64, no key, shorter than its prefix) is
   * reported and nothing of it is dispatched, and the receiving position and
   * prefix character stay as they were.
   */
  Reader(text: string): void {
    let buffer = text;
    if (this.session._lcvIsEncrypt && text.startsWith('OLM')) {
      const dir: Direction = { pos: this.session.EnvXorCad, ch: this.session.asccad };
      try {
        buffer = unscrambleText(text, keyText(this.session.skeydf), dir);
      } catch {
        this.deps.onLinkProblem('undecodable');
        return;
      }
      this.session.EnvXorCad = dir.pos;
      this.session.asccad = dir.ch;
    }
    this.reader.read(buffer);
  }

  // ---- key exchange

  /** "CSUCCESS" with scrambling on: a fresh key and fresh positions, then "DHELLWS". */
  startKeyExchange(): void {
    this.session.EnvXorCad = -1;
    this.session.RecXorCad = -1;
    this.session.skeydf = '';
    this.session.asccad = '';
    this.session.ascweb = '';
    this.EnviarMsgOLM(DHELLWS);
  }

  /** "DHELLZEB": agrees the key and sends "DHELLZEBF n"; false when the payload cannot be read. */
  answerKeyExchange(payload: string): boolean {
    const answer = clientKeyExchange(payload, this.deps.random);
    if (!answer) {
      this.deps.onLinkProblem('undecodable');
      return false;
    }
    this.session.skeydf = answer.skeydf;
    this.EnviarMsgOLM(DHELLZEBF + answer.publicValue);
    return true;
  }

  // ---- the request gate

  /** A request: sent now, or queued while another reply is awaited; sets the task code when sent. */
  request(request: WireRequest, hwnd: string, tag?: RequestTag): void {
    this.gate.request(request, hwnd, tag);
  }

  /** A poll tick: sent only when nothing is awaited or waiting, and not during a handshake. */
  poll(request: WireRequest, hwnd: string, tag?: RequestTag): boolean {
    if (this.handshaking) return false;
    return this.gate.poll(request, hwnd, tag);
  }

  /**
   * The task code of the request sent last, answered or not (the one a
   * failure on the tables screen is told by): what `_lcvLTask` holds.
   */
  lastTask(): TaskCode {
    return this.gate.lastTask;
  }

  /** The session number under way (moves on at every login and every close). */
  get sessionNumber(): number {
    return this.gate.session;
  }

  /** True while a request of this owner that leads away from it is awaited or waiting. */
  awaitingStep(owner: string): boolean {
    return this.gate.awaitingStep(owner);
  }

  /** The word of this owner's last request still awaited or waiting, or "" when none is. */
  lastAsked(owner: string): string {
    return this.gate.lastOf(owner)?.word ?? '';
  }

  /** A step away from a screen is awaited (the screens take no tap meanwhile). */
  stepAwaited = (): boolean => this.gate.stepAwaited;

  /** Told whenever what is awaited or waiting changes. */
  subscribeRequests = (fn: () => void): (() => void) => {
    this.gateListeners.add(fn);
    return () => {
      this.gateListeners.delete(fn);
    };
  };

  get busy(): boolean {
    return this.gate.busy;
  }

  /** A request has waited past the slow mark without its reply (the screens say they wait). */
  waitingLong = (): boolean => this.gate.slow;

  /** What this owner's requests awaited or waiting change, as each was tagged (`note`). */
  pendingNotes(owner: string): unknown[] {
    return this.gate.notesOf(owner);
  }

  dropRequests(): number {
    return this.gate.drop();
  }
}
