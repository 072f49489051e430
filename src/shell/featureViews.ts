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

// The controller, handed to each feature through the view the feature states
// in its own folder. Each view is made once per controller, so memoised
// components that take it stay memoised.
function oncePerController<V>(
  make: (controller: SessionController) => V,
): (controller: SessionController) => V {
  const made = new WeakMap<SessionController, V>();
  return (controller) => {
    let view = made.get(controller);
    if (view === undefined) {
      view = make(controller);
      made.set(controller, view);
    }
    return view;
  };
}

/** What every view holds: the phone, and the session's state to read. */
const base = (controller: SessionController) => ({
  phone: controller.phone,
  subscribe: controller.subscribe,
  getState: controller.getState,
});

/** The rides' view of the session. */
export const rideSession = oncePerController((controller): RideSession => ({
  ...base(controller),
  refresh: () => controller.refresh(),
  actions: controller.actions,
  setAddressEdit: controller.setAddressEdit,
  setAddPerson: controller.setAddPerson,
  openTender: (jobID) => controller.openPanel('tender', jobID),
}));

/** The records panels' view of the session. */
export const recordsSession = oncePerController((controller): RecordsSession => ({
  ...base(controller),
  closeEarnings: () => controller.closePanel('earnings'),
  closeBusinessExpenses: () => controller.closePanel('businessExpenses'),
}));

/** The messages' view of the session. */
export const messagesSession = oncePerController((controller): MessagesSession => ({
  ...base(controller),
  actions: controller.actions,
  setError: (error) => controller.setError(error),
  setMessageDraft: (draft) => controller.setMessageDraft(draft),
  refresh: () => controller.refresh(),
  refreshAfterChange: () => controller.refreshAfterChange(),
  checkedRefresh: () => controller.checkedRefresh(),
  openHistory: (mode) => controller.openPanel('history', mode),
  closeHistory: () => controller.closePanel('history'),
  openDeletePicker: () => controller.openPanel('deletePicker'),
  closeDeletePicker: () => controller.closePanel('deletePicker'),
}));

/** The tender panel's view of the session. */
export const tenderSession = oncePerController((controller): TenderSession => ({
  ...base(controller),
  closeTender: () => controller.closePanel('tender'),
  leaveNotice: (text) => controller.leaveNotice(text),
  refresh: () => controller.refresh(),
}));

/** The updates tab's view: it only reads, so the controller's own store serves. */
export function updatesSession(controller: SessionController): UpdatesSession {
  return controller;
}

/** The account panel's view of the session. */
export const accountSession = oncePerController((controller): AccountSession => {
  const { phone } = controller;
  return {
    ...base(controller),
    refresh: () => controller.refresh(),
    close: () => controller.closePanel('account'),
    openEarnings: () => {
      controller.closePanel('account');
      controller.openPanel('earnings');
    },
    openNotificationSettings: () => {
      openNotificationSettings(phone).catch((error: unknown) =>
        phone.dialogs.alert({ title: 'Notification settings', message: failureMessage(error) }),
      );
    },
  };
});
