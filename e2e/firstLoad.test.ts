/*
 * Checks what the browser fetches and draws before and just after sign-in: which screen comes
 * first, how the scripts are served, and that panel code arrives later without blocking anyone.
 * Two tests need to watch from the very first request, so they build their own browser context and
 * must close it themselves. The others use the harness's page and control the script requests
 * through Playwright's routing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Response } from 'playwright-core';

import { chooseFromMenu, DEMO, enterAs, eventually, shown, useHarness } from './harness';

/**
 * Must match the app's wording exactly. If the two drift apart, the check that it was not drawn
 * still passes, and only the check after the reload, which expects it, fails.
 */
const LOADING = 'Connecting to dispatch…';
const DEFERRED_FAILED = 'This screen could not be loaded. Trying again…';

describe('the first load', () => {
  const harness = useHarness();

  /** A fresh page on the app that notes whether the loading face was ever drawn. */
  async function openWatched() {
    // harness.open() navigates before returning, too late for the script and listener below. This
    // context is not on the harness's list, so the caller has to close it.
    const context = await harness.browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    // An init script runs before the page's own scripts on every navigation, so each load, a
    // reload included, starts with loading set to false.
    await page.addInitScript((loading) => {
      const seen = { loading: false };
      Object.assign(window, { seen });
      // Observes the document because the body does not exist yet. The flag is never set back, so
      // a loading face that has already gone still counts as seen.
      new MutationObserver(() => {
        if (document.body?.textContent?.includes(loading)) seen.loading = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, LOADING);
    const responses: Response[] = [];
    // Attached before any navigation, so the answer for the document itself is recorded too.
    page.on('response', (response) => responses.push(response));
    return { context, page, responses };
  }

  const loadingSeen = (page: { evaluate: <T>(f: () => T) => Promise<T> }) =>
    page.evaluate(() => (window as unknown as { seen: { loading: boolean } }).seen.loading);

  it('draws the sign-in form first when no session is stored, and the loading face only for a stored one', async () => {
    const { context, page } = await openWatched();
    try {
      await page.goto(harness.url);
      await shown(page.getByPlaceholder('Username'));
      assert.equal(await loadingSeen(page), false, 'the loading face was drawn before sign-in');

      await enterAs(page, DEMO.driver);
      // The reload keeps the stored session but resets the flag, so a true below can come only
      // from this load.
      await page.reload();
      await shown(page.getByTestId('header-subline'));
      assert.equal(await loadingSeen(page), true, 'a stored session loads behind the loading face');
    } finally {
      await context.close();
    }
  });

  it('gets the bundle compressed under its content’s name, cached for a year, and the page never cached', async () => {
    const { context, page, responses } = await openWatched();
    try {
      await page.goto(harness.url);
      await shown(page.getByPlaceholder('Username'));
      const documentAnswer = responses.find((r) => r.request().resourceType() === 'document');
      assert.equal(documentAnswer?.headers()['cache-control'], 'no-store');
      const bundles = responses.filter((r) => r.url().includes('/_expo/static/js/'));
      // Without this, the loop would pass over an empty list and check nothing.
      assert.ok(bundles.length > 0, 'no bundle was loaded');
      for (const bundle of bundles) {
        // The name must end in at least 16 hex digits. With a name that follows the content,
        // changed code gets a new address, which is what makes the year of caching, 365 × 24 ×
        // 3600 = 31536000 seconds, workable.
        assert.match(bundle.url(), /-[0-9a-f]{16,}\.js$/);
        const headers = bundle.headers();
        assert.equal(headers['content-encoding'], 'br');
        assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable');
        // Nothing of the keyboard library nor of the animation libraries it brings.
        const text = await bundle.text();
        // text() returns the decoded script, so the markers are searched in the code and not in
        // its Brotli bytes.
        for (const marker of ['KeyboardController', '[Reanimated]', '[Worklets]']) {
          assert.ok(!text.includes(marker), `the bundle holds ${marker}`);
        }
      }
    } finally {
      await context.close();
    }
  });

  it('leaves the panels’ code out of the first load, fetches it once signed in, and opens them when it can no longer be fetched', async () => {
    const page = await harness.open();
    await shown(page.getByPlaceholder('Username'));
    // Counted from the loaded sign-in form on: what it fetches after that.
    const scripts = { asked: 0, settled: 0 };
    const isScript = (url: string) => url.includes('/_expo/static/js/');
    // Finished and failed requests both count as settled, so equal numbers mean no script is still
    // on its way.
    page.on('request', (r) => void (isScript(r.url()) && scripts.asked++));
    page.on('requestfinished', (r) => void (isScript(r.url()) && scripts.settled++));
    page.on('requestfailed', (r) => void (isScript(r.url()) && scripts.settled++));
    assert.equal(scripts.asked, 0);

    await enterAs(page, DEMO.driver);
    // Needs at least one request, since 0 === 0 would hold before the fetching has begun.
    await eventually(async () => scripts.asked > 0 && scripts.settled === scripts.asked);
    // The code out of reach: what was fetched after sign-in is enough.
    await page.route('**/_expo/static/js/**', (route) => route.abort());
    await chooseFromMenu(page, 'Messages');
    await shown(page.getByPlaceholder('Message dispatch'));
    await chooseFromMenu(page, 'My account');
    await shown(page.getByRole('button', { name: 'Save my profile' }));
  });

  it('says why a panel waits while its code cannot be fetched, lets the driver back, and draws it once it can', async () => {
    const page = await harness.open();
    const panels = /\/_expo\/static\/js\/.*deferredViews/;
    // Blocked before sign-in, because signing in starts the fetch. The pattern matches only
    // scripts with deferredViews in their path, so the rest of the app still loads.
    await page.route(panels, (route) => route.abort());
    await enterAs(page, DEMO.driver);
    await chooseFromMenu(page, 'My account');
    await shown(page.getByRole('alert').getByText(DEFERRED_FAILED));
    assert.equal(await page.getByRole('button', { name: 'Save my profile' }).count(), 0);
    // Not a dead end: the panel's own way back is in the code that did not come.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // Polled, as count() does not wait for the panel to close.
    await eventually(async () => (await page.getByTestId('panel-account').count()) === 0);

    // The page is not reloaded, so the panel must recover within the running app once its code can
    // be fetched.
    await page.unroute(panels);
    await chooseFromMenu(page, 'My account');
    await shown(page.getByRole('button', { name: 'Save my profile' }));
    assert.equal(await page.getByText(DEFERRED_FAILED).count(), 0);
  });
});
