/*
 * Checks where the conversation is scrolled: at the newest message on opening, unmoved while an
 * older one is being read, and following again once the driver is back at the end. Messages are
 * posted through the harness and reach the open page by polling, hence the long timeouts for them.
 * The short pauses let scrolling settle before positions are measured.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { chooseFromMenu, DEMO, enterAs, shown, useHarness } from './harness';

const POLL = 5000;
const SMALL_PHONE = { width: 360, height: 640 };

/** Whether the element's whole box lies inside the viewport. */
async function inView(page: Page, target: Locator): Promise<boolean> {
  // Unlike a visibility check, this also turns down an element that is laid out but scrolled off
  // or partly cut. An element without a box counts as out of view.
  const box = await target.boundingBox();
  const viewport = page.viewportSize()!;
  return box !== null && box.y >= 0 && box.y + box.height <= viewport.height;
}

describe('the conversation opens at its newest message', () => {
  const h = useHarness();
  const say = (body: string) => h.control('POST', '/dev/message', { body });

  it('shows the newest message and the reply box on opening, and stays put for a new one while the driver reads back', async () => {
    // More than the tab shows, so a new message also drops the oldest at the top.
    for (let i = 1; i <= 42; i++) await say(`Dispatch note ${i}.`);
    const page = await h.open();
    await page.setViewportSize(SMALL_PHONE);
    await enterAs(page, DEMO.driver);
    await chooseFromMenu(page, 'Messages');
    await shown(page.getByText('Dispatch note 42.', { exact: true }));
    await page.waitForTimeout(300);
    assert.ok(await inView(page, page.getByText('Dispatch note 42.', { exact: true })), 'newest');
    assert.ok(await inView(page, page.getByPlaceholder('Message dispatch')), 'the reply box');

    // Back up the conversation, reading an older message.
    const older = page.getByText('Dispatch note 30.', { exact: true });
    await older.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(300);
    // The position on screen is compared, not the scroll offset: when the oldest message drops off
    // the top, the offset has to change for the text to stay put.
    const before = (await older.boundingBox())!.y;
    await say('Dispatch note 43.');
    await shown(page.getByText('Dispatch note 43.', { exact: true }), POLL * 3);
    await page.waitForTimeout(300);
    const after = (await older.boundingBox())!.y;
    // Two pixels are allowed for rounding.
    assert.ok(Math.abs(after - before) <= 2, `the message read moved from ${before} to ${after}`);
    // The new message is in the list but below the screen, so the view did not jump to it.
    assert.equal(await inView(page, page.getByText('Dispatch note 43.', { exact: true })), false);

    // Back at the end, the next one is followed there.
    await page.getByPlaceholder('Message dispatch').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await say('Dispatch note 44.');
    const newest = page.getByText('Dispatch note 44.', { exact: true });
    await shown(newest, POLL * 3);
    await page.waitForTimeout(300);
    assert.ok(await inView(page, newest), 'followed at the end');
  });
});
