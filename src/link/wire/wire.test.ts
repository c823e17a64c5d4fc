/*
 * Checks both directions of the wire through the folder's index: request constructors against
 * literal payloads, and reply readers against the named fields they give. The request table
 * compares task, word and payload without the time limit, which has its own table run through
 * `limitMsOf`. The reader tests feed arrays that are already parsed, so JSON parsing stays outside
 * them. Several rows are malformed on purpose, because the readers differ in whether a stray
 * element is dropped, kept as an empty record, or leaves nothing to return.
 */
import {
  addCombinationRequest,
  articlesRequest,
  cancelTicketRequest,
  chargeRefusedRequest,
  chargeRequest,
  chargeResultRequest,
  combinationsRequest,
  courseOf,
  deleteLineRequest,
  editMenuRequest,
  familiesRequest,
  kitchenRequest,
  limitMsOf,
  lineRequest,
  loginRequest,
  menuRequest,
  modifiersRequest,
  pollRequest,
  printServerRequest,
  printTerminalRequest,
  holdsFamilies,
  noText,
  readArticle,
  readChargeReply,
  readChoices,
  readCourseDish,
  readFamilies,
  readFoundArticle,
  readModifiers,
  readModifiersAsked,
  readServiceOrders,
  readZones,
  recordsOf,
  saysNo,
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
  ticketReloadRequest,
  ticketRequest,
  type WireRequest,
  zonesRequest,
} from '.';
import { TASK } from '../contract';

describe('every request the app sends, byte for byte', () => {
  // Apart from the start, the expected task codes are plain numbers, so a changed constant in the
  // contract fails here instead of moving along with the test. The word alone does not tell
  // requests apart: TSEL goes out under 4 and 16, TMEN under 5 and 19, TMOD under 6 and 12.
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
  ])('%s', (_name, { limit: _limit, ...request }, [task, word, payload]) => {
    // The limit is taken off first because `toEqual` would otherwise fail on the rows built with
    // one: the poll and the two TCOF requests.
    expect(request).toEqual({ task, word, payload });
  });
});

describe('the time limit each request is built with', () => {
  // The two values differ, and neither equals three times the other, so 300, 1000 and 3000 each
  // point to one branch of `limitMsOf`. The 3000 is requestMs 1000 times CHARGE_RESULT_LIMITS, 3.
  const limits = { requestMs: 1000, quickReadMs: 300 };
  test.each([
    ['the poll', pollRequest('5'), 'quickRead', 300],
    ['the ticket read again after a poll', ticketReloadRequest('Z1', 5), 'quickRead', 300],
    ['the ticket opened', ticketRequest('Z1', 5), undefined, 1000],
    ['the approval', chargeResultRequest('A7', '{}'), 'chargeResult', 3000],
    ['the refusal', chargeRefusedRequest(), 'chargeResult', 3000],
    ['the charge begun', chargeRequest(), undefined, 1000],
  ])('%s', (_name, request, limit, ms) => {
    // For the ticket opened and the charge begun, `wire` leaves the key out, so it reads as
    // undefined and `limitMsOf` takes its default branch.
    expect(request.limit).toBe(limit);
    expect(limitMsOf(request, limits)).toBe(ms);
  });

  test('the reload reads the same ticket as the opening', () => {
    const { limit: _limit, ...reload } = ticketReloadRequest('Z1', 5);
    // With the limit removed, the task code must match too: the reloaded ticket is then read by
    // the same path as an opened one.
    expect(reload).toEqual(ticketRequest('Z1', 5));
  });
});

