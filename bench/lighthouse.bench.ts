/**
 * Lighthouse's mobile audit (slow 4G, a CPU four times slower, a phone's
 * screen) of the web build's login page, served by the demo's web server as
 * a waiter's phone would get it. Goals: performance 90 or more and the first
 * contentful paint under 2 s.
 *
 * Needs the web build (npm run build:web, in dist/; LIGHTHOUSE_DIST names
 * another export) and Chromium; without them it says so and stops. Run with
 * `npx tsx bench/lighthouse.bench.ts` or `npm run bench -- lighthouse`.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { startWebServer } from '../demo/web/server';
import { chromiumPath, ROOT } from '../e2e/kit';

// The export `npm run build:web` writes, not the browser tests' dist-e2e/: a
// build made for the audit must be the one audited.
const DIST = process.env.LIGHTHOUSE_DIST ?? path.join(ROOT, 'dist');

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
  displayValue?: string;
  details?: { items?: Record<string, unknown>[] };
}

interface Report {
  lighthouseVersion: string;
  categories: Record<string, { title: string; score: number | null }>;
  audits: Record<string, Audit>;
}

function skip(why: string): never {
  console.log(`lighthouse bench skipped: ${why}`);
  process.exit(0);
}

async function main() {
  if (!existsSync(path.join(DIST, 'index.html'))) skip('no web build (npm run build:web)');
  let chrome: string;
  try {
    chrome = chromiumPath();
  } catch {
    skip('no Chromium');
  }
  // The login page needs no back office: the web server alone, on a free port.
  const web = await startWebServer({ host: '127.0.0.1', port: 0, distDir: DIST });
  const url = `http://127.0.0.1:${web.port}/`;
  let report: Report;
  try {
    // Asynchronously: the web server answering Lighthouse runs in this very process.
    const run = await new Promise<{ status: number | null; stdout: string; stderr: string }>(
      (resolve, reject) => {
        const child = spawn(
          process.execPath,
          [
            path.join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js'),
            url,
            '--output=json',
            '--output-path=stdout',
            '--quiet',
            '--only-categories=performance,accessibility,best-practices,seo',
            '--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-dev-shm-usage',
          ],
          { cwd: ROOT, env: { ...process.env, CHROME_PATH: chrome } },
        );
        let stdout = '';
        let stderr = '';
        child.stdout.setEncoding('utf8').on('data', (part: string) => (stdout += part));
        child.stderr.setEncoding('utf8').on('data', (part: string) => (stderr += part));
        child.on('error', reject);
        child.on('close', (status) => resolve({ status, stdout, stderr }));
      },
    );
    if (run.status !== 0) {
      throw new Error(`lighthouse failed (${String(run.status)}): ${run.stderr.slice(-2000)}`);
    }
    report = JSON.parse(run.stdout) as Report;
  } finally {
    await web.close();
  }

  const a = report.audits;
  const score = (id: string) => {
    const s = report.categories[id]?.score;
    return s === null || s === undefined ? 'n/a' : String(Math.round(s * 100));
  };
  const seconds = (id: string) => ((a[id]?.numericValue ?? NaN) / 1000).toFixed(2) + ' s';
  const perf = Math.round((report.categories.performance?.score ?? 0) * 100);
  const fcp = (a['first-contentful-paint']?.numericValue ?? Infinity) / 1000;
  console.log(`Lighthouse ${report.lighthouseVersion}, mobile, login page ${url}`);
  console.table([
    {
      figure: 'performance',
      value: score('performance'),
      goal: '>= 90',
      met: perf >= 90 ? 'yes' : 'NO',
    },
    {
      figure: 'first contentful paint',
      value: seconds('first-contentful-paint'),
      goal: '< 2 s',
      met: fcp < 2 ? 'yes' : 'NO',
    },
    {
      figure: 'largest contentful paint',
      value: seconds('largest-contentful-paint'),
      goal: '',
      met: '',
    },
    { figure: 'speed index', value: seconds('speed-index'), goal: '', met: '' },
    {
      figure: 'total blocking time',
      value: `${Math.round(a['total-blocking-time']?.numericValue ?? NaN)} ms`,
      goal: '',
      met: '',
    },
    {
      figure: 'cumulative layout shift',
      value: (a['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3),
      goal: '',
      met: '',
    },
    { figure: 'accessibility', value: score('accessibility'), goal: '', met: '' },
    { figure: 'best practices', value: score('best-practices'), goal: '', met: '' },
    { figure: 'SEO', value: score('seo'), goal: '', met: '' },
  ]);
  // What Lighthouse still finds to improve, with the savings it estimates.
  const open = Object.values(a)
    .filter(
      (x) =>
        x.score !== null &&
        x.score < 0.9 &&
        ['binary', 'numeric', 'metricSavings'].includes(x.scoreDisplayMode),
    )
    .map((x) => ({ audit: x.id, title: x.title, shown: x.displayValue ?? '' }));
  if (open.length > 0) console.table(open);
  // The tasks that count as blocking, as Lighthouse's mobile audit takes them
  // on its simulated phone, and the script each ran: where to look when the
  // blocking time grows.
  const long = (a['long-tasks']?.details?.items ?? []).map((t) => ({
    'long task': String(t.url ?? '').replace(url, '/'),
    'starts at': `${Math.round(Number(t.startTime))} ms`,
    lasts: `${Math.round(Number(t.duration))} ms`,
  }));
  if (long.length > 0) console.table(long);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
