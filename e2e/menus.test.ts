import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO, enterAs, shown, useHarness } from './harness';

/** Event listeners on the window and on every node of the document, as the browser counts them. */
async function listenerCount(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    let total = 0;
    for (const expression of ['window', 'document']) {
      const { result } = await cdp.send('Runtime.evaluate', { expression });
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
        objectId: result.objectId!,
        // The whole subtree; only the document's has one.
        depth: expression === 'document' ? -1 : 0,
        pierce: true,
      });
      total += listeners.length;
    }
    return total;
  } finally {
    await cdp.detach();
  }
}

const bodyChildren = (page: Page) => page.evaluate(() => document.body.children.length);
// Each card has one menu.
const cards = (page: Page) => page.getByRole('button', { name: 'More ⋯' });

describe('closed menus', () => {
  const h = useHarness();

  it('mount nothing in the page, with 1 ride listed or 20', async () => {
    const page = await h.open();
    // The owner's account has one ride of its own.
    await enterAs(page, DEMO.owner);
    await shown(cards(page));
    assert.equal(await cards(page).count(), 1);
    const one = { body: await bodyChildren(page), listeners: await listenerCount(page) };

    // Twenty: the most the list draws whole; a longer one draws only the cards near the screen.
    for (let i = 0; i < 19; i++) {
      await h.control('POST', '/dev/offer', {
        username: 'owner',
        job: { status: 'accepted', name: `Rider ${i + 1}` },
      });
    }
    // "Rides" selects the tab and refreshes at once.
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Rides', exact: true }).click();
    await shown(page.getByText('Rider 19', { exact: true }));
    assert.equal(await cards(page).count(), 20);
    const twenty = { body: await bodyChildren(page), listeners: await listenerCount(page) };

    console.log(
      `children of the page's body: ${one.body} with 1 ride, ${twenty.body} with 20\n` +
        `event listeners: ${one.listeners} with 1 ride, ${twenty.listeners} with 20`,
    );
    assert.equal(twenty.body, one.body);

    // An open menu mounts its overlay and keeps the focus in it; Escape (the
    // browser's back) closes it, takes the overlay away and gives the focus back.
    assert.equal(await cards(page).first().getAttribute('aria-expanded'), 'false');
    await cards(page).first().click();
    await shown(page.getByTestId('driver-menu-panel'));
    assert.ok((await bodyChildren(page)) > one.body);
    // A screen reader in the browser hears the trigger's state too.
    assert.equal(await cards(page).first().getAttribute('aria-expanded'), 'true');
    await page.waitForFunction(() =>
      document.querySelector('[aria-modal="true"]')?.contains(document.activeElement),
    );
    await page.keyboard.press('Escape');
    await page.waitForFunction((n) => document.body.children.length === n, one.body);
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      'More ⋯',
    );
  });
});
