import { useCallback } from 'react';

import type { BrowserScreen } from '../dispatch/actions';
import { API, call, failureMessage } from '../dispatch/api';
import type { Id } from '../dispatch/readers';
import type { Phone } from '../platform/phone';
import { usePhone } from '../platform/PhoneContext';

export type { BrowserScreen };

/** An http: or https: address with a host. */
const WEB_PAGE = /^https?:\/\/[^/?#\s]+/i;

export const NOT_A_WEB_PAGE = 'The dispatch server sent an address that is not a web page.';
export const NOT_SECURE_PAGE = 'The dispatch server sent a page address that is not HTTPS.';

/** 127.0.0.0/8, localhost or ::1, with or without a port; nothing else in the authority. */
const LOOPBACK_AUTHORITY =
  /^(?:localhost|127(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}|\[::1\])(?::\d{1,5})?$/i;

/**
 * Why the phone must not open a page the server handed over, or null. The
 * address carries a one-time code that signs its browser in as the driver,
 * and the phone's browser keeps to no cleartext rule of the app's: once the
 * API is HTTPS, so must the page be, but for the phone's own loopback (a
 * development server reached through a port forward).
 */
export function handoffPageProblem(url: string, api: string = API): string | null {
  // Only a web page goes to the launcher: an intent: or app link from the
  // server could start any app on the phone.
  if (!WEB_PAGE.test(url)) return NOT_A_WEB_PAGE;
  if (/^https:/i.test(url) || !/^https:/i.test(api)) return null;
  const authority = /^http:\/\/([^/?#]*)/i.exec(url)?.[1] ?? '';
  return LOOPBACK_AUTHORITY.test(authority) ? null : NOT_SECURE_PAGE;
}

/** Sends the driver to a page of the operator's website. Reports its own failures. */
export async function openBrowser(phone: Phone, screen: BrowserScreen, id?: Id): Promise<void> {
  try {
    const answer = await call(phone, 'browser_handoff', {
      body: {
        screen,
        job_id: id === undefined || id === '' ? 0 : id,
      },
    });
    if (answer.url === undefined || answer.url === '') {
      throw new Error('The dispatch server sent no page address.');
    }
    const problem = handoffPageProblem(answer.url);
    if (problem !== null) throw new Error(problem);
    await phone.links.openURL(answer.url);
  } catch (error) {
    phone.dialogs.alert({ title: 'Could not open page', message: failureMessage(error) });
  }
}

/** `openBrowser` for the screens, stable for as long as the phone is. */
export function useBrowser(): (screen: BrowserScreen, id?: Id) => void {
  const phone = usePhone();
  return useCallback(
    (screen: BrowserScreen, id?: Id) => void openBrowser(phone, screen, id),
    [phone],
  );
}
