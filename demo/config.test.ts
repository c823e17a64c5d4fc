/*
 * Checks how settings are read from the environment, refused when malformed, and turned into the
 * values the web build receives. The tests hand in small literal environments, so variables set on
 * the machine do not change the outcome, and no server is started: ports are only numbers here. A
 * configuration from `loadConfig` is passed on to `webBuildEnv` where both must agree.
 */
import * as path from 'node:path';

import { loadConfig, ROOT_DIR, webBuildEnv } from './config';
import { parsePaymentFault } from './terminal/rules';

describe('loadConfig', () => {
  test('with no setting everything is on this machine at the usual ports', () => {
    // `toMatchObject` looks only at the fields listed, so a new setting does not break this test,
    // but a changed default does.
    expect(loadConfig({})).toMatchObject({
      host: '127.0.0.1',
      publicHost: '127.0.0.1',
      backOfficePort: 21221,
      plainBackOfficePort: 21222,
      brokerPagePort: 8090,
      brokerPagePath: '/ipbns.php',
      brokerPorts: [21301, 21302],
      relayPort: 9888,
      terminalPort: 2011,
      webPort: 8081,
      tlsPort: 21443,
      webTlsPort: 8443,
      dataDir: path.join(ROOT_DIR, 'demo-data'),
      distDir: path.join(ROOT_DIR, 'dist'),
      bnsDirectCode: 'ZEBDEMO',
      bnsRelayCode: 'ZEBRELAY',
      clientId: 'ZIREriru',
      replyDelayMs: 0,
    });
    expect(loadConfig({ DEMO_REPLY_DELAY_MS: '800' }).replyDelayMs).toBe(800);
    expect(loadConfig({}).chargeLockMs).toBe(300000);
    expect(loadConfig({ DEMO_CHARGE_LOCK_MS: '1000' }).chargeLockMs).toBe(1000);
  });

  test('a wildcard bind address is never handed to clients', () => {
    const config = loadConfig({ DEMO_HOST: '0.0.0.0' });
    expect(config.host).toBe('0.0.0.0');
    expect(config.publicHost).not.toBe('0.0.0.0');
    expect(loadConfig({ DEMO_HOST: '0.0.0.0', DEMO_PUBLIC_HOST: '192.168.1.9' }).publicHost).toBe(
      '192.168.1.9',
    );
  });

  // In the last row DEMO_CLIENT_ID is trimmed before it is compared with EXPO_PUBLIC_CLIENT_ID,
  // which is taken as it stands, so the two count as equal.
  test.each([
    [{}, 'ZIREriru'],
    [{ DEMO_CLIENT_ID: 'ABCDefgh' }, 'ABCDefgh'],
    [{ EXPO_PUBLIC_CLIENT_ID: 'ABCDefgh' }, 'ABCDefgh'],
    [{ DEMO_CLIENT_ID: ' ABCDefgh ', EXPO_PUBLIC_CLIENT_ID: 'ABCDefgh' }, 'ABCDefgh'],
  ])('the back office expects the client identification the web build sends: %j', (env, id) => {
    const config = loadConfig(env);
    expect(config.clientId).toBe(id);
    expect(webBuildEnv(config, env).EXPO_PUBLIC_CLIENT_ID).toBe(id);
  });

  test('the names the TLS certificate carries besides the public address', () => {
    expect(loadConfig({}).tlsNames).toEqual([]);
    // Names are trimmed and lowered before duplicates are dropped, so "TPV.local" and "tpv.local"
    // become one, at the place of the first.
    expect(loadConfig({ DEMO_TLS_NAMES: ' TPV.local, 10.0.0.9,tpv.local ' }).tlsNames).toEqual([
      'tpv.local',
      '10.0.0.9',
    ]);
  });

  test('overrides win over the environment, undefined ones do not count', () => {
    // The 0 must beat "9000" although it is falsy, since port 0 asks the system for a free port.
    // The undefined `relayPort` has to be filtered out before the overrides are spread, or it
    // would wipe the default 9888.
    const config = loadConfig({ DEMO_WEB_PORT: '9000' }, { webPort: 0, relayPort: undefined });
    expect(config.webPort).toBe(0);
    expect(config.relayPort).toBe(9888);
  });

  // Some rows fail for a less visible reason: "zebdemo" is raised to upper case and then equals
  // the default direct code; " ABCDefgh" keeps its blank and so has 9 characters; the source with
  // "script-src" has no comma, so it is tested as one entry and its blanks and ";" do not fit the
  // pattern.
  test.each([
    [{ DEMO_WEB_PORT: 'ochenta' }, 'DEMO_WEB_PORT: "ochenta" no es un puerto válido (0 a 65535)'],
    [
      { DEMO_REPLY_DELAY_MS: '-5' },
      'DEMO_REPLY_DELAY_MS: "-5" no es un número de milisegundos válido (0 a 600000)',
    ],
    [{ DEMO_RELAY_PORT: '70000' }, 'DEMO_RELAY_PORT: "70000" no es un puerto válido (0 a 65535)'],
    [{ DEMO_BNS_CODE: 'ZEB.DEMO' }, 'DEMO_BNS_CODE: "ZEB.DEMO" no puede llevar puntos ni espacios'],
    [{ DEMO_BNS_RELAY_CODE: 'zebdemo' }, 'DEMO_BNS_CODE y DEMO_BNS_RELAY_CODE deben ser distintos'],
    [{ DEMO_CLIENT_ID: 'corto' }, 'DEMO_CLIENT_ID: "corto" debe tener 8 caracteres'],
    [{ EXPO_PUBLIC_CLIENT_ID: 'corto' }, 'EXPO_PUBLIC_CLIENT_ID: "corto" debe tener 8 caracteres'],
    [
      { EXPO_PUBLIC_CLIENT_ID: ' ABCDefgh' },
      'EXPO_PUBLIC_CLIENT_ID: " ABCDefgh" debe tener 8 caracteres',
    ],
    [
      { DEMO_CLIENT_ID: 'ABCDefgh', EXPO_PUBLIC_CLIENT_ID: 'ZIREriru' },
      'DEMO_CLIENT_ID ("ABCDefgh") y EXPO_PUBLIC_CLIENT_ID ("ZIREriru") deben coincidir',
    ],
    [{ DEMO_RELAY_TTL_MS: '-1' }, 'DEMO_RELAY_TTL_MS: "-1" no es un número positivo'],
    [
      { DEMO_TLS_NAMES: 'tpv.local, bar/1' },
      'DEMO_TLS_NAMES: "bar/1" no es un nombre de equipo ni una dirección',
    ],
    [
      { DEMO_CONNECT_SOURCES: "ws://10.0.0.9:*; script-src 'unsafe-inline'" },
      `DEMO_CONNECT_SOURCES: "ws://10.0.0.9:*; script-src 'unsafe-inline'" no es un origen de conexión (esquema://equipo:puerto)`,
    ],
    [
      { DEMO_CONNECT_SOURCES: 'ftp://10.0.0.9:21' },
      'DEMO_CONNECT_SOURCES: "ftp://10.0.0.9:21" no es un origen de conexión (esquema://equipo:puerto)',
    ],
  ])('%j is refused with a clear message', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('webBuildEnv', () => {
  test('follows the public address and ports; a value set by hand wins', () => {
    const config = loadConfig({ DEMO_PUBLIC_HOST: '10.0.0.5', DEMO_BROKER_PAGE_PORT: '9090' });
    // `toEqual` wants exactly these keys. The broker port comes from the setting, 8081 is the
    // default web port, and the timeout, which `loadConfig` does not read, is copied over because
    // of its EXPO_PUBLIC_ prefix.
    expect(webBuildEnv(config, { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '5000' })).toEqual({
      EXPO_PUBLIC_BROKER_URL: 'http://10.0.0.5:9090/ipbns.php',
      EXPO_PUBLIC_CLIENT_ID: 'ZIREriru',
      EXPO_PUBLIC_PRIVACY_URL: 'http://10.0.0.5:8081/privacidad.html',
      EXPO_PUBLIC_RELAY_HOST: '10.0.0.5',
      EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '5000',
    });
    expect(
      webBuildEnv(config, { EXPO_PUBLIC_RELAY_HOST: 'relay.local' }).EXPO_PUBLIC_RELAY_HOST,
    ).toBe('relay.local');
  });
});

describe('the card terminal misbehaviour setting', () => {
  test.each([
    [undefined, 'none'],
    ['late', 'late'],
    [' Approve-Drop ', 'approve-drop'],
  ])('DEMO_TERMINAL_FAULT=%p gives %p', (value, fault) => {
    expect(parsePaymentFault(value)).toBe(fault);
  });

  test('an unknown value is named with the valid ones', () => {
    // A string given to `toThrow` has to appear in the message as written, so the names of the
    // faults and their order are fixed here.
    expect(() => parsePaymentFault('sometimes')).toThrow(
      'DEMO_TERMINAL_FAULT: "sometimes" no es válido (use none, approve-drop, late, unreadable)',
    );
  });
});
