/*
 * Feeds sample payload texts to the request readers and checks both what they extract and what
 * they turn down with null. Keys must come out exactly as written between the quotes, while typed
 * texts must come out decoded from JSON, so several samples are not valid JSON on purpose. The
 * readers keep no state between calls, so the cases can run in any order.
 */
import {
  parseChargeResult,
  parseKeyList,
  parseLineInstructionPayload,
  parseLogin,
  parseKeyString,
  parseNotesRequest,
  parseStringPayload,
} from './payloads';

describe('key lists as the app writes them', () => {
  // The sample [12,7] has no quotes, so it misses the raw pattern and takes the JSON route, where
  // the numbers become texts. The last sample holds one backslash followed by b, which JSON
  // decoding would turn into a backspace.
  test.each([
    ['["12","7"]', ['12', '7']],
    ['["-1","21"]', ['-1', '21']],
    ['[12,7]', ['12', '7']],
    ['["1"]', ['1']],
    // Keys go back unescaped: a quote inside one breaks the JSON but not the list.
    ['["a"b","7"]', ['a"b', '7']],
    ['["a\\b","7"]', ['a\\b', '7']],
  ])('%s', (payload, keys) => {
    expect(parseKeyList(payload)).toEqual(keys);
  });

  // Being valid JSON is not enough: "12" parses but is no array, and the object inside [{"a":1}]
  // cannot become a key, which spoils the whole list.
  test.each([['0'], ['"12"'], ['[{"a":1}]'], ['['], ['']])('%j is not a key list', (payload) => {
    expect(parseKeyList(payload)).toBeNull();
  });
});

describe('typed texts', () => {
  test.each([
    ['"20/30/40"', '20/30/40'],
    [JSON.stringify('con "comillas" y \\'), 'con "comillas" y \\'],
  ])('%s', (payload, text) => {
    expect(parseStringPayload(payload)).toBe(text);
  });

  test.each([
    ['"401"', '401'],
    ['"a"b"', 'a"b'],
    ['"a\\b"', 'a\\b'],
  ])('the key %s is taken unescaped', (payload, key) => {
    expect(parseKeyString(payload)).toBe(key);
  });

  test('the login holds two typed texts, quotes and backslashes escaped', () => {
    expect(parseLogin(JSON.stringify(['sala "vip"', 'p\\w']))).toEqual({
      user: 'sala "vip"',
      password: 'p\\w',
    });
  });

  test.each([['["solo"]'], ['["a","b","c"]'], ['[1,2]'], ['no es json']])(
    '%j is not a login',
    (payload) => {
      expect(parseLogin(payload)).toBeNull();
    },
  );

  test('the line instruction loses its quotes and nothing else', () => {
    expect(parseLineInstructionPayload(`"@?301/3"`)).toBe('@?301/3');
    expect(parseLineInstructionPayload('@?301/3')).toBeNull();
  });
});

describe('notes requests', () => {
  test.each([
    ['["111","17"]', { article: '111', line: '17', text: null }],
    [
      '["111","17",' + JSON.stringify('@?Con hielo@?sin "espuma"@?2') + ']',
      { article: '111', line: '17', text: '@?Con hielo@?sin "espuma"@?2' },
    ],
    // A key with a quote: the keys are cut at the quotes, the note read as JSON.
    [
      '["a"b","17",' + JSON.stringify('@?x\\y@?1') + ']',
      { article: 'a"b', line: '17', text: '@?x\\y@?1' },
    ],
  ])('%s', (payload, expected) => {
    expect(parseNotesRequest(payload)).toEqual(expected);
  });

  test.each([['["111"]'], ['["111","17","a","b"]'], ['x']])('%j is refused', (payload) => {
    expect(parseNotesRequest(payload)).toBeNull();
  });
});

describe('card payment results', () => {
  const response = '{"resultCode":0,"orderId":"1001-1","authCode":"A1B2"}';

  test('an approval carries the raw response between the markers', () => {
    expect(parseChargeResult(`["OK","1001-1","$%&${response}$%&"]`)).toEqual({
      kind: 'approval',
      orderId: '1001-1',
      response,
    });
  });

  // The cut runs from the first marker to the last, so an inner one survives; stopping at the
  // second marker would leave only {"note":".
  test('a response that holds the marker itself is kept whole', () => {
    const odd = '{"note":"$%&"}';
    expect(parseChargeResult(`["OK","7","$%&${odd}$%&"]`)).toEqual({
      kind: 'approval',
      orderId: '7',
      response: odd,
    });
  });

  test('the refusal', () => {
    expect(parseChargeResult('["KO","",""]')).toEqual({ kind: 'refusal' });
  });

  // With one marker the first and last positions are equal, so the text falls through to the JSON
  // route, fails to parse there and gives null.
  test.each([
    ['no markers, not KO', '["OK","1",""]'],
    ['one marker only', `["OK","1","$%&${response}"]`],
    ['rubbish after the last marker', `["OK","1","$%&${response}$%&"]x`],
    ['another status before the markers', `["NO","1","$%&${response}$%&"]`],
    ['not a list', 'hola'],
  ])('%s is not a result', (_name, payload) => {
    expect(parseChargeResult(payload)).toBeNull();
  });
});
