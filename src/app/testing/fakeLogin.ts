/**
 * A login context over fakes: a link that records what it was asked to do, a
 * navigator that keeps the stack by the real rule, and an alert recorder.
 */
import type { WebSocketClass } from '../../link/WebSocketClass';
import { FakeStore } from '../../platform/fakes';
import type { AlertButton, AlertPort } from '../alerts';
import type { LoginContext, LoginLink, TerminalPort } from '../loginContext';
import { createLoginStore } from '../loginState';
import { applyOpen, type NavigatorPort, type StackEntry } from '../navigation';
import { Owners } from '../owners';
import { SentMarks } from '../sentMarks';
import { type Answers, Process, IniVarError, CloseSesTpvMovil } from '../Process';
import { sessionDefaults, type SessionState } from '../session';
import { DelIpPort, DelStoreData, GetStoreData, SetStoreData } from '../storedSettings';
import {
  ChangeSelectTPV,
  endLoginAttempt,
  loginAttemptToken,
  SolicitudIP,
  SolicitudUser,
} from '../loginFlow';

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
  process(word: string, payload: string, answers?: Answers): void;
  GetStoreData(): Promise<void>;
  SetStoreData(): Promise<void>;
  DelStoreData(): Promise<void>;
}

export function fakeLogin(session: SessionState = sessionDefaults()): FakeLogin {
  const calls: Call[] = [];
  const linkState = { held: true, sends: true, readsKey: true };
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return true;
    };
  const link: LoginLink = {
    Conectar: record('Conectar'),
    BNSConnect: record('BNSConnect'),
    ntconectar: record('ntconectar'),
    EnviarMsgOLM: record('EnviarMsgOLM'),
    ClosedOLMSocket: record('ClosedOLMSocket'),
    ClosedBNSSocket: record('ClosedBNSSocket'),
    CierraNTConectar: record('CierraNTConectar'),
    CadConv: (word: string, payload: string) => {
      calls.push(['CadConv', word, payload, session._lcvLTask]);
      return linkState.sends;
    },
    request: (task: number, word: string, payload: string, hwnd: string) => {
      calls.push(['request', task, word, payload, hwnd]);
    },
    startKeyExchange: record('startKeyExchange'),
    answerKeyExchange: (payload: string) => {
      calls.push(['answerKeyExchange', payload]);
      return linkState.readsKey;
    },
    dropRequests: () => {
      calls.push(['dropRequests']);
      return 0;
    },
    hasMainConnection: () => linkState.held,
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
      const ok = String(reply[0]) === 'OK';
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
    owners: new Owners(),
    sentMarks: new SentMarks(),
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
  };
  Object.assign(ctx, {
    navigator,
    process: (w: string, p: string, a?: Answers) => Process(ctx, w, p, a),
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

/** The names of the screens on the fake stack, bottom first. */
export const names = (f: FakeLogin) => f.stack.map((e) => e.name);
/** The parameters of the top screen. */
export const top = (f: FakeLogin) => f.stack[f.stack.length - 1];
