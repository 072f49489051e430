/*
 * Checks what the browser build says about app updates, and what the development server offers to
 * an installed app. In the browser the update panel must explain that it needs the Android app and
 * must not fetch anything from the downloads path. The version in the header and the served
 * manifest are compared with the app's own configuration, so the tests follow a version change
 * without being edited.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import appConfig from '../app.config';
import { chooseFromMenu, DEMO, enterAs, shown, textOf, useHarness } from './harness';

const MISSING = 'App updates require the installed Android app.';

/** Every address the page asks for from now on. */
function requestsOf(page: Page): string[] {
  const seen: string[] = [];
  // The returned list starts empty and the listener goes on filling it, so it is to be read only
  // after the steps under test.
  page.on('request', (request) => seen.push(request.url()));
  return seen;
}

describe('app updates in the browser', () => {
  const h = useHarness();

  it('the sign-in screen’s panel says updates need the installed app, and asks no server', async () => {
    const page = await h.open();
    const seen = requestsOf(page);
    await shown(page.getByText('Driver sign in'));
    await shown(page.getByText('App updates', { exact: true }));
    await shown(page.getByText(MISSING));
    await shown(page.getByText('Installed version Kelvane’s Transportation Driver'));
    await shown(
      page.getByText(
        'Downloads stay in the app. Android asks you to approve installation. Keep Play Protect enabled.',
      ),
    );
    // The check ends before the manifest is fetched: nothing here could install it.
    await page.getByRole('button', { name: 'Check for updates' }).click();
    await shown(page.getByText(MISSING));
    // Only the downloads path is ruled out; the page may make other requests meanwhile.
    assert.deepEqual(
      seen.filter((url) => url.includes('/downloads/')),
      [],
    );
    assert.equal(await page.getByRole('button', { name: 'Download and install' }).count(), 0);
  });

  it('the header names the build’s version, and the App updates tab shows the panel', async () => {
    const page = await h.open();
    await enterAs(page, DEMO.driver);
    assert.ok(
      (await textOf(page.getByTestId('header-subline'))).endsWith(` · v${appConfig.version}`),
    );
    await chooseFromMenu(page, 'App updates');
    await shown(page.getByText(MISSING));
  });

  it('the development server serves the manifest the app would check, and the package it names', async () => {
    const page = await h.open();
    // As the app asks for it: a fresh address each time, nothing cached.
    const manifest = await page.evaluate(async () => {
      const response = await fetch(`/downloads/driver-update.json?t=${Date.now()}`, {
        cache: 'no-store',
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    });
    assert.equal(manifest.status, 200);
    assert.equal(manifest.body.package, appConfig.android?.package);
    // The offered version has to be higher than the configured one, or the manifest would describe
    // no update. Number is needed because the body's fields are of unknown type.
    assert.ok(Number(manifest.body.versionCode) > Number(appConfig.android?.versionCode));
    // Keeps only the path, so the file is fetched from the server that served the page, whatever
    // host the manifest names.
    const packagePath = new URL(String(manifest.body.url)).pathname;
    const size = await page.evaluate(
      async (path) => (await (await fetch(path)).arrayBuffer()).byteLength,
      packagePath,
    );
    // The bytes received must match the size the manifest states, which a cut-off file or an error
    // page would not.
    assert.equal(size, manifest.body.size);
  });
});
