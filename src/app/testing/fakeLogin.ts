/**
 * A login context over fakes: a link that records what it was asked to do, a
 * navigator that keeps the stack by the real rule, and an alert recorder.
 * Requests go through the app's own request gate, and a "HOME" reaches the
 * dispatcher as the link hands it over: with the request it answers.
 */
import { REQ, type RequestWord, TASK, type TaskCode } from '../../link/contract';
import { RequestGate } from '../../link/RequestGate';
import type { RequestTag } from '../../link/types';
import type { WebSocketClass } from '../../link/WebSocketClass';
import { readChargeResultReply, type WireRequest } from '../../link/wire';
import { FakeStore } from '../../platform/fakes';
import { CatalogueStay } from '../catalogueStay';
import type { LoginContext, LoginLink } from '../loginContext';
import {
  ChangeSelectTPV,
  endLoginAttempt,
  loginAttemptToken,
  SolicitudIP,
  SolicitudUser,
} from '../loginFlow';
import { createLoginStore } from '../loginState';
import { applyOpen, type StackEntry } from '../navigation';
import { Owners } from '../owners';
import type { AlertButton, AlertPort, NavigatorPort, TerminalPort } from '../ports';
import { type Answers, Process, IniVarError, CloseSesTpvMovil } from '../Process';
import { TicketReading } from '../replies/read';
import { SentMarks } from '../sentMarks';
import { sessionDefaults, type SessionState } from '../session';
import { DelIpPort, DelStoreData, GetStoreData, SetStoreData } from '../storedSettings';

/**
 * The name of the function called, then its arguments, so tests can compare whole calls in order.
 */
export type Call = [string, ...unknown[]];

export interface FakeLogin extends LoginContext {
  calls: Call[];
  /** What the fake link reports: a main connection held, requests that go out, a key exchange read. */
  linkState: { held: boolean; sends: boolean; readsKey: boolean };
  stack: StackEntry[];
  shown: string[];
  asked: { title: string; buttons: AlertButton[] }[];
  terminalCalls: Call[];
  kv: FakeStore;
  creds: FakeStore;
  /**
   * A message from the server, as the link delivers it: a "HOME" without
   * `answers` answers the request the gate has in flight (none: nothing).
   */
  process(word: string, payload: string, answers?: Answers): void;
  /**
   * The request a reply will answer, as if it had just been sent (not
   * recorded among the calls): the task's usual word unless one is given.
   */
  awaiting(task: TaskCode, word?: RequestWord, payload?: string, tag?: RequestTag): void;
  gate: RequestGate;
  GetStoreData(): Promise<void>;
  SetStoreData(): Promise<void>;
  DelStoreData(): Promise<void>;
}

