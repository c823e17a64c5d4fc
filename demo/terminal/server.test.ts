/*
 * Exercises the card terminal over real HTTPS on loopback ports and checks status codes, JSON
 * replies, charge counts and the files left in the prints folder. Requests go through one helper
 * that trusts the certificate read back from the started service, and a thin wrapper posts a body
 * and parses the JSON reply. Many groups share one terminal, so its login, forced results, faults
 * and remembered orders carry over from test to test, and the order of the groups matters. Groups
 * that need an untouched login, other settings or tight limits start their own instance. The
 * certificate tests call the generator directly on temporary folders.
 */
import { X509Certificate } from 'node:crypto';
import * as fs from 'node:fs';
import * as https from 'node:https';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import selfsigned from 'selfsigned';

import { ensureCertificate } from './certificate';
import { startCardTerminal, type CardTerminalHandle } from './server';

let dataDir: string;
let terminal: CardTerminalHandle;
/**
 * PEM of the shared terminal's certificate. It is self-signed, so it serves as its own authority;
 * a request to another instance has to pass that instance's PEM instead.
 */
let ca: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'terminal-'));
  // Port 0 lets the system pick a free port, so runs do not collide; the number actually bound is
  // read from the handle afterwards.
  terminal = await startCardTerminal({ host: '127.0.0.1', port: 0, dataDir });
  ca = fs.readFileSync(terminal.certificatePath, 'utf8');
});

