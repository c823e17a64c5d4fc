/**
 * Random interleavings, from a fixed seed, of everything that can happen on
 * the one event thread: taps on the screen on top ("Comanda" and "Imprimir"
 * among them), replies held back and released late, poll ticks, questions
 * answered, the server closing the session, a new login, the home button and
 * the return to the foreground, which logs in again on a new connection while
 * the old one may still bring late replies. After every step the invariants
 * hold: the lines shown belong to the table in the title, no screen is
 * without its link and its session handle, no request goes out for a closed
 * screen or an ended session, no question is shown whose owner has ended, a
 * "Comanda" tapped after a change asks for one kitchen order, and a reply of
 * a connection no longer held changes nothing. At the end of each run,
 * everything still held is answered: every kitchen order asked for in the
 * live session has then gone out exactly once.
 */
import { T } from '../app/texts';
import type { GateRequest, RequestGate } from '../link/RequestGate';
import { flowRig, type FlowRig, TABLES } from './testing/flowRig';
import { seededRandom } from '../link/testing/fakes';
import { ArticuloModel } from '../screens/catalogue/articuloModel';
import { BuscarModel } from '../screens/catalogue/buscarModel';
import { FamiliaModel } from '../screens/catalogue/familiaModel';
import { SelectMesaModel } from '../screens/tables/selectMesaModel';
import { TicketScreenModel } from '../screens/ticket/ticketModel';
import { SelectTpvModel } from '../screens/tpv/selectTpvModel';

const RUNS = 500;
const STEPS = 60;

type Step = [string, () => void | Promise<void>];

/** What the waiter can tap on the screen on top. */
function taps(r: FlowRig, pick: (n: number) => number): Step[] {
  const top = r.top();
  const m = top.model;
  if (m instanceof SelectTpvModel) return [['Continuar', () => m.BotAceptar()]];
  if (m instanceof SelectMesaModel)
    return [
      ['a table', () => m.chooseTable(pick(TABLES.length))],
      ['Continuar', () => m.BotAceptar()],
      ['Atrás', () => m.BotAtras()],
    ];
  if (m instanceof TicketScreenModel)
    return [
      ['a line', () => m.toggleLine(0)],
      ['+', () => m.BotMas()],
      ['-', () => m.BotMenos()],
      ['Supr.', () => m.BotSuprimir()],
      ['Notas', () => m.expandirNotas()],
      ['Guardar', () => m.BotNotas()],
      ['Atrás', () => m.BotAtras()],
      ['Cancelar', () => m.BotCancelar()],
      ['Añadir', () => m.BotAñadir()],
      ['Imprimir', () => m.BotImprimir()],
      ['Comanda', () => m.BotComanda()],
      [
        '"+" and "Comanda" at once',
        () => {
          m.BotMas();
          m.BotComanda();
        },
      ],
    ];
  if (m instanceof FamiliaModel)
    return [
      ['a family', () => m.GetArticulos({ clafa: 'F1' } as never)],
      ['Buscar por referencia', () => m.BotBuscar('light')],
      ['back', () => m.BotAtras()],
    ];
  if (m instanceof ArticuloModel)
    return [
      ['an article', () => m.state.Articulos[1] && m.AumentarArticulos(m.state.Articulos[1])],
      ['Combinar', () => m.BotCombinar()],
      ['back', () => m.BotAtras()],
    ];
  if (m instanceof BuscarModel)
    return [
      [
        'Buscar',
        () => {
          m.setReferencia('20');
          m.BotBuscar();
        },
      ],
      ['back', () => m.BotAtras()],
    ];
  return [];
}

/** Requests that change the ticket's lines: after one, "Comanda" has something new to send. */
const CHANGES = new Set(['TLIN', 'TDEL', 'TANC']);

