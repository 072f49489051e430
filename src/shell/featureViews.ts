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
const rideSessions = new WeakMap<SessionController, RideSession>();

/** The rides' view of the session. */
export function rideSession(controller: SessionController): RideSession {
  let view = rideSessions.get(controller);
  if (!view) {
    view = {
      phone: controller.phone,
      subscribe: controller.subscribe,
      getState: controller.getState,
      refresh: () => controller.refresh(),
      setBusy: (busy) => controller.setBusy(busy),
      setAddressEdit: controller.setAddressEdit,
      setAddPerson: controller.setAddPerson,
      openTender: (jobID) => controller.openPanel('tender', jobID),
    };
    rideSessions.set(controller, view);
  }
  return view;
}

const recordsSessions = new WeakMap<SessionController, RecordsSession>();

/** The records panels' view of the session. */
export function recordsSession(controller: SessionController): RecordsSession {
  let view = recordsSessions.get(controller);
  if (!view) {
    view = {
      phone: controller.phone,
      subscribe: controller.subscribe,
      getState: controller.getState,
      closeEarnings: () => controller.closePanel('earnings'),
      closeBusinessExpenses: () => controller.closePanel('businessExpenses'),
    };
    recordsSessions.set(controller, view);
  }
  return view;
}

const messagesSessions = new WeakMap<SessionController, MessagesSession>();

/** The messages' view of the session. */
export function messagesSession(controller: SessionController): MessagesSession {
  let view = messagesSessions.get(controller);
  if (!view) {
    view = {
      phone: controller.phone,
      subscribe: controller.subscribe,
      getState: controller.getState,
      setBusy: (busy) => controller.setBusy(busy),
      setError: (error) => controller.setError(error),
      setMessageDraft: (draft) => controller.setMessageDraft(draft),
      refresh: () => controller.refresh(),
      refreshAfterChange: () => controller.refreshAfterChange(),
      openHistory: (mode) => controller.openPanel('history', mode),
      closeHistory: () => controller.closePanel('history'),
      openDeletePicker: () => controller.openPanel('deletePicker'),
      closeDeletePicker: () => controller.closePanel('deletePicker'),
    };
    messagesSessions.set(controller, view);
  }
  return view;
}

const tenderSessions = new WeakMap<SessionController, TenderSession>();

/** The tender panel's view of the session. */
export function tenderSession(controller: SessionController): TenderSession {
  let view = tenderSessions.get(controller);
  if (!view) {
    view = {
      phone: controller.phone,
      subscribe: controller.subscribe,
      getState: controller.getState,
      closeTender: () => controller.closePanel('tender'),
      leaveNotice: (text) => controller.leaveNotice(text),
      refresh: () => controller.refresh(),
    };
    tenderSessions.set(controller, view);
  }
  return view;
}

/** The updates tab's view: it only reads, so the controller's own store serves. */
export function updatesSession(controller: SessionController): UpdatesSession {
  return controller;
}

const accountSessions = new WeakMap<SessionController, AccountSession>();

/** The account panel's view of the session. */
export function accountSession(controller: SessionController): AccountSession {
  let view = accountSessions.get(controller);
  if (!view) {
    const { phone } = controller;
    view = {
      phone,
      subscribe: controller.subscribe,
      getState: controller.getState,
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
    accountSessions.set(controller, view);
  }
  return view;
}
