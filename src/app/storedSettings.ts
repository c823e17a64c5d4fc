import type { LoginContext } from './loginContext';
import { T } from './texts';

/**
 * The settings kept between runs. Passwords ("TextPass", "PassGP") live only in
 * the protected credential store; every other key in the key-value store.
 * Each procedure runs its steps strictly one after another and stops at the
 * first failure, which shows "Error de comunicación" on the login error line.
 */

type Ctx = Pick<LoginContext, 'session' | 'state' | 'kv' | 'creds' | 'SolicitudIP'>;

const PASSWORD_KEYS = new Set(['TextPass', 'PassGP']);

function storeFor(ctx: Ctx, key: string) {
  return PASSWORD_KEYS.has(key) ? ctx.creds : ctx.kv;
}

const CONNECTION_KEYS = [
  'TextIP',
  'TextUser',
  'TextPass',
  'IPOlm',
  'PortOlm',
  'IsCierrSes',
  'ClaEmp',
  'ClaTpv',
  'ClaVen',
] as const;

const READ_ORDER = [...CONNECTION_KEYS, 'IsDatafono', 'UserGP', 'PassGP', 'IpGP'] as const;

function fail(ctx: Ctx): void {
  ctx.state.set({ ErrorPag1: T.commError });
}

/** What a read of the stored settings led to. */
export type StoreReadOutcome = 'login' | 'no-login' | 'failed';

/** Reads every key; applies them only when all reads succeeded; logs in when remembered. */
export async function GetStoreData(ctx: Ctx): Promise<StoreReadOutcome> {
  const read: Record<string, string | null> = {};
  try {
    for (const key of READ_ORDER) read[key] = await storeFor(ctx, key).getItem(key);
  } catch {
    fail(ctx);
    return 'failed';
  }
  const { session, state } = ctx;
  const has = (k: string) => read[k] !== null && read[k] !== undefined;
  if (has('IsDatafono')) session.IsDatafono = read.IsDatafono !== '0';
  if (has('UserGP')) session.UserGP = read.UserGP as string;
  if (has('PassGP')) session.PassGP = read.PassGP as string;
  if (has('IpGP')) session.IpGP = read.IpGP as string;
  if (has('TextIP')) state.set({ TextIP: read.TextIP as string, _lcvoldip: read.TextIP as string });
  if (has('TextUser')) state.set({ TextUser: read.TextUser as string });
  if (has('IPOlm')) state.set({ IPOlm: read.IPOlm as string });
  if (has('PortOlm')) state.set({ PortOlm: read.PortOlm as string });
  if (read.IsCierrSes === '0' && has('TextIP') && has('TextUser') && has('TextPass')) {
    session.IsCierrSes = false;
    session.ClaEmp = read.ClaEmp ?? null;
    session.ClaTpv = read.ClaTpv ?? null;
    session.ClaVen = read.ClaVen ?? null;
    state.set({ TextPass: read.TextPass as string });
    ctx.SolicitudIP();
    return 'login';
  }
  return 'no-login';
}

/**
 * Whether the stored settings hold a remembered connection, one that
 * `GetStoreData` would log in with. Nothing is applied; a failed read counts
 * as none.
 */
export async function hasRememberedConnection(ctx: Pick<Ctx, 'kv' | 'creds'>): Promise<boolean> {
  try {
    if ((await ctx.kv.getItem('IsCierrSes')) !== '0') return false;
    for (const key of ['TextIP', 'TextUser', 'TextPass']) {
      const value = await storeFor(ctx as Ctx, key).getItem(key);
      if (value === null || value === undefined) return false;
    }
    return true;
  } catch {
    return false;
  }
}

/** Remembers the connection of a login made by hand with the box ticked. */
export async function SetStoreData(ctx: Ctx): Promise<void> {
  const s = ctx.state.get();
  const writes: [string, string][] = [
    ['TextIP', s.TextIP],
    ['TextUser', s.TextUser],
    ['TextPass', s.TextPass],
    ['IPOlm', s.IPOlm],
    ['PortOlm', s.PortOlm],
    ['IsCierrSes', '0'],
  ];
  try {
    for (const [key, value] of writes) await storeFor(ctx, key).setItem(key, value);
  } catch {
    fail(ctx);
    return;
  }
  ctx.state.set({ TextPass: '' });
}

/** Forgets the connection after a login made by hand with the box unticked. */
export async function DelStoreData(ctx: Ctx): Promise<void> {
  try {
    for (const key of CONNECTION_KEYS) await storeFor(ctx, key).removeItem(key);
  } catch {
    fail(ctx);
    return;
  }
  ctx.state.set({ TextIP: '', TextUser: '', TextPass: '' });
}

/** Forgets the broker's answer, so that the next login asks the broker again. */
export async function DelIpPort(ctx: Ctx): Promise<void> {
  try {
    await ctx.kv.removeItem('IPOlm');
    await ctx.kv.removeItem('PortOlm');
  } catch {
    fail(ctx);
  }
}
