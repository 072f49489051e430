// The app's Hermes bytecode for Android against the floor's (bench/floor with
// index.android.js: a blank Expo app loading every library entry point the
// app's own modules import, and drawing one field), and what the app's own
// modules take. Both are exported as a release build compiles them: `hermesc -O`
// with the debug information written to the source map rather than kept in the
// bytecode.
// `npm run bench:android`; BENCH_SKIP_BUILD=1 reuses the two builds of the last run.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  bytesBySource,
  importedLibraries,
  isOwn,
  libraryPath,
  type SourceMap,
} from './sourceMapSizes';

const GOAL = 1.12;
const root = path.resolve(__dirname, '..');
const floor = path.join(root, 'bench', 'floor');
const out = path.join(os.tmpdir(), 'kt-bench-android');
const builds = { app: path.join(out, 'app'), floor: path.join(out, 'floor') };
const skipBuild = process.env.BENCH_SKIP_BUILD === '1';

function build(projectRoot: string, into: string) {
  if (skipBuild && existsSync(path.join(into, 'metadata.json'))) return;
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', into],
    {
      cwd: projectRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`the Android export in ${projectRoot} failed`);
}

/** The build's one Hermes bundle: its size and its source map. */
function bytecode(dir: string): { size: number; map: SourceMap } {
  const js = path.join(dir, '_expo', 'static', 'js', 'android');
  const names = readdirSync(js).filter((name) => name.endsWith('.hbc'));
  if (names.length !== 1) throw new Error(`expected one .hbc in ${js}, found ${names.length}`);
  const file = path.join(js, names[0]!);
  return { size: statSync(file).size, map: JSON.parse(readFileSync(`${file}.map`, 'utf8')) };
}

/**
 * The floor's library list, written from the app's own imports. Returns whether
 * it changed, so that the run says the file wants committing.
 */
function writeFloorLibraries(specifiers: string[]): boolean {
  const file = path.join(floor, 'androidLibraries.js');
  const text = [
    '// Written by `npm run bench:android`: every library entry point the driver',
    "// app's own modules import on Android, from the app's source map.",
    ...specifiers.map((specifier, i) => `import * as library${i} from '${specifier}';`),
    '',
    'export default [',
    ...specifiers.map((_, i) => `  library${i},`),
    '];',
    '',
  ].join('\n');
  const before = existsSync(file) ? readFileSync(file, 'utf8') : '';
  if (before === text) return false;
  writeFileSync(file, text);
  return true;
}

const libraryModules = (map: SourceMap) =>
  new Set(map.sources.map(libraryPath).filter((p): p is string => p !== null));

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function main() {
  build(root, builds.app);
  const app = bytecode(builds.app);
  const specifiers = importedLibraries(app.map);
  const changed = writeFloorLibraries(specifiers);
  if (changed && skipBuild)
    throw new Error('the floor’s libraries changed: run without BENCH_SKIP_BUILD');
  build(floor, builds.floor);
  const base = bytecode(builds.floor);

  // The floor must hold the app's libraries, module for module.
  const appLibraries = libraryModules(app.map);
  const floorLibraries = libraryModules(base.map);
  const missing = [...appLibraries].filter((p) => !floorLibraries.has(p));
  const extra = [...floorLibraries].filter((p) => !appLibraries.has(p));

  const moduleBytes = bytesBySource(app.map);
  const mapped = moduleBytes.reduce((sum, bytes) => sum + bytes, 0);
  const own = app.map.sources
    .map((source, i) => ({ source, bytes: moduleBytes[i]! }))
    .filter(({ source }) => isOwn(source))
    .sort((a, b) => b.bytes - a.bytes);
  const ownBytes = own.reduce((sum, { bytes }) => sum + bytes, 0);
  const ratio = app.size / base.size;
  const room = base.size * GOAL - app.size;

  console.log(
    [
      `Android Hermes bytecode: app ${kb(app.size)} (${app.size} B), floor ${kb(base.size)} (${base.size} B)`,
      `  ratio: ${ratio.toFixed(3)}× (goal ≤ ${GOAL}×: ${room >= 0 ? `${kb(room)} to spare` : `${kb(-room)} over`})`,
      `  the app above the floor: ${kb(app.size - base.size)}`,
      `the floor imports ${specifiers.length} library entry points (bench/floor/androidLibraries.js${changed ? ', rewritten by this run: commit it' : ''});`,
      `  library modules only in the app: ${missing.length}, only in the floor: ${extra.length}`,
      ...[
        ...missing.map((p) => `    app only: ${p}`),
        ...extra.map((p) => `    floor only: ${p}`),
      ].slice(0, 10),
      `the app's own ${own.length} modules: ${kb(ownBytes)} of the ${kb(mapped)} of instructions the map attributes (${((100 * ownBytes) / mapped).toFixed(1)}%); the largest:`,
      ...own
        .slice(0, 10)
        .map(({ source, bytes }) => `  ${kb(bytes).padStart(10)}  ${source.slice(1)}`),
    ].join('\n'),
  );
  if (missing.length > 0 || extra.length > 0) process.exitCode = 1;
}

main();
