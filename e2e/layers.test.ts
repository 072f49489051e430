/*
 * Browser tests that check layering: keyboard focus must stay in the topmost panel, and a panel's
 * last control must be fully visible on a small phone. Each test opens a page from the shared
 * harness, signs in with a demo account and reaches a panel through the app's own buttons. Tab
 * stops are collected inside the page and judged afterwards by comparing the names of those
 * outside with an empty list, so a failure prints the controls that leaked through. A second group
 * checks how ride cards are exposed to screen readers and that the icon font is loaded before it
 * is needed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { chooseFromMenu, DEMO, enterAs, shown, useHarness } from './harness';

const SMALL_PHONE = { width: 360, height: 640 };

/** What each Tab press lands on, for this many presses: its name and whether it lies in `inside`. */
async function tabStops(page: Page, inside: string, presses: number) {
  // Every press is recorded, repeats included, so the list has exactly `presses` entries in the
  // order focus moved.
  const stops: { name: string; inside: boolean }[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate((testId) => {
        const el = document.activeElement as HTMLElement | null;
        const panel = document.querySelector(`[data-testid="${testId}"]`);
        // An aria-label wins over the text, even an empty one, since `??` falls through only on
        // null or undefined. The cut at 40 characters keeps failure output short, so a check on a
        // name must use one that fits.
        const name = (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim().slice(0, 40);
        // Focus resting on the body counts as inside, because no control under the panel was
        // reached. If the panel is missing, every real control counts as outside and the caller's
        // check fails.
        return { name, inside: el === document.body || (panel?.contains(el) ?? false) };
      }, inside),
    );
  }
  return stops;
}

/** The whole box inside the viewport, and the middle of it the element's own. */
async function assertFullyShown(page: Page, target: Locator, what: string): Promise<void> {
  // Scrolling comes first because the box is measured against the viewport: a control further down
  // a scrolling panel would otherwise be reported as cut.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  assert.ok(box, `${what}: not laid out`);
  // Only the vertical extent is checked. A button at y 600 with height 48 ends at 648, past 640,
  // and fails.
  assert.ok(
    box.y >= 0 && box.y + box.height <= SMALL_PHONE.height,
    `${what}: ${JSON.stringify(box)} cut at ${SMALL_PHONE.height}`,
  );
  const onTop = await target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // Three points down the middle column are probed: 2 pixels inside the top, the centre, and 2
    // pixels inside the bottom. The inset avoids hitting a neighbour at a rounded edge. A hit on a
    // child, such as the label, still counts as the element's own.
    for (const y of [r.top + 2, r.top + r.height / 2, r.bottom - 2]) {
      const hit = document.elementFromPoint(r.left + r.width / 2, y);
      if (!hit || !el.contains(hit)) return false;
    }
    return true;
  });
  assert.ok(onTop, `${what}: something is drawn over it`);
}

