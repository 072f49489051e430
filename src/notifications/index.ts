// What the rest of the app may take from notifications: the Android channels
// and push registration, the message alerts, and the routing of a tapped
// notification; everything else here is its own.
export { MESSAGE_ALERT, notifyMessages, remoteNotificationsReady } from './messageAlerts';
export { watchNotificationNavigation } from './notificationRouting';
export { alertOffer } from './offerAlert';
export {
  createPushSetUp,
  installForegroundPresentation,
  openNotificationSettings,
  type PushHost,
  pushRegister,
  pushSignOut,
  watchPushToken,
} from './pushRegistration';
