// Runs the browser tests: builds the web app once, then each test file starts
// its own development dispatch server serving it, driven by Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium } from './chromium.mjs';

/**
 * Taken from the script's own location, one level above e2e, so the run does not depend on the
 * current directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const chromium = findChromium();
if (!chromium) {
  const banner = '!'.repeat(72);
  console.error(
    `\n${banner}\n  No Chromium found (set CHROMIUM_PATH or install Debian's chromium).`,
  );
  // A missing browser fails the run with exit code 1 under CI, but elsewhere exits 0 as a skip.
  if (process.env.CI) {
    console.error(`  CI=true: the browser tests are required, so this run fails.\n${banner}\n`);
    process.exit(1);
  }
  console.error(`  SKIPPING THE BROWSER TESTS on this machine.\n${banner}\n`);
  process.exit(0);
}

const webRoot = path.join(root, 'dist');
// The build is skipped only when E2E_SKIP_BUILD is '1' and dist/index.html exists.
if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(path.join(webRoot, 'index.html'))) {
  const build = spawnSync('node', ['scripts/build-web.mjs'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const only = process.argv.slice(2);
/**
 * Arguments are cut to their file name, so 'rides.test.ts' and 'e2e/rides.test.ts' both select
 * e2e/rides.test.ts. Names without the .test.ts ending are dropped.
 */
const files = (only.length > 0 ? only : readdirSync(path.join(root, 'e2e')))
  .map((f) => path.basename(f))
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => path.join('e2e', f));

const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', ...files],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, E2E_WEB_ROOT: webRoot },
  },
);
// The status is null when a signal ended the child, which then counts as failure.
process.exit(result.status ?? 1);
