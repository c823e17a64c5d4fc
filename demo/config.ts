/**
 * Every setting of the demo back office, read once from the environment. Each
 * default matches what the web build and the phone app expect out of the box,
 * so `npm start` works with no setting at all; the variables exist for a real
 * phone on the same network (DEMO_HOST=0.0.0.0) and for tests (port 0).
 */
import * as os from 'node:os';
import * as path from 'node:path';

import { parsePaymentFault, type PaymentFault } from './terminal/rules';

export interface DemoConfig {
  /** Address every server binds. 0.0.0.0 lets a phone on the same network in. */
  host: string;
  /** Address handed to clients (broker page, "IP" answer, web build settings). */
  publicHost: string;
  /** Back office whose sessions are scrambled after the key exchange. */
  backOfficePort: number;
  /** A second back office on the same data, without scrambling (easier to trace). */
  plainBackOfficePort: number;
  brokerPagePort: number;
  brokerPagePath: string;
  /** The two broker WebSocket servers listed by the broker page, entries 0 and 1. */
  brokerPorts: [number, number];
  /** The app always reaches the relay on 9888; only tests move it. */
  relayPort: number;
  /** How long a relay session text issued by the broker stays usable. */
  relaySessionTtlMs: number;
  terminalPort: number;
  terminalUser: string;
  terminalPassword: string;
  /** How the demo card terminal misbehaves with payments ("none" by default). */
  terminalFault: PaymentFault;
  /** Delay of a "late" payment answer, in ms. */
  terminalLateMs: number;
  /** The demo card terminal refuses a second payment of an order it approved. */
  terminalRefuseRepeats: boolean;
  webPort: number;
  /** TLS listener in front of the scrambled back office (`wss://host:21443`). */
  tlsPort: number;
  /** The web build over https, through the same kind of listener. */
  webTlsPort: number;
  /** Further names the TLS certificate carries besides the public address (a restaurant's DNS name). */
  tlsNames: string[];
  /**
   * Further places the web build's pages may connect to (their content
   * security policy's `connect-src`), beside the demo's own servers: a proxy
   * or another server put in front of them.
   */
  connectSources: string[];
  distDir: string;
  dataDir: string;
  /** BNS code answered "IP" with the address of the scrambled back office. */
  bnsDirectCode: string;
  /** BNS code answered "NT": the session goes through the relay. */
  bnsRelayCode: string;
  /** Client identification the app sends in every CONF reply. */
  clientId: string;
  /**
   * How long the back offices wait before each reply, as a busy server or a
   * slow network would (0: at once). Lets a waiter, or a test, tap on while
   * a reply is still on its way.
   */
  replyDelayMs: number;
  /**
   * How long a table stays locked by a charge without a result, also after
   * the phone that charges dropped (its card may still be read).
   */
  chargeLockMs: number;
  /** Size at which demo.log is started afresh (the old one kept as demo.log.1). */
  logMaxBytes: number;
  /** Relay session texts issued and not yet used or expired, at most. */
  relayMaxPending: number;
}

export const ROOT_DIR = path.resolve(__dirname, '..');

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function port(env: Env, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`${name}: "${value}" no es un puerto válido (0 a 65535)`);
  }
  return n;
}

function positive(env: Env, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) {
    throw new Error(`${name}: "${value}" no es un número positivo`);
  }
  return n;
}

function milliseconds(env: Env, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 600000) {
    throw new Error(`${name}: "${value}" no es un número de milisegundos válido (0 a 600000)`);
  }
  return n;
}

function code(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  // The app treats any server text without a dot as a BNS code, so a dot here
  // would make the code unreachable from the login screen.
  if (value.includes('.') || /\s/.test(value)) {
    throw new Error(`${name}: "${value}" no puede llevar puntos ni espacios`);
  }
  return value.toUpperCase();
}

/** A list of host names or addresses, separated by commas. */
/**
 * A list of connection sources separated by commas: a scheme the app speaks,
 * a host and a port or "*". Nothing else goes into the pages' policy, where a
 * ";" or a blank would add directives of its own.
 */
function sources(env: Env, name: string): string[] {
  const list = text(env, name, '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  for (const s of list) {
    if (!/^(?:wss?|https?):\/\/(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\]):(?:\d{1,5}|\*)$/.test(s)) {
      throw new Error(`${name}: "${s}" no es un origen de conexión (esquema://equipo:puerto)`);
    }
  }
  return list;
}

function names(env: Env, name: string): string[] {
  const list = text(env, name, '')
    .split(',')
    .map((n) => n.trim().toLowerCase())
    .filter((n) => n !== '');
  for (const n of list) {
    if (!/^[a-z0-9.:-]+$/.test(n)) {
      throw new Error(`${name}: "${n}" no es un nombre de equipo ni una dirección`);
    }
  }
  return [...new Set(list)];
}

/** A wildcard bind address cannot be dialled: pick the first external IPv4 instead. */
export function reachableAddress(host: string): string {
  if (host !== '0.0.0.0' && host !== '::' && host !== '') return host;
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return '127.0.0.1';
}

