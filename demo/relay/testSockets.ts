/** Small promise helpers over `ws` for the demo's tests. */
import { randomBytes } from 'node:crypto';
import http from 'node:http';

import WebSocket from 'ws';

export function openSocket(url: string, options?: WebSocket.ClientOptions): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, options);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** The HTTP status with which the server refused the WebSocket upgrade. */
export function refusedStatus(url: string, options?: WebSocket.ClientOptions): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, options);
    ws.once('open', () => {
      ws.terminate();
      reject(new Error('the connection was accepted'));
    });
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('error', () => {});
  });
}

export function nextMessage(ws: WebSocket): Promise<{ text: string; isBinary: boolean }> {
  return new Promise((resolve, reject) => {
    ws.once('message', (data, isBinary) => resolve({ text: data.toString(), isBinary }));
    ws.once('close', () => reject(new Error('closed before a message')));
  });
}

export function closed(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    if (ws.readyState === WebSocket.CLOSED) resolve(1006);
    else ws.once('close', (code) => resolve(code));
  });
}

/**
 * Every text a socket receives, in order. Waiting with `nextMessage` one at a
 * time can miss a message that arrives in the same tick as the one before.
 * Once the socket closes, every wait and every later one is refused.
 */
export function inbox(ws: WebSocket): { next(): Promise<string> } {
  const queue: string[] = [];
  const waiting: { resolve: (text: string) => void; reject: (e: Error) => void }[] = [];
  const gone = () => new Error('closed before a message');
  ws.on('message', (data) => {
    const text = data.toString();
    const waiter = waiting.shift();
    if (waiter) waiter.resolve(text);
    else queue.push(text);
  });
  ws.on('close', () => waiting.splice(0).forEach((w) => w.reject(gone())));
  return {
    next: () =>
      new Promise((resolve, reject) => {
        const ready = queue.shift();
        if (ready !== undefined) resolve(ready);
        else if (ws.readyState >= WebSocket.CLOSING) reject(gone());
        else waiting.push({ resolve, reject });
      }),
  };
}

/**
 * The Sec-WebSocket-Extensions header a server answers an upgrade with, for a
 * given offer (none: no header sent); undefined when it answers none.
 */
export function answeredExtensions(url: string, offer?: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const req = http.request(url.replace(/^ws:/, 'http:'), {
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
        ...(offer === undefined ? {} : { 'Sec-WebSocket-Extensions': offer }),
      },
    });
    req.once('upgrade', (res, socket) => {
      socket.destroy();
      const header = res.headers['sec-websocket-extensions'];
      resolve(Array.isArray(header) ? header.join(', ') : header);
    });
    req.once('response', (res) => {
      res.resume();
      reject(new Error(`upgrade refused with ${res.statusCode}`));
    });
    req.once('error', reject);
    req.end();
  });
}
