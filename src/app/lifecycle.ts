import type { LoginContext } from './loginContext';
import { NAVQUIT } from '../link/contract';

type Ctx = Pick<LoginContext, 'session' | 'state' | 'link'> & { GetStoreData(): Promise<unknown> };

/**
 * A call to the card terminal is out (a payment, the service's start) or a
 * charge is under way: the session must not be ended or started afresh under
 * it, or a payment in progress would be cut off from the server.
 */
export function terminalCallOut(session: LoginContext['session']): boolean {
  return session.IsDatafono && (session.IsSendDat || session.IsCobrando);
}

/**
 * The app going to the background ends the session on the server; coming back
 * reads the stored settings again, which logs in again when a connection is
 * remembered. On a card terminal neither happens while a terminal call is out,
 * so that a payment in progress is not cut off.
 */
export function CambioEstadoApp(ctx: Ctx, next: string): void {
  const { session, state } = ctx;
  const recorded = state.get().appState;
  const terminalBusy = terminalCallOut(session);
  if (recorded === 'background' && next === 'active') {
    if (!session.IsCierrSes && !terminalBusy) void ctx.GetStoreData();
  } else if (recorded.includes('active') && next === 'background') {
    if (!terminalBusy) {
      session.IsCierrSes = false;
      ctx.link.EnviarMsgOLM(NAVQUIT);
      // A relayed connection closes without a word: report the close at once,
      // as every operation that ends a session does, so that the app is back
      // on the login screen (not on a dead ticket) when it returns.
      if (session.ntconectar) ctx.link.CierraNTConectar();
    }
  }
  state.set({ appState: next });
}
