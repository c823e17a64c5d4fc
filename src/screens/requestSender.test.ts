/**
 * Every screen has the same rule when it was opened without its link: the
 * tap that would send tells the waiter the request could not go out.
 */
import { type Alerts, createAlerts } from '../app/alerts';
import { Owners } from '../app/owners';
import { sessionDefaults } from '../app/session';
import { T } from '../app/texts';
import { FakeStore } from '../platform/fakes';
import { ArticuloModel } from './catalogue/articuloModel';
import { BuscarModel } from './catalogue/buscarModel';
import { FamiliaModel } from './catalogue/familiaModel';
import { requestSender } from './requestSender';
import { SelectMesaModel } from './tables/selectMesaModel';
import { el } from './ticket/testing/ticketFixtures';
import { TicketScreenModel } from './ticket/ticketModel';
import { SelectTpvModel } from './tpv/selectTpvModel';

const NO_LINK = undefined;
const nav = { open: jest.fn(), goBack: jest.fn() };
/** The test's own alerts and owners. */
let owners: Owners;
/**
 * Replaced before each test. The table below therefore holds builders, which read these variables
 * when they run; models built while the table is being defined would get undefined.
 */
let alerts: Alerts;

/** Each screen built without a link, and the tap of it that sends a request. */
const screens: [string, () => () => void][] = [
  [
    'terminal choice "Continuar"',
    () => {
      // One company, one terminal and one seller, so there is something to accept without any
      // picking first.
      const m = new SelectTpvModel({
        session: sessionDefaults(),
        params: { DatEmp: [['1', 'Bar']], DatTPV: [['2', 'Barra']], DatVend: [['3', 'Ana']] },
        store: new FakeStore(),
        credentials: new FakeStore(),
        alerts,
      });
      return () => m.BotAceptar();
    },
  ],
  [
    'table choice "Continuar"',
    () => {
      const m = new SelectMesaModel({ session: sessionDefaults(), alerts, navigator: nav });
      // The zones arrive through focus, not the constructor, so this must come before the tap.
      m.focus({ DatArray: [['Z1', 'Sala', ['5', 'Mesa 5']]] });
      return () => m.BotAceptar();
    },
  ],
  [
    'a family cell',
    () => {
      const m = new FamiliaModel({ SocketWS: NO_LINK, DatHwnd: 'H', nav, alerts });
      return () => m.GetArticulos({ clafa: 'F1', name: 'Bebidas' });
    },
  ],
  [
    'an article selection',
    () => {
      const m = new ArticuloModel({
        session: sessionDefaults(),
        SocketWS: NO_LINK,
        DatHwnd: 'H',
        DatArti: [['1', '55', 'Caña', 'R1']],
        nav,
        alerts,
      });
      // The article is counted inside the tap, just before the add, so that there is a selection
      // to send.
      return () => {
        m.AumentarArticulos(m.state.Articulos[0]);
        m.BotAñadir();
      };
    },
  ],
  [
    'a search',
    () => {
      const m = new BuscarModel({ SocketWS: NO_LINK, DatHwnd: 'H', nav, alerts });
      // The reference is filled in beforehand, leaving the missing link as the reason for the
      // alert.
      m.setReferencia('R1');
      return () => m.BotBuscar();
    },
  ],
  [
    'the ticket\'s "Comanda"',
    () => {
      const m = new TicketScreenModel({ session: sessionDefaults(), alerts, owners });
      m.open({ DatHwnd: 'H', DatArt: [el('55', 'Caña', 1, '1,00', '900')] });
      // The check at the end compares the whole queue with a single title, so anything queued by
      // opening has to go first.
      alerts.clear(); // the service orders asked for at the opening
      return () => m.BotComanda();
    },
  ],
];

beforeEach(() => {
  // The ticket's poll must not outlive the test.
  jest.useFakeTimers();
  // Owners come first because the alerts are created over them; a new pair per test keeps one
  // screen's alert out of the next one's queue.
  owners = new Owners();
  alerts = createAlerts(owners);
});

afterEach(() => jest.useRealTimers());

test.each(screens)('without its link, %s tells the waiter', (_name, build) => {
  // Building and tapping are separate steps, and the exact list below means one tap must give one
  // alert, neither none nor two.
  const tap = build();
  tap();
  expect(alerts.queue.get().items.map((a) => a.title)).toEqual([T.commError]);
});

test('a screen whose step away is awaited sends nothing more, and says nothing', () => {
  // The link is present here, so send passes the missing-link check and is stopped by the awaited
  // step instead.
  const link = { request: jest.fn(), awaitingStep: jest.fn(() => true) };
  const show = jest.fn();
  // The owner matters: without one the sender answers false for an awaited step without asking the
  // link, and the request would go out.
  const sender = requestSender({
    link: () => link,
    hwnd: () => 'H',
    owner: 'S-1',
    alerts: { show },
  });
  // False tells the caller that nothing was sent, so it must not act as if a reply were coming.
  // The silence is deliberate too: the alert belongs to a missing link only.
  expect(sender.send({ task: 5, word: 'TART', payload: '0' }, true)).toBe(false);
  expect(link.request).not.toHaveBeenCalled();
  expect(show).not.toHaveBeenCalled();
});
