import { parseIpAnswer } from '../link/WebSocketClass';
import { NAVQUIT, REQ, START_PAYLOAD, TASK, WORD } from '../link/contract';
import type { AnsweredRequest, RequestTag } from '../link/types';
import type { LoginContext } from './loginContext';
import { keysPayload } from './payloads';
import { sessionPlace } from './sentMarks';
import { endMenuEdit } from './session';
import { T } from './texts';

/** Status elements are compared loosely: a number -1 counts as "-1". */
function is(value: unknown, status: string): boolean {
  return value !== undefined && value !== null && String(value) === status;
}

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A reply's list, or null when the payload is not JSON. */
function readList(payload: string): unknown[] | null {
  try {
    return asList(JSON.parse(payload));
  } catch {
    return null;
  }
}

/**
 * The last ticket reply read and what it read as. The ticket's poll brings
 * the same ticket back every five seconds, twice (its own reply and the
 * reload that follows), so most of these payloads are the one read just
 * before, and reading it again would only make a copy of thousands of values.
 *
 * Each delivery still gets lists of its own, as a fresh reading would give:
 * the ticket screen takes a new list as a delivery (the reload after a print
 * restarts the poll) and the list it already holds, kept in its parameters
 * when others arrive, as none. The records inside are shared, and nothing
 * changes them.
 */
let lastTicket: { payload: string; list: unknown[] | null } | null = null;

function readTicketList(payload: string): unknown[] | null {
  if (lastTicket === null || lastTicket.payload !== payload) {
    lastTicket = { payload, list: readList(payload) };
  }
  return lastTicket.list?.map((e) => (Array.isArray(e) ? e.slice() : e)) ?? null;
}

export interface Refusal {
  /** The server's text: the reply's last text element, or ours when it has none. */
  text: string;
  /** The ticket's lines as the server holds them, when the refusal carries them (element 1). */
  lines: unknown[] | null;
}

/**
 * A refused change: element 0 is "-1". The server answers `["-1", lines, text]`
 * when it can say how the ticket stands, `["-1", text]` when it cannot.
 */
export function refusalOf(list: readonly unknown[]): Refusal | null {
  if (!is(list[0], '-1')) return null;
  let text = '';
  for (let i = list.length - 1; i >= 1 && text === ''; i--) {
    const e = list[i];
    if (typeof e === 'string') text = e;
  }
  const lines = list[1];
  return {
    text: text.trim() === '' ? T.refused : text,
    lines: Array.isArray(lines) ? lines : null,
  };
}

/** Enables "Acceder" again and hides the login overlay. */
function endAttempt(ctx: LoginContext): void {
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
  ctx.state.set({ ErrorPag1: T.commError, TextPass: '', _lcvconf: '', _lcvoldip: '' });
  endAttempt(ctx);
  void ctx.DelIpPort();
}

/** Asks the server to end the session; a relayed connection reports its close at once. */
export function CloseSesTpvMovil(ctx: LoginContext): void {
  ctx.link.EnviarMsgOLM(NAVQUIT);
  if (ctx.session.ntconectar) ctx.link.CierraNTConectar();
}

/** A follow-up request belongs to whoever asked for the reply that led to it. */
function followUp(asked: AnsweredRequest | null, leads: boolean): RequestTag {
  return asked?.owner === undefined ? {} : { owner: asked.owner, leads };
}

function reloadTicket(ctx: LoginContext, asked: AnsweredRequest | null): void {
  const { session } = ctx;
  ctx.link.request(
    TASK.TICKET,
    REQ.TSEL,
    keysPayload([session.ClaZonas, session.ClaMesas]),
    ctx.state.get().hwnd,
    followUp(asked, false),
  );
}

/** The table's ticket was closed (cancelled here, or closed elsewhere): its kitchen marks go. */
function ticketClosed(ctx: LoginContext): void {
  ctx.sentMarks.forget(sessionPlace(ctx.state.get().TextIP, ctx.session));
}

function requestZones(ctx: LoginContext, asked: AnsweredRequest | null): void {
  ctx.link.request(
    TASK.ZONES,
    REQ.TDAT,
    ctx.session.ConsMesa,
    ctx.state.get().hwnd,
    followUp(asked, true),
  );
}

