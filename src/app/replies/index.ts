/**
 * What each task's reply does, one handler per task code. The table is typed
 * over every code: a task added to the contract does not compile until its
 * reply has a handler here.
 */
import { onCatalogue, onEditMenu, onSearch } from './catalogue';
import { onCharge, onChargeResult, onPrintServer, onPrintTerminal } from './charge';
import { onAdded, onLineChanged, onModifiers, onServiceOrders } from './lines';
import { onLogin, onStart } from './login';
import type { ReplyHandler } from './reply';
import { onCancelTicket, onKitchen, onPoll, onTicket, onZones } from './tables';
import { TASK, type TaskCode } from '../../link/contract';

export const REPLIES: Record<TaskCode, ReplyHandler> = {
  // No request: a reply that answers nothing sent is not read.
  [TASK.NONE]: () => undefined,
  [TASK.LOGIN]: onLogin,
  [TASK.ZONES]: onZones,
  [TASK.START]: onStart,
  [TASK.TICKET]: onTicket,
  [TASK.CATALOGUE]: onCatalogue,
  [TASK.MODIFIERS]: onModifiers,
  [TASK.ADD]: onAdded,
  [TASK.ONE_LESS]: onLineChanged,
  [TASK.ONE_MORE]: onLineChanged,
  [TASK.DELETE]: onLineChanged,
  [TASK.CANCEL_TICKET]: onCancelTicket,
  [TASK.SAVE_NOTES]: onLineChanged,
  [TASK.SEARCH]: onSearch,
  [TASK.KITCHEN]: onKitchen,
  [TASK.PRINT_SERVER]: onPrintServer,
  [TASK.POLL]: onPoll,
  [TASK.SERVICE_ORDERS]: onServiceOrders,
  [TASK.SERVICE_ORDER_CHANGE]: onAdded,
  [TASK.EDIT_MENU]: onEditMenu,
  [TASK.PRINT_TERMINAL]: onPrintTerminal,
  [TASK.CHARGE]: onCharge,
  [TASK.CHARGE_RESULT]: onChargeResult,
};

/** The handler of a task code the request gate remembers; none for a number no task has. */
export function replyHandler(task: number): ReplyHandler | undefined {
  return Object.prototype.hasOwnProperty.call(REPLIES, task)
    ? REPLIES[task as TaskCode]
    : undefined;
}