/** What a reply could change: every screen's parameters and model state, the login, the alerts, the wire. */
function snapshot(r: FlowRig): unknown[] {
  const out: unknown[] = [r.login.state.get(), r.alerts.queue.get(), r.sent().length];
  for (const s of r.stack) {
    out.push(s.key, s.params);
    if (s.model instanceof TicketScreenModel) out.push(s.model.state);
  }
  return out;
}

function violations(r: FlowRig, late: string[]): string[] {
  const found = [...late];
  for (const s of r.stack) {
    if (s.name === 'Login') continue;
    if ('SocketWS' in s.params) found.push(s.name + ' with the link among its parameters');
    if (!s.params.DatHwnd) found.push(s.name + ' without its session handle');
    if (s.model instanceof TicketScreenModel) {
      const table = s.model.state.title.replace(T.ticketTitle, '');
      if (table === '') found.push('a ticket without its table');
      for (const line of s.model.state.LineaArt) {
        const of = line.key.replace(/.* mesa /, '');
        if (of !== table) found.push(`a line of table ${of} under table ${table}`);
      }
    }
  }
  for (const a of r.alerts.queue.get().items)
    if (a.owner !== undefined && !r.owners.isLive(a.owner))
      found.push(`the question "${a.title}" of an ended owner`);
  return found;
}

