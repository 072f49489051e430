import { useCallback } from 'react';

import type { BrowserScreen } from '../dispatch/actions';
import { call, failureMessage } from '../dispatch/api';
import { type Id, isOwner } from '../dispatch/records';
import type { Phone } from '../platform/phone';
import { usePhone } from '../platform/PhoneContext';
import type { SessionController } from './SessionController';

export type { BrowserScreen };

/** An http: or https: address with a host. */
const WEB_PAGE = /^https?:\/\/[^/?#\s]+/i;

/**
 * Sends the driver to a page of the operator's website. An owner's business
 * expenses open in the app instead. Reports its own failures.
 */
export async function openBrowser(
  phone: Phone,
  controller: SessionController,
  screen: BrowserScreen,
  id?: Id,
): Promise<void> {
  const user = controller.getState().session.snapshot?.user;
  if (screen === 'company-expenses' && isOwner(user)) {
    controller.setPanel('businessExpenses', true);
    return;
  }
  try {
    const answer = await call(phone, 'browser_handoff', {
      screen,
      job_id: id === undefined || id === '' ? 0 : id,
    });
    if (answer.url === undefined || answer.url === '') {
      throw new Error('The dispatch server sent no page address.');
    }
    // Only a web page goes to the launcher: an intent: or app link from the
    // server could start any app on the phone. http: is the development server.
    if (!WEB_PAGE.test(answer.url)) {
      throw new Error('The dispatch server sent an address that is not a web page.');
    }
    await phone.links.openURL(answer.url);
  } catch (error) {
    phone.dialogs.alert({ title: 'Could not open page', message: failureMessage(error) });
  }
}

/** `openBrowser` for the screens, stable for as long as the controller is. */
export function useBrowser(
  controller: SessionController,
): (screen: BrowserScreen, id?: Id) => void {
  const phone = usePhone();
  return useCallback(
    (screen: BrowserScreen, id?: Id) => void openBrowser(phone, controller, screen, id),
    [phone, controller],
  );
}