/** What the link hands over with a "HOME": the request it answers and the session under way. */
export interface Answers {
  request: AnsweredRequest | null;
  session: number;
}

/**
 * Every message of the server and every event of the link ends here. A "HOME"
 * comes with the request it answers, as the link's request gate hands it over,
 * and is read by that request alone: the task code (`_lcvLTask`) is still set
 * for every request sent, but a reply read by it could be another request's.
 */
export function Process(ctx: LoginContext, word: string, payload: string, answers?: Answers): void {
  const { session, state, link } = ctx;
  switch (word) {
    case WORD.IP: {
      link.ClosedBNSSocket();
      const { address, port } = parseIpAnswer(payload);
      state.set({ IPOlm: address, PortOlm: port });
      link.Conectar(address, port);
      return;
    }
    case WORD.NT:
      link.ClosedBNSSocket();
      state.set({ _lcvoldip: '' });
      session.ntconectar = true;
      link.ntconectar(payload.substring(0, 8));
      return;
    case WORD.CONF:
      state.set({ _lcvconf: payload });
      return;
    case WORD.ALERT:
      // The login it answered is over: nothing holds the line for it any more.
      link.dropRequests();
      state.set({ ErrorPag1: T.configError });
      endAttempt(ctx);
      link.ClosedBNSSocket();
      CloseSesTpvMovil(ctx);
      return;
    case WORD.QUIT:
    case WORD.COMM_ERROR:
      if (session._lcvLTask === TASK.ZONES) CloseSesTpvMovil(ctx);
      IniVarError(ctx);
      return;
    case WORD.DCOK:
      session._lcvIsEncrypt = payload !== '';
      return;
    case WORD.CSUCCESS:
      if (session._lcvIsEncrypt) link.startKeyExchange();
      else sendStart(ctx);
      return;
    case WORD.DHELLZEB:
      // An exchange that cannot be read is reported by the link itself. No key
      // can come of it and the server waits for an answer that will not come:
      // the connection is given up now rather than when the attempt times out.
      if (!link.answerKeyExchange(payload)) {
        IniVarError(ctx);
        link.ClosedOLMSocket();
      }
      return;
    case WORD.DHELLFIN:
      sendStart(ctx);
      return;
    case WORD.CSOK:
      // The connection is gone: its configuration text must not be reused, or
      // the next "Acceder" would send the login into no connection.
      state.set({ _lcvconf: '' });
      link.dropRequests();
      // The session is over: its questions and delayed steps are taken back.
      ctx.owners.newSession();
      ctx.terminal.linkLost();
      // A menu edit whose reply never came must not turn the next session's
      // first selection into an edit of that old menu.
      endMenuEdit(session);
      ctx.navigator.open('Login');
      endAttempt(ctx);
      return;
    case WORD.HOME:
      handleHome(ctx, payload, answers);
      return;
    default:
      return;
  }
}

function sendStart(ctx: LoginContext): void {
  ctx.session._lcvLTask = TASK.START;
  ctx.link.CadConv(REQ.TLOG, START_PAYLOAD);
}

/**
 * Whether a reply still has someone to land on. A reply for an ended session,
 * or for a screen that has left the stack, changes nothing shown: the screen
 * it would open or re-enter could not work (no link, another table).
 */
function stillAsked(ctx: LoginContext, answers: Answers | undefined): answers is Answers {
  // A reply without the request it answers has nothing to be read by.
  if (!answers) return false;
  const asked = answers.request;
  if (!asked || asked.session !== answers.session) return false;
  return asked.owner === undefined || ctx.owners.isLive(asked.owner);
}

