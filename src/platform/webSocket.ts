import type { LinkSocket, SocketFactory } from '../link/types';

/** The part of the platform's WebSocket that the link uses. */
interface PlatformWebSocket {
  send(text: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data?: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

type PlatformWebSocketConstructor = new (url: string) => PlatformWebSocket;

/**
 * React Native's error event carries the reason in `message`; a browser's
 * error event is a bare Event and says nothing.
 */
export function errorMessage(event: unknown): string | undefined {
  if (typeof event !== 'object' || event === null) return undefined;
  const message = (event as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

class PlatformSocket implements LinkSocket {
  onopen: (() => void) | null = null;
  onmessage: ((text: string) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: ((message?: string) => void) | null = null;
  private readonly ws: PlatformWebSocket | null;

  constructor(url: string) {
    const Impl = (globalThis as { WebSocket?: PlatformWebSocketConstructor }).WebSocket;
    let ws: PlatformWebSocket | null = null;
    try {
      if (!Impl) throw new Error('WebSocket is not available');
      ws = new Impl(url);
    } catch (e) {
      // A browser refuses some addresses in the constructor itself. The link
      // expects the same error-then-close as a connection that fails, after it
      // has set its handlers.
      const message = e instanceof Error && e.message !== '' ? e.message : undefined;
      setTimeout(() => {
        this.onerror?.(message);
        this.onclose?.();
      }, 0);
    }
    this.ws = ws;
    if (!ws) return;
    ws.onopen = () => this.onopen?.();
    ws.onmessage = (event) => {
      // The server speaks text only; a binary frame is not part of the protocol.
      if (typeof event.data === 'string') this.onmessage?.(event.data);
    };
    ws.onclose = () => this.onclose?.();
    ws.onerror = (event) => this.onerror?.(errorMessage(event));
  }

  send(text: string): void {
    this.ws?.send(text);
  }

  close(): void {
    this.ws?.close();
  }
}

/** Opens a WebSocket over the platform's own client, text messages only. */
export const createSocket: SocketFactory = (url) => new PlatformSocket(url);
