/*
 * Drives the owner's expense records through the browser: entering one with two receipts,
 * recovering from a failed upload, removing and restoring it, and reaching the same panel from the
 * earnings. What the screen says is checked against the server's own counts, so a duplicate
 * expense would show even if the screen looked right. The first test is one long sequence in which
 * each step needs the state left by the one before.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  assertAccessible,
  chooseFromMenu,
  DEMO,
  eventually,
  gone,
  shown,
  signIn,
  useHarness,
} from './harness';

/**
 * A fixed eight-byte header followed by the given text, not a picture that could be drawn.
 * chooseFile passes the file's name as the text, so two receipts differ in content.
 */
const PNG = (text: string) =>
  Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from(text)]);

/**
 * Waits for the dialog to go after the click, so that the next step acts on the screen behind it
 * and a later dialog cannot be confused with this one.
 */
async function answer(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByRole('alert', { name: title });
  await shown(dialog);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await gone(dialog);
}

async function chooseFile(page: Page, panel: Locator, name: string): Promise<void> {
  // Listening starts together with the click; waiting only after the click could miss the event
  // and hang until the timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    panel.getByRole('button', { name: 'Choose receipt photo or PDF' }).click(),
  ]);
  // The file is handed over from memory, so nothing has to exist on disk.
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: PNG(name) });
  await shown(panel.getByText(`Ready to upload: ${name}`));
}

