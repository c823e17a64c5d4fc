/**
 * What the browser benchmarks share: the main thread's busy time as Chromium
 * counts it, a wait for the link to fall quiet, the CPU slowed like a cheap
 * phone's, the heap after a collection, and the figures' summary.
 *
 * The machines that run these are shared and their speed moves from minute to
 * minute, so the goals are ratios of cases measured side by side, in turns,
 * in the same page; the absolute times are printed beside them.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { chromiumPath, DIST, launch, startStack, type Stack, type StackOptions } from '../e2e/kit';

/**
 * Runs a browser benchmark against a demo stack of its own, and closes both
 * whatever happens. Without a web build or a Chromium it says why and runs
 * nothing: a machine without them still runs the other benchmarks.
 */
export async function withDemoBrowser(
  name: string,
  run: (stack: Stack, browser: Browser) => Promise<void>,
  options: StackOptions = {},
): Promise<void> {
  let why: string | null = null;
  // The browser tests' export (dist-e2e/): its addresses are the demo stack's.
  if (!existsSync(path.join(DIST, 'index.html')))
    why = "no browser tests' build (npm run test:e2e)";
  else {
    try {
      chromiumPath();
    } catch (e) {
      why = (e as Error).message;
    }
  }
  if (why !== null) {
    console.log(`${name} skipped: ${why}`);
    return;
  }
  const stack = await startStack({}, options);
  const browser = await launch();
  try {
    await run(stack, browser);
  } finally {
    await browser.close();
    await stack.close();
  }
}

export interface Probe {
  cdp: CDPSession;
  /** Main-thread busy time so far, in ms (Chromium's TaskDuration). */
  busyMs(): Promise<number>;
  /** Frames received on the page's WebSockets so far. */
  received(): number;
  /** The last `n` texts received, oldest first. */
  lastTexts(n: number): string[];
  /** Waits until no frame has arrived for `ms`. */
  quiet(ms: number): Promise<void>;
  /** 1 is full speed; 4 is about a cheap phone. */
  slowDown(rate: number): Promise<void>;
  /** Bytes of JavaScript heap in use after a full collection. */
  heapAfterGc(): Promise<number>;
}

export async function probe(context: BrowserContext, page: Page): Promise<Probe> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  let frames = 0;
  let lastFrame = Date.now();
  const texts: string[] = [];
  page.on('websocket', (ws) =>
    ws.on('framereceived', ({ payload }) => {
      frames++;
      lastFrame = Date.now();
      texts.push(String(payload));
      if (texts.length > 16) texts.shift();
    }),
  );
  return {
    cdp,
    async busyMs() {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    },
    received: () => frames,
    lastTexts: (n) => texts.slice(-n),
    async quiet(ms) {
      while (Date.now() - lastFrame < ms) await page.waitForTimeout(25);
    },
    async slowDown(rate) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    },
    async heapAfterGc() {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize;
    },
  };
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor(s.length / 2)];
}

/** One line of a ratio table: both medians, their ratio and whether it meets the goal. */
export function ratioRow(
  what: string,
  cpu: number,
  big: number[],
  small: number[],
  goal: number,
): Record<string, string> {
  const ratio = median(big) / median(small);
  return {
    case: what,
    cpu: cpu === 1 ? 'full speed' : `${cpu}x slower`,
    'big, median ms': median(big).toFixed(1),
    'small, median ms': median(small).toFixed(1),
    ratio: ratio.toFixed(2),
    goal: `<= ${goal}`,
    met: ratio <= goal ? 'yes' : 'NO',
  };
}

/**
 * What the browser itself spends receiving the given WebSocket texts, with a
 * handler that does nothing: the part of a round that no client code can
 * save. A socket of its own, in the same page, compressed as the demo's are,
 * fed from here; each round sends the texts back to back and waits for them
 * like a poll.
 */
export async function receivingCost(
  page: Page,
  p: Probe,
  host: string,
  rounds: Record<string, string[]>,
  times: number,
): Promise<Record<string, number[]>> {
  const { WebSocketServer } = await import('ws');
  const { SOCKET_COMPRESSION } = await import('../demo/compression');
  const server = new WebSocketServer({ host, port: 0, perMessageDeflate: SOCKET_COMPRESSION });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const port = (server.address() as { port: number }).port;
  const peer = new Promise<import('ws').WebSocket>((resolve) =>
    server.once('connection', (s) => resolve(s)),
  );
  await page.evaluate(`(() => {
    const socket = new WebSocket('ws://${host}:${port}/');
    window.__benchFrames = 0;
    socket.onmessage = () => { window.__benchFrames++; };
  })()`);
  const socket = await peer;
  const got = () => page.evaluate('window.__benchFrames') as Promise<number>;
  const out: Record<string, number[]> = Object.fromEntries(Object.keys(rounds).map((k) => [k, []]));
  const textsOf = Object.entries(rounds);
  try {
    for (let i = 0; i < times; i++) {
      for (const [name, texts] of textsOf) {
        await page.waitForTimeout(100);
        const before = await got();
        const busy0 = await p.busyMs();
        for (const t of texts) socket.send(t);
        while ((await got()) < before + texts.length) await page.waitForTimeout(5);
        await page.waitForTimeout(100);
        out[name].push((await p.busyMs()) - busy0);
      }
    }
  } finally {
    socket.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  return out;
}
