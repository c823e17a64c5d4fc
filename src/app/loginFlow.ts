import type { LoginContext } from './loginContext';
import { readServerText, type ServerText } from './serverText';
import { T } from './texts';
import { NAVQUIT } from '../link/contract';
import { keysPayload, loginRequest, zonesRequest } from '../link/wire';

export { isNetworkAddress, splitServerText } from './serverText';

/** Ends a login attempt that cannot go on (a field check, a login that could not go out). */
function refuse(ctx: LoginContext, text: string): void {
  ctx.endLoginAttempt();
  ctx.state.set({ ErrorPag1: text, DisBotEnt: false, Loading: false, txtLoading: '' });
}

/** A tap on "Acceder". */
export function SolicitudIP(ctx: LoginContext): void {
  const { state, link, session } = ctx;
  state.set({ DisBotEnt: true, IsProtect: true, Loading: true, txtLoading: T.loadingData });
  const s = state.get();
  if (s.TextIP === '') {
    refuse(ctx, T.noServer);
    return;
  }
  const server = readServerText(s.TextIP, ctx.securePage());
  if (server.refusal !== null) {
    refuse(ctx, server.refusal);
    return;
  }
  startLoginTimer(ctx);
  const { address } = server;
  const network = server.kind === 'network';
  // The last address is the place of the last attempt, or the whole server
  // text as it was stored (port included): each is compared as it was kept,
  // or every login from the stored settings would take the server it is
  // connected to for a new one and open another connection.
  if (server.place !== s._lcvoldip && s.TextIP !== s._lcvoldip) {
    state.set({ IPOlm: '', PortOlm: '', _lcvconf: '', _lcvoldip: server.place });
    session.ntconectar = false;
    if (network) connectDirect(ctx, server);
    else link.BNSConnect(address);
    return;
  }
  // A connection can be gone before its "CSOK" empties the configuration
  // text: only a connection still held counts as configured.
  if (s._lcvconf === '' || !link.hasMainConnection()) {
    if (network) connectDirect(ctx, server);
    else if (s.IPOlm !== '' && s.PortOlm !== '') link.Conectar(s.IPOlm, s.PortOlm);
    else link.BNSConnect(address);
    return;
  }
  SolicitudUser(ctx);
}

/** A typed network address: over TLS when "wss://" was typed, and then never plain. */
function connectDirect(ctx: LoginContext, server: ServerText): void {
  if (server.scheme === 'wss') ctx.link.Conectar(server.address, server.port, 'wss');
  else ctx.link.Conectar(server.address, server.port);
}

/** Sends the login on a configured connection. */
export function SolicitudUser(ctx: LoginContext): void {
  const { state, session, link } = ctx;
  const s = state.get();
  if (s.TextUser === '') {
    refuse(ctx, T.noUser);
    return;
  }
  if (s.TextPass === '') {
    refuse(ctx, T.noPass);
    return;
  }
  // A login begins a new session: a question or a step the last one left
  // behind must not act on this one.
  ctx.owners.newSession();
  const login = loginRequest(s.TextUser, s.TextPass);
  session._lcvLTask = login.task;
  if (link.CadConv(login.word, login.payload, login.task)) return;
  // Nothing went out, so no reply will end the attempt. A text that cannot
  // travel scrambled (a "€") can be corrected and sent again on the same
  // connection; a connection that is gone has to be made again.
  if (link.hasMainConnection()) {
    refuse(ctx, T.cannotSend);
  } else {
    state.set({ _lcvconf: '' });
    refuse(ctx, T.commError);
  }
}

/**
 * The time limit of a login attempt: a server that never answers would
 * otherwise leave the waiter under the loading overlay for good.
 */
function startLoginTimer(ctx: LoginContext): void {
  ctx.endLoginAttempt();
  const token = {
    handle: ctx.timers.setTimeout(() => {
      loginTimer.delete(ctx);
      ctx.link.ClosedBNSSocket();
      // The login may have reached the server even though its answer did not
      // come back: ask it to end the session before the connection goes.
      ctx.link.EnviarMsgOLM(NAVQUIT);
      ctx.link.ClosedOLMSocket();
      ctx.IniVarError();
      // The error line is on the login screen. A relayed connection closes
      // without a "CSOK", and a login started on the way back from the
      // background may have the last session's screens above it.
      ctx.navigator.open('Login');
    }, ctx.loginTimeoutMs),
  };
  loginTimer.set(ctx, token);
}

const loginTimer = new WeakMap<LoginContext, { handle: unknown }>();

export function endLoginAttempt(ctx: LoginContext): void {
  const token = loginTimer.get(ctx);
  if (token !== undefined) {
    ctx.timers.clearTimeout(token.handle);
    loginTimer.delete(ctx);
  }
}

export function loginAttemptToken(ctx: LoginContext): object | null {
  return loginTimer.get(ctx) ?? null;
}

/** After a successful login: remember or forget the connection, then choose where to work. */
export function ChangeSelectTPV(
  ctx: LoginContext,
  store: { SetStoreData(): Promise<void>; DelStoreData(): Promise<void> },
): void {
  const { state, session, navigator } = ctx;
  ctx.endLoginAttempt();
  state.set({ _lcvconf: '', ErrorPag1: '', Loading: false, txtLoading: '' });
  const s = state.get();
  const { emp, tpv, vend } = ctx.lastLoginLists;
  const openSelectTPV = () =>
    navigator.open('SelectTPV', {
      DatHwnd: s.hwnd,
      DatEmp: emp,
      DatTPV: tpv,
      DatVend: vend,
      isDarkMode: s.isDarkMode,
    });
  if (session.IsCierrSes) {
    // The password field is emptied after every successful login; the stored
    // copy was taken before that by SetStoreData, which empties it itself.
    if (s.SaveDat) void store.SetStoreData();
    else void store.DelStoreData();
    openSelectTPV();
    return;
  }
  state.set({ TextPass: '' });
  if (session.ClaEmp !== null && session.ClaTpv !== null && session.ClaVen !== null) {
    session.IsMesa = true;
    session.ConsMesa = keysPayload([session.ClaEmp, session.ClaTpv, session.ClaVen]);
    session.selectedValueZonas = 0;
    session.NZonas = '';
    session.selectedValueMesas = 0;
    ctx.link.request(zonesRequest(session.ConsMesa), s.hwnd);
    return;
  }
  openSelectTPV();
}