export function loadConfig(env: Env = process.env, given: Partial<DemoConfig> = {}): DemoConfig {
  const overrides = Object.fromEntries(
    Object.entries(given).filter(([, value]) => value !== undefined),
  ) as Partial<DemoConfig>;
  const host = overrides.host ?? text(env, 'DEMO_HOST', '127.0.0.1');
  const dataDir = path.resolve(text(env, 'DEMO_DATA_DIR', path.join(ROOT_DIR, 'demo-data')));
  // The web build sends EXPO_PUBLIC_CLIENT_ID exactly as set (untrimmed), so the back office must
  // expect that very text: two different values would get every connection closed at its CONF.
  const demoClientId = text(env, 'DEMO_CLIENT_ID', '');
  const webClientId = env.EXPO_PUBLIC_CLIENT_ID ?? '';
  if (demoClientId !== '' && webClientId !== '' && demoClientId !== webClientId) {
    throw new Error(
      `DEMO_CLIENT_ID ("${demoClientId}") y EXPO_PUBLIC_CLIENT_ID ("${webClientId}") deben coincidir`,
    );
  }
  const clientIdSource =
    overrides.clientId !== undefined
      ? 'clientId'
      : demoClientId !== '' || webClientId === ''
        ? 'DEMO_CLIENT_ID'
        : 'EXPO_PUBLIC_CLIENT_ID';
  const clientId = demoClientId || webClientId || 'ZIREriru';
  const config: DemoConfig = {
    host,
    publicHost: text(env, 'DEMO_PUBLIC_HOST', reachableAddress(host)),
    backOfficePort: port(env, 'DEMO_BACKOFFICE_PORT', 21221),
    plainBackOfficePort: port(env, 'DEMO_BACKOFFICE_PLAIN_PORT', 21222),
    brokerPagePort: port(env, 'DEMO_BROKER_PAGE_PORT', 8090),
    brokerPagePath: '/ipbns.php',
    brokerPorts: [port(env, 'DEMO_BROKER_PORT_1', 21301), port(env, 'DEMO_BROKER_PORT_2', 21302)],
    relayPort: port(env, 'DEMO_RELAY_PORT', 9888),
    relaySessionTtlMs: positive(env, 'DEMO_RELAY_TTL_MS', 60000),
    terminalPort: port(env, 'DEMO_TERMINAL_PORT', 2011),
    terminalUser: text(env, 'DEMO_TERMINAL_USER', 'sunmi'),
    terminalPassword: text(env, 'DEMO_TERMINAL_PASSWORD', 'sunmi'),
    terminalFault: parsePaymentFault(env.DEMO_TERMINAL_FAULT),
    terminalLateMs: positive(env, 'DEMO_TERMINAL_LATE_MS', 200000),
    terminalRefuseRepeats: env.DEMO_TERMINAL_REFUSE_REPEATS === '1',
    webPort: port(env, 'DEMO_WEB_PORT', 8081),
    tlsPort: port(env, 'DEMO_TLS_PORT', 21443),
    webTlsPort: port(env, 'DEMO_WEB_TLS_PORT', 8443),
    tlsNames: names(env, 'DEMO_TLS_NAMES'),
    connectSources: sources(env, 'DEMO_CONNECT_SOURCES'),
    distDir: path.resolve(text(env, 'DEMO_DIST_DIR', path.join(ROOT_DIR, 'dist'))),
    dataDir,
    bnsDirectCode: code(env, 'DEMO_BNS_CODE', 'ZEBDEMO'),
    bnsRelayCode: code(env, 'DEMO_BNS_RELAY_CODE', 'ZEBRELAY'),
    clientId,
    replyDelayMs: milliseconds(env, 'DEMO_REPLY_DELAY_MS', 0),
    chargeLockMs: positive(env, 'DEMO_CHARGE_LOCK_MS', 300000),
    logMaxBytes: positive(env, 'DEMO_LOG_MAX_BYTES', 10 * 1024 * 1024),
    relayMaxPending: positive(env, 'DEMO_RELAY_MAX_PENDING', 1000),
    ...overrides,
  };
  if (config.clientId.length !== 8) {
    throw new Error(`${clientIdSource}: "${config.clientId}" debe tener 8 caracteres`);
  }
  if (config.bnsDirectCode === config.bnsRelayCode) {
    throw new Error('DEMO_BNS_CODE y DEMO_BNS_RELAY_CODE deben ser distintos');
  }
  return config;
}

/**
 * The EXPO_PUBLIC_ values the web build needs to find this demo. Metro inlines
 * them at export time, so they must follow the public address and ports;
 * a value set by hand in the environment wins.
 */
export function webBuildEnv(config: DemoConfig, env: Env = process.env): Record<string, string> {
  const at = config.publicHost;
  const values: Record<string, string> = {
    EXPO_PUBLIC_BROKER_URL: `http://${at}:${config.brokerPagePort}${config.brokerPagePath}`,
    EXPO_PUBLIC_RELAY_HOST: at,
    EXPO_PUBLIC_PRIVACY_URL: `http://${at}:${config.webPort}/privacidad.html`,
    EXPO_PUBLIC_CLIENT_ID: config.clientId,
  };
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined && value !== '') {
      values[name] = value;
    }
  }
  return Object.fromEntries(Object.entries(values).sort(([a], [b]) => a.localeCompare(b)));
}
