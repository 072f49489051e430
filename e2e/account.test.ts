/*
 * Drives the account panel through profile, headshot, signed documents and password, checking what
 * the driver sees and, for documents, what the server stored. Each test opens a page, signs in and
 * goes through openAccount before touching a section. Where a result must have reached the server,
 * the test looks past the form: it reloads the page, measures the returned picture, reads the dev
 * server's world or signs in from a second page. The tests change the seeded driver, password
 * included, yet each signs in with the seeded one, so they rely on the harness to start each from
 * a fresh world.
 */
import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { chooseFromMenu, DEMO, shown, signIn, textOf, useHarness } from './harness';
import { png } from '../devserver/testImages';

/**
 * Long enough for the form, whose label asks for 12 characters or more.
 */
const NEW_PASSWORD = 'a-new-password-2026';

/**
 * Waits for the header line first, as the menu belongs to the signed-in app. That makes it usable
 * both after a sign-in and after a reload, where the session is picked up again without one.
 */
async function openAccount(page: Page): Promise<void> {
  await shown(page.getByTestId('header-subline'));
  await chooseFromMenu(page, 'My account');
  await shown(page.getByRole('button', { name: 'Save my profile' }));
}

/**
 * The arrow in the pattern tells a section's header from a button with the same words, and either
 * arrow is accepted so the same locator works before and after a click.
 */
