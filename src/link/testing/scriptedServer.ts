/**
 * A scripted back office, broker and relay in the same process, spoken to
 * through the real link: every socket the link opens is answered here, one
 * microtask later, as a network peer would. Tests choose the replies.
 */
import { TestSocket } from './fakes';
import { REGTRABCONF } from '../contract';
import { buildMessage, parseConfReply, RequestAssembler, ServerCrypto } from '../serverSide';
import type { ParsedRequest } from '../serverSide';

/** A reply, null for none, or a promise of one: a server that answers late. */
export type Handler = (req: ParsedRequest) => string | null | Promise<string | null>;

export interface ScriptOptions {
  scramble?: boolean;
  clientId?: string;
  /** The reply payload to each request after TLOG; null = never answer. */
  handle?: Handler;
  /** What the broker answers a START frame: the whole message text, e.g. "IP 10.0.0.9-21300". */
  broker?: (code: string) => string;
  /** The configuration text sent on each new main connection. */
  conf?: string;
  /** Nothing listens: every main connection fails before it opens, as a browser reports it. */
  unreachable?: boolean;
  /**
   * Whether NAVQUIT closes the connection at once (the default); when this
   * says no, the close waits until the test closes the socket itself.
   */
  quitCloses?: () => boolean;
}

export interface ServerConnection {
  socket: TestSocket;
  kind: 'main' | 'broker';
  requests: ParsedRequest[];
  /** Plain texts the client sent, after unscrambling. */
  received: string[];
}

/** The platform's own timers, for flows that run on Jest's clock. */
export const realTimers = {
  setTimeout: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function scriptedServer(options: ScriptOptions = {}) {
  const connections: ServerConnection[] = [];
  const later = (fn: () => void) => void Promise.resolve().then(fn);
  const brokerUrl = 'http://broker.test/ipbns.php';

  function mainConnection(socket: TestSocket): ServerConnection {
    const conn: ServerConnection = { socket, kind: 'main', requests: [], received: [] };
    if (options.unreachable) {
      later(() => {
        socket.error(undefined);
        socket.close();
      });
      return conn;
    }
    const crypto = new ServerCrypto(() => 0.42);
    const assembler = new RequestAssembler();
    let stage: 'reg' | 'conf' | 'dh' | 'dhf' | 'ready' = 'reg';
    let encrypted = false;
    const conf = options.conf ?? 'CFG-DEMO-1';
    const send = (word: string, payload: string, scrambleIt = encrypted) => {
      const text = buildMessage(word, payload);
      const out = scrambleIt ? crypto.scramble(text) : text;
      later(() => !socket.closed && socket.receive(out));
    };
    socket.send = (text: string) => {
      if (socket.closed) return;
      socket.sent.push(text);
      if (stage === 'reg') {
        if (text !== REGTRABCONF) return socket.close();
        stage = 'conf';
        later(() => socket.receive(conf));
        return;
      }
      if (stage === 'conf') {
        const reply = parseConfReply(text);
        const id = options.clientId ?? 'ZIREriru';
        if (!reply || reply.conf !== conf || reply.clientId1 !== id || reply.clientId2 !== id)
          return later(() => socket.close());
        send('DCOK', options.scramble ? '1' : '', false);
        send('CSUCCESS', '', false);
        stage = options.scramble ? 'dh' : 'ready';
        return;
      }
      if (stage === 'dh') {
        if (text === 'DHELLWS') send('DHELLZEB', crypto.dhellzebPayload(), false);
        stage = 'dhf';
        return;
      }
      if (stage === 'dhf') {
        if (!crypto.acceptClientValue(text)) return later(() => socket.close());
        send('DHELLFIN', '', false);
        encrypted = true;
        stage = 'ready';
        return;
      }
      let frame = text;
      if (text === 'C00024/000000024NAVQUIT ') {
        conn.received.push(text);
        if (options.quitCloses?.() === false) return;
        return later(() => socket.close());
      }
      if (encrypted) frame = crypto.unscramble(text);
      conn.received.push(frame);
      const req = assembler.push(frame);
      if (!req) return;
      conn.requests.push(req);
      if (req.word === 'TLOG') return send('HOME', '["OK"]');
      const reply = options.handle ? options.handle(req) : '["OK"]';
      if (typeof reply === 'string') send('HOME', reply);
      else if (reply !== null) void reply.then((r) => r !== null && send('HOME', r));
    };
    later(() => socket.open());
    return conn;
  }

  function brokerConnection(socket: TestSocket): ServerConnection {
    const conn: ServerConnection = { socket, kind: 'broker', requests: [], received: [] };
    socket.send = (text: string) => {
      socket.sent.push(text);
      conn.received.push(text);
      const code = text.replace(/^C\d{5}\/\d{9}START /, '');
      const answer = options.broker ? options.broker(code) : 'ALERT ';
      const space = answer.indexOf(' ');
      later(() => socket.receive(buildMessage(answer.slice(0, space), answer.slice(space + 1))));
    };
    later(() => socket.open());
    return conn;
  }

  return {
    connections,
    brokerUrl,
    /** The app's settings that lead to this server: its broker, a relay host, the client id. */
    settings: {
      brokerUrl,
      relayHost: 'relay.test',
      clientId: 'ZIREriru',
      requestTimeoutMs: 20000,
      pollTimeoutMs: 8000,
    },
    createSocket(url: string): TestSocket {
      const socket = new TestSocket(url);
      // The broker is reached without a trailing "/"; the back office and the relay with one.
      const conn = /^ws:\/\/broker\d\.test:\d+$/.test(url)
        ? brokerConnection(socket)
        : mainConnection(socket);
      connections.push(conn);
      return socket;
    },
    async getJson(url: string): Promise<unknown> {
      if (url !== brokerUrl) throw new Error('unreachable');
      return [[['broker1.test', 21301]], [['broker2.test', 21302]]];
    },
    /** Lets every pending delivery run. */
    async flush(): Promise<void> {
      for (let i = 0; i < 200; i++) await Promise.resolve();
    },
    main(): ServerConnection[] {
      return connections.filter((c) => c.kind === 'main');
    },
  };
}