describe('replies read into named fields', () => {
  // Nine elements in the order `readTicketLine` reads them. The quantity is a JSON number and must
  // stay one, while the price is text with a decimal comma. The refusal and line-change tests
  // reuse this record as an opaque line.
  const LINE = ['7', 'Caña', 2, '2,00', '101', '3', 'M1', '0', 'fría'];

  test('the ticket: its lines and its heading, only when it opens', () => {
    const ticket = readTicketReply(['OK', [LINE], ['Terraza', '5']]);
    expect(ticket).toEqual({ DatArt: [LINE], DatMesaZona: ['Terraza', '5'] });
    // The assertion above has already failed if the ticket is null, so the `!` hides nothing.
    expect(readTicketHeading(ticket!.DatMesaZona)).toEqual({ NZona: 'Terraza', NMesa: '5' });
    // Two elements instead of three give null; the length decides, not the status.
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
    // A text is not indexed character by character: it is replaced by an empty array, so `key` is
    // "" and not "o".
    expect(readTicketLine('no line').key).toBe('');
  });

  // Element 1 has two meanings: the companies when accepted, the reason when refused. In the
  // refused row it is a text, so `asList` turns it into an empty `emp` and `textOf` puts it in
  // `text`. In the empty row the missing handle becomes "" rather than "undefined".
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

  // The status is compared strictly here, unlike in `isStatus`, so the number -1 is neither a stop
  // nor a charge but 'unknown'.
  test.each([
    ['to charge', ['OK', '12,50', 'A7'], { kind: 'charge', amount: '12,50', orderId: 'A7' }],
    ['stopped', ['-1', 'Sin conexión'], { kind: 'stopped', text: 'Sin conexión' }],
    ['finished', ['-2', 'Ticket cobrado'], { kind: 'finished', text: 'Ticket cobrado' }],
    ['a number status is none of them', [-1, 'x'], { kind: 'unknown' }],
  ])('the TCOB reply, %s', (_n, list, fields) => {
    expect(readChargeReply(list)).toEqual(fields);
  });

  // Element 1 feeds both `document` and `text`, so a refusal's message also appears as a document:
  // `taken` has to be looked at before either. A receipt that is a list leaves `text` empty, and
  // an empty receipt becomes null. The bare text 'OK' is not a list, so it does not count as
  // taken.
  test.each([
    [
      'taken, with a receipt',
      ['OK', ['doc']],
      { taken: true, document: ['doc'], copy: null, text: '' },
    ],
    [
      'taken, with a receipt and its copy',
      ['OK', 'RECIBO', 'COPIA'],
      { taken: true, document: 'RECIBO', copy: 'COPIA', text: 'RECIBO' },
    ],
    ['taken, no receipt', ['OK', ''], { taken: true, document: null, copy: null, text: '' }],
    [
      'not taken',
      ['KO', 'Ticket cerrado'],
      { taken: false, document: 'Ticket cerrado', copy: null, text: 'Ticket cerrado' },
    ],
    ['not a list', 'OK', { taken: false, document: null, copy: null, text: '' }],
  ])('the TCOF reply, %s', (_n, reply, fields) => {
    expect(readChargeResultReply(reply)).toEqual(fields);
  });

  // The text is searched from the end, so 'Mesa bloqueada' is found at index 2 or at index 1. In
  // the number row the text is a single space, which is blank after trimming, so the fallback
  // 'ours' replaces it. A null result means the reply was no refusal, not that it had no text.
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
    // A reply without element 1 still gives a list, so callers can iterate without a null check.
    expect(readLinesReply(['OK'])).toEqual({ DatArt: [] });
    expect(holdsFamilies([['0', '3', 'Bebidas']])).toBe(true);
    expect(holdsFamilies([['1', '101', 'Agua']])).toBe(false);
    // The type is matched strictly as the text "0"; a number 0 counts as articles.
    expect(holdsFamilies([[0, '3', 'Bebidas']])).toBe(false);
    expect(readPrintTerminalReply(['OK', 'doc'])).toEqual({ ok: true, document: 'doc' });
    expect(readPrintTerminalReply(['KO', 'x']).ok).toBe(false);
  });
});

