import type { LoginContext } from './loginContext';
import { replyHandler } from './replies';
import { CloseSesTpvMovil, endAttempt, IniVarError, sendStart } from './replies/login';
import { endMenuEdit } from './session';
import { T } from './texts';
import { TASK, WORD } from '../link/contract';
import type { AnsweredRequest } from '../link/types';
import { parseIpAnswer } from '../link/WebSocketClass';

export { CloseSesTpvMovil, IniVarError } from './replies/login';

/** What the link hands over with a "HOME": the request it answers and the session under way. */
export interface Answers {
  request: AnsweredRequest | null;
  session: number;
}

/**
 * Every message of the server and every event of the link ends here. A "HOME"
 * comes with the request it answers, as the link's request gate hands it over,
 * and is read by that request alone: the task code (`_lcvLTask`) is still set
 * for every request sent, but nothing reads it: a reply read by it could be
 * another request's.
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
      // The zones were the last request asked: the session is ended on the server as well.
      if (link.lastTask() === TASK.ZONES) CloseSesTpvMovil(ctx);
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

/** A "HOME" goes to the handler of the task its request was sent for (src/app/replies). */
function handleHome(ctx: LoginContext, payload: string, answers: Answers | undefined): void {
  if (!stillAsked(ctx, answers)) return;
  const asked = answers.request;
  if (!asked) return;
  const handle = replyHandler(asked.task);
  if (!handle) return;
  const { hwnd, isDarkMode } = ctx.state.get();
  handle({ ctx, asked, payload, base: { DatHwnd: hwnd, isDarkMode } });
}
