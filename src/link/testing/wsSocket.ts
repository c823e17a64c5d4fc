/**
 * Node only, for tests and tools: a `ws` client socket seen as a LinkSocket,
 * with the browser's habits (an error event carries no message unless asked).
 */
import WebSocket from 'ws';

import type { LinkSocket, SocketFactory } from '../types';

export interface WsSocketOptions {
  /** Pass the error's message on, as React Native does; the web passes none. */
  errorMessages?: boolean;
}

export function wsSocket(url: string, options: WsSocketOptions = {}): LinkSocket {
  const ws = new WebSocket(url);
  const sock: LinkSocket = {
    send: (text) => ws.send(text),
    close: () => ws.close(),
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  ws.on('open', () => sock.onopen?.());
  ws.on('message', (data, isBinary) => {
    if (!isBinary) sock.onmessage?.(data.toString());
  });
  ws.on('close', () => sock.onclose?.());
  ws.on('error', (err) => sock.onerror?.(options.errorMessages ? err.message : undefined));
  return sock;
}

/** A socket factory over `ws` that keeps the URLs it was asked for. */
export function wsSocketFactory(options: WsSocketOptions = {}): {
  create: SocketFactory;
  urls: string[];
} {
  const urls: string[] = [];
  return {
    urls,
    create: (url) => {
      urls.push(url);
      return wsSocket(url, options);
    },
  };
}