function handleHome(ctx: LoginContext, payload: string, answers: Answers | undefined): void {
  const { session, state, navigator, alerts } = ctx;
  if (!stillAsked(ctx, answers)) return;
  const asked = answers.request;
  if (!asked) return;
  const task = asked.task;
  if (task === TASK.NONE) return;
  // These two replies are not read: whatever the server says in them, the
  // login goes on and a cancelled ticket leads back to the zones.
  if (task === TASK.START) {
    ctx.SolicitudUser();
    return;
  }
  const login = state.get();
  const base = { DatHwnd: login.hwnd, isDarkMode: login.isDarkMode };
  const SocketWS = ctx.socketWS;
  /** A refusal said, with the ticket it carries shown. */
  const sayRefusal = (refused: Refusal): void => {
    alerts.show(refused.text);
    if (refused.lines) navigator.open('SelectTicket', { ...base, DatArt: refused.lines });
  };
  if (task === TASK.CANCEL_TICKET) {
    // Any other reply counts as done; a refusal (the table is being charged
    // elsewhere) leaves the waiter on the ticket, which is still open.
    const refused = refusalOf(readList(payload) ?? []);
    if (refused) sayRefusal(refused);
    else {
      ticketClosed(ctx);
      requestZones(ctx, asked);
    }
    return;
  }
  // A modifier list belongs to the line its request named, whatever line is
  // open by the time it arrives.
  const forLine = (): { DatModificadoresLinea: unknown[] } => ({
    DatModificadoresLinea: readList(asked.payload) ?? [],
  });
  const list =
    task === TASK.POLL || task === TASK.TICKET ? readTicketList(payload) : readList(payload);
  if (list === null) {
    alerts.show(T.badReply);
    // Answered, with nothing to show: the line's panel keeps waiting for a list.
    if (task === TASK.MODIFIERS)
      navigator.open('SelectTicket', { ...base, DatModificadores: [], ...forLine() });
    return;
  }

  switch (task) {
    case TASK.LOGIN:
      handleLoginReply(ctx, list);
      return;
    case TASK.ZONES:
      // Whatever led here (the end of a charge, "Atrás", a cancelled or lost
      // ticket), the waiter has left the ticket: a charge that stopped short on
      // it (payment refused, ticket print failed) must not carry over to the
      // next table, where a good print would otherwise say "Finalizado
      // correctamente" and leave, and the poll would not resume after a pause.
      session.IsCobrando = false;
      session.IsPrintTik = false;
      if (is(list[0], '-1')) {
        alerts.show(T.noZones);
        navigator.open('SelectTPV', {
          ...base,
          DatEmp: session._lcvarremp,
          DatTPV: session._lcvarrtpv,
          DatVend: session._lcvarrvend,
          SocketWS,
        });
      } else {
        navigator.open('SelectMesa', { ...base, DatArray: list, SocketWS });
      }
      return;
    case TASK.TICKET:
      if (list.length === 3) {
        navigator.open('SelectTicket', {
          ...base,
          DatArt: asList(list[1]),
          DatMesaZona: asList(list[2]),
          SocketWS,
        });
      } else if (is(list[0], '-1')) {
        alerts.show(String(list[1] ?? ''));
        requestZones(ctx, asked);
      } else {
        alerts.show(T.noZones);
      }
      return;
    case TASK.CATALOGUE: {
      if (list.length === 0) {
        alerts.show(T.noFamilies);
        return;
      }
      // Read by what was asked: a combination or a menu is never taken for
      // families (a course may be named "0"), and a family's content is
      // families only when it holds sub-families; anything else in it is
      // articles, whatever the type of its first one.
      const word = asked.word;
      const first = asList(list[0])[0];
      if (word === REQ.TCOM) navigator.open('SelectArticulo', { ...base, DatArtiComb: list });
      else if (word === REQ.TMEN)
        navigator.open('SelectArticulo', { ...base, DatMenu: list, SocketWS });
      else if (first === '0') navigator.open('SelectFamilia', { ...base, DatFami: list, SocketWS });
      else navigator.open('SelectArticulo', { ...base, DatArti: list, SocketWS });
      return;
    }
    case TASK.MODIFIERS: {
      const refused = refusalOf(list);
      if (refused) {
        alerts.show(refused.text);
        navigator.open('SelectTicket', {
          ...base,
          DatModificadores: [],
          ...forLine(),
          ...(refused.lines ? { DatArt: refused.lines } : {}),
        });
      } else {
        navigator.open('SelectTicket', { ...base, DatModificadores: list, ...forLine() });
      }
      return;
    }
    case TASK.ADD:
    case TASK.SERVICE_ORDER_CHANGE: {
      const refused = refusalOf(list);
      if (refused) alerts.show(refused.text);
      // A refusal without the ticket's lines still takes the waiter back to
      // the ticket as it stands.
      if (refused?.lines) navigator.open('SelectTicket', { ...base, DatArt: refused.lines });
      else reloadTicket(ctx, asked);
      return;
    }
    case TASK.ONE_LESS:
    case TASK.ONE_MORE:
    case TASK.DELETE:
    case TASK.SAVE_NOTES: {
      const refused = refusalOf(list);
      if (refused) sayRefusal(refused);
      else navigator.open('SelectTicket', { ...base, DatArt: asList(list[1]) });
      return;
    }
    case TASK.SEARCH:
      navigator.open('SelectBuscar', { DatArt: list, isDarkMode: login.isDarkMode });
      return;
    case TASK.KITCHEN:
      alerts.show(is(list[0], '-1') ? T.comandaCancelled : T.comandaSent);
      if (!is(list[0], '-1')) ctx.sentMarks.kitchenConfirmed(asked?.owner);
      return;
    case TASK.PRINT_SERVER: {
      // The outcome is shown a moment after the reply, once the print overlay
      // has faded; a ticket or session that ends meanwhile takes it back.
      const owner = asked.owner ?? ctx.owners.session();
      ctx.owners.setTimeout(owner, ctx.timers, () => ctx.terminal.TimerTicketSD(list), 100);
      return;
    }
    case TASK.POLL:
      if (is(list[0], '-1')) {
        alerts.show(String(list[1] ?? ''));
        ticketClosed(ctx);
        requestZones(ctx, asked);
      } else {
        reloadTicket(ctx, asked);
      }
      return;
    case TASK.SERVICE_ORDERS:
      navigator.open('SelectTicket', { ...base, DatOrdenServicio: list });
      return;
    case TASK.EDIT_MENU:
      if (list.length === 0) {
        alerts.show(T.noFamilies);
        endMenuEdit(session);
      } else {
        navigator.open('SelectArticulo', { ...base, DatMenu: list, SocketWS });
      }
      return;
    case TASK.PRINT_TERMINAL:
      if (is(list[0], 'OK')) ctx.terminal.ImprimirTicket(list[1]);
      else alerts.show(T.printError);
      return;
    case TASK.CHARGE:
      if (list[0] === '-2') {
        alerts.show(String(list[1] ?? ''));
        ctx.terminal.FinalizaTicket();
      } else if (list[0] === '-1') {
        // The charge stopped before the card: "Cobrar" may try again.
        session.IsCobrando = false;
        alerts.show(String(list[1] ?? ''));
      } else if (list[0] === 'OK') {
        ctx.terminal.CobrarTicket(String(list[1] ?? ''), list[2]);
      } else {
        session.IsCobrando = false;
        alerts.show(T.cannotCharge);
      }
      return;
    case TASK.CHARGE_RESULT:
      // Only an approval the server took goes on to the receipt: "OK" to a
      // refusal, or to nothing awaited, is no finished charge.
      if (ctx.terminal.chargeReported(list)) {
        if (list[1] !== '' && list[1] !== undefined && list[1] !== null)
          ctx.terminal.ImprimirCobro(list);
        else ctx.terminal.TicketCobrado();
      }
      return;
    default:
      return;
  }
}

function handleLoginReply(ctx: LoginContext, list: unknown[]): void {
  const { session, state } = ctx;
  const hwnd = list[0] === undefined || list[0] === null ? '' : String(list[0]);
  const emp = asList(list[1]);
  const tpv = asList(list[2]);
  const vend = asList(list[3]);
  // The login has its answer: its time limit ends here, whatever follows.
  ctx.endLoginAttempt();
  state.set({ hwnd, DisBotEnt: false });
  session._lcvarremp = emp;
  session._lcvarrtpv = tpv;
  session._lcvarrvend = vend;
  if (is(list[0], 'KO')) {
    ctx.endLoginAttempt();
    state.set({ ErrorPag1: String(list[1] ?? ''), Loading: false, txtLoading: '' });
    return;
  }
  ctx.lastLoginLists = { emp, tpv, vend };
  if (session.IsDatafono && !session.IsLoadDat) {
    // The card terminal's start has a limit of its own. The server has
    // accepted the login by now, so a start given up ends that session on
    // the server too; an answer that comes after it was given up does nothing.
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
    return;
  }
  ctx.ChangeSelectTPV();
}
