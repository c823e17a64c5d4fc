/** The login and the choice that follows it: the connection's start and end, the login reply. */
import { NAVQUIT } from '../../link/contract';
import { readLoginReply, startRequest } from '../../link/wire';
import type { LoginContext } from '../loginContext';
import { T } from '../texts';
import { listed, type ReplyHandler } from './reply';

/** Enables "Acceder" again and hides the login overlay. */
export function endAttempt(ctx: LoginContext): void {
  ctx.endLoginAttempt();
  ctx.state.set({ DisBotEnt: false, Loading: false, txtLoading: '' });
}

/**
 * The reaction to a failed connection: the error line, an empty password and
 * a fresh connection next time. The screen shown does not change.
 */
export function IniVarError(ctx: LoginContext): void {
  // A failed session answers nothing more: what was awaited or waiting is
  // forgotten, so the next request is not held behind it until the time limit.
  ctx.link.dropRequests();
  ctx.terminal.linkLost();
  // While the app logs in again by itself, the remembered password stays in
  // its field: the waiter who takes over with "Acceder" need not type it.
  const TextPass = ctx.retrying?.() === true ? ctx.state.get().TextPass : '';
  ctx.state.set({ ErrorPag1: T.commError, TextPass, _lcvconf: '', _lcvoldip: '' });
  endAttempt(ctx);
  void ctx.DelIpPort();
}

/** Asks the server to end the session; a relayed connection reports its close at once. */
export function CloseSesTpvMovil(ctx: LoginContext): void {
  ctx.link.EnviarMsgOLM(NAVQUIT);
  if (ctx.session.ntconectar) ctx.link.CierraNTConectar();
}

export function sendStart(ctx: LoginContext): void {
  const start = startRequest();
  ctx.session._lcvLTask = start.task;
  ctx.link.CadConv(start.word, start.payload);
}

/** Not read: whatever the server says to "Start", the login goes on. */
export const onStart: ReplyHandler = ({ ctx }) => ctx.SolicitudUser();

export const onLogin = listed(({ ctx }, list) => {
  const { session, state } = ctx;
  const reply = readLoginReply(list);
  // The login has its answer: its time limit ends here, whatever follows.
  ctx.endLoginAttempt();
  state.set({ hwnd: reply.hwnd, DisBotEnt: false });
  session._lcvarremp = reply.emp;
  session._lcvarrtpv = reply.tpv;
  session._lcvarrvend = reply.vend;
  if (reply.refused) {
    ctx.endLoginAttempt();
    // Before the overlay goes, which would time the next retry.
    ctx.loginRefused?.();
    state.set({ ErrorPag1: reply.text, Loading: false, txtLoading: '' });
    return;
  }
  const { emp, tpv, vend } = reply;
  ctx.lastLoginLists = { emp, tpv, vend };
  if (session.IsDatafono && !session.IsLoadDat) startTerminalThenChoose(ctx);
  else ctx.ChangeSelectTPV();
});

/**
 * The card terminal's start has a limit of its own. The server has accepted
 * the login by now, so a start given up ends that session on the server too;
 * an answer that comes after it was given up does nothing.
 */
function startTerminalThenChoose(ctx: LoginContext): void {
  const { state } = ctx;
  let live = true;
  const limit = ctx.timers.setTimeout(() => {
    live = false;
    ctx.link.EnviarMsgOLM(NAVQUIT);
    ctx.link.ClosedOLMSocket();
    state.set({ _lcvconf: '' });
    IniVarError(ctx);
    ctx.navigator.open('Login');
  }, ctx.loginTimeoutMs);
  const settle = (): boolean => {
    if (!live) return false;
    live = false;
    ctx.timers.clearTimeout(limit);
    return true;
  };
  ctx.terminal.initAtLogin(
    () => {
      if (settle()) ctx.ChangeSelectTPV();
    },
    (text) => {
      if (!settle()) return;
      state.set({ ErrorPag1: text, Loading: false, txtLoading: '' });
    },
  );
}
