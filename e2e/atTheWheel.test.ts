/*
 * Checks on phone-sized viewports that a driver can see and reach what matters without scrolling.
 * The tests set the viewport, enter as the driver and, where the map is involved, start a tracked
 * shift with a fixed position. They then judge the drawn result instead of the markup alone:
 * assertInView compares boxes and asks what lies on top, and meanLuminance measures pixels from a
 * screenshot. The waits before a measurement are essential, because a box or a picture taken too
 * early describes the previous layout.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { DEMO, enterAs, gone, shown, useHarness } from './harness';

const AKRON = { latitude: 41.0814, longitude: -81.519, accuracy: 25 };
/**
 * The tests pick from this list by position: the first, smaller phone for folding and the error
 * line, the second for the night map.
 */
const PHONES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];

/** Starts a tracked shift and waits for the map's first position. */
async function goOnDuty(page: Page): Promise<void> {
  // The shift starts in two steps, the button and then the consent. The page needs geolocation
  // granted and a position set when it is opened, or the status line waited for below would not
  // come.
  await page.getByRole('button', { name: 'Start shift', exact: true }).click();
  await page.getByRole('button', { name: 'Start tracked shift', exact: true }).click();
  await shown(page.getByText(/^Location updated .* · ±25 m$/), 15000);
}

/**
 * Fails unless the element's whole box lies inside the viewport and its
 * middle is the element itself, not the footer or anything else drawn over it.
 */
async function assertInView(page: Page, target: Locator, what: string): Promise<void> {
  // The box is measured from the viewport's corner and is null when the element is not visible. On
  // a 360×640 phone, a button at y 600 with height 48 ends at 648 and fails, although part of it
  // shows.
  const box = await target.boundingBox();
  const viewport = page.viewportSize();
  assert.ok(box && viewport, `${what}: not laid out`);
  assert.ok(
    box.y >= 0 &&
      box.x >= 0 &&
      box.y + box.height <= viewport.height &&
      box.x + box.width <= viewport.width,
    `${what}: box ${JSON.stringify(box)} outside ${viewport.width}×${viewport.height}`,
  );
  // A box inside the viewport can still be covered by a fixed footer. The element drawn at the
  // middle must be the target or something within it, so a label inside a button counts as the
  // button.
  const onTop = await target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && el.contains(hit);
  });
  assert.ok(onTop, `${what}: something else is drawn over its middle`);
}

/** Mean relative luminance (as WCAG computes it) of what the page draws in the box. */
async function meanLuminance(page: Page, target: Locator): Promise<number> {
  // The screenshot holds whatever is painted over the element too, which is how a shade above the
  // map enters the result. The page script then averages over the pixels, reading four values for
  // each and leaving out the alpha. A black box gives 0 and a white one 1.
  const picture = (await target.screenshot({ animations: 'disabled' })).toString('base64');
  // A plain text, so that no helper of the test's compiler reaches the page.
  return page.evaluate(`(async () => {
    const image = new Image();
    image.src = 'data:image/png;base64,${picture}';
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const g = canvas.getContext('2d');
    g.drawImage(image, 0, 0);
    const data = g.getImageData(0, 0, image.width, image.height).data;
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, gr, b] = [data[i], data[i + 1], data[i + 2]].map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      sum += 0.2126 * r + 0.7152 * gr + 0.0722 * b;
    }
    return sum / (data.length / 4);
  })()`);
}

