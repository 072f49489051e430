/*
 * Measures text and spacing on a 360-wide screen, where labels are most likely to wrap or crowd
 * each other. One helper counts the lines a label occupies, the other the vertical room between
 * two elements. Both read the real layout, so the tests wait for an element to be shown before
 * measuring it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { chooseFromMenu, DEMO, enterAs, shown, useHarness } from './harness';

const SMALL_PHONE = { width: 360, height: 640 };

/** How many lines the text of the element is laid out on. */
async function lines(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // A range yields a rectangle per piece of text, and pieces on one line share a top. Tops of
    // 100.2, 100.4 and 118 round to 100, 100 and 118, which makes two lines.
    const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    return tops.size;
  });
}

/** The room between the first element's bottom and the second's top. */
async function gap(page: Page, above: Locator, below: Locator): Promise<number> {
  const a = await above.boundingBox();
  const b = await below.boundingBox();
  assert.ok(a && b);
  // The result is negative when the two overlap, so a minimum of 8 rules that out as well.
  return b.y - (a.y + a.height);
}

describe('labels on a 360-wide phone', () => {
  const h = useHarness();

  it('fit their buttons on one line: a long ride step, the tender methods, a ride’s time', async () => {
    // The offer is made before the page opens, so the ride already exists when the driver signs
    // in.
    const { job } = await h.control<{ job: { id: number } }>('POST', '/dev/offer', {
      job: { status: 'waiting', name: 'Ann Kowalski' },
    });
    const page = await h.open();
    await page.setViewportSize(SMALL_PHONE);
    await enterAs(page, DEMO.driver);
    const card = page.getByTestId(`ride-${job.id}`);
    const step = card.getByText('Passenger onboard · start drive', { exact: true });
    await shown(step);
    assert.equal(await lines(step), 1, 'the step’s label');
    // The time is one unit: the line never breaks inside it.
    const meta = card.getByText(new RegExp(`^#${job.id} · `));
    // The time is the last piece after a " · " separator.
    const when = await meta.evaluate((el) => (el.textContent ?? '').split(' · ').pop() ?? '');
    // Only an ordinary space is refused; a no-break space would pass, as a line cannot break
    // there.
    assert.doesNotMatch(when, / /, `the time “${when}” has a space a line could break at`);

    await page.getByTestId('ride-1046').getByRole('button', { name: 'Tender payment' }).click();
    const tender = page.getByTestId('tender-panel');
    await shown(tender.getByTestId('tender-total'));
    await tender.getByRole('button', { name: 'Square', exact: true }).click();
    const chosen = tender.getByText('✓ Square', { exact: true });
    await shown(chosen);
    // The tick makes the chosen label longer than the plain one, so it is measured after the
    // choice.
    assert.equal(await lines(chosen), 1, '“✓ Square”');
  });

  it('keep their distance: the earnings note from its menu, the expense buttons from each other', async () => {
    const page = await h.open();
    await page.setViewportSize(SMALL_PHONE);
    await enterAs(page, DEMO.owner);
    await chooseFromMenu(page, 'My records submenu', 'Earnings & settlements');
    const note = page.getByText('Owner-driver · Tips belong entirely to you.');
    const period = page.getByRole('button', { name: 'Last shift', exact: true });
    await shown(period);
    assert.ok((await gap(page, note, period)) >= 8, 'the earnings note and its menu');
    await page.getByRole('button', { name: 'Back to driver app' }).click();

    await chooseFromMenu(page, 'My records submenu', 'Business Expenses / Receipts');
    const add = page.getByRole('button', { name: 'Add business expense', exact: true });
    const options = page.getByRole('button', { name: 'Expense options', exact: true });
    await shown(options);
    assert.ok((await gap(page, add, options)) >= 8, 'the expense buttons');
  });
});
