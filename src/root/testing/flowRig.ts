/**
 * The app's plain code end to end, without drawing: the real session controller
 * and dispatcher, the real link and request gate, the real stack rule and the
 * real screen models, against the scripted back office. Screens are created,
 * entered again, focused and closed as the navigator would; replies can be
 * held back and released one at a time, to play any interleaving.
 */
import { scriptedDevices } from './scriptedDevices';
import { createAlerts } from '../../app/alerts';
import { applyOpen } from '../../app/navigation';
import { Owners } from '../../app/owners';
import type { NavigatorPort } from '../../app/ports';
import { marksServer, SentMarks } from '../../app/sentMarks';
import { sessionDefaults } from '../../app/session';
import type { ParsedRequest } from '../../link/serverSide';
import { buildMessage } from '../../link/serverSide';
import { scriptedServer, type ScriptOptions } from '../../link/testing/scriptedServer';
import { FakeStore } from '../../platform/fakes';
import type { PostJson } from '../../platform/types';
import { ArticuloModel } from '../../screens/catalogue/articuloModel';
import { BuscarModel } from '../../screens/catalogue/buscarModel';
import { FamiliaModel } from '../../screens/catalogue/familiaModel';
import { SelectMesaModel } from '../../screens/tables/selectMesaModel';
import { TicketScreenModel } from '../../screens/ticket/ticketModel';
import { SelectTpvModel } from '../../screens/tpv/selectTpvModel';
import { createApp } from '../appController';

export interface Screen {
  name: string;
  key: string;
  params: Record<string, unknown>;
  // The model of the screen; its type depends on the route.
  model: unknown;
}

/** A ticket's lines carry their table, so a line under the wrong title shows at once. */
export function ticketLines(table: string, extra = 0): unknown[] {
  const lines = [
    [`A${table}`, `Plato de la mesa ${table}`, 1, '1,00', `R${table}`, '0', '', '0', ''],
  ];
  for (let i = 0; i < extra; i++)
    lines.push([
      `B${table}`,
      `Extra ${i} de la mesa ${table}`,
      1,
      '1,00',
      `R${table}-${i}`,
      '0',
      '',
      '0',
      '',
    ]);
  return lines;
}

export const TABLES = ['5', '6', '7'];

/** The demo restaurant in miniature: what the scripted back office answers. */
export interface BackOfficeState {
  pollClosed: boolean;
  extra: number;
  /** The table whose ticket the terminal has open on the back office. */
  table: string;
  /** When not empty, every login is refused with this text. */
  refuseLogin?: string;
  /** Tickets a test sets by table key; the others are made up from the table. */
  tickets: Record<string, unknown[]>;
}

export function backOffice(req: ParsedRequest, state: BackOfficeState): string {
  const p = req.payload;
  switch (req.word) {
    case 'IAPP':
      if (state.refuseLogin) return JSON.stringify(['KO', state.refuseLogin]);
      return JSON.stringify(['H1', [['1', 'Bar']], [['2', 'Barra']], [['3', 'Ana']]]);
    case 'TDAT':
      return JSON.stringify([['Z1', 'Sala', ...TABLES.map((t) => [t, 'Mesa ' + t])]]);
    case 'TSEL': {
      const [zone, table] = JSON.parse(p) as string[];
      if (zone === '-1' && state.pollClosed) return '["-1","El ticket se ha cerrado"]';
      if (zone !== '-1') state.table = table;
      const lines = state.tickets[table] ?? ticketLines(table, state.extra);
      return JSON.stringify(['OK', lines, ['Z1', table]]);
    }
    case 'TGCO':
      return '[["1","Primeros"],["2","Segundos"]]';
    case 'TART':
      // The families; a family's content starts with a combinable article.
      if (p === '0') return '[["0","F1","Bebidas"],["0","F2","Postres"]]';
      return '[["3","301","Leche","1,00"],["2","302","Hamburguesa","4,00"]]';
    case 'TCOM':
      return '[["3","401","Cacao","0,50"]]';
    case 'TMEN':
      // A menu whose first course is named "0".
      return '[["0","501","Sopa","0","1"],["Segundos","502","Pollo","0","1"]]';
    case 'TCOD':
      return '[["601","Fanta","1,50"]]';
    case 'TMOD':
      return '[["1","Sin hielo","0"]]';
    case 'TLIN':
    case 'TDEL':
      return JSON.stringify([
        'OK',
        state.tickets[state.table] ?? ticketLines(state.table, state.extra + 1),
      ]);
    default:
      return '["OK"]';
  }
}

