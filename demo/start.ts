/**
 * The whole demo in one process: two back offices on the same data (one
 * scrambled, one plain), a TLS listener in front of the scrambled one, the
 * broker page and its two WebSocket servers, the relay, the card terminal
 * service and the web server, over http and, through a TLS listener, https. `npm start` runs this
 * file; browser tests import `startDemo` and run it in-process on a
 * throwaway data folder.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import { isIP } from 'node:net';
import * as path from 'node:path';
import * as readline from 'node:readline';

import { USERS } from './backoffice/seed';
import { startBackOffice } from './backoffice/server';
import { startBroker, type BrokerHandle } from './broker/broker';
import { loadConfig, ROOT_DIR, webBuildEnv, type DemoConfig } from './config';
import { cutLine, logSafe } from './limits';
import { openLogFile } from './logFile';
import { startRelay, type RelayHandle } from './relay/relay';
import { RelaySessions } from './relay/sessions';
import { startCardTerminal, type CardTerminalHandle } from './terminal/server';
import { ensureTlsMaterial } from './tls/certificates';
import { startTlsListener } from './tls/listener';
import { ensureWebBuild } from './web/build';
import { startWebServer, type WebServerHandle } from './web/server';

export interface DemoOptions {
  /** Settings over the environment's (port 0 picks a free port). */
  config?: Partial<DemoConfig>;
  /** Environment the settings are read from; the process's by default. */
  env?: Record<string, string | undefined>;
  /** Where every line goes besides the log file; the console by default. */
  log?: (line: string) => void;
  /** Also append every line to <data folder>/demo.log (default true). */
  logFile?: boolean;
  /** Serve dist/ (default true). */
  web?: boolean;
}

export interface DemoHandle {
  /** The settings in force, with the ports actually bound. */
  config: DemoConfig;
  urls: {
    web: string;
    /** The web build over https (empty with `web: false`). */
    secureWeb: string;
    /** What a waiter types for the scrambled back office through TLS: `wss://host:21443`. */
    secureBackOffice: string;
    brokerPage: string;
    terminal: string;
    backOffice: string;
    plainBackOffice: string;
    relay: string;
  };
  cardTerminal: CardTerminalHandle;
  sessions: RelaySessions;
  /** The demo's CA, which a phone or a browser trusts, and the names its server certificate carries. */
  tls: { caPath: string; caFingerprint: string; caSpkiHash: string; names: string[] };
  /**
   * Cuts every connection to the back offices at once (relayed ones with
   * them), as a Wi-Fi drop would, with a line in the log; returns how many.
   */
  cutConnections(): number;
  close(): Promise<void>;
}

interface Closable {
  close(): Promise<void>;
}

function logSink(
  dataDir: string,
  toFile: boolean,
  out: (line: string) => void,
  maxBytes: number,
): { log: (line: string) => void; close(): Promise<void> } {
  // Lines quote what clients sent (request words, notes, codes): a line
  // break in them must not forge a line of its own, and a whole ticket
  // on one line is cut.
  const shown = (line: string) => out(cutLine(logSafe(line)));
  if (!toFile) return { log: shown, close: async () => {} };
  fs.mkdirSync(dataDir, { recursive: true });
  const file = openLogFile(path.join(dataDir, 'demo.log'), { maxBytes, report: out });
  return {
    log: (given) => {
      shown(given);
      file.write(given);
    },
    close: () => file.close(),
  };
}