test(`${RUNS} seeded random interleavings keep every reply where it was asked`, async () => {
  jest.useFakeTimers();
  const failures: string[] = [];
  for (let run = 0; run < RUNS && failures.length === 0; run++) {
    const random = seededRandom(1000 + run);
    const pick = (n: number) => Math.floor(random() * n);
    const r = flowRig();
    // Every request that goes out is checked against its owner and session.
    const gate = (
      r.login.link as unknown as {
        gate: Pick<RequestGate, 'request'> & { deps: { send(q: GateRequest): boolean } };
      }
    ).gate;
    const send = gate.deps.send;
    const late: string[] = [];
    /** Kitchen orders asked for and sent, by session number and ticket screen. */
    const orders = new Map<
      string,
      { session: number; owner: string; asked: number; sent: number }
    >();
    const ordersOf = (session: number, owner = '') => {
      const k = session + ' ' + owner;
      if (!orders.has(k)) orders.set(k, { session, owner, asked: 0, sent: 0 });
      return orders.get(k)!;
    };
    const askedIn = (session: number) =>
      [...orders.values()].filter((o) => o.session === session).reduce((a, o) => a + o.asked, 0);
    gate.deps.send = (q) => {
      if (q.owner !== undefined && !r.owners.isLive(q.owner))
        late.push(`${q.word} ${q.payload} sent for a closed screen`);
      if (q.session !== r.login.link.sessionNumber)
        late.push(`${q.word} ${q.payload} sent for an ended session`);
      if (q.word === 'TCOC') ordersOf(q.session, q.owner).sent++;
      return send(q);
    };
    // A change asked for since the last kitchen order, in the session under way.
    let changed = false;
    let changedIn = -1;
    const request = gate.request.bind(gate);
    gate.request = (asked, hwnd, tag) => {
      const { word, payload } = asked;
      const n = r.login.link.sessionNumber;
      if (CHANGES.has(word) || (word === 'TMOD' && payload.split('","').length === 3)) {
        changed = true;
        changedIn = n;
      }
      if (word === 'TCOC' && tag?.owner !== undefined && r.owners.isLive(tag.owner)) {
        ordersOf(n, tag.owner).asked++;
        changed = false;
      }
      request(asked, hwnd, tag);
    };
    // Half of the runs: the server's close after NAVQUIT comes late, so that
    // the app may be back in the foreground on a new connection first.
    if (random() < 0.5) r.closeLateOnQuit();
    await r.toTables();
    // Half of the runs start on a ticket, where most of the taps are.
    if (random() < 0.5) {
      r.chooseTable(pick(TABLES.length));
      r.mesa().BotAceptar();
      await r.flush();
    }
    r.hold();
    const log: string[] = [];
    for (let step = 0; step < STEPS; step++) {
      const options: Step[] = [];
      for (const t of taps(r, pick)) {
        const m = r.top().model;
        if (!t[0].endsWith('Comanda') || !(m instanceof TicketScreenModel)) {
          options.push(t);
          continue;
        }
        // A "Comanda" after a change asks for exactly one kitchen order.
        options.push([
          t[0],
          () => {
            const n = r.login.link.sessionNumber;
            if (t[0] !== 'Comanda') m.BotMas();
            const due =
              changed && changedIn === n && m.state.LineaArt.length > 0 && !m.awaitingStep();
            const before = askedIn(n);
            m.BotComanda();
            const asked = askedIn(n) - before;
            if (asked > 1 || (due && asked !== 1))
              late.push(`"Comanda" after a change asked for ${asked} kitchen orders`);
          },
        ]);
      }
      if (r.held.length > 0) {
        const release = async () => {
          const next = r.held[0];
          const mains = r.server.main();
          const conn = mains[next.conn];
          // The connection that brings this reply is no longer the one held.
          const old = next.conn < mains.length - 1 && !conn.socket.closed;
          const before = old ? snapshot(r) : [];
          await r.release();
          if (old) {
            const after = snapshot(r);
            if (after.length !== before.length || after.some((v, i) => v !== before[i]))
              late.push(
                `the late reply to ${next.req.word} of an old connection changed something`,
              );
          }
        };
        options.push(['a reply', release], ['a reply', release]);
      }
      const q = r.question();
      if (q)
        options.push(
          ['Si', () => r.answer(q.buttons[0].text)],
          ['No', () => r.answer(q.buttons[1].text)],
        );
      options.push(['5 s pass', () => void jest.advanceTimersByTime(5000)]);
      options.push([
        'the ticket closes elsewhere',
        () => {
          r.data.pollClosed = !r.data.pollClosed;
        },
      ]);
      if (r.server.main().some((c) => !c.socket.closed))
        options.push([
          'the server ends the session',
          () => r.server.main().forEach((c) => c.socket.close()),
        ]);
      // The app's state reaches the ticket screens and the session controller, as the app hands it on.
      const appGoes = (state: 'active' | 'background') => () => {
        for (const x of r.stack)
          if (x.model instanceof TicketScreenModel) x.model.CambioEstadoTicket(state);
        r.login.CambioEstadoApp(state);
      };
      if (r.login.state.get().appState === 'active')
        options.push(['the home button', appGoes('background')]);
      else options.push(['back to the foreground', appGoes('active')]);
      if (r.server.main().filter((c) => !c.socket.closed).length > 1)
        options.push([
          'the server closes an old connection',
          () =>
            r.server
              .main()
              .find((c) => !c.socket.closed)
              ?.socket.close(),
        ]);
      if (r.names().length === 1)
        options.push([
          'a new login',
          () => {
            r.login.state.set({ TextPass: 'x' });
            r.login.SolicitudIP();
          },
        ]);
      const [name, act] = options[pick(options.length)];
      log.push(name);
      await act();
      await r.flush();
      const found = violations(r, late);
      if (found.length > 0) {
        failures.push(`run ${run}, after ${log.join(' / ')}: ${found.join('; ')}`);
        break;
      }
    }
    if (failures.length === 0) {
      // The server answers everything still held: the kitchen orders of the
      // session under way have then all gone out, each once, unless their
      // ticket closed first (left, or closed on another terminal).
      r.answerAtOnce();
      while (r.held.length > 0) await r.release();
      await r.flush();
      for (const o of orders.values()) {
        if (o.session !== r.login.link.sessionNumber || o.sent === o.asked) continue;
        if (o.sent > o.asked || r.owners.isLive(o.owner))
          failures.push(
            `run ${run}, after ${log.join(' / ')}: ${o.asked} kitchen orders asked for, ${o.sent} sent`,
          );
      }
    }
    jest.clearAllTimers();
  }
  jest.useRealTimers();
  expect(failures).toEqual([]);
});
