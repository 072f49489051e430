import assert from 'node:assert/strict';
import { after, afterEach, before } from 'node:test';
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core';

import { CHROMIUM_ARGS } from './chromium.mjs';
import { runningFrom } from '../devserver/clock';
import { startDevServer } from '../devserver/server';

export interface RequestSeen {
  action: string;
  method: string;
  status: number;
}

export interface PageOptions {
  /** Browser permissions to grant, e.g. 'geolocation'. Default: notifications. */
  permissions?: string[];
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** The scheme the page's `prefers-color-scheme` reports. Default: light. */
  colorScheme?: 'light' | 'dark';
}

export interface HarnessOptions {
  /**
   * Where the world's clock starts, for tests that need a certain day or
   * hour: the server's seed and clock, and every page's clock, run on from it.
   * Default: the real time.
   */
  now?: Date;
}

export interface Harness {
  url: string;
  /** The world's time now: the server's clock, which each page's follows. */
  now(): Date;
  browser: Browser;
  /** A fresh page (its own storage) on the app; notifications allowed unless told otherwise. */
  open(options?: PageOptions): Promise<Page>;
  /** Calls the server's control API. */
  control<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T>;
  /** Fails when the server rejected any request of the app as malformed. */
  assertNoBadRequests(): Promise<void>;
}

/**
 * One development dispatch server on a free port and one Chromium for the
 * test file; both close when the file's tests are done.
 */
export function useHarness(world: HarnessOptions = {}): Harness {
  let server: Awaited<ReturnType<typeof startDevServer>> | undefined;
  let browser: Browser | undefined;
  const harness = {} as Harness;
  const contexts: BrowserContext[] = [];

  const now = world.now ? runningFrom(world.now) : () => new Date();

  before(async () => {
    server = await startDevServer({
      now,
      port: 0,
      host: '127.0.0.1',
      webRoot: process.env.E2E_WEB_ROOT ?? 'dist',
      log: () => undefined,
    });
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: CHROMIUM_ARGS,
    });
    const url = server.url;
    Object.assign(harness, {
      url,
      now,
      browser,
      async open(options: PageOptions = {}) {
        const context = await browser!.newContext({
          viewport: { width: 412, height: 860 },
          permissions: options.permissions ?? ['notifications'],
          geolocation: options.geolocation,
          colorScheme: options.colorScheme ?? 'light',
        });
        contexts.push(context);
        // The page's clock runs on from the server's time, so the days it
        // shows are the world's.
        if (world.now) await context.clock.install({ time: now() });
        const page = await context.newPage();
        page.on('pageerror', (error) => console.error('page error:', error.message));
        await page.goto(url);
        return page;
      },
      async control(method: string, path: string, body?: unknown) {
        const response = await fetch(`${url}${path}`, {
          method,
          headers: { 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const text = await response.text();
        assert.ok(response.ok, `${method} ${path}: ${response.status} ${text}`);
        return JSON.parse(text);
      },
      async assertNoBadRequests() {
        const seen = (await harness.control<RequestSeen[]>('GET', '/dev/requests')) ?? [];
        const bad = seen.filter((r) => r.status === 400);
        assert.deepEqual(bad, [], 'the app sent requests the server rejected as malformed');
      },
    });
  });

  // After every test: its pages close, the server must have seen only
  // well-formed requests from the app, and the world starts over.
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    await harness.assertNoBadRequests();
    await harness.control('POST', '/dev/reset');
  });

  after(async () => {
    await browser?.close();
    await server?.close();
  });

  return harness;
}

export const DEMO = {
  driver: { username: 'driver', password: process.env.DEV_DRIVER_PASSWORD ?? 'driver-demo-2026' },
  owner: { username: 'owner', password: process.env.DEV_OWNER_PASSWORD ?? 'owner-demo-2026' },
  dispatcher: {
    username: 'dispatch',
    password: process.env.DEV_DISPATCH_PASSWORD ?? 'dispatch-demo-2026',
  },
};

export async function signIn(
  page: Page,
  who: { username: string; password: string },
): Promise<void> {
  await page.getByPlaceholder('Username').fill(who.username);
  await page.getByPlaceholder('Password').fill(who.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Signs in and waits for the main screen's header. */
export async function enterAs(
  page: Page,
  who: { username: string; password: string },
): Promise<void> {
  await signIn(page, who);
  await shown(page.getByTestId('header-subline'));
}

// Generous waits: a loaded machine (four browsers at once, a 5 s poll between
// steps) is slow, not wrong; a real fault still fails, only later.
const WAIT_MS = 20000;

/** Waits until the condition holds, polling; for server-side effects. */
export async function eventually(
  check: () => Promise<boolean>,
  timeoutMs = WAIT_MS,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail('condition not met in time');
}

/** Waits for the locator to be shown. */
export async function shown(locator: Locator, timeout = WAIT_MS): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

/** Waits until nothing matches the locator on screen. */
export async function gone(locator: Locator, timeout = WAIT_MS): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout });
}

/** The shown text of the first match. */
export async function textOf(locator: Locator): Promise<string> {
  return (await locator.first().innerText()).trim();
}

/** Chooses an entry of the header's driver menu (a path through a submenu). */
export async function chooseFromMenu(page: Page, ...path: string[]): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  for (const label of path) await page.getByRole('button', { name: label, exact: true }).click();
}

/** Fails on serious or critical axe findings of what the page shows now. */
export async function assertAccessible(page: Page, name: string): Promise<void> {
  const { AxeBuilder } = await import('@axe-core/playwright');
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  assert.deepEqual(
    grave.map(
      (v) =>
        `${name}: ${v.id}: ${v.help} (${v.nodes.length} node(s): ${v.nodes
          .slice(0, 3)
          .map((n) => n.html.slice(0, 160))
          .join(' | ')})`,
    ),
    [],
  );
}
