/**
 * What the link is handed from outside. The link imports no React and no
 * platform module, so it runs unchanged in the app, in Node tests and inside
 * the demo back office.
 */
import type { TaskCode } from './contract';

/** One WebSocket as the link sees it: text messages only. */
export interface LinkSocket {
  send(text: string): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((text: string) => void) | null;
  onclose: (() => void) | null;
  /** `message` is undefined when the platform's error event carries none. */
  onerror: ((message?: string) => void) | null;
}

export type SocketFactory = (url: string) => LinkSocket;

/** HTTP GET whose body is read as JSON; rejects when unreachable or not JSON. */
export type GetJson = (url: string) => Promise<unknown>;

/** A uniform random fraction from 0 up to, not including, 1. */
export type RandomFraction = () => number;

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The fields of the process-wide session record that the link reads and writes. */
export interface LinkSession {
  /** Task code: which request is pending and how the next HOME reply is handled. */
  _lcvLTask: TaskCode;
  /** Server address and port taken from the broker's list. */
  _lcvlcvIpBns: string;
  _lcvPuertoBNS: string;
  /** The main connection goes through the relay. */
  ntconectar: boolean;
  /** Frames are scrambled. */
  _lcvIsEncrypt: boolean;
  /** Shared scrambling key: base64 of the decimal text of the shared value. */
  skeydf: string;
  /** Running key position of the receiving direction; -1 = not started. */
  EnvXorCad: number;
  /** Running key position of the sending direction; -1 = not started. */
  RecXorCad: number;
  /** Key character that last set a received prefix length; "" = none yet. */
  asccad: string;
  /** Key character that last set a sent prefix length; "" = none yet. */
  ascweb: string;
}

/** The link's fields at their defaults: the start of every session record. */
export function linkSessionDefaults(): LinkSession {
  return {
    _lcvLTask: 0,
    _lcvlcvIpBns: '',
    _lcvPuertoBNS: '',
    ntconectar: false,
    _lcvIsEncrypt: false,
    skeydf: '',
    EnvXorCad: -1,
    RecXorCad: -1,
    asccad: '',
    ascweb: '',
  };
}

export interface LinkSettings {
  /** The broker page, an http(s) address whose path is "/ipbns.php". */
  brokerUrl: string;
  /** Host of the relay; the relay's port is always 9888. */
  relayHost: string;
  /** The 8-character client identification sent twice in every CONF reply. */
  clientId: string;
}

/** The link overlay: shown while a server print is pending. */
export interface OverlayState {
  Loading: boolean;
  txtLoading: string;
}

/** Every message of the server and every link event ends here. */
/** Who asked for a request: the screen instance (route key) or session, and whether it leads away. */
export interface RequestTag {
  owner?: string;
  leads?: boolean;
  /**
   * The step moves the whole app, not one screen (the ticket the app opens
   * again by itself after a drop): every screen's controls wait for it, as
   * the overlay over them says.
   */
  holdsEveryScreen?: boolean;
  /** A read the server answers at once: the poll's shorter time limit applies. */
  quick?: boolean;
  /** What the request changes, for its screen to show while it is on its way. */
  note?: unknown;
}

/** The request a "HOME" reply answers, as the request gate remembers it. */
export interface AnsweredRequest {
  task: TaskCode;
  word: string;
  payload: string;
  owner?: string;
  /** The session number it was asked in. */
  session: number;
}

/**
 * Every message and link event; a "HOME" comes with the request it answers
 * (none when nothing was awaited) and the session number now under way.
 */
export type Dispatch = (
  word: string,
  payload: string,
  answers?: { request: AnsweredRequest | null; session: number },
) => void;

/**
 * The tag argument of a request, left out when there is no owner: a request
 * nobody owns is sent as it always was.
 */
export function tagArgs(owner: string | undefined, leads = false): [] | [RequestTag] {
  return owner === undefined ? [] : [{ owner, leads }];
}