export function fakeLogin(session: SessionState = sessionDefaults()): FakeLogin {
  const calls: Call[] = [];
  const linkState = { held: true, sends: true, readsKey: true };
  let quiet = false;
  const gate = new RequestGate({
    clock: {
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    timeoutMs: 20000,
    send: (r) => {
      session._lcvLTask = r.task;
      // What a test sets up as awaited went out, whatever the link does next.
      if (quiet) return true;
      calls.push(['request', r.task, r.word, r.payload, r.hwnd]);
      return linkState.sends;
    },
    onTimeout: () => undefined,
  });
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return true;
    };
  const link: LoginLink & Pick<WebSocketClass, 'serverName'> = {
    Conectar: record('Conectar'),
    BNSConnect: record('BNSConnect'),
    ntconectar: record('ntconectar'),
    EnviarMsgOLM: record('EnviarMsgOLM'),
    ClosedOLMSocket: record('ClosedOLMSocket'),
    ClosedBNSSocket: record('ClosedBNSSocket'),
    CierraNTConectar: record('CierraNTConectar'),
    CadConv: (word: string, payload: string, task: TaskCode) => {
      calls.push(['CadConv', word, payload, task]);
      if (word === REQ.IAPP) gate.newSession();
      if (linkState.sends) gate.hold(task, word);
      else gate.notSent(task);
      return linkState.sends;
    },
    request: (request: WireRequest, hwnd: string, tag?: RequestTag) =>
      gate.request(request, hwnd, tag),
    startKeyExchange: record('startKeyExchange'),
    answerKeyExchange: (payload: string) => {
      calls.push(['answerKeyExchange', payload]);
      return linkState.readsKey;
    },
    dropRequests: () => {
      calls.push(['dropRequests']);
      return gate.drop();
    },
    hasMainConnection: () => linkState.held,
    // No address reached: the kitchen marks are kept under the server as typed.
    serverName: () => '',
    lastTask: () => gate.lastTask,
  };
  const shown: string[] = [];
  const asked: { title: string; buttons: AlertButton[] }[] = [];
  const alerts: AlertPort = {
    show: (t) => shown.push(t),
    ask: (title, buttons) => asked.push({ title, buttons }),
  };
  const terminalCalls: Call[] = [];
  const terminal: TerminalPort = {
    initAtLogin: (ok, err) => terminalCalls.push(['initAtLogin', ok, err]),
    TimerTicketSD: (r) => terminalCalls.push(['TimerTicketSD', r]),
    ImprimirTicket: (d) => terminalCalls.push(['ImprimirTicket', d]),
    CobrarTicket: (a, o) => terminalCalls.push(['CobrarTicket', a, o]),
    ImprimirCobro: (r) => terminalCalls.push(['ImprimirCobro', r]),
    TicketCobrado: () => terminalCalls.push(['TicketCobrado']),
    FinalizaTicket: () => terminalCalls.push(['FinalizaTicket']),
    // As the flows answer while an approval's report is awaited: "OK" goes on to the receipt.
    chargeReported: (reply) => {
      const ok = readChargeResultReply(reply).taken;
      terminalCalls.push(['chargeReported', ok]);
      return ok;
    },
    linkLost: () => terminalCalls.push(['linkLost']),
  };
  const ctx = {
    session,
    state: createLoginStore('active', 'light'),
    link,
    socketWS: link as unknown as WebSocketClass,
    alerts,
    kv: new FakeStore(),
    creds: new FakeStore(),
    terminal,
    timers: {
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    loginTimeoutMs: 20000,
    securePage: () => false,
    owners: new Owners(),
    sentMarks: new SentMarks(),
    catalogueStay: new CatalogueStay(),
    ticketReading: new TicketReading(),
    lastLoginLists: { emp: [], tpv: [], vend: [] },
    calls,
    linkState,
    stack: [{ name: 'Login' }] as StackEntry[],
    shown,
    asked,
    terminalCalls,
  } as unknown as FakeLogin;
  const navigator: NavigatorPort = {
    open: (name, params) => {
      ctx.stack = applyOpen(ctx.stack, name, params as Record<string, unknown> | undefined);
    },
    goBack: () => {
      ctx.stack = ctx.stack.slice(0, -1);
    },
    deliver: (name, params) => {
      const i = ctx.stack.map((e) => e.name).lastIndexOf(name);
      if (i < 0) return;
      const e = ctx.stack[i];
      ctx.stack = ctx.stack.map((x, j) =>
        j === i ? { ...e, params: { ...(e.params ?? {}), ...(params as object) } } : x,
      );
    },
  };
  Object.assign(ctx, {
    navigator,
    gate,
    process: (w: string, p: string, a?: Answers) => {
      if (w !== 'HOME' || a) {
        Process(ctx, w, p, a);
        return;
      }
      const request = gate.replyArrived();
      try {
        Process(ctx, w, p, { request, session: gate.session });
      } finally {
        gate.pump();
      }
    },
    awaiting: (task: TaskCode, word?: RequestWord, payload = '0', tag?: RequestTag) => {
      quiet = true;
      try {
        gate.request({ task, word: word ?? WORD_OF[task] ?? REQ.TLOG, payload }, 'H1', tag);
      } finally {
        quiet = false;
      }
    },
    SolicitudIP: () => SolicitudIP(ctx),
    SolicitudUser: () => SolicitudUser(ctx),
    ChangeSelectTPV: () => ChangeSelectTPV(ctx, ctx),
    IniVarError: () => IniVarError(ctx),
    CloseSesTpvMovil: () => CloseSesTpvMovil(ctx),
    DelIpPort: () => DelIpPort(ctx),
    GetStoreData: () => GetStoreData(ctx),
    SetStoreData: () => SetStoreData(ctx),
    DelStoreData: () => DelStoreData(ctx),
    endLoginAttempt: () => endLoginAttempt(ctx),
    loginAttemptToken: () => loginAttemptToken(ctx),
  });
  return ctx;
}

/** The word each task's request is usually sent with. */
const WORD_OF: Partial<Record<TaskCode, RequestWord>> = {
  [TASK.LOGIN]: REQ.IAPP,
  [TASK.ZONES]: REQ.TDAT,
  [TASK.START]: REQ.TLOG,
  [TASK.TICKET]: REQ.TSEL,
  [TASK.CATALOGUE]: REQ.TART,
  [TASK.MODIFIERS]: REQ.TMOD,
  [TASK.ADD]: REQ.TLIN,
  [TASK.ONE_LESS]: REQ.TLIN,
  [TASK.ONE_MORE]: REQ.TLIN,
  [TASK.DELETE]: REQ.TDEL,
  [TASK.CANCEL_TICKET]: REQ.TCME,
  [TASK.SAVE_NOTES]: REQ.TMOD,
  [TASK.SEARCH]: REQ.TCOD,
  [TASK.KITCHEN]: REQ.TCOC,
  [TASK.PRINT_SERVER]: REQ.TPRN,
  [TASK.POLL]: REQ.TSEL,
  [TASK.SERVICE_ORDERS]: REQ.TGCO,
  [TASK.SERVICE_ORDER_CHANGE]: REQ.TLIN,
  [TASK.EDIT_MENU]: REQ.TMEN,
  [TASK.PRINT_TERMINAL]: REQ.TPRD,
  [TASK.CHARGE]: REQ.TCOB,
  [TASK.CHARGE_RESULT]: REQ.TCOF,
};

/** The names of the screens on the fake stack, bottom first. */
export const names = (f: FakeLogin) => f.stack.map((e) => e.name);
/** The parameters of the top screen. */
export const top = (f: FakeLogin) => f.stack[f.stack.length - 1];
