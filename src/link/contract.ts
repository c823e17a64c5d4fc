/**
 * Every message that the app exchanges with the back-office server, the broker
 * and the relay, named once. The app and the demo back office both use these.
 */

/** Task codes: set by the sender just before a request; the next HOME is read by it. */
export const TASK = {
  NONE: 0,
  LOGIN: 1, // IAPP
  ZONES: 2, // TDAT
  START: 3, // TLOG "Start"
  TICKET: 4, // TSEL [zone, table]
  CATALOGUE: 5, // TART, TCOM, TMEN
  MODIFIERS: 6, // TMOD [article, line]
  ADD: 7, // TANC, TLIN from the catalogue and the search
  ONE_LESS: 8, // TLIN -1
  ONE_MORE: 9, // TLIN 1
  DELETE: 10, // TDEL
  CANCEL_TICKET: 11, // TCME
  SAVE_NOTES: 12, // TMOD [article, line, modifier text]
  SEARCH: 13, // TCOD
  KITCHEN: 14, // TCOC
  PRINT_SERVER: 15, // TPRN
  POLL: 16, // TSEL ["-1", table]
  SERVICE_ORDERS: 17, // TGCO "-"
  SERVICE_ORDER_CHANGE: 18, // TLIN service order form
  EDIT_MENU: 19, // TMEN from the ticket
  PRINT_TERMINAL: 20, // TPRD
  CHARGE: 21, // TCOB
  CHARGE_RESULT: 22, // TCOF
} as const;

export type TaskCode = (typeof TASK)[keyof typeof TASK];

/** Command words of requests (four letters each). */
export const REQ = {
  TLOG: 'TLOG',
  IAPP: 'IAPP',
  TDAT: 'TDAT',
  TSEL: 'TSEL',
  TART: 'TART',
  TCOM: 'TCOM',
  TMEN: 'TMEN',
  TMOD: 'TMOD',
  TLIN: 'TLIN',
  TANC: 'TANC',
  TDEL: 'TDEL',
  TCME: 'TCME',
  TCOD: 'TCOD',
  TCOC: 'TCOC',
  TPRN: 'TPRN',
  TGCO: 'TGCO',
  TPRD: 'TPRD',
  TCOB: 'TCOB',
  TCOF: 'TCOF',
} as const;

export type RequestWord = (typeof REQ)[keyof typeof REQ];

/** Words that reach the dispatcher: from the server, the broker, or the link itself. */
export const WORD = {
  CONF: 'CONF',
  CSOK: 'CSOK',
  COMM_ERROR: '-5',
  IP: 'IP',
  NT: 'NT',
  ALERT: 'ALERT',
  QUIT: 'QUIT',
  DCOK: 'DCOK',
  CSUCCESS: 'CSUCCESS',
  DHELLZEB: 'DHELLZEB',
  DHELLFIN: 'DHELLFIN',
  HOME: 'HOME',
} as const;

/** The client's bare texts of the key exchange (never framed, never scrambled). */
export const DHELLWS = 'DHELLWS';
export const DHELLZEBF = 'DHELLZEBF ';

/** Fixed control frames. */
export const REGTRABCONF = 'C00027/000000027REGTRABCONF';
export const NAVQUIT = 'C00024/000000024NAVQUIT ';

/** Payloads. */
export const START_PAYLOAD = 'Start';
export const NO_ARG = '0';
export const SERVICE_ORDERS_ARG = '-';
export const CLOSED_SOCKET = 'Se cerro socket';
export const COMM_ERROR_TEXT = 'Error de comunicación';

/** The marker around the terminal's payment response in a TCOF approval. */
export const TCOF_MARK = '$%&';
export const TCOF_REFUSAL = '["KO","",""]';

/** Ports fixed by the protocol. */
export const DEFAULT_PORT = '21221';
export const RELAY_PORT = 9888;
export const BROKER_PATH = '/ipbns.php';
