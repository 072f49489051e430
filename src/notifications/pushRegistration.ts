import { call, failureMessage, situationMessage } from '../dispatch/api';
import { PUSH_READY_KEY, removeStored, writeStored } from '../dispatch/keys';
import { type Id, isSet, type Snapshot, toNumber } from '../dispatch/readers';
import type { ForegroundPresentation, NotificationChannel, Phone } from '../platform/phone';

export const APP_PACKAGE = 'ziv.idaruvidevudovarorazer.ezozoz';
export const NOTIFICATION_SETTINGS_INTENT = 'android.settings.APP_NOTIFICATION_SETTINGS';
export const APP_PACKAGE_EXTRA = 'android.provider.extra.APP_PACKAGE';

export const CHANNELS: readonly NotificationChannel[] = [
  { id: 'rides', name: 'Ride offers and messages', importance: 'high', sound: 'default' },
  { id: 'messages', name: 'Dispatch messages', importance: 'high', sound: 'default' },
];

export const PUSH_DISABLED = 'Ride notifications are disabled. Enable them in Settings.';
export const PUSH_ENABLED = 'Ride and message notifications enabled.';
export const PUSH_PENDING = 'Phone permission enabled. Server notification setup is still pending.';
export const pushUnavailable = (message: string) => `Notifications unavailable: ${message}`;

/** In the foreground a notification still shows and sounds, but never badges the icon. */
export const FOREGROUND_PRESENTATION: ForegroundPresentation = {
  banner: true,
  list: true,
  sound: true,
  badge: false,
};

/** Sets the foreground rule; runs when the code loads. */
export function installForegroundPresentation(phone: Phone): void {
  phone.notifications.setForegroundPresentation(FOREGROUND_PRESENTATION);
}

/** What registration needs of the session: whose record it writes, and where it reports. */
export interface PushHost {
  /** The user of the current snapshot, read when the record is written. */
  currentUserId(): Id | undefined;
  setPushStatus(text: string): void;
}

/**
 * Channels, permission, token, server registration and the push-ready record.
 * Never fails: the outcome is the push status text, which it also yields.
 */
export async function pushRegister(phone: Phone, host: PushHost): Promise<string> {
  let status: string;
  try {
    // Android files a push under its channel, so the channels come before the token.
    for (const channel of CHANNELS) await phone.notifications.setChannel(channel);
    if (!(await phone.notifications.requestPermission()).granted) {
      status = PUSH_DISABLED;
    } else {
      const token = await phone.notifications.getDevicePushToken();
      if (token === '') throw new Error('The phone has no push token.');
      const answer = await call(phone, 'fcm_register', { body: { token } });
      const ready = isSet(answer.delivery_configured);
      await writeStored(phone, PUSH_READY_KEY, { user_id: host.currentUserId() ?? null, ready });
      status = ready ? PUSH_ENABLED : PUSH_PENDING;
    }
  } catch (error) {
    status = pushUnavailable(situationMessage(error));
  }
  host.setPushStatus(status);
  return status;
}

/** Opens this app's notification settings; the app's settings page when that is refused. */
export async function openNotificationSettings(phone: Phone): Promise<void> {
  try {
    await phone.links.sendIntent(NOTIFICATION_SETTINGS_INTENT, {
      [APP_PACKAGE_EXTRA]: APP_PACKAGE,
    });
  } catch {
    await phone.links.openSettings();
  }
}

const userKey = (id: unknown): number | string | null => {
  const n = toNumber(id);
  if (!Number.isNaN(n)) return n;
  return typeof id === 'string' && id !== '' ? id : null;
};

/**
 * Offers push once per user and run of the app: at once when permission is
 * granted, otherwise after a dialog. Signing in again as the same user does
 * not ask again.
 */
export function createPushSetUp(
  phone: Phone,
  host: PushHost,
): (snapshot: Snapshot | null) => Promise<void> {
  let lastUser: number | string | null = null;
  return async (snapshot) => {
    const user = userKey(snapshot?.user.id);
    if (user === null || user === lastUser) return;
    lastUser = user;

    let permission;
    try {
      permission = await phone.notifications.getPermission();
    } catch {
      return;
    }
    if (permission.granted) {
      await pushRegister(phone, host);
      return;
    }
    phone.dialogs.alert({
      title: 'Allow message notifications',
      message:
        'Get a brief sound and notification for new dispatch messages and ride offers. Your phone controls notification delivery.',
      buttons: [
        { text: 'Not now', style: 'cancel' },
        permission.canAskAgain
          ? { text: 'Continue', onPress: () => void pushRegister(phone, host) }
          : {
              text: 'Open settings',
              onPress: () =>
                void phone.links.openSettings().catch((error: unknown) =>
                  phone.dialogs.alert({
                    title: 'Notification settings',
                    message: failureMessage(error),
                  }),
                ),
            },
      ],
    });
  };
}

/** Registers every new push token while signed in; the answer is not needed. */
export function watchPushToken(phone: Phone, isSignedIn: () => boolean): () => void {
  return phone.notifications.onPushToken((token) => {
    if (!isSignedIn()) return;
    call(phone, 'fcm_register', { body: { token } }).catch(() => undefined);
  });
}

/** At sign-out: push for this user no longer counts on this phone. */
export async function pushSignOut(phone: Phone): Promise<void> {
  await removeStored(phone, PUSH_READY_KEY);
}