describe('the records of the login lists, the zones, the catalogue and the line panels', () => {
  // Keys and names stay parallel: a skipped record adds to neither list, and a missing name adds
  // "". In the mixed row only '3' survives, because a bare text and null are not arrays, an empty
  // array has no key, and null or an object is not accepted as a key.
  test.each<[string, unknown, { keys: string[]; names: string[] }]>([
    [
      'companies as the server sends them',
      [
        ['1', 'Bar Central'],
        ['2', 'Restaurante Sol, S.L.'],
      ],
      { keys: ['1', '2'], names: ['Bar Central', 'Restaurante Sol, S.L.'] },
    ],
    ['numbers read as their text', [[5, 42]], { keys: ['5'], names: ['42'] }],
    ['a record without a name', [['9']], { keys: ['9'], names: [''] }],
    [
      'records with no key are left out',
      ['x', null, [], [null, 'N'], [{}, 'O'], ['3', 'Tres']],
      { keys: ['3'], names: ['Tres'] },
    ],
    ['not a list', 'KO', { keys: [], names: [] }],
  ])('the login choices: %s', (_n, records, choices) => {
    expect(readChoices(records)).toEqual(choices);
  });

  // Tables start at index 2 of the zone record. In the 'Barra' row, 'bad' and the empty array are
  // dropped, so [20, 'B1'] becomes the first table, with its number key turned into '20'.
  test.each<[string, unknown, unknown]>([
    [
      'a zone and its tables',
      [['1', 'Salón', ['1', 'Mesa 1'], ['2', 'Mesa 2']]],
      [
        {
          key: '1',
          name: 'Salón',
          tables: [
            { key: '1', name: 'Mesa 1' },
            { key: '2', name: 'Mesa 2' },
          ],
        },
      ],
    ],
    ['a zone without tables', [['2', 'Terraza']], [{ key: '2', name: 'Terraza', tables: [] }]],
    [
      'records with no key are left out, zones and tables alike',
      ['x', [null, 'N'], ['3', 'Barra', 'bad', [], [20, 'B1']]],
      [{ key: '3', name: 'Barra', tables: [{ key: '20', name: 'B1' }] }],
    ],
    ['not a list', { a: 1 }, []],
  ])('the zones: %s', (_n, records, zones) => {
    expect(readZones(records)).toEqual(zones);
  });

  // Families go through `recordsOf`, which keeps a stray element as an empty record. Unlike the
  // choices and zones, the result therefore has as many entries as the list delivered.
  test.each<[string, unknown, unknown]>([
    ['a family', [['0', '1', 'Bebidas']], [{ clafa: '1', name: 'Bebidas' }]],
    ['a stray element reads as an empty family', ['x'], [{ clafa: '', name: '' }]],
    ['not a list', 'KO', []],
  ])('the families: %s', (_n, DatFami, families) => {
    expect(readFamilies(DatFami)).toEqual(families);
  });

  // `clamenu` depends on the record's length: five elements give the menu key, four give null. The
  // plain and the menu article share type '1', so the type could not tell them apart.
  test.each<[string, unknown[], unknown]>([
    [
      'a plain article',
      ['1', '111', 'Caña', '20'],
      { tipo: '1', claarti: '111', key: 'Caña', ref: '20', clamenu: null },
    ],
    [
      'a menu article: five elements',
      ['1', '601', 'Menú del día', '110', '1'],
      { tipo: '1', claarti: '601', key: 'Menú del día', ref: '110', clamenu: '1' },
    ],
    [
      'a combined article',
      ['3', '121', 'Tónica (+1,00)', '31'],
      { tipo: '3', claarti: '121', key: 'Tónica (+1,00)', ref: '31', clamenu: null },
    ],
    [
      'keys as text',
      [2, 112, 'Agua', 21],
      { tipo: '2', claarti: '112', key: 'Agua', ref: '21', clamenu: null },
    ],
  ])('an article: %s', (_n, record, fields) => {
    expect(readArticle(record)).toEqual(fields);
  });

  test('a menu dish, and its course alone', () => {
    const dish = ['Primeros', '241', 'Ensalada mixta', '41', '2'];
    expect(readCourseDish(dish)).toEqual({
      course: 'Primeros',
      claarti: '241',
      key: 'Ensalada mixta',
      ref: '41',
      clagcocina: '2',
    });
    expect(courseOf(dish)).toBe('Primeros');
    // An empty record gives "" as its course, the same text `readCourseDish` would give it.
    expect(courseOf([])).toBe('');
  });

  test('a search result', () => {
    // A search result carries no type in front, so its key, name and reference sit one position
    // earlier than in `readArticle`.
    expect(readFoundArticle(['111', 'Caña', '20'])).toEqual({
      claarti: '111',
      key: 'Caña',
      ref: '20',
    });
  });

  // The -5 marker is looked for at element 0 and ends the reading there, as a number or as text.
  // Without it, elements that are not arrays are skipped, so 'x' leaves no empty modifier behind.
  test.each<[string, unknown[], unknown]>([
    [
      'records, one selected',
      [
        ['11', 'Poco hecho', '.T.'],
        ['14', 'Sin sal', '.F.'],
      ],
      [
        { indice: '11', key: 'Poco hecho', estado: '.T.' },
        { indice: '14', key: 'Sin sal', estado: '.F.' },
      ],
    ],
    ['-5: the line has none', [-5], []],
    ['-5 as text', ['-5'], []],
    [
      'a stray element is skipped',
      [['11', 'Poco hecho', '.F.'], 'x'],
      [{ indice: '11', key: 'Poco hecho', estado: '.F.' }],
    ],
  ])('the modifiers: %s', (_n, reply, list) => {
    expect(readModifiers(reply)).toEqual(list);
  });

  test("the modifiers' line, read back from the request's payload", () => {
    // The identifier given as the number 9 comes back as '9', the same form `readTicketLine`
    // gives, so the two can be compared as text.
    expect(readModifiersAsked(['111', 9])).toEqual({ claarti: '111', idregistro: '9' });
  });

  // Stray elements are skipped here as in the modifiers, and the number 3 is read as '3'.
  test.each<[string, unknown[], unknown]>([
    [
      'records',
      [
        ['1', 'Entrantes'],
        ['2', 'Primeros'],
      ],
      [
        { indice: '1', key: 'Entrantes' },
        { indice: '2', key: 'Primeros' },
      ],
    ],
    ['a stray element is skipped', ['x', [3, 'Segundos']], [{ indice: '3', key: 'Segundos' }]],
  ])('the service orders: %s', (_n, reply, list) => {
    expect(readServiceOrders(reply)).toEqual(list);
  });

  test('a list of records: as delivered when every element is one, else stray ones empty', () => {
    const records = [['a'], ['b']];
    // `toBe` checks identity: a list made up of arrays is handed back without copying, so a caller
    // holds the reply's own array.
    expect(recordsOf(records)).toBe(records);
    // One stray element is enough to build a new list, in which it becomes an empty record and the
    // others keep their positions.
    expect(recordsOf([['a'], 'x'])).toEqual([['a'], []]);
    expect(recordsOf('KO')).toEqual([]);
  });

  // `noText` reads element 1 whatever the status, so the finished print also yields 'Impreso';
  // `saysNo` is what separates the cases. For the bare text 'KO', `element` returns undefined
  // instead of indexing into the string, so the text is "" and not "O".
  test.each<[string, unknown, boolean, string]>([
    ['a refusal with its text', ['-1', 'Mesa ocupada'], true, 'Mesa ocupada'],
    ['a number -1', [-1, 'x'], true, 'x'],
    ['the server print done', ['OK', 'Impreso'], false, 'Impreso'],
    ['not a list', 'KO', false, ''],
  ])('a reply that says no: %s', (_n, reply, no, text) => {
    expect(saysNo(reply)).toBe(no);
    expect(noText(reply)).toBe(text);
  });
});
