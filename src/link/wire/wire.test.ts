import { TASK } from '../contract';
import {
  addCombinationRequest,
  articlesRequest,
  cancelTicketRequest,
  chargeRefusedRequest,
  chargeRequest,
  chargeResultRequest,
  combinationsRequest,
  deleteLineRequest,
  editMenuRequest,
  familiesRequest,
  kitchenRequest,
  lineRequest,
  loginRequest,
  menuRequest,
  modifiersRequest,
  pollRequest,
  printServerRequest,
  printTerminalRequest,
  holdsFamilies,
  readChargeReply,
  readLinesReply,
  readPrintTerminalReply,
  readChargeResultReply,
  readLoginReply,
  readRefusal,
  readTicketHeading,
  readTicketLine,
  readTicketReply,
  saveNotesRequest,
  searchRequest,
  serviceOrdersRequest,
  startRequest,
  ticketRequest,
  type WireRequest,
  zonesRequest,
} from '.';

describe('every request the app sends, byte for byte', () => {
  test.each<[string, WireRequest, [number, string, string]]>([
    ['start', startRequest(), [TASK.START, 'TLOG', 'Start']],
    [
      'login, typed text escaped',
      loginRequest('ana "b"', 'p\\1'),
      [1, 'IAPP', '["ana \\"b\\"","p\\\\1"]'],
    ],
    [
      'zones with ConsMesa as it stands',
      zonesRequest('["1","2","3"]'),
      [2, 'TDAT', '["1","2","3"]'],
    ],
    ['ticket', ticketRequest('Z1', 5), [4, 'TSEL', '["Z1","5"]']],
    ['poll', pollRequest('5'), [16, 'TSEL', '["-1","5"]']],
    ['families', familiesRequest(), [5, 'TART', '0']],
    ['articles of a family', articlesRequest(3), [5, 'TART', '["3"]']],
    ['combinations, a bare key', combinationsRequest('201'), [5, 'TCOM', '"201"']],
    ['a combination added', addCombinationRequest('201', '301'), [7, 'TANC', '["201","301"]']],
    ['a menu chosen', menuRequest('7'), [5, 'TMEN', '["7"]']],
    ['a menu edited', editMenuRequest('7'), [19, 'TMEN', '["7"]']],
    ['search, typed text escaped', searchRequest('a"b€'), [13, 'TCOD', '"a\\"b€"']],
    ['an addition', lineRequest(TASK.ADD, "@?12/1/''/''/''"), [7, 'TLIN', `"@?12/1/''/''/''"`]],
    ['one less', lineRequest(TASK.ONE_LESS, '@?12/-1/9'), [8, 'TLIN', '"@?12/-1/9"']],
    ['a line deleted', deleteLineRequest('12', '9'), [10, 'TDEL', '["12","9"]']],
    ['modifiers', modifiersRequest('12', '9'), [6, 'TMOD', '["12","9"]']],
    ['notes saved', saveNotesRequest('12', '9', 'Sin sal'), [12, 'TMOD', '["12","9","Sin sal"]']],
    ['ticket cancelled', cancelTicketRequest('Z1', '5'), [11, 'TCME', '["Z1","5"]']],
    ['kitchen order', kitchenRequest(), [14, 'TCOC', '0']],
    ['service orders', serviceOrdersRequest(), [17, 'TGCO', '-']],
    ['server print', printServerRequest(), [15, 'TPRN', '0']],
    ['terminal print', printTerminalRequest(), [20, 'TPRD', '0']],
    ['charge', chargeRequest(), [21, 'TCOB', '0']],
    [
      'approval: the response between markers, unescaped but for what the scrambling cannot carry',
      chargeResultRequest('A7', '{"r":"5,00 €"}'),
      [22, 'TCOF', '["OK","A7","$%&{"r":"5,00 \\u20ac"}$%&"]'],
    ],
    ['refusal', chargeRefusedRequest(), [22, 'TCOF', '["KO","",""]']],
  ])('%s', (_name, request, [task, word, payload]) => {
    expect(request).toEqual({ task, word, payload });
  });
});

