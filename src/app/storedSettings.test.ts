/*
 * Checks how the connection and card terminal settings are read, saved and forgotten, running the
 * real procedures over in-memory stores. `withStores` seeds the two stores and swaps the login
 * starter for a recorder; a test then runs one procedure and looks at the session record, the
 * login state and the stores' logs. The log order matters as much as the contents, since each
 * procedure stops at its first failure and leaves earlier steps done.
 */
import { fakeLogin } from './testing/fakeLogin';
import { T } from './texts';

/**
 * `IsCierrSes` of '0' marks the connection as remembered. The password stands apart so that a case
 * can seed `kv` alone and get a remembered connection without one.
 */
const remembered = {
  kv: {
    TextIP: 'ZEBDEMO',
    TextUser: 'ana',
    IPOlm: '10.0.0.9',
    PortOlm: '21221',
    IsCierrSes: '0',
    ClaEmp: '1',
    ClaTpv: '2',
    ClaVen: '3',
  },
  creds: { TextPass: 'secreta' },
};

/**
 * Seeds through `data`, which leaves the logs holding only what the procedure under test does.
 */
function withStores(kv: Record<string, string>, creds: Record<string, string> = {}) {
  const f = fakeLogin();
  for (const [k, v] of Object.entries(kv)) f.kv.data.set(k, v);
  for (const [k, v] of Object.entries(creds)) f.creds.data.set(k, v);
  const started: string[] = [];
  // `GetStoreData` calls this through the same context object, so replacing it here is enough. It
  // records the password field as it stands at that moment, which proves the field was filled
  // before the login started.
  f.SolicitudIP = () => {
    started.push(f.state.get().TextPass);
  };
  return { f, started };
}

describe('GetStoreData', () => {
  test('remembered: fills the fields, restores the keys and logs in by itself', async () => {
    const { f, started } = withStores(remembered.kv, remembered.creds);
    await f.GetStoreData();
    expect(f.state.get()).toMatchObject({
      TextIP: 'ZEBDEMO',
      _lcvoldip: 'ZEBDEMO',
      TextUser: 'ana',
      IPOlm: '10.0.0.9',
      PortOlm: '21221',
      TextPass: 'secreta',
    });
    expect(f.session).toMatchObject({ IsCierrSes: false, ClaEmp: '1', ClaTpv: '2', ClaVen: '3' });
    expect(started).toEqual(['secreta']);
    // The password is read from the credential store only.
    expect(f.kv.log).not.toContain('get:TextPass');
    // `PassGP` is asked for although nothing is stored under it: every key is read before any is
    // applied.
    expect(f.creds.log).toEqual(['get:TextPass', 'get:PassGP']);
  });

  test.each([
    ['logged out', { ...remembered.kv, IsCierrSes: '1' }, {}],
    ['remembered but without a password', remembered.kv, {}],
    ['nothing stored', {}, {}],
  ])('%s: no automatic login', async (_n, kv, creds) => {
    const { f, started } = withStores(kv, creds);
    await f.GetStoreData();
    expect(started).toEqual([]);
    // Still the session default: this field is written only on the path that logs in.
    expect(f.session.IsCierrSes).toBe(true);
    expect(f.state.get().TextIP).toBe((kv as Record<string, string>).TextIP ?? '');
  });

  // Any stored value but '0' counts as true; a missing one leaves the default, false.
  test.each([
    ['1', true],
    ['0', false],
    ['yes', true],
    [undefined, false],
  ])('IsDatafono stored as %s gives %s', async (value, expected) => {
    const { f } = withStores(
      value === undefined ? {} : { IsDatafono: value, UserGP: 'u', IpGP: '1.2.3.4' },
      value === undefined ? {} : { PassGP: 'pg' },
    );
    await f.GetStoreData();
    expect(f.session.IsDatafono).toBe(expected);
    if (value !== undefined)
      expect(f.session).toMatchObject({ UserGP: 'u', PassGP: 'pg', IpGP: '1.2.3.4' });
  });

  test('a failed read shows the error and applies nothing', async () => {
    const { f, started } = withStores(remembered.kv, remembered.creds);
    // `ClaVen` is read after the address and user, so their empty fields show that values already
    // read are held back.
    f.kv.failOn.add('ClaVen');
    await f.GetStoreData();
    expect(f.state.get()).toMatchObject({ ErrorPag1: T.commError, TextIP: '', TextUser: '' });
    expect(started).toEqual([]);
  });

  // Only null or undefined counts as not stored, so '' replaces 'x' and 'y'.
  test('a stored empty broker answer is applied as empty', async () => {
    const { f } = withStores({ TextIP: 'ZEBDEMO', IPOlm: '', PortOlm: '' });
    f.state.set({ IPOlm: 'x', PortOlm: 'y' });
    await f.GetStoreData();
    expect(f.state.get()).toMatchObject({ IPOlm: '', PortOlm: '' });
  });
});

