import type { AccountSession } from '../account';
import { failureMessage } from '../dispatch/api';
import type { MessagesSession } from '../messages';
import { openNotificationSettings, type PushHost } from '../notifications';
import type { TenderSession } from '../payments';
import type { RecordsSession } from '../records';
import type { RideSession } from '../rides';
import type { UpdatesSession } from '../updates';
import type { SessionController } from './SessionController';

/** Push registration's view of the session. */
export function pushHost(controller: SessionController): PushHost {
  return {
    currentUserId: () => controller.getState().session.snapshot?.user.id,
    setPushStatus: (text) => controller.setPushStatus(text),
  };
}

// Each feature states in its own folder the view of the session it needs;
// the controller is that view (its panels through `panel(name)`), so a view
// here is the controller under the feature's type, checked by the compiler.

/** The rides' view of the session. */
export const rideSession = (controller: SessionController): RideSession => controller;

/** The records panels' view of the session. */
export const recordsSession = (controller: SessionController): RecordsSession => controller;

/** The messages' view of the session. */
export const messagesSession = (controller: SessionController): MessagesSession => controller;

/** The tender panel's view of the session. */
export const tenderSession = (controller: SessionController): TenderSession => controller;

/** The updates tab's view of the session. */
export const updatesSession = (controller: SessionController): UpdatesSession => controller;

// Made once per controller, so memoised components that take it stay memoised.
const accountViews = new WeakMap<SessionController, AccountSession>();

/** The account panel's view of the session: the controller, and the phone's notification settings. */
export function accountSession(controller: SessionController): AccountSession {
  let view = accountViews.get(controller);
  if (view === undefined) {
    const { phone } = controller;
    view = {
      phone,
      subscribe: controller.subscribe,
      getState: controller.getState,
      refresh: () => controller.refresh(),
      panel: controller.panel,
      openNotificationSettings: () => {
        openNotificationSettings(phone).catch((error: unknown) =>
          phone.dialogs.alert({ title: 'Notification settings', message: failureMessage(error) }),
        );
      },
    };
    accountViews.set(controller, view);
  }
  return view;
}
