/**
 * Every request the app sends, built from named arguments: the task code that
 * reads its reply, the command word and the payload, byte for byte as the
 * server takes them. A new request is one more constructor here.
 */
import {
  NO_ARG,
  REQ,
  type RequestWord,
  SERVICE_ORDERS_ARG,
  START_PAYLOAD,
  TASK,
  TCOF_MARK,
  TCOF_REFUSAL,
  type TaskCode,
} from '../contract';
import { keyString, keysPayload, typedList, typedString } from './keys';
import { linePayload } from './lineInstruction';

/**
 * Which of the run's time limits a request waits its reply for. A quick read
 * (the ticket's poll and its reload) is one the server answers at once: its
 * shorter limit notices a hung link in seconds. The charge result (TCOF)
 * carries a card already charged: it waits several limits, so that a slow
 * server still hears of it, but not for good.
 */
export type RequestLimit = 'quickRead' | 'chargeResult';

/** One request as it goes to the link: the reply to it is read by its task code. */
export interface WireRequest {
  task: TaskCode;
  word: RequestWord;
  payload: string;
  /** Its own time limit; the run's usual request limit when not given. */
  limit?: RequestLimit;
}

/** The time limits of the run, as configured (the request limit and the poll's). */
export interface RequestLimits {
  requestMs: number;
  quickReadMs: number;
}

/** The limits when none are configured. */
export const DEFAULT_LIMITS: Readonly<RequestLimits> = { requestMs: 20000, quickReadMs: 8000 };

/** How many request limits the charge result waits. */
export const CHARGE_RESULT_LIMITS = 3;

/** How long this request waits for its reply under the run's limits. */
export function limitMsOf(request: WireRequest, limits: RequestLimits): number {
  switch (request.limit) {
    case 'quickRead':
      return limits.quickReadMs;
    case 'chargeResult':
      return limits.requestMs * CHARGE_RESULT_LIMITS;
    default:
      return limits.requestMs;
  }
}

type Key = string | number;

function wire(
  task: TaskCode,
  word: RequestWord,
  payload: string,
  limit?: RequestLimit,
): WireRequest {
  return limit === undefined ? { task, word, payload } : { task, word, payload, limit };
}

/** The zones and their tables of the chosen terminal ("TDAT" with its ConsMesa). */
export function zonesRequest(consMesa: string): WireRequest {
  return wire(TASK.ZONES, REQ.TDAT, consMesa);
}

/** A table's ticket, opened. */
export function ticketRequest(zone: Key, table: Key): WireRequest {
  return wire(TASK.TICKET, REQ.TSEL, keysPayload([zone, table]));
}

/**
 * The open table's ticket read again after a poll found it changed: a quick
 * read like the poll, so a link that hangs there is noticed as soon.
 */
export function ticketReloadRequest(zone: Key, table: Key): WireRequest {
  return wire(TASK.TICKET, REQ.TSEL, keysPayload([zone, table]), 'quickRead');
}

/** The ticket poll: the open table's ticket, asked again without opening it. */
export function pollRequest(table: Key): WireRequest {
  return wire(TASK.POLL, REQ.TSEL, keysPayload(['-1', table]), 'quickRead');
}

/** A family's articles; without a family, the families. */
export function familiesRequest(): WireRequest {
  return wire(TASK.CATALOGUE, REQ.TART, NO_ARG);
}

export function articlesRequest(family: Key): WireRequest {
  return wire(TASK.CATALOGUE, REQ.TART, keysPayload([family]));
}

/** The articles that combine with one article. */
export function combinationsRequest(combinable: Key): WireRequest {
  return wire(TASK.CATALOGUE, REQ.TCOM, keyString(combinable));
}

/** A combination of two articles added to the ticket. */
export function addCombinationRequest(combinable: Key, combined: Key): WireRequest {
  return wire(TASK.ADD, REQ.TANC, keysPayload([combinable, combined]));
}

/** A menu's courses, to choose a new menu from the catalogue. */
export function menuRequest(clamenu: Key): WireRequest {
  return wire(TASK.CATALOGUE, REQ.TMEN, keysPayload([clamenu]));
}

/** A menu's courses, to edit a menu already on the ticket. */
export function editMenuRequest(clamenu: Key): WireRequest {
  return wire(TASK.EDIT_MENU, REQ.TMEN, keysPayload([clamenu]));
}

