/*
 * Checks how the two JSON helpers build a request and turn its answer into a value or a rejection,
 * without touching the network. A test first replaces the global fetch, then calls a helper, which
 * looks fetch up at call time and so reaches the replacement. What the replacement recorded is
 * read back afterwards.
 */
import { getJson, postJson } from './http';

const realFetch = globalThis.fetch;
let calls: { url: string; init?: RequestInit }[] = [];

function answer(status: number, body: string) {
  globalThis.fetch = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), init });
    // A Response body can be read only once, so each call gets a new one.
    return new Response(body, { status });
  }) as typeof fetch;
}

beforeEach(() => {
  calls = [];
});

afterAll(() => {
  globalThis.fetch = realFetch;
});

describe('postJson', () => {
  test('posts the body as it is with the one JSON content type', async () => {
    answer(200, '{"result":0}');
    // The password holds an escaped quote, so a body encoded a second time would differ from the
    // text compared below.
    const body = '{"user":"caja","password":"p\\"1"}';
    await expect(postJson('https://10.0.0.9:2011/v1/transactions/init', body)).resolves.toEqual({
      result: 0,
    });
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('https://10.0.0.9:2011/v1/transactions/init');
    expect(calls[0].init?.method).toBe('POST');
    expect(calls[0].init?.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    expect(calls[0].init?.body).toBe(body);
  });

  // fetch resolves for HTTP error statuses too, so a 400 carrying resultCode -1005 comes back as
  // that object and the caller has to find the refusal in the body.
  test.each([400, 500])('reads the JSON body of an HTTP %i answer', async (status) => {
    answer(status, '{"resultCode":-1005}');
    await expect(postJson('https://t:2011/x', '{}')).resolves.toEqual({ resultCode: -1005 });
  });

  test('a body that is not JSON rejects with the parser text', async () => {
    answer(200, '<html>busy</html>');
    await expect(postJson('https://t:2011/x', '{}')).rejects.toThrow(SyntaxError);
  });

  test("a failed exchange rejects with the client's own error", async () => {
    globalThis.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as typeof fetch;
    await expect(postJson('https://t:2011/x', '{}')).rejects.toThrow('Network request failed');
  });
});

describe('getJson', () => {
  test('reads the body as JSON', async () => {
    answer(200, '[["10.0.0.1","21301"],["10.0.0.2","21302"]]');
    await expect(getJson('http://127.0.0.1:8090/ipbns.php')).resolves.toEqual([
      ['10.0.0.1', '21301'],
      ['10.0.0.2', '21302'],
    ]);
    // getJson passes no init, so the method is undefined here and counts as fetch's default.
    expect(calls[0].init?.method ?? 'GET').toBe('GET');
  });

  test('rejects on a body that is not JSON', async () => {
    answer(200, 'not json');
    await expect(getJson('http://127.0.0.1:8090/ipbns.php')).rejects.toThrow();
  });
});
