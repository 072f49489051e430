// The browser build's first load against the floor (bench/floor: a blank Expo
// app loading the same libraries and drawing one field): the time to the first
// sign-in field in Chromium and the JavaScript on the wire, as ratios.
// `npm run bench:web`; BENCH_SKIP_BUILD=1 reuses the two builds of the last run.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Page } from 'playwright-core';

import { startDevServer } from '../devserver/server';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const root = path.resolve(__dirname, '..');
const out = path.join(os.tmpdir(), 'kt-bench-web');
const builds = { app: path.join(out, 'app'), floor: path.join(out, 'floor') };

function build(projectRoot: string, into: string, env: Record<string, string> = {}) {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(path.join(into, 'index.html'))) return;
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', into, '--clear'],
    {
      cwd: projectRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    },
  );
  if (result.status !== 0) throw new Error(`the build in ${projectRoot} failed`);
}

/** Every script of a build, gzipped at level 9, in bytes. */
function gzippedScripts(dir: string): number {
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .reduce(
      (sum, name) => sum + gzipSync(readFileSync(path.join(scripts, name)), { level: 9 }).length,
      0,
    );
}

/** Milliseconds from navigation to the first frame drawn with the "Username" field. */
async function firstField(page: Page, url: string): Promise<number> {
  await page.addInitScript(() => {
    const done = new MutationObserver(() => {
      if (!document.querySelector('input[placeholder="Username"]')) return;
      done.disconnect();
      requestAnimationFrame(() => Object.assign(window, { firstField: performance.now() }));
    });
    done.observe(document, { childList: true, subtree: true });
  });
  await page.goto(url);
  await page.waitForFunction(() => 'firstField' in window, null, { timeout: 60000 });
  return page.evaluate(() => (window as unknown as { firstField: number }).firstField);
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium: set CHROMIUM_PATH');
  build(root, builds.app, { KT_API_URL: '/api.php', KT_TILE_URL: '/tiles/{z}/{x}/{y}.png' });
  build(path.join(root, 'bench', 'floor'), builds.floor);

  const servers = {
    app: await startDevServer({ port: 0, host: '127.0.0.1', webRoot: builds.app, log: () => {} }),
    floor: await startDevServer({
      port: 0,
      host: '127.0.0.1',
      webRoot: builds.floor,
      log: () => {},
    }),
  };
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const times: Record<'app' | 'floor', number[]> = { app: [], floor: [] };
  try {
    // One warm-up load each, then the two taken in turns, each in a fresh context (no cache).
    for (let round = -1; round < ROUNDS; round++) {
      for (const which of ['app', 'floor'] as const) {
        const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
        const time = await firstField(await context.newPage(), servers[which].url);
        await context.close();
        if (round >= 0) times[which].push(time);
      }
    }
  } finally {
    await browser.close();
    await Promise.all([servers.app.close(), servers.floor.close()]);
  }

  const size = { app: gzippedScripts(builds.app), floor: gzippedScripts(builds.floor) };
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log(
    [
      `first sign-in field in Chromium (median of ${ROUNDS}, fresh context each):`,
      `  app ${median(times.app).toFixed(0)} ms, floor ${median(times.floor).toFixed(0)} ms`,
      `  ratio: ${(median(times.app) / median(times.floor)).toFixed(2)}× (goal ≤ 0.95×)`,
      `web JavaScript, gzipped: app ${kb(size.app)}, floor ${kb(size.floor)}`,
      `  ratio: ${(size.app / size.floor).toFixed(2)}× (goal ≤ 0.8×)`,
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