describe('SetStoreData, DelStoreData, DelIpPort', () => {
  test('SetStoreData writes in order, the password only to the credential store', async () => {
    const { f } = withStores({});
    f.state.set({ TextIP: '10.0.0.1:4000', TextUser: 'u', TextPass: 'p', IPOlm: '', PortOlm: '' });
    await f.SetStoreData();
    expect(f.kv.log).toEqual([
      'set:TextIP=10.0.0.1:4000',
      'set:TextUser=u',
      'set:IPOlm=',
      'set:PortOlm=',
      'set:IsCierrSes=0',
    ]);
    expect(f.creds.log).toEqual(['set:TextPass=p']);
    // The field is cleared only once every write has succeeded.
    expect(f.state.get().TextPass).toBe('');
  });

  test('a failed write stops there and leaves the password field', async () => {
    const { f } = withStores({});
    f.state.set({ TextIP: 'a', TextUser: 'u', TextPass: 'p' });
    f.creds.failOn.add('TextPass');
    await f.SetStoreData();
    // The password is the third write, so the '0' that marks a connection as remembered, written
    // last, is never reached.
    expect(f.kv.log).toEqual(['set:TextIP=a', 'set:TextUser=u']);
    expect(f.state.get()).toMatchObject({ ErrorPag1: T.commError, TextPass: 'p' });
  });

  test('DelStoreData removes the connection keys, keeps the card terminal ones', async () => {
    const { f } = withStores(
      { ...remembered.kv, IsDatafono: '1', UserGP: 'g', IpGP: 'i' },
      { ...remembered.creds, PassGP: 'pg' },
    );
    await f.DelStoreData();
    expect(f.kv.snapshot()).toEqual({ IsDatafono: '1', UserGP: 'g', IpGP: 'i' });
    expect(f.creds.snapshot()).toEqual({ PassGP: 'pg' });
  });

  test('DelStoreData stops at a failed removal with the error line', async () => {
    const { f } = withStores(remembered.kv, remembered.creds);
    // Removal follows the key order without rollback: `PortOlm` comes right after `IPOlm` and
    // survives.
    f.kv.failOn.add('IPOlm');
    await f.DelStoreData();
    expect(f.state.get().ErrorPag1).toBe(T.commError);
    expect(f.kv.data.has('PortOlm')).toBe(true);
  });

  test('DelIpPort removes the broker answer only; a failure is shown', async () => {
    const { f } = withStores(remembered.kv);
    await f.DelIpPort();
    expect(Object.keys(f.kv.snapshot())).not.toContain('IPOlm');
    expect(Object.keys(f.kv.snapshot())).not.toContain('PortOlm');
    expect(f.kv.data.get('TextIP')).toBe('ZEBDEMO');
    f.kv.failOn.add('IPOlm');
    await f.DelIpPort();
    expect(f.state.get().ErrorPag1).toBe(T.commError);
  });
});
