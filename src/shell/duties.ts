import { forgetHeadshots } from '../account';
import { reconcileTracking, stopLocation } from '../location';
import {
  alertOffer,
  createPushSetUp,
  notifyMessages,
  pushSignOut,
  watchNotificationNavigation,
  watchPushToken,
} from '../notifications';
import { pushHost } from './featureViews';
import type { SessionController, SessionDuties } from './SessionController';
import type { Phone } from '../platform/phone';

/** Location, message alerts, routing, push and the account's pictures, at the controller's fixed points. */
export function createDuties(phone: Phone, controller: SessionController): SessionDuties {
  return {
    notificationRouter: (resetToTab) =>
      watchNotificationNavigation(phone.notifications, resetToTab),
    pushToken: (isSignedIn) => watchPushToken(phone, isSignedIn),
    messageAlert: (snapshot) => notifyMessages(phone, snapshot),
    trackingReconciliation: (snapshot) => reconcileTracking(phone, snapshot),
    offerAlert: (snapshot, offer) => alertOffer(phone, snapshot, offer),
    trackingStop: () => stopLocation(phone),
    pushSignOut: () => pushSignOut(phone),
    forgetPictures: forgetHeadshots,
    pushSetUp: createPushSetUp(phone, pushHost(controller)),
  };
}
