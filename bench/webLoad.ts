// The browser build in Chromium: its first load against the floor (bench/floor:
// a blank Expo app loading the same libraries and drawing one field), as the
// time to the first sign-in field and the JavaScript on the wire, and a list of
// 200 rides after sign-in, scrolled to its end and back, as its longest task.
// `npm run bench:web`; BENCH_SKIP_BUILD=1 reuses the two builds of the last run.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';

import { bigSnapshot } from './fixtures';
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

/** A build's scripts, gzipped at level 9, in bytes: all of them, and those its page loads at once. */
function gzippedScripts(dir: string): { all: number; atLoad: number } {
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const sizes = readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({
      name,
      bytes: gzipSync(readFileSync(path.join(scripts, name)), { level: 9 }).length,
    }));
  const sum = (list: typeof sizes) => list.reduce((total, { bytes }) => total + bytes, 0);
  return { all: sum(sizes), atLoad: sum(sizes.filter(({ name }) => page.includes(`/${name}"`))) };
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

/**
 * Signs in to an answer of 200 rides, waits for the first card, then scrolls
 * the list to its end until its last card is drawn and back to the top a
 * screen at a time: the time to the first card and to the last one, the most
 * cards drawn at once, and the longest task meanwhile (the browser reports
 * those over 50 ms). A list that draws only the cards near the screen never
 * draws all of them, so the end of the list is reached by scrolling, as a
 * driver would, rather than by waiting for every card.
 */
async function longList(page: Page, url: string) {
  const snapshot = bigSnapshot(200, 40);
  snapshot.drivers = [{ online: 0, vehicle: 'Unit 7' }];
  const body = JSON.stringify(snapshot);
  // A plain ride (no return leg hides it), so the list's last card.
  const lastId = snapshot.jobs.at(-1)?.id;
  await page.route(/action=snapshot/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  await page.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    Object.assign(window, { tasks });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        tasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(url);
  await page.getByPlaceholder('Username').fill('driver');
  await page
    .getByPlaceholder('Password')
    .fill(process.env.DEV_DRIVER_PASSWORD ?? 'driver-demo-2026');
  const now = () => page.evaluate(() => performance.now());
  const cards = () =>
    page.evaluate(
      () =>
        [...document.querySelectorAll('[data-testid^="ride-"]')].filter((el) =>
          /^ride-\d+$/.test(el.getAttribute('data-testid') ?? ''),
        ).length,
    );
  const start = await now();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.locator('[data-testid="ride-2000"]').waitFor({ timeout: 60000 });
  const first = await now();
  let most = await cards();

  // To the end: the scroller's end, again as the content grows, until the last card is there.
  // (The scroller's element is set through scrollTop: its scrollTo is the list's own.)
  const scroller = page.getByTestId('main-content');
  const lastCard = page.locator(`[data-testid="ride-${String(lastId)}"]`);
  for (let tries = 0; (await lastCard.count()) === 0; tries++) {
    if (tries > 600) throw new Error('the last card was never drawn');
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(50);
    most = Math.max(most, await cards());
  }
  const last = await now();
  // Back to the top, a screen every 50 ms.
  for (let atTop = false; !atTop;) {
    atTop = await scroller.evaluate((el) => {
      el.scrollTop -= el.clientHeight;
      return el.scrollTop <= 0;
    });
    await page.waitForTimeout(50);
    most = Math.max(most, await cards());
  }
  const tasks = await page.evaluate(
    () => (window as unknown as { tasks: { start: number; duration: number }[] }).tasks,
  );
  const longestIn = (from: number, to: number) =>
    Math.max(0, ...tasks.filter((t) => t.start >= from && t.start < to).map((t) => t.duration));
  return {
    toFirst: longestIn(start, first),
    scrolling: longestIn(first, Infinity),
    rides: snapshot.jobs.length,
    most,
    first: first - start,
    last: last - start,
  };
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
  let rides: Awaited<ReturnType<typeof longList>>;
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
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    rides = await longList(await context.newPage(), servers.app.url);
    await context.close();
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
      `web JavaScript the first page loads, gzipped: app ${kb(size.app.atLoad)}, floor ${kb(size.floor.atLoad)}`,
      `  ratio: ${(size.app.atLoad / size.floor.atLoad).toFixed(2)}× (goal ≤ 0.8×)`,
      `  with the app's panels, fetched after sign-in: ${kb(size.app.all)}, ${(size.app.all / size.floor.all).toFixed(2)}×`,
      `${rides.rides} rides after sign-in: the first drawn at ${rides.first.toFixed(0)} ms, the last (scrolled to) at ${rides.last.toFixed(0)} ms, at most ${rides.most} drawn at once`,
      `  longest task, from sign-in through a scroll to the end and back: ${Math.max(rides.toFirst, rides.scrolling).toFixed(0)} ms (goal ≤ 100 ms; 0: none over 50 ms)`,
      `    up to the first card ${rides.toFirst.toFixed(0)} ms, after it ${rides.scrolling.toFixed(0)} ms`,
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
