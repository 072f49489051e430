/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** Metro's cache version as metro.config.js makes it, in a process of its own as a build runs it. */
function cacheVersionWith(env: Record<string, string>): string {
  return execFileSync(process.execPath, ['-p', "require('./metro.config').cacheVersion"], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  }).trim();
}

// The browser build keeps Metro's cache between starts, and the transform writes the app's
// settings into the bundle: a cache kept across a changed setting would serve the old one.
describe("Metro's kept cache", () => {
  const browser = { KT_API_URL: '/api.php', KT_TILE_URL: '/tiles/{z}/{x}/{y}.png' };
  const same = cacheVersionWith(browser);

  it('is reused while the settings stay the same', () => {
    expect(same).toMatch(/^[0-9a-f]{64}$/);
    expect(cacheVersionWith(browser)).toBe(same);
  });

  it.each([
    ['the copyright line', { KT_COPYRIGHT: '© 2027 Another Operator' }],
    ['the tile address', { KT_TILE_URL: '/other-tiles/{z}/{x}/{y}.png' }],
    ['the server', { KT_SERVER_URL: 'https://dispatch.operator.example' }],
  ])('starts afresh when %s changes', (_, change) => {
    expect(cacheVersionWith({ ...browser, ...change })).not.toBe(same);
  });
});