describe('at the wheel: the next step in view on a phone', () => {
  const h = useHarness();

  for (const phone of PHONES) {
    it(`on duty at ${phone.width}×${phone.height}, the first ride's status, name and main button show unscrolled`, async () => {
      const page = await h.open({
        permissions: ['notifications', 'geolocation'],
        geolocation: AKRON,
      });
      // Set before entering, so that the app is laid out at the phone's size from the start of the
      // session.
      await page.setViewportSize(phone);
      await enterAs(page, DEMO.driver);
      await goOnDuty(page);
      await shown(page.getByTestId('map-area'));
      const first = page.getByTestId('ride-1041');
      await assertInView(page, first.getByText('Ready to start', { exact: true }), 'the status');
      await assertInView(page, first.getByText('Eleanor Kowalski', { exact: true }), 'the name');
      await assertInView(
        page,
        first.getByRole('button', { name: 'Drive to pickup', exact: true }),
        'the main button',
      );
    });
  }

  it('folds the map to a strip and opens it again, and the choice outlasts a tab switch', async () => {
    const page = await h.open({
      permissions: ['notifications', 'geolocation'],
      geolocation: AKRON,
    });
    await page.setViewportSize(PHONES[0]!);
    await enterAs(page, DEMO.driver);
    await goOnDuty(page);
    const map = page.getByLabel('Your on-duty location map');
    const tall = (await map.boundingBox())!.height;
    await page.getByRole('button', { name: 'Hide map', exact: true }).click();
    // The strip may only be measured once the map area has gone; before that the box would still
    // have the open height.
    await gone(page.getByTestId('map-area'));
    const strip = (await map.boundingBox())!.height;
    // Folding has to win more than 90 px to be worth it: from 300 px open, a strip of 200 passes
    // and one of 215 does not.
    assert.ok(strip < tall - 90, `folded ${strip} px against ${tall} px open`);
    // The status line stays, and so does the watch behind it.
    await shown(map.getByText(/^Location updated .* · ±25 m$/));

    // The rides tab's map is drawn afresh after another tab: still folded.
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Messages', exact: true }).click();
    // Seeing the map gone proves that the rides tab was really left, so the folded state found
    // later belongs to a newly drawn map.
    await gone(map);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Rides', exact: true }).click();
    await shown(page.getByRole('button', { name: 'Show map', exact: true }));
    // count() answers at once without waiting, which is sound here because the Show map button has
    // already appeared.
    assert.equal(await page.getByTestId('map-area').count(), 0);

    await page.getByRole('button', { name: 'Show map', exact: true }).click();
    await shown(page.getByTestId('map-area'));
    assert.equal(
      await page
        .getByRole('button', { name: 'Hide map', exact: true })
        .getAttribute('aria-expanded'),
      'true',
    );
  });

  it('keeps the error line in view below the header while the cards scroll', async () => {
    const page = await h.open();
    await page.setViewportSize(PHONES[0]!);
    await enterAs(page, DEMO.driver);
    // Set only after the driver is in, so that the entry itself succeeds and a later refresh meets
    // the error. One failure is enough to bring up the line.
    await h.control('POST', '/dev/fault', {
      action: 'snapshot',
      count: 1,
      status: 500,
      body: { error: 'Dispatch database is restarting' },
    });
    const line = page.getByRole('alert').filter({ hasText: 'Dispatch database is restarting' });
    await shown(line, 15000);
    // Down the list, as a driver looking for a later ride.
    await page.getByTestId('ride-1049').scrollIntoViewIfNeeded();
    // Proves that the list has scrolled to a later ride and that its text is uncovered; without
    // that, the check of the error line would say nothing about scrolling.
    await assertInView(
      page,
      page.getByTestId('ride-1049').getByText('Leg complete'),
      'a later card',
    );
    await assertInView(page, line, 'the error line');
    const header = await page.getByTestId('header-subline').boundingBox();
    const box = await line.boundingBox();
    // With a header line at y 20 and height 18, the error must start at 38 or lower.
    assert.ok(header && box && box.y >= header.y + header.height, 'the line sits below the header');
  });

  it('dims the map at night, with the dot and its circle still clear', async () => {
    const page = await h.open({
      permissions: ['notifications', 'geolocation'],
      geolocation: AKRON,
      colorScheme: 'dark',
    });
    await page.setViewportSize(PHONES[1]!);
    await enterAs(page, DEMO.driver);
    await goOnDuty(page);
    await page.waitForFunction(
      () => {
        const images = [
          ...document.querySelectorAll('[aria-label="Your on-duty location map"] img'),
        ];
        // A picture that failed to load has a natural width of 0, so this asks for pictures that
        // really loaded. A blank map would make the brightness measured below meaningless.
        return images.length > 0 && images.every((i) => (i as HTMLImageElement).naturalWidth > 0);
      },
      undefined,
      { timeout: 15000 },
    );
    const area = page.getByTestId('map-area');
    const mean = await meanLuminance(page, area);
    assert.ok(mean <= 0.1, `the night map's mean luminance is ${mean.toFixed(3)}`);

    // The dot is drawn over the shade, not under it: its middle is the dot's own colour.
    const dot = page.getByTestId('map-dot');
    const dotLight = await meanLuminance(page, dot);
    // The bar rises with the map's brightness: a mean of 0.05 asks for at least 0.25 from the dot,
    // and the permitted maximum of 0.1 asks for 0.4.
    assert.ok(
      dotLight >= 3 * mean + 0.1,
      `dot ${dotLight.toFixed(3)} against map ${mean.toFixed(3)}`,
    );
    // The shade lies under the circle and the dot: they come after it in the drawing order.
    const drawnAfter = await page.getByTestId('map-dim').evaluate((shade) => {
      // This runs inside the page, so the circle is looked up in the document. The bit 4 is the
      // DOM's "following" flag: it is set when the circle comes after the shade in document order.
      const circle = document.querySelector('[data-testid="map-accuracy"]');
      return circle !== null && (shade.compareDocumentPosition(circle) & 4) !== 0;
    });
    assert.ok(drawnAfter, 'the accuracy circle is drawn over the shade');
  });
});