export interface FlowRigOptions {
  /** The device's key-value store and credential store (empty ones by default). */
  kv?: FakeStore;
  creds?: FakeStore;
  /** The app runs in a page loaded over https (the web build behind a terminator). */
  securePage?: boolean;
  /** The card terminal's service (by default one that never answers but with an error). */
  postJson?: PostJson;
}

export function flowRig(options: FlowRigOptions = {}) {
  const session = sessionDefaults();
  // The rig's own: two rigs in one process share no alert and no owner.
  const owners = new Owners();
  const alerts = createAlerts(owners);
  const data: BackOfficeState = { pollClosed: false, extra: 0, table: '', tickets: {} };
  const held: { req: ParsedRequest; conn: number }[] = [];
  let holding = false;
  let quitCloses = true;
  // Read by the server at each new connection: `unreachable` may be switched on and off.
  const script: ScriptOptions = {
    handle: (req) => {
      if (!holding) return backOffice(req, data);
      held.push({ req, conn: server.main().length - 1 });
      return null;
    },
    quitCloses: () => quitCloses,
  };
  const server = scriptedServer(script);
  // The device's one store, as the app has it: the login and the terminal
  // choice remember into the same place.
  const kv = options.kv ?? new FakeStore();
  const creds = options.creds ?? new FakeStore();
  // Kept in the device's store, as the app keeps them.
  const sentMarks = new SentMarks(kv);
  let stack: Screen[] = [{ name: 'Login', key: 'Login', params: {}, model: null }];
  let keys = 0;
  const prefix = 'rig' + Math.random().toString(36).slice(2, 8) + '-';

  const create = (name: string, key: string, params: Record<string, unknown>): unknown => {
    // The screens' link is the app's, as the services hand it, never a parameter.
    const link = login.socketWS;
    const DatHwnd = (params.DatHwnd as string) ?? '';
    switch (name) {
      case 'SelectTPV':
        return new SelectTpvModel({
          session,
          params,
          store: kv,
          credentials: creds,
          alerts,
          owner: key,
          link,
        });
      case 'SelectMesa': {
        const m = new SelectMesaModel({ session, navigator: nav, alerts, owner: key, link });
        m.focus(params);
        return m;
      }
      case 'SelectTicket': {
        const m = new TicketScreenModel({
          owner: key,
          session,
          alerts,
          owners,
          sentMarks,
          server: () => marksServer(login.socketWS, login.state.get().TextIP),
          link,
        });
        m.open(params);
        return m;
      }
      case 'SelectFamilia':
        return new FamiliaModel({ SocketWS: link, DatHwnd, nav, alerts, owner: key });
      case 'SelectArticulo':
        return new ArticuloModel({
          session,
          SocketWS: link,
          DatHwnd,
          DatArti: params.DatArti,
          DatArtiComb: params.DatArtiComb,
          DatMenu: params.DatMenu,
          nav,
          alerts,
          owner: key,
        });
      case 'SelectBuscar': {
        const m = new BuscarModel({ SocketWS: link, DatHwnd, nav, alerts, owner: key });
        m.receiveParams(params.DatArt);
        return m;
      }
      default:
        return null;
    }
  };

  const closeScreen = (s: Screen) => {
    if (s.model instanceof TicketScreenModel) s.model.close();
    owners.end(s.key);
  };

  const reenter = (s: Screen, focusAfter: boolean) => {
    const m = s.model;
    if (m instanceof TicketScreenModel) {
      m.receive(s.params);
      if (focusAfter) m.focus();
    } else if (m instanceof SelectMesaModel) {
      m.paramsChanged(s.params);
      if (focusAfter) m.focus(s.params);
    } else if (m instanceof SelectTpvModel) m.reEntered(s.params);
    else if (m instanceof ArticuloModel) m.receiveParams(s.params.DatArtiComb, s.params.DatMenu);
    else if (m instanceof BuscarModel) m.receiveParams(s.params.DatArt);
  };

  const setStack = (next: Screen[], entered?: Screen) => {
    const before = stack;
    const top = before[before.length - 1];
    for (const s of before) if (!next.includes(s)) closeScreen(s);
    stack = next;
    const nowTop = next[next.length - 1];
    if (entered) reenter(entered, nowTop === entered && top !== entered);
    else if (nowTop !== top) reenter(nowTop, true);
  };

  const nav: NavigatorPort = {
    open(name, params) {
      const p = params as Record<string, unknown> | undefined;
      const plan = applyOpen(stack, name, p);
      if (plan.length > stack.length) {
        const key = prefix + name + '-' + ++keys;
        const screen: Screen = { name, key, params: { ...(p ?? {}) }, model: null };
        setStack([...stack, screen]);
        screen.model = create(name, key, screen.params);
        return;
      }
      const kept = stack.slice(0, plan.length);
      const target = kept[kept.length - 1];
      if (target.name === name && p) {
        target.params = { ...target.params, ...p };
        setStack(kept, target);
      } else setStack(kept);
    },
    goBack() {
      if (stack.length > 1) setStack(stack.slice(0, -1));
    },
  };

  // The app's own composition, over the scripted server and in-memory stores.
  const app = createApp({
    ...scriptedDevices(server),
    session,
    navigator: nav,
    alerts,
    kv,
    creds,
    owners,
    sentMarks,
    securePage: () => options.securePage === true,
    ...(options.postJson ? { postJson: options.postJson } : {}),
  });
  const { login, services } = app;
  login.state.set({ TextIP: '10.0.0.5', TextUser: 'ana', TextPass: 'x' });

  const rig = {
    server,
    script,
    login,
    /** What the app hands its screens; its alerts and owners are the rig's own. */
    services,
    alerts,
    owners,
    kv,
    creds,
    sentMarks,
    data,
    held,
    get stack() {
      return stack;
    },
    names: () => stack.map((s) => s.name),
    top: () => stack[stack.length - 1],
    model<T>(name: string, type: abstract new (...args: never[]) => T): T {
      const s = [...stack].reverse().find((e) => e.name === name);
      if (!s || !(s.model instanceof type)) throw new Error('no ' + name + ' on the stack');
      return s.model;
    },
    ticket: () => rig.model('SelectTicket', TicketScreenModel),
    mesa: () => rig.model('SelectMesa', SelectMesaModel),
    /** Replies are held from now on until released. */
    hold() {
      holding = true;
    },
    /** Replies go out at once again (what is held stays held). */
    answerAtOnce() {
      holding = false;
    },
    /** From now on the server's close after NAVQUIT is late: it comes only when a test closes the socket. */
    closeLateOnQuit() {
      quitCloses = false;
    },
    /** Answers the oldest held request (on its own connection), as the back office would. */
    async release(payload?: string) {
      const next = held.shift();
      if (!next) throw new Error('nothing held');
      const conn = server.main()[next.conn];
      const reply = payload ?? backOffice(next.req, data);
      if (!conn.socket.closed) conn.socket.receive(buildMessage('HOME', reply));
      await server.flush();
    },
    /** Every request the back office received, in order, as word and payload. */
    sent: () => server.main().flatMap((c) => c.requests.map((r) => r.word + ' ' + r.payload)),
    flush: () => server.flush(),
    /** The question on display, if any. */
    question: () => alerts.queue.get().items.find((a) => !a.dismissable),
    async answer(text: string) {
      const q = rig.question();
      if (!q) throw new Error('no question');
      alerts.answer(
        q.id,
        q.buttons.find((b) => b.text === text),
      );
      await server.flush();
    },
    /** Logs in and goes to the tables, everything answered at once. */
    async toTables() {
      login.SolicitudIP();
      await server.flush();
      const tpv = rig.model('SelectTPV', SelectTpvModel);
      tpv.BotAceptar();
      await server.flush();
    },
    /** Chooses a table on the table screen (by its position). */
    chooseTable(position: number) {
      rig.mesa().chooseTable(position);
    },
  };
  return rig;
}

export type FlowRig = ReturnType<typeof flowRig>;