describe('full-screen panels over the main screen', () => {
  const h = useHarness();

  it('leave the layers under them out of the keyboard’s reach: Tab stays in the top panel', async () => {
    const page = await h.open();
    await enterAs(page, DEMO.owner);
    await chooseFromMenu(page, 'My records submenu', 'Earnings & settlements');
    await shown(page.getByRole('button', { name: 'Back to driver app' }));
    const earnings = await tabStops(page, 'panel-earnings', 25);
    assert.deepEqual(
      earnings.filter((s) => !s.inside).map((s) => s.name),
      [],
      'under the earnings panel',
    );
    // A panel over a panel: the one beneath is as unreachable as the face.
    await chooseFromMenuInPanel(page);
    // Waiting for a row of the expenses panel ensures that it has drawn before Tab is pressed;
    // otherwise the stops could be taken while the earnings panel is still on top.
    await shown(
      page.getByTestId('panel-businessExpenses').getByText('Marathon, W Market St · $68.42'),
    );
    const expenses = await tabStops(page, 'panel-businessExpenses', 25);
    assert.deepEqual(
      expenses.filter((s) => !s.inside).map((s) => s.name),
      [],
      'under the business expenses',
    );
    // The empty list above would also pass if focus never left the body, so this proves that Tab
    // does reach controls in the panel.
    assert.ok(
      expenses.some((s) => s.name === 'Done'),
      'the top panel’s own buttons are reached',
    );
  });

  it('the tender panel likewise, and its last control scrolls fully into view with nothing over it', async () => {
    const page = await h.open();
    await page.setViewportSize(SMALL_PHONE);
    await enterAs(page, DEMO.driver);
    const card = page.getByTestId('ride-1047');
    await card.getByRole('button', { name: 'Tender payment', exact: true }).click();
    const tender = page.getByTestId('tender-panel');
    await shown(tender.getByTestId('saved-card'));
    const stops = await tabStops(page, 'panel-tender', 30);
    assert.deepEqual(
      stops.filter((s) => !s.inside).map((s) => s.name),
      [],
    );
    assert.equal(await page.getByRole('contentinfo').count(), 0, 'no footer over a panel');
    await assertFullyShown(
      page,
      tender.getByRole('button', { name: 'Back to rides', exact: true }),
      '“Back to rides”',
    );
  });

  it('every panel’s last control can be read whole on a small phone', async () => {
    const page = await h.open();
    await page.setViewportSize(SMALL_PHONE);
    await enterAs(page, DEMO.owner);
    // Each entry holds the menu path to follow, the panel's test id and the label of its last
    // control.
    const ends: [string[], string, string][] = [
      [['My account'], 'panel-account', 'Done'],
      [['My records submenu', 'Earnings & settlements'], 'panel-earnings', 'Back to driver app'],
      [['My records submenu', 'Business Expenses / Receipts'], 'panel-businessExpenses', 'Done'],
    ];
    for (const [path, panel, last] of ends) {
      await chooseFromMenu(page, ...path);
      const button = page.getByTestId(panel).getByRole('button', { name: last, exact: true });
      await shown(button);
      await assertFullyShown(page, button, `${panel}: “${last}”`);
      await button.click();
      // The panel must be gone from the document before the next round, which opens the menu on
      // the main screen beneath it.
      await page.getByTestId(panel).waitFor({ state: 'detached' });
    }
  });
});

/** The earnings panel's own way to the business expenses: its options menu. */
async function chooseFromMenuInPanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Earnings options', exact: true }).click();
  await page.getByRole('button', { name: 'Business Expenses / Receipts', exact: true }).click();
}

describe('the app’s own pieces in the browser', () => {
  const h = useHarness();

  it('names each ride card as a group, so a screen reader tells its buttons apart', async () => {
    const page = await h.open();
    await enterAs(page, DEMO.driver);
    const first = page.getByRole('group', { name: 'Ride #1041, Eleanor Kowalski', exact: true });
    await shown(first.getByRole('button', { name: 'More ⋯', exact: true }));
    await shown(first.getByRole('button', { name: 'Navigate ↗', exact: true }));
    await shown(first.getByRole('button', { name: 'Drive to pickup', exact: true }));
    const tender = page.getByRole('group', { name: /^Ride #1046, / });
    await shown(tender.getByRole('button', { name: 'Tender payment', exact: true }));
  });

  it('has the icon font loaded with the app, so a menu first opened offline draws its icons', async () => {
    const page = await h.open();
    await enterAs(page, DEMO.driver);
    // The connection is cut after sign-in and before the menu first opens, so a font requested
    // only at that moment could not arrive.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await shown(page.getByRole('button', { name: 'Sign out', exact: true }));
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      // Some browsers report a family name with its quotes, so these are stripped before
      // comparing. The expected `['loaded']` also demands exactly one face of that family.
      return [...document.fonts]
        .filter((f) => f.family.replace(/"/g, '') === 'material')
        .map((f) => f.status);
    });
    assert.deepEqual(loaded, ['loaded']);
    await page.context().setOffline(false);
  });
});
