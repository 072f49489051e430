// Runs the tests that read the calendar again with the whole machine's clock
// moved (Debian's faketime, for Node and Chromium alike) to instants where a
// date rule breaks, in two time zones: a Monday just after midnight, where the
// week and the day begin together, and a Sunday just before it, which crosses
// into Monday while the tests run.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const INSTANTS = ['2027-01-04 00:30:00', '2027-01-10 23:30:00'];
const ZONES = ['America/New_York', 'UTC'];

// What shows or decides a date or an hour: periods, CSV dates, ride and
// message times, expense dates, the map's clock, update checks.
const JEST = [
  'devserver',
  'src/records',
  'src/messages',
  'src/location',
  'src/rides',
  'src/updates',
  'src/account',
];
const E2E = [
  'earnings',
  'expenses',
  'messages',
  'conversation',
  'rides',
  'dutyMap',
  'account',
  'updates',
].map((name) => `e2e/${name}.test.ts`);

const found = spawnSync('faketime', ['-f', '+0', 'true']);
if (found.error || found.status !== 0) {
  const banner = '!'.repeat(72);
  console.error(`\n${banner}\n  No faketime found (install Debian's faketime).`);
  if (process.env.CI) {
    console.error(
      `  CI=true: the runs at fixed instants are required, so this run fails.\n${banner}\n`,
    );
    process.exit(1);
  }
  console.error(`  SKIPPING THE RUNS AT FIXED INSTANTS on this machine.\n${banner}\n`);
  process.exit(0);
}

/**
 * faketime's offset from the real time to `instant` read in `zone`. An offset
 * rather than a start ("@…"), which each process would start at on its own,
 * so the server, the tests and every Chromium process read one clock.
 */
function offsetTo(instant, zone) {
  const at = spawnSync('date', ['-d', instant, '+%s'], { env: { ...process.env, TZ: zone } });
  const seconds = Number(String(at.stdout).trim());
  if (at.status !== 0 || !Number.isFinite(seconds))
    throw new Error(`date cannot read "${instant}"`);
  const offset = seconds - Math.round(Date.now() / 1000);
  return offset >= 0 ? `+${offset}s` : `${offset}s`;
}

function run(label, env, command, args) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync('faketime', ['-f', offsetTo(env.instant, env.zone), command, ...args], {
    cwd: root,
    stdio: 'inherit',
    // An offset moves the monotonic clock as far as the wall clock, so timers
    // keep their pace (leaving it real makes Chromium spin, many times slower).
    env: { ...process.env, TZ: env.zone, E2E_SKIP_BUILD: '1' },
  });
  if (result.status !== 0) {
    console.error(`\nFailed at ${env.instant} in ${env.zone}: ${label}`);
    process.exit(result.status ?? 1);
  }
}

// The browser bundle is built once, at the real time.
const build = spawnSync('node', ['scripts/build-web.mjs'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

for (const instant of INSTANTS) {
  for (const zone of ZONES) {
    const env = { instant, zone };
    const label = `${instant} ${zone}`;
    run(label, env, 'npx', ['jest', ...JEST]);
    run(label, env, 'node', ['e2e/run.mjs', ...E2E]);
  }
}
console.log(
  `\nThe date-sensitive tests passed at ${INSTANTS.join(' and ')}, in ${ZONES.join(' and ')}.`,
);