/** An article looked up by its reference as the waiter typed it. */
export function searchRequest(reference: string): WireRequest {
  return wire(TASK.SEARCH, REQ.TCOD, typedString(reference));
}

/**
 * A line instruction ("TLIN"): `instruction` is built by the line instruction
 * module. The task says how its reply is read: an addition from the
 * catalogue or the search, one unit more or less, a service-order change.
 */
export type LineTask =
  typeof TASK.ADD | typeof TASK.ONE_LESS | typeof TASK.ONE_MORE | typeof TASK.SERVICE_ORDER_CHANGE;

export function lineRequest(task: LineTask, instruction: string): WireRequest {
  return wire(task, REQ.TLIN, linePayload(instruction));
}

/** A ticket line deleted. */
export function deleteLineRequest(claarti: Key, idregistro: Key): WireRequest {
  return wire(TASK.DELETE, REQ.TDEL, keysPayload([claarti, idregistro]));
}

/** A ticket line's modifiers, for the notes panel. */
export function modifiersRequest(claarti: Key, idregistro: Key): WireRequest {
  return wire(TASK.MODIFIERS, REQ.TMOD, keysPayload([claarti, idregistro]));
}

/**
 * A line's notes saved: the two keys and the notes text, each between double
 * quotes as it stands (the notes text is already escaped where it must be).
 */
export function saveNotesRequest(claarti: string, idregistro: string, text: string): WireRequest {
  return wire(TASK.SAVE_NOTES, REQ.TMOD, '["' + claarti + '","' + idregistro + '","' + text + '"]');
}

/** The table's ticket cancelled. */
export function cancelTicketRequest(zone: Key, table: Key): WireRequest {
  return wire(TASK.CANCEL_TICKET, REQ.TCME, keysPayload([zone, table]));
}

/** The kitchen order of what the ticket has not sent yet. */
export function kitchenRequest(): WireRequest {
  return wire(TASK.KITCHEN, REQ.TCOC, NO_ARG);
}

/** The kitchen groups a line may be moved to. */
export function serviceOrdersRequest(): WireRequest {
  return wire(TASK.SERVICE_ORDERS, REQ.TGCO, SERVICE_ORDERS_ARG);
}

/** The ticket printed by the server's printer. */
export function printServerRequest(): WireRequest {
  return wire(TASK.PRINT_SERVER, REQ.TPRN, NO_ARG);
}

/** The ticket's document, to print on the card terminal. */
export function printTerminalRequest(): WireRequest {
  return wire(TASK.PRINT_TERMINAL, REQ.TPRD, NO_ARG);
}

/** A card charge of the ticket begun. */
export function chargeRequest(): WireRequest {
  return wire(TASK.CHARGE, REQ.TCOB, NO_ARG);
}

/**
 * The response text as it goes inside the TCOF approval. The scrambling
 * carries only characters below 256, and a request it cannot carry is never
 * sent: every other character (the terminal's "€", a name on the card) is
 * written as its JSON escape, which the server's JSON reader turns back.
 */
export function escapeForLink(text: string): string {
  return text.replace(
    /[\u0100-\uffff]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

/**
 * The approval payload. Not JSON on purpose: the response keeps its own double
 * quotes and the server cuts it out between the two markers.
 */
export function approvalPayload(orderId: string, response: string): string {
  return '["OK","' + orderId + '","' + TCOF_MARK + escapeForLink(response) + TCOF_MARK + '"]';
}

/** The card terminal's approval of a charge, reported to the server. */
export function chargeResultRequest(orderId: string, response: string): WireRequest {
  return wire(TASK.CHARGE_RESULT, REQ.TCOF, approvalPayload(orderId, response), 'chargeResult');
}

/** The card terminal refused the charge: the server is told nothing was charged. */
export function chargeRefusedRequest(): WireRequest {
  return wire(TASK.CHARGE_RESULT, REQ.TCOF, TCOF_REFUSAL, 'chargeResult');
}

/** The session start, before the login: sent past the request gate. */
export function startRequest(): WireRequest {
  return wire(TASK.START, REQ.TLOG, START_PAYLOAD);
}

/** The login: user and password as typed, escaped as JSON strings. */
export function loginRequest(user: string, password: string): WireRequest {
  return wire(TASK.LOGIN, REQ.IAPP, typedList([user, password]));
}
