/**
 * Random interleavings, from a fixed seed, of everything that can happen on
 * the one event thread: taps on the screen on top, replies held back and
 * released late, poll ticks, questions answered, the server closing the
 * session, and a new login. After every step the invariants hold: the lines
 * shown belong to the table in the title, no screen is without its link and
 * its session handle, no request goes out for a closed screen or an ended
 * session, and no question is shown whose owner has ended.
 */
import type { GateRequest } from '../link/RequestGate';
import { ArticuloModel } from '../screens/articuloModel';
import { BuscarModel } from '../screens/buscarModel';
import { FamiliaModel } from '../screens/familiaModel';
import { SelectMesaModel } from '../screens/selectMesaModel';
import { SelectTpvModel } from '../screens/selectTpvModel';
import { TicketScreenModel } from '../screens/ticketModel';
import { alertQueue } from './alerts';
import { owners } from './owners';
import { T } from './texts';
import { seededRandom } from '../link/testing/fakes';
import { flowRig, type FlowRig, TABLES } from './testing/flowRig';

const RUNS = 500;
const STEPS = 60;

type Step = [string, () => void | Promise<void>];

/** What the waiter can tap on the screen on top. */
function taps(r: FlowRig, pick: (n: number) => number): Step[] {
  // The top screen is read anew for each step, so the taps offered match the model shown at that
  // moment. The actions are closures: `pick` inside "a table" draws a random number only if that
  // tap is the one chosen.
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
  // Login and any other model offer no taps here; the caller still has its own steps to choose
  // from.
  return [];
}

/**
 * Starts from a copy of `late`, the faults noted at send time, then checks the whole stack and the
 * question queue, so a fault under the top screen is found too.
 */
function violations(r: FlowRig, late: string[]): string[] {
  const found = [...late];
  for (const s of r.stack) {
    if (s.name === 'Login') continue;
    if (s.params.SocketWS === undefined || !s.params.DatHwnd)
      found.push(s.name + ' without its link or session handle');
    if (s.model instanceof TicketScreenModel) {
      // Taking the fixed title text away leaves the table: "Mesa Ticket: 5" gives "5".
      const table = s.model.state.title.replace(T.ticketTitle, '');
      if (table === '') found.push('a ticket without its table');
      for (const line of s.model.state.LineaArt) {
        // The greedy pattern drops everything up to the last " mesa ", so a key ending in " mesa
        // 5" gives "5", to be compared with the title's table.
        const of = line.key.replace(/.* mesa /, '');
        if (of !== table) found.push(`a line of table ${of} under table ${table}`);
      }
    }
  }
  // A question without an owner is tied to no screen or session, so it is passed over.
  for (const a of alertQueue.get().items)
    if (a.owner !== undefined && !owners.isLive(a.owner))
      found.push(`the question "${a.title}" of an ended owner`);
  return found;
}

test(`${RUNS} seeded random interleavings keep every reply where it was asked`, async () => {
  jest.useFakeTimers();
  const failures: string[] = [];
  for (let run = 0; run < RUNS && failures.length === 0; run++) {
    // Run 0 uses seed 1000, run 7 seed 1007. The run number in a failure is therefore enough to
    // replay it, as long as the options and their order stay the same.
    const random = seededRandom(1000 + run);
    const pick = (n: number) => Math.floor(random() * n);
    const r = flowRig();
    // Every request that goes out is checked against its owner and session.
    const gate = (r.login.link as unknown as { gate: { deps: { send(q: GateRequest): boolean } } })
      .gate;
    const send = gate.deps.send;
    const late: string[] = [];
    // The check has to happen at the moment of sending, because an owner live now may have ended
    // by the end of the step. The request is then passed on, so the traffic is unchanged.
    gate.deps.send = (q) => {
      if (q.owner !== undefined && !owners.isLive(q.owner))
        late.push(`${q.word} ${q.payload} sent for a closed screen`);
      if (q.session !== r.login.link.sessionNumber)
        late.push(`${q.word} ${q.payload} sent for an ended session`);
      return send(q);
    };
    await r.toTables();
    // Replies are held only from here, after the login and the first screens are through. From now
    // on they wait in `r.held` until a step releases them.
    r.hold();
    const log: string[] = [];
    for (let step = 0; step < STEPS; step++) {
      const options: Step[] = [];
      for (const t of taps(r, pick)) options.push(t);
      if (r.held.length > 0) {
        // Listed twice to double the chance that a reply is released, against the many taps on
        // offer.
        options.push(['a reply', () => r.release()], ['a reply', () => r.release()]);
      }
      const q = r.question();
      // The log names go by position: "Si" presses the first button and "No" the second.
      if (q)
        options.push(
          ['Si', () => r.answer(q.buttons[0].text)],
          ['No', () => r.answer(q.buttons[1].text)],
        );
      // Offered at every step, so `options` is never empty and `pick` has something to choose.
      options.push(['5 s pass', () => void jest.advanceTimersByTime(5000)]);
      options.push([
        'the ticket closes elsewhere',
        () => {
          // A toggle: picking this step a second time puts the flag back.
          r.data.pollClosed = !r.data.pollClosed;
        },
      ]);
      if (r.server.main().some((c) => !c.socket.closed))
        options.push([
          'the server ends the session',
          () => r.server.main().forEach((c) => c.socket.close()),
        ]);
      // With only one screen left on the stack, a new login can start.
      if (r.names().length === 1)
        options.push([
          'a new login',
          () => {
            r.login.state.set({ TextPass: 'x' });
            r.login.SolicitudIP();
          },
        ]);
      const [name, act] = options[pick(options.length)];
      // Logged before it runs, so the step that breaks a rule is the last name in the report.
      log.push(name);
      await act();
      // Lets pending work settle before the rules are checked; they are promised after a step, not
      // halfway through it.
      await r.flush();
      const found = violations(r, late);
      if (found.length > 0) {
        failures.push(`run ${run}, after ${log.join(' / ')}: ${found.join('; ')}`);
        break;
      }
    }
    // Timers left by this run must not fire during the next one.
    jest.clearAllTimers();
  }
  jest.useRealTimers();
  expect(failures).toEqual([]);
});
