/*
 * Browser test of the map a driver sees while on duty. The browser is given a fixed position, a
 * shift is started, and the test then checks the tiles, the dot and the switch to the overview.
 * The order matters: the map does not exist until the tracked shift has started, and tiles and dot
 * can only be measured once it is drawn.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { describe, it } from 'node:test';

import { DEMO, enterAs, shown, useHarness } from './harness';

/**
 * The accuracy is in metres and comes back on screen as "±25 m" in the location line.
 */
const AKRON = { latitude: 41.0814, longitude: -81.519, accuracy: 25 };
const SHOTS = process.env.E2E_SHOTS;

describe('the on-duty map in the browser', () => {
  const h = useHarness();

  it('shows generated tiles and the dot where the browser says the phone is', async () => {
    // Permissions and position are granted as the page opens, so no browser prompt interrupts the
    // start of the shift.
    const page = await h.open({
      permissions: ['notifications', 'geolocation'],
      geolocation: AKRON,
    });
    await enterAs(page, DEMO.driver);
    assert.equal(await page.getByLabel('Your on-duty location map').count(), 0);

    await page.getByRole('button', { name: 'Start shift' }).click();
    await page.getByRole('button', { name: 'Start tracked shift' }).click();
    const map = page.getByLabel('Your on-duty location map');
    await shown(map, 15000);
    await shown(page.getByText(/^Location updated .* · ±25 m$/), 15000);

    // Every tile drawn came from the development server and loaded.
    const tiles = map.locator('img');
    // The length check is needed because every() is true for an empty list, which would pass
    // before any tile had been drawn. An image still loading has a natural width of 0, so the wait
    // also covers loading.
    await page.waitForFunction(
      () => {
        const images = [
          ...document.querySelectorAll('[aria-label="Your on-duty location map"] img'),
        ];
        return (
          images.length > 0 && images.every((i) => (i as HTMLImageElement).naturalWidth === 256)
        );
      },
      undefined,
      { timeout: 15000 },
    );
    const sources = await tiles.evaluateAll((images) =>
      images.map((i) => (i as HTMLImageElement).src),
    );
    // The first number in a tile's path is 9 while the map follows the driver; the overview at the
    // end of the test changes it to 6.
    assert.ok(
      sources.every((src) => /\/tiles\/9\/\d+\/\d+\.png$/.test(src)),
      sources.join(' '),
    );

    // The dot sits in the middle of the map area: follow mode centres on the position.
    const area = await page.getByTestId('map-area').boundingBox();
    const dot = await page.getByTestId('map-dot').boundingBox();
    assert.ok(area && dot);
    const centre = { x: dot.x + dot.width / 2, y: dot.y + dot.height / 2 };
    // One pixel of tolerance absorbs rounding of the dot's and the map's positions.
    assert.ok(Math.abs(centre.x - (area.x + area.width / 2)) <= 1, `dot at x ${centre.x}`);
    assert.ok(Math.abs(centre.y - (area.y + area.height / 2)) <= 1, `dot at y ${centre.y}`);
    assert.equal(await page.getByText('Map images unavailable', { exact: false }).count(), 0);
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: `${SHOTS}/main-on-duty-map.png` });
    }

    await page.getByRole('button', { name: 'Show Rozazivad Uriv overview' }).click();
    // Tiles are replaced over time, so this is retried until no image from the closer view
    // remains.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[aria-label="Your on-duty location map"] img')].every((i) =>
        (i as HTMLImageElement).src.includes('/tiles/6/'),
      ),
    );
  });
});