describe('replies read into named fields', () => {
  const LINE = ['7', 'Caña', 2, '2,00', '101', '3', 'M1', '0', 'fría'];

  test('the ticket: its lines and its heading, only when it opens', () => {
    const ticket = readTicketReply(['OK', [LINE], ['Terraza', '5']]);
    expect(ticket).toEqual({ DatArt: [LINE], DatMesaZona: ['Terraza', '5'] });
    expect(readTicketHeading(ticket!.DatMesaZona)).toEqual({ NZona: 'Terraza', NMesa: '5' });
    expect(readTicketReply(['-1', 'Mesa bloqueada'])).toBeNull();
    expect(readTicketLine(LINE)).toEqual({
      claarti: '7',
      key: 'Caña',
      cantidad: 2,
      precio: '2,00',
      idregistro: '101',
      clagrupo: '3',
      idmenu: 'M1',
      clamenu: '0',
      notas: 'fría',
    });
    expect(readTicketLine('no line').key).toBe('');
  });

  test.each([
    [
      'accepted',
      ['H42', [['1', 'Bar']], [], [['9', 'Ana']]],
      { hwnd: 'H42', emp: [['1', 'Bar']], tpv: [], vend: [['9', 'Ana']], refused: false, text: '' },
    ],
    [
      'refused',
      ['KO', 'Usuario incorrecto'],
      { hwnd: 'KO', emp: [], tpv: [], vend: [], refused: true, text: 'Usuario incorrecto' },
    ],
    ['empty', [], { hwnd: '', emp: [], tpv: [], vend: [], refused: false, text: '' }],
  ])('the login reply, %s', (_n, list, fields) => {
    expect(readLoginReply(list)).toEqual(fields);
  });

  test.each([
    ['to charge', ['OK', '12,50', 'A7'], { kind: 'charge', amount: '12,50', orderId: 'A7' }],
    ['stopped', ['-1', 'Sin conexión'], { kind: 'stopped', text: 'Sin conexión' }],
    ['finished', ['-2', 'Ticket cobrado'], { kind: 'finished', text: 'Ticket cobrado' }],
    ['a number status is none of them', [-1, 'x'], { kind: 'unknown' }],
  ])('the TCOB reply, %s', (_n, list, fields) => {
    expect(readChargeReply(list)).toEqual(fields);
  });

  test.each([
    ['taken, with a receipt', ['OK', ['doc']], { taken: true, document: ['doc'], text: '' }],
    ['taken, no receipt', ['OK', ''], { taken: true, document: null, text: '' }],
    [
      'not taken',
      ['KO', 'Ticket cerrado'],
      { taken: false, document: 'Ticket cerrado', text: 'Ticket cerrado' },
    ],
    ['not a list', 'OK', { taken: false, document: null, text: '' }],
  ])('the TCOF reply, %s', (_n, reply, fields) => {
    expect(readChargeResultReply(reply)).toEqual(fields);
  });

  test.each([
    [
      'with the ticket',
      ['-1', [LINE], 'Mesa bloqueada'],
      { text: 'Mesa bloqueada', lines: [LINE] },
    ],
    ['text only', ['-1', 'Mesa bloqueada'], { text: 'Mesa bloqueada', lines: null }],
    ['a number status', [-1, ' '], { text: 'ours', lines: null }],
    ['no refusal', ['OK', [LINE]], null],
  ])('a refusal, %s', (_n, list, refusal) => {
    expect(readRefusal(list, 'ours')).toEqual(refusal);
  });

  test("a line change carries the ticket's lines; a catalogue its families or articles; a print its document", () => {
    expect(readLinesReply(['OK', [LINE]])).toEqual({ DatArt: [LINE] });
    expect(readLinesReply(['OK'])).toEqual({ DatArt: [] });
    expect(holdsFamilies([['0', '3', 'Bebidas']])).toBe(true);
    expect(holdsFamilies([['1', '101', 'Agua']])).toBe(false);
    expect(holdsFamilies([[0, '3', 'Bebidas']])).toBe(false);
    expect(readPrintTerminalReply(['OK', 'doc'])).toEqual({ ok: true, document: 'doc' });
    expect(readPrintTerminalReply(['KO', 'x']).ok).toBe(false);
  });
});
