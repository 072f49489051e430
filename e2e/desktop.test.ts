/*
 * Checks, in a real browser, the column layout in a wide window, the page's icon, and submitting
 * both sign-in forms from the keyboard. Each test opens its own page from the shared harness,
 * which resets the server's world after every test. The layout checks go through one measuring
 * helper that waits for an element before reading its position, so they can follow directly on a
 * sign-in or a resize.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { DEMO, enterAs, shown, useHarness } from './harness';

const DESKTOP = { width: 1280, height: 800 };
const COLUMN = 480;

/**
 * Waits for visibility first, because boundingBox() gives null for an element that is not visible.
 * Only the first match is measured.
 */
async function box(locator: Locator) {
  await shown(locator);
  const found = await locator.first().boundingBox();
  assert.ok(found, 'not laid out');
  return found;
}

/** Fails unless the element lies inside a phone-wide column in the middle of the window. */
async function assertInColumn(page: Page, locator: Locator, what: string): Promise<void> {
  const { x, width } = await box(locator);
  // In the 1280 px window the middle is 640, so with the half-pixel tolerance for rounding an
  // element may span 399.5 to 880.5.
  const middle = page.viewportSize()!.width / 2;
  assert.ok(
    x >= middle - COLUMN / 2 - 0.5 && x + width <= middle + COLUMN / 2 + 0.5,
    `${what} spans x ${Math.round(x)} to ${Math.round(x + width)}`,
  );
}

describe('the browser on a desktop', () => {
  const h = useHarness();

  it('draws the app as a centred phone-wide column in a wide window', async () => {
    const page = await h.open();
    // The harness opens pages 412 px wide, so the window must be widened before anything is
    // measured.
    await page.setViewportSize(DESKTOP);
    const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
    await assertInColumn(page, signIn, 'the sign-in button');
    await assertInColumn(page, page.getByRole('contentinfo'), 'the footer');

    await enterAs(page, DEMO.driver);
    const startShift = page.getByRole('button', { name: 'Start shift', exact: true });
    await assertInColumn(page, startShift, '"Start shift"');
    await assertInColumn(page, page.getByTestId('ride-1044'), 'a ride card');
    // The column is all of the app, with the page around it.
    const root = await box(page.getByTestId('app-root'));
    // The left edge is (1280 - 480) / 2 = 400.
    assert.deepEqual([root.x, root.width], [400, COLUMN]);

    // A phone's window is filled as before.
    await page.setViewportSize({ width: 412, height: 860 });
    assert.equal((await box(page.getByTestId('app-root'))).width, 412);
  });

  it('shows the logo as the page’s icon', async () => {
    const page = await h.open();
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    assert.ok(href, 'no icon link in the page');
    // The fetch runs inside the page, so a relative href resolves against the page's own address.
    // The first bytes are compared as well as the status, so another document answered with 200
    // would fail.
    const icon = await page.evaluate(async (address) => {
      const response = await fetch(address);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        ok: response.ok,
        type: response.headers.get('content-type'),
        head: [...bytes.slice(0, 4)],
      };
    }, href);
    assert.deepEqual(icon, { ok: true, type: 'image/x-icon', head: [0, 0, 1, 0] });
  });

  it('signs in and activates with the keyboard’s Enter on the last field', async () => {
    const page = await h.open();
    await page.getByPlaceholder('Username').fill(DEMO.driver.username);
    await page.getByPlaceholder('Password').fill(DEMO.driver.password);
    await page.getByPlaceholder('Password').press('Enter');
    await shown(page.getByTestId('header-subline'));

    // A second page has its own storage, so the session just made does not carry over and the
    // signed-out screen appears again.
    const other = await h.open();
    await other.getByRole('button', { name: 'Activate with dispatcher code' }).click();
    await other.getByPlaceholder('Activation code').fill('KT-4821');
    await other.getByPlaceholder('Username').fill('newdriver');
    const password = other.getByPlaceholder('Choose password (12+ characters)');
    await password.fill('a-long-new-password');
    await password.press('Enter');
    await shown(other.getByTestId('header-subline'));
  });
});
