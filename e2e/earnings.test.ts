/*
 * Follows a driver through the earnings panel: changing the period, exporting the fares as CSV,
 * and meeting a failed load. The expected counts and rows rest on the server's seeded fares and on
 * a fixed starting time, which the harness gives to both server and page. The first test narrows
 * from the screen to the saved file, whose rows must match the period chosen last.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { assertAccessible, chooseFromMenu, DEMO, enterAs, shown, useHarness } from './harness';

/**
 * The period button is named after the current choice, so callers pass the period now selected as
 * the menu: "Current shift" first, then "Today". The item is looked up inside the opened menu
 * panel, so a button of the same name elsewhere is not clicked.
 */
async function choose(page: Page, menu: string, item: string): Promise<void> {
  await page.getByRole('button', { name: menu, exact: true }).click();
  await page
    .getByTestId('driver-menu-panel')
    .getByRole('button', { name: item, exact: true })
    .click();
}

// A Wednesday morning, local time: the week's first fare (Monday) is this week
// but not today, which no Monday could show.
const WEDNESDAY = new Date(2027, 0, 6, 10, 0);

describe('earnings and settlements', () => {
  // Months count from 0 in Date, so the clock starts on 6 January 2027 and runs on from there.
  const h = useHarness({ now: WEDNESDAY });

  it('switches the period and shares the period’s fares as CSV', async () => {
    const page = await h.open();
    await enterAs(page, DEMO.driver);
    await chooseFromMenu(page, 'My records submenu', 'Earnings & settlements');
    const panel = page.getByTestId('panel-earnings');
    await shown(panel.getByText('Driver share 6.25% · Tips belong entirely to you.'));
    await shown(panel.getByText('Current shift ▾'));
    assert.equal(await panel.getByTestId('earnings-fare').count(), 2);
    await shown(panel.getByText('Period comparison: company owes you $19.27'));
    await assertAccessible(page, 'earnings panel');
    // The variable is both the switch and the folder the picture goes to.
    if (process.env.E2E_SCREENSHOTS) {
      await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/earnings.png` });
    }

    await choose(page, 'Current shift', 'Today');
    // count() reads the page at once without retrying, so the new label is awaited before the
    // fares are counted.
    await shown(panel.getByText('Today ▾'));
    assert.equal(await panel.getByTestId('earnings-fare').count(), 3);
    await choose(page, 'Today', 'This week');
    assert.equal(await panel.getByTestId('earnings-fare').count(), 4);

    // This browser has no Web Share: the text is saved as earnings.csv.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      choose(page, 'Earnings options', 'Share earnings CSV'),
    ]);
    assert.equal(download.suggestedFilename(), 'earnings.csv');
    // path() resolves only when the download has finished, so the file is complete when read.
    const csv = await readFile(await download.path(), 'utf8');
    const rows = csv.split('\r\n');
    // One header row and the four fares of "This week", the period selected when the export was
    // made.
    assert.equal(rows.length, 5);
    assert.equal(
      rows[0],
      '"Date","Fare","Fare USD","Tax USD","Tips USD","Earnings USD","Driver received USD","Reimbursement USD","Collection basis"',
    );
    // Every field is quoted and a quote inside a field is doubled, so the text check "held" at
    // office becomes "check ""held"" at office". In this row the amount received is fare plus tax
    // plus tips: 16.00 + 1.15 + 0.00 = 17.15.
    assert.match(
      rows[3] ?? '',
      /^"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z","1031","16\.00","1\.15","0\.00","10\.00","17\.15","-1\.50","check ""held"" at office"$/,
    );
    assert.ok(
      rows[2]?.endsWith('"23.99","1.73","0.05","15.04","0.00","12.50","collect_all_then_pay"'),
    );
    // A closing line break would make split() yield an empty last element, which the count of five
    // would take for a row.
    assert.ok(!csv.endsWith('\r\n'));

    await page.getByRole('button', { name: 'Back to driver app' }).click();
    await shown(page.getByTestId('header-subline'));
    assert.equal(await panel.count(), 0);
  });

  it('shows a failed load with only the way back', async () => {
    const page = await h.open();
    await enterAs(page, DEMO.driver);
    // Set before the panel opens, because opening it sends the request. The fault is spent on that
    // one load, which lets the second opening succeed.
    await h.control('POST', '/dev/fault', {
      action: 'earnings',
      status: 503,
      body: { error: 'Earnings are being recalculated.' },
    });
    await chooseFromMenu(page, 'My records submenu', 'Earnings & settlements');
    const panel = page.getByTestId('panel-earnings');
    await shown(panel.getByText('Earnings are being recalculated.'));
    // Checked after the error text is visible, so the panel has already settled on its failed
    // state.
    assert.equal(await panel.getByText('Fares').count(), 0);
    await panel.getByRole('button', { name: 'Back to driver app' }).click();
    // A new opening asks again.
    await chooseFromMenu(page, 'My records submenu', 'Earnings & settlements');
    await shown(panel.getByText('Current shift ▾'));
  });
});
