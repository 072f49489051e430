/*
 * Follows messages between driver, owner and dispatch through the page and through the dev
 * server's world at once. Control requests play dispatch's side, the page has to pick those
 * messages up by itself, and worldMessages shows what the server holds after an action in the
 * page. Archiving and deleting change a message's state and do not remove it, which is why the
 * tests look for the same id again.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { chooseFromMenu, DEMO, enterAs, eventually, gone, shown, useHarness } from './harness';

/**
 * In milliseconds. The waits for dispatch's messages allow twice this, 10 seconds, so a message
 * that just misses one poll is still seen with the next.
 */
const POLL = 5000;
/**
 * Screenshots are taken only when this variable names a folder; the checks are the same either
 * way.
 */
const SHOTS = process.env.E2E_SHOTS;

interface WorldMessage {
  id: number;
  to: string;
  sender: string;
  body: string;
  state: string;
}

describe('the conversation with dispatch in the browser', () => {
  const h = useHarness();

  // Asks the server anew on each call, so a result must not be kept across an action that changes
  // messages.
  const worldMessages = async () =>
    (await h.control<{ messages: WorldMessage[] }>('GET', '/dev/world')).messages;

  async function openMessages(page: Page) {
    await enterAs(page, DEMO.driver);
    await chooseFromMenu(page, 'Messages');
    await shown(page.getByPlaceholder('Message dispatch'));
  }

  it('shows dispatch’s message, sends the driver’s reply, and shows dispatch’s answer on the next poll', async () => {
    const page = await h.open();
    await openMessages(page);
    await shown(page.getByText('Road work on State Rd near the library; use 4th St instead.'));

    await h.control('POST', '/dev/message', { body: 'Can you take a 3:40 pickup at Summit Mall?' });
    await shown(page.getByText('Can you take a 3:40 pickup at Summit Mall?'), POLL * 2);

    const send = page.getByRole('button', { name: 'Send message' });
    // With nothing typed there is nothing to send, so the button has to be disabled.
    assert.equal(await send.isDisabled(), true);
    await page.getByPlaceholder('Message dispatch').fill('   Yes, I can take it.  ');
    await send.click();
    const list = page.getByTestId('message-list');
    // The search is limited to the list, so the text counts only once it stands there as a sent
    // message.
    await shown(list.getByText('Yes, I can take it.', { exact: true }));
    assert.equal(await page.getByPlaceholder('Message dispatch').inputValue(), '');
    // The driver already has a seeded message, 302, which find() could return first. Asking for an
    // id above 304 leaves the one just sent, and its body must have lost the spaces typed around
    // it.
    const mine = (await worldMessages()).find((m) => m.sender === 'Dana Driver' && m.id > 304);
    assert.deepEqual(
      [mine?.to, mine?.body, mine?.state],
      ['dispatch', 'Yes, I can take it.', 'active'],
    );

    await h.control('POST', '/dev/message', { body: 'Great, it is yours. Ride #1061.' });
    await shown(page.getByText('Great, it is yours. Ride #1061.'), POLL * 2);
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: `${SHOTS}/messages-tab.png` });
    }
  });

  it('archives a message and restores it from the archived messages', async () => {
    const page = await h.open();
    await openMessages(page);
    const body = page.getByText('Thanks! Heading out now.');
    await shown(body);

    // The driver's own message is the middle of the three seeded ones.
    await page.getByRole('button', { name: 'Message options' }).nth(1).click();
    await page.getByRole('button', { name: 'Archive', exact: true }).click();
    await gone(body);
    assert.equal((await worldMessages()).find((m) => m.id === 302)?.state, 'archived');

    await page.getByRole('button', { name: 'Chat options' }).click();
    await page.getByRole('button', { name: 'Archived messages', exact: true }).click();
    await shown(
      page.getByText(
        'Your archived messages are kept here. Restore one to show it in your conversation.',
      ),
    );
    await page.getByRole('button', { name: 'Restore message from Dana Driver' }).click();
    // The restored message was the only archived one, so the list must now be empty.
    await shown(page.getByText('No messages here.'));
    await page.getByRole('button', { name: 'Done' }).click();
    await shown(body);
    assert.equal((await worldMessages()).find((m) => m.id === 302)?.state, 'active');
  });

  it('lets the owner delete one message through the picker and find it under deleted messages', async () => {
    const page = await h.open();
    await enterAs(page, DEMO.owner);
    await chooseFromMenu(page, 'Messages');
    const body = page.getByText(/^Ray, Blossom lets out/);
    await shown(body);

    await page.getByRole('button', { name: 'Chat options' }).click();
    await page.getByRole('button', { name: 'Delete an individual message', exact: true }).click();
    await page
      .getByRole('button', { name: /^Select message from Marisol Ortega · .*: Ray, Blossom/ })
      .click();
    await page.getByRole('button', { name: 'Delete message', exact: true }).click();
    // The picker closing and the text leaving the conversation are checked apart, because the
    // picker shows the same message and its heading must go first.
    await gone(page.getByRole('heading', { name: 'Delete an individual message' }));
    await gone(body);

    await page.getByRole('button', { name: 'Chat options' }).click();
    await page.getByRole('button', { name: 'Deleted messages', exact: true }).click();
    await shown(page.getByText(/^Ray, Blossom lets out/));
    // The server is asked repeatedly here, so the test does not depend on the deletion being
    // visible at the first look. The message must still exist, marked as deleted.
    await eventually(async () =>
      (await worldMessages()).some((m) => m.id === 304 && m.state === 'deleted'),
    );
  });
});