describe('business expenses and receipts', () => {
  const h = useHarness();

  // Reads the server's counts for the owner's account through the control API, bypassing the app.
  // A missing account counts as zero of both.
  async function held(): Promise<{ expenses: number; receipts: number }> {
    const world = await h.control<{
      accounts: { username: string; expenses: number; receipts: number }[];
    }>('GET', '/dev/world');
    const owner = world.accounts.find((a) => a.username === 'owner');
    return { expenses: owner?.expenses ?? 0, receipts: owner?.receipts ?? 0 };
  }

  it('saves an expense whose second receipt failed, then uploads it without a second expense; removes and restores it', async () => {
    const page = await h.open();
    await signIn(page, DEMO.owner);
    await shown(page.getByTestId('header-subline'));
    await chooseFromMenu(page, 'My records submenu', 'Business Expenses / Receipts');
    const panel = page.getByTestId('panel-businessExpenses');
    await shown(panel.getByText('Marathon, W Market St · $68.42'));
    // Taken before anything is added. Later checks compare with these numbers, so they hold
    // whatever the seed contains.
    const before = await held();
    const snap = async (name: string) => {
      if (process.env.E2E_SCREENSHOTS) {
        await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/${name}.png` });
      }
    };
    await snap('expense-list');
    await assertAccessible(page, 'expense list');

    // The camera is not in the browser; the file chooser serves.
    await panel.getByRole('button', { name: 'Add business expense' }).click();
    // The message must leave the form usable, as the following steps fill in the same form.
    await panel.getByRole('button', { name: 'Take receipt photo' }).click();
    await shown(panel.getByText('Receipt camera is unavailable. Choose a saved photo instead.'));

    await panel.getByLabel('Who did you pay?').fill('Summit Tire & Auto');
    await panel.getByLabel('Amount ($)').fill('89.90');
    // The button carries the category now selected, so this name also shows that a new expense
    // starts as Fuel.
    await panel.getByRole('button', { name: 'Vehicle Operations › Fuel' }).click();
    await page
      .getByTestId('driver-menu-panel')
      .getByRole('button', { name: 'Vehicle Operations › Repairs & Maintenance' })
      .click();
    await snap('expense-form-top');
    await chooseFile(page, panel, 'invoice.png');
    await chooseFile(page, panel, 'tire-receipt.png');
    await snap('expense-form');
    await assertAccessible(page, 'expense form');

    // The first upload goes through; the second meets a busy server.
    await h.control('POST', '/dev/fault', {
      action: 'owner_mobile_expense_receipt',
      kind: 'delay',
      delay_ms: 0,
    });
    // Faults for one action are used up in the order they were set. The zero delay takes the first
    // upload and lets it through, so this 503 meets the second; without the delay, invoice.png
    // would be the one to fail.
    await h.control('POST', '/dev/fault', {
      action: 'owner_mobile_expense_receipt',
      status: 503,
      body: { error: 'Receipt storage is busy.' },
    });
    await panel.getByRole('button', { name: 'Save business expense' }).click();
    await shown(
      panel.getByText(
        'The expense was saved. Receipt upload needs attention. Use Upload selected receipts to retry without creating another expense. Receipt storage is busy.',
      ),
    );
    // Only the file that failed stays in the queue, so a retry cannot send invoice.png twice.
    assert.equal(await panel.getByText('Ready to upload: invoice.png').count(), 0);
    await shown(panel.getByText('Ready to upload: tire-receipt.png'));
    // The field shows that the form now edits the saved expense, which is why another attempt does
    // not create a new one.
    await shown(panel.getByLabel('Reason for editing'));
    assert.deepEqual(await held(), {
      expenses: before.expenses + 1,
      receipts: before.receipts + 1,
    });
    await snap('expense-retry');

    await panel.getByRole('button', { name: 'Upload selected receipts' }).click();
    await answer(page, 'Receipts saved', 'OK');
    // Only the receipts have grown since the failure. Starting from, say, 3 expenses and 4
    // receipts, the failed save leaves 4 and 5, and the retry 4 and 6.
    assert.deepEqual(await held(), {
      expenses: before.expenses + 1,
      receipts: before.receipts + 2,
    });
    await shown(panel.getByRole('button', { name: 'invoice.png' }));
    await shown(panel.getByRole('button', { name: 'tire-receipt.png' }));

    // Remove it, find it among the removed, and restore it.
    await panel.getByRole('button', { name: 'Remove expense' }).click();
    await answer(page, 'Remove business expense', 'Remove');
    // A locator is resolved anew at each use, so this one serves for the current list, the removed
    // list and the current list again.
    const card = panel.getByTestId('expense-card').filter({ hasText: 'Summit Tire & Auto' });
    // Waits for the list to be back, because the count on the next line does not retry and could
    // otherwise read the form.
    await shown(panel.getByRole('button', { name: 'Add business expense' }));
    assert.equal(await card.count(), 0);
    await panel.getByRole('button', { name: 'Expense options' }).click();
    await page
      .getByTestId('driver-menu-panel')
      .getByRole('button', { name: 'Removed expenses' })
      .click();
    await shown(card);
    // Removing the expense keeps its receipts attached.
    assert.ok((await card.innerText()).includes('2 receipt(s)'));
    await card.getByRole('button', { name: 'Restore expense' }).click();
    await answer(page, 'Restore business expense', 'Restore');
    await panel.getByRole('button', { name: 'Expense options' }).click();
    await page
      .getByTestId('driver-menu-panel')
      .getByRole('button', { name: 'Current expenses' })
      .click();
    await shown(card);
    assert.ok((await card.innerText()).includes('Repairs & Maintenance'));
    // One more than at the start again: restoring brought the same expense back and did not add a
    // copy.
    await eventually(async () => (await held()).expenses === before.expenses + 1);
  });

  it('opens over the earnings from their options, and Done shows the earnings again', async () => {
    const page = await h.open();
    await signIn(page, DEMO.owner);
    await shown(page.getByTestId('header-subline'));
    await chooseFromMenu(page, 'My records submenu', 'Earnings & settlements');
    const earnings = page.getByTestId('panel-earnings');
    await shown(earnings.getByText('Owner-driver · Tips belong entirely to you.'));
    await earnings.getByRole('button', { name: 'Earnings options' }).click();
    await page
      .getByTestId('driver-menu-panel')
      .getByRole('button', { name: 'Business Expenses / Receipts' })
      .click();
    const expenses = page.getByTestId('panel-businessExpenses');
    await shown(expenses.getByRole('button', { name: 'Add business expense' }));
    await expenses.getByRole('button', { name: 'Done' }).click();
    await gone(expenses);
    // Found without opening the menu again, so the earnings were still there beneath the expenses.
    await shown(earnings.getByText('Last shift ▾'));
  });
});
