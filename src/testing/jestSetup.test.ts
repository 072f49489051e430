/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

interface JestJson {
  testResults: {
    assertionResults: { title: string; status: string; failureMessages: string[] }[];
  }[];
}

it('fails a test that logs an unexpected console.error, and only that one', () => {
  // The fixture holds a test that must fail, so it runs in a child jest where that failure becomes
  // data instead of failing this run. `--testMatch` selects it by its exact path.
  const run = spawnSync(
    path.join(root, 'node_modules/.bin/jest'),
    ['--json', '--testMatch', '<rootDir>/src/testing/consoleGuard.fixture.ts', '--ci'],
    { cwd: root, encoding: 'utf8' },
  );
  // The exit status goes unchecked because the expected failure makes it nonzero; the verdicts
  // come from the JSON on stdout.
  const results = (JSON.parse(run.stdout) as JestJson).testResults.flatMap(
    (file) => file.assertionResults,
  );
  expect(results.map(({ title, status }) => [title, status])).toEqual([
    ['logs an error', 'failed'],
    ['expects an error and says so', 'passed'],
    ['logs nothing', 'passed'],
  ]);
  expect(results[0]?.failureMessages.join('\n')).toMatch(
    /logged 1 unexpected console\.error line\(s\):\s+Warning: something went wrong/,
  );
}, 60_000);