afterAll(async () => {
  // The service is closed before its folder goes, so nothing is still being served from files that
  // are being deleted.
  await terminal.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** Trusts only the service's own certificate, as a browser does once it was accepted. */
function call(
  method: string,
  pathName: string,
  body?: string,
  extra: { port?: number; ca?: string; headers?: Record<string, string>; chunked?: boolean } = {},
): Promise<Answer> {
  // Resolves for whatever HTTP status arrives, 403, 413 and 500 included, and rejects on a
  // connection or TLS error. The dropped-connection test relies on that difference.
  return new Promise((resolve, reject) => {
    const req = https.request(
      {
        host: '127.0.0.1',
        port: extra.port ?? terminal.port,
        path: pathName,
        method,
        ca: extra.ca ?? ca,
        headers: {
          ...(body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
          ...(extra.chunked ? { 'Transfer-Encoding': 'chunked' } : {}),
          ...extra.headers,
        },
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks; joining separately decoded buffers could garble accented text.
        res.setEncoding('utf8');
        res.on('data', (part: string) => (text += part));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    // A body passed whole to end() goes out with a Content-Length, while these separate writes
    // leave the receiver to count what arrives. A body of 3 MiB in ASCII makes 48 writes of 65536
    // characters.
    if (extra.chunked && body !== undefined) {
      // Sent piece by piece, with no length announced up front.
      for (let at = 0; at < body.length; at += 65536) req.write(body.slice(at, at + 65536));
      req.end();
    } else req.end(body);
  });
}

/**
 * A string is sent exactly as given, which lets tests post broken JSON, plain tickets or an empty
 * body; other values are serialised. The reply must be JSON, so tests that expect an unreadable
 * answer use call instead.
 */
async function post(pathName: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await call(
    'POST',
    pathName,
    typeof body === 'string' ? body : JSON.stringify(body),
  );
  // Checked on each reply that passes through here. It holds for the shared terminal, started
  // without an origins list; the guarded instance echoes a specific origin and needs its own
  // helper.
  expect(answer.headers['access-control-allow-origin']).toBe('*');
  return JSON.parse(answer.text) as Record<string, unknown>;
}

/** The service's own user and password: payments and prints are served after them. */
const INIT = { user: 'sunmi', password: 'sunmi' };

// Uses its own instance because a successful login lasts for the life of the service. The refused
// cases have to run before the final test, which logs in.
describe('nothing is charged or printed before an initialisation with the service login', () => {
  let fresh: CardTerminalHandle;
  let freshDir: string;
  let freshCa: string;
  beforeAll(async () => {
    freshDir = fs.mkdtempSync(path.join(os.tmpdir(), 'terminal-fresh-'));
    fresh = await startCardTerminal({ host: '127.0.0.1', port: 0, dataDir: freshDir });
    freshCa = fs.readFileSync(fresh.certificatePath, 'utf8');
  });
  afterAll(async () => {
    await fresh.close();
    fs.rmSync(freshDir, { recursive: true, force: true });
  });

  const at = async (pathName: string, body: unknown) => {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const answer = await call('POST', pathName, text, { port: fresh.port, ca: freshCa });
    return JSON.parse(answer.text) as Record<string, unknown>;
  };
  // The prints folder may not exist before a first print, so a missing folder counts as empty.
  const printed = () => (fs.existsSync(fresh.printsDir) ? fs.readdirSync(fresh.printsDir) : []);

  async function refusedBoth(): Promise<void> {
    // The count is compared before and after because a 912 reply alone would not prove that
    // nothing was charged. The amount 20.7 gives cents 70, which is not in the refusal table, so
    // this payment would be approved if it got past the login check.
    const charged = fresh.charges();
    expect(await at('/v1/transactions/payment', { orderId: '1001-1', amount: 20.7 })).toEqual({
      resultCode: 912,
      resultMessage: 'Sistema no disponible: el servicio de pago no está inicializado',
    });
    expect(fresh.charges()).toBe(charged);
    expect(await at('/v1/device/printer', '{"kind":"ticket","lines":["TOTAL 20,70"]}')).toEqual({
      result: -1001,
      resultMessage: 'El servicio no está inicializado',
    });
    expect(printed()).toEqual([]);
  }

  // A null row sends no initialisation. The rows share one instance, which works because each
  // attempt fails and leaves it uninitialised for the next.
  test.each<[string, unknown]>([
    ['no initialisation at all', null],
    ['an initialisation with a wrong password', { user: 'sunmi', password: 'otra' }],
    ['an initialisation with a wrong user', { user: 'otro', password: 'sunmi' }],
    ['a simulated initialisation error', { user: 'error-1004', password: 'sunmi' }],
  ])('after %s a payment and a print are refused', async (_name, init) => {
    if (init !== null) expect((await at('/v1/transactions/init', init)).resultCode).not.toBe(0);
    await refusedBoth();
  });

  // Has to stay last in this group, since the login cannot be undone here. Finding exactly one
  // file also confirms that the refused prints before it left nothing behind.
  test('after the service login both are served', async () => {
    expect((await at('/v1/transactions/init', INIT)).resultCode).toBe(0);
    expect(await at('/v1/transactions/payment', { orderId: '1001-1', amount: 20.7 })).toMatchObject(
      { resultCode: 0, orderId: '1001-1' },
    );
    expect(await at('/v1/device/printer', 'TICKET')).toEqual({ result: 0 });
    expect(printed()).toHaveLength(1);
  });
});

describe('initialisation', () => {
  // The hyphen in "error-1004" belongs to the number, so the answer is -1004. That trigger is
  // tested before the login is compared. A missing password is reported as missing data (-1006),
  // while text that does not parse is a format error (-1007).
  test.each([
    ['a wrong password', -1, { user: 'sunmi', password: 'x' }],
    ['a wrong user', -1, { user: 'otro', password: 'sunmi' }],
    ['a simulated error', -1004, { user: 'error-1004', password: 'sunmi' }],
    ['a missing password', -1006, { user: 'sunmi' }],
    ['a body that is not JSON', -1007, '{user'],
  ])('%s answers %i with a resultMessage', async (_name, code, body) => {
    const reply = await post('/v1/transactions/init', body);
    expect(reply.resultCode).toBe(code);
    expect(typeof reply.resultMessage).toBe('string');
    expect(reply.resultMessage).not.toBe('');
  });

  // Expects 0 first, so no earlier test may have logged in to the shared terminal. The groups
  // below do so in their own beforeAll, which runs after this one.
  test('the configured user and password answer 0, then 1000 once initialised', async () => {
    const body = { user: 'sunmi', password: 'sunmi' };
    expect((await post('/v1/transactions/init', body)).resultCode).toBe(0);
    expect((await post('/v1/transactions/init', body)).resultCode).toBe(1000);
  });
});

describe('payment by the amount cents', () => {
  beforeAll(() => post('/v1/transactions/init', INIT));

  // The cents choose the outcome: 10.9 becomes 1090, cents 90, code 909. 12.84 gives 84, just
  // under the reserved range of 85 to 99, and is approved. Zero and negative amounts are turned
  // away before the cents are looked at. Reusing order P-1 works because refusal of repeats is off
  // at this point.
  test.each([
    [23.4, 0],
    [10, 0],
    [0.49, 0],
    [12.84, 0],
    [10.99, 105],
    [10.98, 12],
    [10.97, 100],
    [10.96, 106],
    [10.95, 117],
    [10.94, 126],
    [10.93, 127],
    [10.92, 180],
    [10.91, 201],
    [10.9, 909],
    [10.89, 912],
    [10.88, 916],
    [10.87, 948],
    [10.86, 999],
    [0, -1007],
    [-5, -1007],
  ])('%d -> resultCode %i', async (amount, code) => {
    expect((await post('/v1/transactions/payment', { orderId: 'P-1', amount })).resultCode).toBe(
      code,
    );
  });

  // The number 77 has to come back as a number and not as "77", since the app hands the identifier
  // back to the server. The match is strict about type, so a conversion on the way would fail
  // here.
  test.each([['P-77'], [77]])(
    'an approval echoes orderId %j with its JSON type',
    async (orderId) => {
      const reply = await post('/v1/transactions/payment', { orderId, amount: 5.5 });
      expect(reply).toMatchObject({ resultCode: 0, orderId, amount: 5.5 });
    },
  );

  // An absent amount is missing data, but null counts as present and then fails the number check,
  // hence the different code.
  test.each([
    ['no amount', -1006, { orderId: 'P-1' }],
    ['a null amount', -1007, { orderId: 'P-1', amount: null }],
    ['no orderId', -1006, { amount: 3 }],
  ])('%s answers %i', async (_name, code, body) => {
    expect((await post('/v1/transactions/payment', body)).resultCode).toBe(code);
  });

  test('cents .85 answer a body that is not JSON', async () => {
    // Goes through call because post would throw while parsing this reply.
    const answer = await call(
      'POST',
      '/v1/transactions/payment',
      '{"orderId":"P-1","amount":4.85}',
    );
    expect(answer.status).toBe(500);
    expect(() => JSON.parse(answer.text)).toThrow();
  });
});

describe('printer', () => {
  beforeAll(() => post('/v1/transactions/init', INIT));

  // Sorted by name, and names begin with date and time digits, so slicing from the earlier count
  // yields the new files in print order.
  const printed = () =>
    fs.existsSync(terminal.printsDir) ? fs.readdirSync(terminal.printsDir).sort() : [];

  test('writes each document to its own file and answers result 0', async () => {
    const before = printed().length;
    // One plain text and one JSON text, with accented letters and a euro sign, to show that the
    // stored file equals what was sent and is not reformatted.
    const documents = ['TICKET Mesa 4\n2 x Caña  3,00 €', '{"lines":["RECIBO","VISA 23,40"]}'];
    for (const document of documents) {
      expect(await post('/v1/device/printer', document)).toEqual({ result: 0 });
    }
    const files = printed().slice(before);
    expect(files).toHaveLength(2);
    expect(files.map((f) => fs.readFileSync(path.join(terminal.printsDir, f), 'utf8'))).toEqual(
      documents,
    );
  });

  // The empty string reaches the service as an empty body, not as a quoted JSON string, and fails
  // the blank check with -1006. The marker's number is returned as the result. In both cases the
  // file count must not move.
  test.each([
    ['a marker in the document', -1005, 'TICKET\n#IMPRESORA=-1005#\n'],
    ['an empty document', -1006, ''],
  ])('%s answers %i and prints nothing', async (_name, result, document) => {
    const before = printed().length;
    expect(await post('/v1/device/printer', document)).toEqual({ result });
    expect(printed()).toHaveLength(before);
  });

  test('a document that names a path is written under its own name in the prints folder only', async () => {
    const outside = path.dirname(terminal.printsDir);
    const around = () => fs.readdirSync(outside).sort();
    const before = printed().length;
    const aroundBefore = around();
    const document = '{"kind":"ticket","path":"../../fuera.txt","lines":["../../fuera.txt"]}';
    expect(await post('/v1/device/printer', document)).toEqual({ result: 0 });
    const [file] = printed().slice(before);
    // Eight, six and four digits: the name carries nothing taken from the document, even though
    // the document offers a path of its own.
    expect(file).toMatch(/^\d{8}-\d{6}-\d{4}\.txt$/);
    expect(fs.readFileSync(path.join(terminal.printsDir, file), 'utf8')).toBe(document);
    expect(around()).toEqual(aroundBefore);
  });

  // A forced value wins before the document is examined. It must be cleared with null, or later
  // prints on this terminal would keep failing.
  test('a forced result holds until it is cleared', async () => {
    terminal.setPrinterResult(-1004);
    expect(await post('/v1/device/printer', 'A')).toEqual({ result: -1004 });
    terminal.setPrinterResult(null);
    expect(await post('/v1/device/printer', 'A')).toEqual({ result: 0 });
  });
});

describe('HTTP surface', () => {
  test('the preflight allows a JSON POST from any origin', async () => {
    const answer = await call('OPTIONS', '/v1/transactions/payment');
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['access-control-allow-headers']).toMatch(/content-type/i);
    expect(answer.headers['access-control-allow-methods']).toMatch(/POST/);
  });

  // A known path with the wrong method gives 405, an unknown path gives 404, and the root answers
  // a plain GET.
  test.each([
    ['GET', '/v1/transactions/init', 405],
    ['POST', '/v1/otra', 404],
    ['GET', '/', 200],
  ])('%s %s -> %i', async (method, pathName, status) => {
    expect((await call(method, pathName)).status).toBe(status);
  });
});

describe('certificate', () => {
  test('is kept and reused, and made again when it must name a new address', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cert-'));
    try {
      const first = ensureCertificate(dir, ['127.0.0.1']);
      const again = ensureCertificate(dir, ['127.0.0.1']);
      expect(first.created).toBe(true);
      expect(again).toMatchObject({ created: false, cert: first.cert });
      const wider = ensureCertificate(dir, ['192.168.1.50']);
      expect(wider.created).toBe(true);
      expect(ensureCertificate(dir, ['192.168.1.50', '127.0.0.1']).created).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('has a plain ASCII subject, and one made with an accented subject is replaced', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cert-'));
    try {
      const older = selfsigned.generate(
        [
          { name: 'commonName', value: 'localhost' },
          { name: 'organizationName', value: 'Demostración' },
        ],
        {
          keySize: 2048,
          algorithm: 'sha256',
          extensions: [
            {
              name: 'subjectAltName',
              altNames: [
                { type: 2, value: 'localhost' },
                { type: 7, ip: '127.0.0.1' },
              ],
            },
          ],
        },
      );
      // Both files are stored under the names ensureCertificate reads. With either missing, a new
      // pair would be made without looking at the old one and the test would prove nothing.
      fs.mkdirSync(path.join(dir, 'certificate'));
      fs.writeFileSync(path.join(dir, 'certificate', 'terminal-cert.pem'), older.cert);
      fs.writeFileSync(path.join(dir, 'certificate', 'terminal-key.pem'), older.private);
      const made = ensureCertificate(dir, ['127.0.0.1']);
      expect(made.created).toBe(true);
      // The newline is allowed because Node lists the subject's fields one per line.
      expect(new X509Certificate(made.cert).subject).toMatch(/^[\x20-\x7e\n]+$/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('is made again when it is about to expire', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cert-'));
    try {
      ensureCertificate(dir, []);
      // The certificate is valid for 730 days, so seen from this date less than the required day
      // of margin is left. The shifted date affects the validity check, while a new certificate is
      // still dated by the real clock.
      const later = new Date(Date.now() + 730 * 24 * 3600 * 1000);
      expect(ensureCertificate(dir, [], later).created).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a guarded service', () => {
  const WEB = 'http://127.0.0.1:8081';
  let guarded: CardTerminalHandle;
  let guardedDir: string;
  let guardedCa: string;

  beforeAll(async () => {
    guardedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'terminal-guarded-'));
    guarded = await startCardTerminal({
      host: '127.0.0.1',
      port: 0,
      dataDir: guardedDir,
      // Given as a function returning the list of allowed origins. With it, replies name the
      // matching origin instead of the wildcard.
      origins: () => [WEB],
      maxPrints: 3,
    });
    guardedCa = fs.readFileSync(guarded.certificatePath, 'utf8');
    await call('POST', '/v1/transactions/init', JSON.stringify(INIT), {
      port: guarded.port,
      ca: guardedCa,
    });
  });

  afterAll(async () => {
    await guarded.close();
    fs.rmSync(guardedDir, { recursive: true, force: true });
  });

  // Leaving out the body turns the request into a preflight, so one helper covers both halves of
  // the origin test.
  const at = (pathName: string, body?: string, headers: Record<string, string> = {}) =>
    call(body === undefined ? 'OPTIONS' : 'POST', pathName, body, {
      port: guarded.port,
      ca: guardedCa,
      headers,
    });

  test.each([
    ['with its length announced', false],
    ['sent in pieces', true],
  ])('an oversized body %s gets its 413 JSON answer', async (_how, chunked) => {
    // Too large by its header in one row, and only by counting in the other. The client must
    // receive a complete 413 reply in both, since a connection cut short would reject the call.
    const answer = await call('POST', '/v1/device/printer', 'x'.repeat(3 * 1024 * 1024), {
      port: guarded.port,
      ca: guardedCa,
      chunked,
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.text)).toEqual({
      resultCode: -1007,
      resultMessage: 'Petición demasiado grande',
    });
    // An ordinary print straight afterwards shows that the refused upload did not disturb the
    // service.
    expect(await at('/v1/device/printer', 'A')).toMatchObject({ status: 200 });
  });

  // The last column is the expected allow-origin header, undefined meaning none is sent. A request
  // without Origin is served, since the app on the terminal is not a web page, and a foreign
  // origin gets 403 for both the payment and its preflight.
  test.each<[string, Record<string, string>, number, string | undefined]>([
    ['the web build', { Origin: WEB }, 200, WEB],
    ['no page at all (the app on the terminal)', {}, 200, undefined],
    ['another site', { Origin: 'http://malo.example' }, 403, undefined],
  ])('a payment from %s', async (_who, headers, status, allowed) => {
    const answer = await at('/v1/transactions/payment', '{"orderId":"1-1","amount":1}', headers);
    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
    const preflight = await at('/v1/transactions/payment', undefined, headers);
    expect(preflight.status).toBe(status === 200 ? 204 : 403);
  });

  // Earlier tests may already have left prints here. With a limit of 3, five more push those out
  // as well as tickets 1 and 2, leaving 3, 4 and 5.
  test('keeps only the newest prints', async () => {
    for (const n of [1, 2, 3, 4, 5]) {
      expect((await at('/v1/device/printer', `TICKET ${n}`)).status).toBe(200);
    }
    const kept = fs
      .readdirSync(guarded.printsDir)
      .sort()
      .map((f) => fs.readFileSync(path.join(guarded.printsDir, f), 'utf8'));
    expect(kept).toEqual(['TICKET 3', 'TICKET 4', 'TICKET 5']);
  });
});

describe('payments that misbehave on request', () => {
  beforeAll(() => post('/v1/transactions/init', INIT));

  beforeEach(() => terminal.setRefuseRepeats(true));
  // Runs even when a test fails midway, so a fault or the repeat refusal does not leak into the
  // next test on the shared terminal.
  afterEach(() => {
    terminal.setPaymentFault('none');
    terminal.setRefuseRepeats(false);
  });

  // Cents 40 would normally be approved, so an odd outcome comes from the fault or from a repeated
  // order. Each test takes its own order numbers because approved ones stay remembered.
  const pay = (orderId: string) =>
    call('POST', '/v1/transactions/payment', JSON.stringify({ orderId, amount: 12.4 }));

  test('approve then drop: the card is charged and no answer comes', async () => {
    terminal.setPaymentFault('approve-drop');
    // The counter runs over the terminal's whole life, so the test measures the difference: two
    // attempts at M-1 may add one charge.
    const charged = terminal.charges();
    await expect(pay('M-1')).rejects.toThrow();
    // The same payment sent again, as an HTTP client does after a cut: not charged twice.
    await expect(pay('M-1')).rejects.toThrow();
    expect(terminal.charges()).toBe(charged + 1);
    terminal.setPaymentFault('none');
    // The charge went through: the same order is not charged again.
    const again = JSON.parse((await pay('M-1')).text) as { resultCode: number };
    expect(again.resultCode).toBe(201);
  });

  test('unreadable: a body that is not JSON', async () => {
    terminal.setPaymentFault('unreadable');
    const answer = await pay('M-2');
    expect(answer.status).toBe(500);
    expect(() => JSON.parse(answer.text)).toThrow();
  });

  test('late: the answer comes after the delay set', async () => {
    terminal.setPaymentFault('late', 50);
    let done = false;
    // The comma expression records that the answer arrived and passes it on. With a delay of 50
    // ms, the flag must still be false after the 10 ms wait.
    const answer = pay('M-3').then((a) => ((done = true), a));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toBe(false);
    expect(JSON.parse((await answer).text)).toMatchObject({ resultCode: 0, orderId: 'M-3' });
  });

  test('a second payment of an order already approved is refused; another order is charged', async () => {
    expect(JSON.parse((await pay('M-4')).text)).toMatchObject({ resultCode: 0 });
    expect(JSON.parse((await pay('M-4')).text)).toMatchObject({ resultCode: 201 });
    expect(JSON.parse((await pay('M-5')).text)).toMatchObject({ resultCode: 0 });
  });
});

describe('what one client may make the service hold', () => {
  let bounded: CardTerminalHandle;
  let boundedCa: string;
  const logs: string[] = [];
  beforeAll(async () => {
    // Runs on the shared data folder, so this group closes its instance and leaves the folder for
    // the outer cleanup. The small limits let a few requests reach each bound, and the 300 ms
    // handshake limit keeps the idle-connection case short.
    bounded = await startCardTerminal({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      log: (l) => logs.push(l),
      refuseRepeats: true,
      limits: { maxRememberedOrders: 2, maxConnections: 3, handshakeTimeoutMs: 300 },
    });
    boundedCa = fs.readFileSync(bounded.certificatePath, 'utf8');
    await call('POST', '/v1/transactions/init', JSON.stringify(INIT), {
      port: bounded.port,
      ca: boundedCa,
    });
  });
  afterAll(() => bounded.close());

  const pay = (orderId: unknown, amount: unknown = 12.4) =>
    call('POST', '/v1/transactions/payment', JSON.stringify({ orderId, amount }), {
      port: bounded.port,
      ca: boundedCa,
    }).then((a) => ({ status: a.status, body: JSON.parse(a.text) as Record<string, unknown> }));

  /** A payment of a normal order goes through beside the hostile client. */
  async function served(): Promise<void> {
    // A random suffix makes the order new, because repeats are refused on this instance and a
    // fixed number would answer 201 the second time.
    const answer = await pay(`1001-${Math.floor(Math.random() * 1e6)}`);
    expect(answer.body.resultCode).toBe(0);
  }

  // Each row pairs a misbehaving client with the log line it must cause. After it, a normal
  // payment has to be approved.
  test.each<[string, () => Promise<void>, RegExp]>([
    [
      'a payment whose order identifier is a megabyte',
      async () => {
        const answer = await pay('9'.repeat(1024 * 1024));
        expect(answer).toEqual({
          status: 413,
          body: { resultCode: -1007, resultMessage: 'Petición demasiado grande' },
        });
      },
      /\[datáfono\] petición a \/v1\/transactions\/payment de más de 4096 bytes rechazada/,
    ],
    [
      'a payment whose order identifier is 40 characters',
      async () => {
        // Small enough to pass the 4096-byte body limit, so it is the 32-character limit on the
        // identifier that stops it. The unchanged count shows that nothing was charged.
        const before = bounded.charges();
        const answer = await pay('8'.repeat(40));
        expect(answer.body.resultCode).toBe(-1007);
        expect(bounded.charges()).toBe(before);
      },
      /\[datáfono\] cobro rechazado: identificador de pedido de más de 32 caracteres/,
    ],
    [
      'connections opened and left without a handshake',
      async () => {
        // Six bare TCP connections against a limit of 3, none starting TLS. Waiting until each has
        // closed or failed frees the places before the normal payment is tried.
        const idle = Array.from({ length: 6 }, () => net.connect(bounded.port, '127.0.0.1'));
        await Promise.all(idle.map((s) => new Promise((r) => s.on('close', r).on('error', r))));
      },
      /\[datáfono\] conexiones rechazadas: ya hay 3 abiertas/,
    ],
  ])('%s is refused while a normal payment is served', async (_name, misbehave, logged) => {
    const attack = misbehave();
    await attack;
    await served();
    expect(logs.some((l) => logged.test(l))).toBe(true);
  });

  // With room for two orders, approving 2003-1 pushes out 2001-1. So 2003-1 is still refused as a
  // repeat, while 2001-1 is charged again as if new.
  test('approved orders are remembered up to the bound, the oldest forgotten first', async () => {
    for (const order of ['2001-1', '2002-1', '2003-1']) {
      expect((await pay(order)).body.resultCode).toBe(0);
    }
    expect((await pay('2003-1')).body.resultCode).toBe(201);
    // Forgotten: a terminal cannot remember every order it ever charged.
    expect((await pay('2001-1')).body.resultCode).toBe(0);
  });
});