const header = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title} [▴▾]$`) });

/** Acknowledges the dialog with this title. */
async function dismiss(page: Page, title: string): Promise<string> {
  const dialog = page.getByRole('alert', { name: title });
  await shown(dialog);
  // The text is read before OK is pressed, because the dialog is gone afterwards and the caller
  // still wants to match its wording.
  const text = await textOf(dialog);
  await dialog.getByRole('button', { name: 'OK' }).click();
  return text;
}

describe('the account panel in the browser', () => {
  const h = useHarness();

  it('saves the profile, which reads back after the page is reloaded; a failed save keeps it as typed', async () => {
    const page = await h.open();
    await signIn(page, DEMO.driver);
    await openAccount(page);
    await page.getByLabel('Phone', { exact: true }).fill('(330) 555-0199');
    await header(page, 'Vehicle details').click();
    await page.getByLabel('License plate').fill('KTX 9999');

    // The fault is set for the save action alone and is expected to be used up by the first press:
    // the second press below must succeed without anything being cleared.
    await h.control('POST', '/dev/fault', {
      action: 'my_driver_profile_save',
      status: 503,
      body: { error: 'Profiles are being moved.' },
    });
    await page.getByRole('button', { name: 'Save my profile' }).click();
    await shown(page.getByText('Profiles are being moved.'));
    assert.equal(await page.getByLabel('License plate').inputValue(), 'KTX 9999');

    // Nothing is typed again before this press, so the save that succeeds carries the values kept
    // through the failure.
    await page.getByRole('button', { name: 'Save my profile' }).click();
    assert.match(
      await dismiss(page, 'Profile saved'),
      /Dispatch now sees your updated driver profile\./,
    );

    // Reloading throws away the form's own state, so the values read below can only have come back
    // from what was saved.
    await page.reload();
    await openAccount(page);
    assert.equal(await page.getByLabel('Phone', { exact: true }).inputValue(), '(330) 555-0199');
    // The section is folded again after the reload, and its field has to be brought back before it
    // can be read.
    await header(page, 'Vehicle details').click();
    assert.equal(await page.getByLabel('License plate').inputValue(), 'KTX 9999');
  });

  it('uploads a headshot chosen from a file and shows it, pending approval', async () => {
    const page = await h.open();
    await signIn(page, DEMO.driver);
    await openAccount(page);
    // The listener is set up before the click. Awaiting the event only after the click could miss
    // a chooser that had already opened.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload headshot' }).click();
    await (
      await chooser
    ).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: png(120, 120, [200, 90, 40]) });
    assert.match(await dismiss(page, 'Headshot uploaded'), /Pending owner approval\./);

    // The picture came from the server, through the authorised request.
    const picture = page.locator('img[alt="Your headshot"]');
    await shown(picture);
    // A picture that is still loading, or that failed, gives 0 here. Only a decoded one gives 120,
    // the width of the PNG sent above.
    const width = await picture.evaluate((img: HTMLImageElement) =>
      img.complete ? img.naturalWidth : 0,
    );
    assert.equal(width, 120);
    await shown(page.getByRole('button', { name: 'Change headshot' }));
    await shown(page.getByText('Headshot: Pending owner approval'));

    // A GIF is refused before anything is sent, and the picture stays.
    const again = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change headshot' }).click();
    await (
      await again
    ).setFiles({ name: 'face.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
    await shown(page.getByText('Choose a JPEG or PNG photo up to 2 MB.'));
    await shown(picture);
  });

  it('submits a signed document and lists it with its review label', async () => {
    const page = await h.open();
    await signIn(page, DEMO.driver);
    await openAccount(page);
    await header(page, 'Signed documents & consent').click();
    await shown(page.getByText('Submitted documents'));
    await shown(page.getByText('Changes needed'));
    await shown(page.getByText('Approved by owner'));

    await page.getByRole('button', { name: 'Notarized BMV consent' }).click();
    await page.getByRole('button', { name: 'Signed contract', exact: true }).click();
    await page.getByLabel('Document title').fill('  Vehicle lease  ');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose PDF, JPEG or PNG (up to 5 MB)' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'lease.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.7\n%%EOF\n'),
    });
    // The submit button stays disabled with title and file already given, so the checkbox is what
    // the form is still waiting for.
    const submit = page.getByRole('button', { name: 'Agree & submit document' });
    assert.equal(await submit.isDisabled(), true);
    await page.getByRole('checkbox').click();
    await submit.click();
    await shown(page.getByText('Document submitted. Pending owner approval. Keep your original.'));
    await shown(page.getByText('Vehicle lease', { exact: true }));
    await shown(page.getByText('Pending owner approval', { exact: true }));

    const world = await h.control<{ documents: { title: string; kind: string; bytes: number }[] }>(
      'GET',
      '/dev/world',
    );
    // The strict comparison is what proves the title was trimmed, since text lookups on the page
    // ignore surrounding spaces anyway. The 15 bytes are the file sent: 9 for the first line with
    // its line break and 6 for the second. A single entry also shows that it was stored once.
    assert.deepEqual(
      world.documents.filter((d) => d.title === 'Vehicle lease').map((d) => [d.kind, d.bytes]),
      [['contract', 15]],
    );
  });

  it('changes the password: the old one is refused and the driver’s other page goes to sign-in', async () => {
    // This page signs in before the change, so its session is one that the change has to end.
    const other = await h.open();
    await signIn(other, DEMO.driver);
    await shown(other.getByTestId('header-subline'));

    const page = await h.open();
    await signIn(page, DEMO.driver);
    await openAccount(page);
    await header(page, 'Change password').click();
    await page.getByLabel('Current password').fill(DEMO.driver.password);
    await page.getByLabel('New password (12+ characters)').fill(NEW_PASSWORD);
    await page.getByLabel('Confirm new password').fill(NEW_PASSWORD);
    // The exact name is needed here: the open section's header contains the same words plus an
    // arrow, and a looser match would find both.
    await page.getByRole('button', { name: 'Change password', exact: true }).click();
    assert.match(
      await dismiss(page, 'Password changed'),
      /Your other sessions have been signed out\./,
    );
    assert.equal(await page.getByLabel('Current password').inputValue(), '');

    // The other page's next poll finds its session ended.
    await shown(other.getByText('Driver sign in'), 15000);
    // Both passwords are tried from the signed-out page. The old one must fail before the new one
    // is accepted, which shows a replacement and not an addition.
    await signIn(other, DEMO.driver);
    await shown(other.getByText('Wrong username or password.'));
    await signIn(other, { username: 'driver', password: NEW_PASSWORD });
    await shown(other.getByTestId('header-subline'));
    // This page kept its session.
    await shown(page.getByRole('button', { name: 'Done' }));
    await page.getByRole('button', { name: 'Done' }).click();
    await shown(page.getByTestId('header-subline'));
  });

  it('has no serious or critical accessibility violations, with a section open', async () => {
    const page = await h.open();
    await signIn(page, DEMO.driver);
    await openAccount(page);
    for (const section of ['Contact details', 'Signed documents & consent', 'Change password']) {
      // Contact details is open from the start, so clicking it would fold it; the other two have
      // to be opened.
      if (section !== 'Contact details') await header(page, section).click();
      // The open header says so to the browser's screen reader; the others say closed.
      assert.equal(await header(page, section).getAttribute('aria-expanded'), 'true');
      // Permissions is never opened in this test, so it serves as the folded header to compare
      // with.
      assert.equal(await header(page, 'Permissions').getAttribute('aria-expanded'), 'false');
      if (section === 'Signed documents & consent')
        await shown(page.getByText('Submitted documents'));
      const { violations } = await new AxeBuilder({ page }).analyze();
      // Lesser findings are printed but do not fail the test.
      const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      console.log(
        `account panel, ${section} open: ${violations.length} axe violations, ${grave.length} serious or critical` +
          violations
            .map((v) => `\n  ${v.impact ?? '?'} ${v.id}: ${v.nodes.length} node(s)`)
            .join(''),
      );
      // Comparing short texts with an empty list makes a failure print the rules that were broken.
      assert.deepEqual(
        grave.map((v) => `${v.id}: ${v.help}`),
        [],
      );
    }
  });
});
