/*
 * Lighthouse (mobile, its default simulated phone and network) on the home page `/` and on the room
 * screen `/screen/<code>` of a game in progress, three runs each in Debian's Chromium, against the
 * built service on the embedded database. Prints min / median / max of the performance score and of
 * the largest contentful paint, with the other paint and blocking figures.
 *
 *   npm run lighthouse                    three runs of each page
 *   LIGHTHOUSE_RUNS=5 npm run lighthouse  more runs
 *   LIGHTHOUSE_PORT=18990                 the service's port
 *   LIGHTHOUSE_REPORTS=<folder>           keeps each run's whole report there, as JSON
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { ensureBuilt } from '../scripts/ensure-built.mjs';
import { chromiumArgs, chromiumPath } from './support/chromium.ts';
import { serviceLogPath, startService } from './support/service.ts';
import { StoreHost } from './support/store_host.ts';

const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const port = Number(process.env.LIGHTHOUSE_PORT ?? 18990);
const base = `http://127.0.0.1:${port}`;
const logPath = serviceLogPath.replace(/\.log$/, '-lighthouse.log');

interface Figures {
  score: number;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  cls: number;
}

async function audit(url: string): Promise<Figures> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error(`no report for ${url}`);
    const { lhr } = result;
    const keep = process.env.LIGHTHOUSE_REPORTS;
    if (keep) {
      mkdirSync(keep, { recursive: true });
      writeFileSync(
        join(keep, `${new URL(url).pathname.split('/')[1] || 'home'}-${Date.now()}.json`),
        result.report as string,
      );
    }
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcpMs: value('largest-contentful-paint'),
      fcpMs: value('first-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
    };
  } finally {
    await chrome.kill();
  }
}

const spread = (values: number[], digits = 0) => {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(digits);
  return `${f(sorted[0])} / ${f(sorted[Math.floor(sorted.length / 2)])} / ${f(sorted.at(-1)!)}`;
};

function line(name: string, all: Figures[]): string {
  const of = (key: keyof Figures) => all.map((f) => f[key]);
  return [
    `${name}: performance ${spread(of('score'))}`,
    `LCP ${spread(
      of('lcpMs').map((ms) => ms / 1000),
      2,
    )} s`,
    `FCP ${spread(
      of('fcpMs').map((ms) => ms / 1000),
      2,
    )} s`,
    `TBT ${spread(of('tbtMs'))} ms`,
    `CLS ${spread(of('cls'), 3)}`,
    `(min / median / max of ${all.length} runs)`,
  ].join(', ');
}

await ensureBuilt({ quiet: true });
const { child, dataDir } = await startService({ port, logPath });
const service = { base, log: () => readFileSync(logPath, 'utf8') };
let host: StoreHost | undefined;
try {
  // A game in progress: ten balls called, so the room screen shows its board, its ball and the last five.
  host = await StoreHost.create({ bingos: 2 }, service);
  for (let i = 0; i < 10; i++) await host.call();
  const pages: [string, string][] = [
    ['/', `${base}/`],
    ['/screen/<code>', `${base}/screen/${host.gameCode}`],
  ];
  for (const [name, url] of pages) {
    const all: Figures[] = [];
    for (let run = 0; run < runs; run++) all.push(await audit(url));
    console.log(line(name, all));
  }
} finally {
  host?.close();
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