export async function startDemo(options: DemoOptions = {}): Promise<DemoHandle> {
  const config = loadConfig(options.env ?? process.env, options.config ?? {});
  const sink = logSink(
    config.dataDir,
    options.logFile ?? true,
    options.log ?? console.log,
    config.logMaxBytes,
  );
  const log = sink.log;
  const started: Closable[] = [];
  let closing: Promise<void> | null = null;
  // Safe to call more than once: a test's own close and its afterAll may both run.
  const closeAll = () =>
    (closing ??= (async () => {
      for (const part of started.reverse()) {
        try {
          await part.close();
        } catch (error) {
          log(`Error al cerrar: ${(error as Error).message}`);
        }
      }
      started.length = 0;
      await sink.close();
    })());

  // Only the web build's pages may open the demo's sockets or call the card
  // terminal service (clients without an Origin, the phones, always may);
  // the list is known once the web server is up.
  const webOrigins: string[] = [];
  const origins = () => webOrigins;
  // The relay names the app it carries to the scrambled back office with this.
  const relayToken = randomBytes(16).toString('hex');
  try {
    const backOffice = await named(
      'Back office',
      startBackOffice({
        host: config.host,
        port: config.backOfficePort,
        dataDir: config.dataDir,
        scramble: true,
        clientId: config.clientId,
        replyDelayMs: config.replyDelayMs,
        limits: { chargeLockMs: config.chargeLockMs },
        log,
        origins,
        relayToken,
      }),
    );
    started.push(backOffice);
    config.backOfficePort = backOffice.port;

    const plain = await named(
      'Back office sin cifrar',
      startBackOffice({
        host: config.host,
        port: config.plainBackOfficePort,
        dataDir: config.dataDir,
        scramble: false,
        clientId: config.clientId,
        replyDelayMs: config.replyDelayMs,
        limits: { chargeLockMs: config.chargeLockMs },
        log,
        origins,
      }),
    );
    started.push(plain);
    config.plainBackOfficePort = plain.port;

    const sessions = new RelaySessions({
      ttlMs: config.relaySessionTtlMs,
      maxPending: config.relayMaxPending,
      log,
    });
    const relay: RelayHandle = await startRelay({
      host: config.host,
      port: config.relayPort,
      sessions,
      // The relay dials the back office on this machine, whatever address it listens on.
      target: { host: dialable(config.host), port: config.backOfficePort },
      log,
      origins,
      forwardToken: relayToken,
    });
    started.push(relay);
    config.relayPort = relay.port;

    const broker: BrokerHandle = await startBroker({
      host: config.host,
      publicHost: config.publicHost,
      pagePort: config.brokerPagePort,
      pagePath: config.brokerPagePath,
      wsPorts: config.brokerPorts,
      directCode: config.bnsDirectCode,
      relayCode: config.bnsRelayCode,
      backOfficePort: config.backOfficePort,
      sessions,
      log,
      origins,
    });
    started.push(broker);
    config.brokerPagePort = broker.pagePort;
    config.brokerPorts = broker.wsPorts;

    const cardTerminal = await startCardTerminal({
      host: config.host,
      port: config.terminalPort,
      dataDir: config.dataDir,
      user: config.terminalUser,
      password: config.terminalPassword,
      paymentFault: config.terminalFault,
      lateMs: config.terminalLateMs,
      refuseRepeats: config.terminalRefuseRepeats,
      certificateHosts: [config.publicHost],
      log,
      origins,
    });
    started.push(cardTerminal);
    config.terminalPort = cardTerminal.port;

    // One CA for the demo, kept in the data folder, so a phone told once to
    // trust it keeps trusting the listeners' certificate when it is made again.
    const material = ensureTlsMaterial(config.dataDir, [config.publicHost, ...config.tlsNames]);
    if (material.madeCa) log(`[servidor] autoridad de certificación nueva en ${material.caPath}`);
    if (material.madeServer) {
      log(`[servidor] certificado TLS nuevo para ${material.names.join(', ')}`);
    }
    const secureOffice = await named(
      'Back office por TLS',
      startTlsListener({
        host: config.host,
        port: config.tlsPort,
        key: material.key,
        chain: material.chain,
        target: { host: dialable(config.host), port: config.backOfficePort },
        forwardToken: relayToken,
        name: 'TLS del back office',
        log,
      }),
    );
    started.push(secureOffice);
    config.tlsPort = secureOffice.port;

    if (options.web ?? true) {
      const web: WebServerHandle = await startWebServer({
        host: config.host,
        port: config.webPort,
        distDir: config.distDir,
        connectSources: () => connectSourcesOf(config),
      });
      started.push(web);
      config.webPort = web.port;
      const secureWeb = await named(
        'Web por TLS',
        startTlsListener({
          host: config.host,
          port: config.webTlsPort,
          key: material.key,
          chain: material.chain,
          target: { host: dialable(config.host), port: web.port },
          name: 'TLS de la web',
          log,
        }),
      );
      started.push(secureWeb);
      config.webTlsPort = secureWeb.port;
      webOrigins.push(...webOriginsOf(config));
    }

    const at = config.publicHost;
    return {
      config,
      urls: {
        web: `http://${at}:${config.webPort}/`,
        secureWeb: options.web === false ? '' : `https://${at}:${config.webTlsPort}/`,
        secureBackOffice: `wss://${at}:${config.tlsPort}`,
        brokerPage: `http://${at}:${config.brokerPagePort}${config.brokerPagePath}`,
        terminal: `https://${at}:${config.terminalPort}`,
        backOffice: `${at}:${config.backOfficePort}`,
        plainBackOffice: `${at}:${config.plainBackOfficePort}`,
        relay: `ws://${at}:${config.relayPort}/`,
      },
      cardTerminal,
      sessions,
      tls: {
        caPath: material.caPath,
        caFingerprint: material.caFingerprint,
        caSpkiHash: material.caSpkiHash,
        names: material.names,
      },
      cutConnections: () => {
        const reason = 'corte de todas las conexiones pedido en la demostración';
        const cut = backOffice.cutConnections(reason) + plain.cutConnections(reason);
        log(`[demo] corte de todas las conexiones: ${cut} cerradas`);
        return cut;
      },
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

/** Puts the part's name in front of a bare system error such as EADDRINUSE. */
async function named<T>(name: string, starting: Promise<T>): Promise<T> {
  try {
    return await starting;
  } catch (error) {
    const e = error as NodeJS.ErrnoException;
    const reason =
      e.code === 'EADDRINUSE' ? 'su puerto ya está en uso' : (e.message ?? String(error));
    throw new Error(`${name}: ${reason}`);
  }
}

/** The names a browser may reach the demo by: the public address, the certificate's names, and loopback names on this machine. */
function hostsOf(config: DemoConfig): string[] {
  const hosts = [config.publicHost, ...config.tlsNames];
  if (config.host === '0.0.0.0' || /^127\.|^localhost$/.test(config.host)) {
    hosts.push(config.host === '0.0.0.0' ? '127.0.0.1' : config.host, 'localhost');
  }
  return [...new Set(hosts)];
}

/** The origins a browser shows for the web build, over http and https. */
export function webOriginsOf(config: DemoConfig): string[] {
  return hostsOf(config).flatMap((h) => [
    `http://${h}:${config.webPort}`,
    `https://${h}:${config.webTlsPort}`,
  ]);
}

/**
 * Where the web build's pages may connect (its content security policy): the
 * demo's own servers, each with the scheme it speaks, under every name of
 * the demo. The broker and the relay answer plain addresses only.
 */
export function connectSourcesOf(config: DemoConfig): string[] {
  const ports: [string, number][] = [
    ['ws', config.backOfficePort],
    ['ws', config.plainBackOfficePort],
    ['wss', config.tlsPort],
    ['http', config.brokerPagePort],
    ['ws', config.brokerPorts[0]],
    ['ws', config.brokerPorts[1]],
    ['ws', config.relayPort],
    ['https', config.terminalPort],
  ];
  const own = hostsOf(config).flatMap((h) => {
    const host = isIP(h) === 6 ? `[${h}]` : h;
    return ports.map(([scheme, port]) => `${scheme}://${host}:${port}`);
  });
  return [...own, ...config.connectSources];
}

function dialable(host: string): string {
  return host === '0.0.0.0' || host === '' ? '127.0.0.1' : host === '::' ? '::1' : host;
}

/** A password set by hand in the environment is not echoed; the well-known default is. */
function shownSecret(config: DemoConfig): string {
  return process.env.DEMO_TERMINAL_PASSWORD
    ? '(la de DEMO_TERMINAL_PASSWORD)'
    : config.terminalPassword;
}

/** Printed on the console only, never to demo.log: it holds the demo's passwords. */
export function banner(demo: DemoHandle): string[] {
  const { config, urls } = demo;
  return [
    '',
    'ZEB TPV Movil: demostración en marcha',
    `  Abra en el navegador:        ${urls.web}`,
    `  Servidor (cifrado):          ${urls.backOffice}`,
    `  Servidor (sin cifrar):       ${urls.plainBackOffice}`,
    `  Servidor por TLS:            ${urls.secureBackOffice}`,
    `  Web por https:               ${urls.secureWeb}`,
    `  Autoridad de certificación:  ${demo.tls.caPath}`,
    `    huella SHA-256:            ${demo.tls.caFingerprint}`,
    '                               instálela en el teléfono o el navegador para confiar en',
    `                               ${urls.secureBackOffice} y ${urls.secureWeb}`,
    `  Código BNS directo:          ${config.bnsDirectCode}`,
    `  Código BNS por el relé:      ${config.bnsRelayCode}`,
    `  Datáfono:                    ${urls.terminal}` +
      ` (usuario y contraseña del datáfono: ${config.terminalUser} / ${shownSecret(config)})`,
    '                               acepte antes su certificado abriendo esa dirección',
    '  Usuarios de la demostración (usuario / contraseña):',
    ...USERS.map((user) => `    ${user.name} / ${user.password}   (${user.fullName})`),
    `  Datos y registro:            ${config.dataDir}`,
    '  Escriba c e Intro para cortar todas las conexiones (la app se reconecta sola).',
    '  Pulse Ctrl-C para parar.',
    '',
  ];
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (!process.argv.includes('--no-build')) {
    await ensureWebBuild(ROOT_DIR, config.distDir, webBuildEnv(config), console.log);
  }
  const demo = await startDemo();
  for (const line of banner(demo)) console.log(line);
  // "c" and Enter on the console: every connection cut at once, to watch the
  // app log in again by itself and come back to its ticket.
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    if (line.trim().toLowerCase() === 'c') demo.cutConnections();
  });

  let stopping = false;
  const stop = (signal: string) => {
    // Ctrl-C reaches both this process and the npm launcher, which passes it
    // on too: the second signal must not cut the orderly close short.
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: parando la demostración...`);
    const force = setTimeout(() => process.exit(1), 5000);
    force.unref();
    demo.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

if (require.main === module) {
  main().catch((error: Error) => {
    console.error(`No se pudo arrancar la demostración: ${error.message}`);
    process.exit(1);
  });
}
