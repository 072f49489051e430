// Lighthouse's mobile audit (its default simulated throttling) of the browser
// build served by the development server, as `npm start` serves it: the
// performance score, the main metrics and the largest opportunities, the median
// of LH_RUNS runs (default 3). `npm run bench:lighthouse`; BENCH_SKIP_BUILD=1
// reuses dist/. Lighthouse is heavy, so it is its own project in
// bench/lighthouse/, installed on first use; it drives Debian's Chromium and
// never fetches a browser of its own.
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { startDevServer } from '../devserver/server';
import { findChromium } from '../e2e/chromium.mjs';

const RUNS = Number(process.env.LH_RUNS ?? 3);
const root = path.resolve(__dirname, '..');
const project = path.join(root, 'bench', 'lighthouse');
const modules = path.join(project, 'node_modules');
const webRoot = path.join(root, 'dist');

type Audit = {
  id: string;
  title: string;
  numericValue?: number;
  displayValue?: string;
  score: number | null;
  details?: { type?: string; overallSavingsMs?: number; overallSavingsBytes?: number };
  metricSavings?: Record<string, number>;
};
type Result = { categories: { performance: { score: number } }; audits: Record<string, Audit> };

function install() {
  if (existsSync(path.join(modules, 'lighthouse', 'package.json'))) return;
  console.log('Installing Lighthouse into bench/lighthouse/ (once)…');
  const result = spawnSync('npm', ['ci', '--prefix', project, '--ignore-scripts', '--no-audit'], {
    stdio: 'inherit',
    env: { ...process.env, PUPPETEER_SKIP_DOWNLOAD: '1' },
  });
  if (result.status !== 0) throw new Error('npm ci in bench/lighthouse failed');
}

function build() {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(path.join(webRoot, 'index.html'))) return;
  const result = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-web.mjs')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('the browser build failed');
}

// Loaded from the bench's own project, which the app's type check does not see.
async function load(file: string): Promise<any> {
  return import(pathToFileURL(path.join(modules, file)).href);
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const METRICS: [id: string, label: string, unit: 'ms' | ''][] = [
  ['first-contentful-paint', 'First Contentful Paint', 'ms'],
  ['largest-contentful-paint', 'Largest Contentful Paint', 'ms'],
  ['total-blocking-time', 'Total Blocking Time', 'ms'],
  ['cumulative-layout-shift', 'Cumulative Layout Shift', ''],
  ['speed-index', 'Speed Index', 'ms'],
];

/** What an audit would save: its time on the load, else its bytes. */
function savings(audit: Audit): { ms: number; bytes: number } {
  const ms = audit.details?.overallSavingsMs ?? audit.metricSavings?.LCP ?? 0;
  return { ms, bytes: audit.details?.overallSavingsBytes ?? 0 };
}

async function main() {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No Chromium: set CHROMIUM_PATH');
  install();
  build();
  const lighthouse = (await load('lighthouse/core/index.js')).default;
  const chromeLauncher = await load('chrome-launcher/dist/index.js');

  const server = await startDevServer({ port: 0, host: '127.0.0.1', webRoot, log: () => {} });
  const results: Result[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A fresh browser each run: nothing cached from the last.
      const chrome = await chromeLauncher.launch({
        chromePath,
        chromeFlags: [
          '--headless=new',
          '--disable-gpu',
          '--disable-quic',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        ],
      });
      try {
        const { lhr } = await lighthouse(`${server.url}/`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        results.push(lhr as Result);
        console.log(
          `run ${run + 1}: performance ${Math.round(lhr.categories.performance.score * 100)}`,
        );
      } finally {
        await chrome.kill();
      }
    }
  } finally {
    await server.close();
  }

  const scores = results.map((r) => r.categories.performance.score * 100);
  const score = median(scores);
  // The opportunities of the run whose score is the median.
  const middle = results[scores.indexOf(score)] ?? results[0]!;
  const report = path.join(os.tmpdir(), 'kt-lighthouse.json');
  writeFileSync(report, JSON.stringify(middle));
  const lines = [
    `Lighthouse mobile, development server (median of ${RUNS}):`,
    `  performance ${Math.round(score)} (goal ≥ 85; runs: ${scores.map(Math.round).join(', ')})`,
  ];
  for (const [id, label, unit] of METRICS) {
    const value = median(results.map((r) => r.audits[id]?.numericValue ?? NaN));
    lines.push(
      unit === 'ms'
        ? `  ${label}: ${(value / 1000).toFixed(2)} s`
        : `  ${label}: ${value.toFixed(3)}`,
    );
  }
  const opportunities = Object.values(middle.audits)
    .filter((audit) => audit.score !== null && audit.score < 0.9)
    .map((audit) => ({ audit, ...savings(audit) }))
    .filter(({ ms, bytes }) => ms > 0 || bytes > 0)
    .sort((a, b) => b.ms - a.ms || b.bytes - a.bytes)
    .slice(0, 8);
  lines.push(opportunities.length > 0 ? '  top opportunities:' : '  no opportunities left');
  for (const { audit, ms, bytes } of opportunities) {
    const what = [ms > 0 && `${Math.round(ms)} ms`, bytes > 0 && `${Math.round(bytes / 1024)} KiB`]
      .filter(Boolean)
      .join(', ');
    lines.push(`    ${audit.title}: ${what}`);
  }
  lines.push(`  the median run's report: ${report}`);
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
