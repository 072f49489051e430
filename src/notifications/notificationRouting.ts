import { isRecord } from '../dispatch/readers';
import type { NotificationService, NotificationTap } from '../platform/phone';

export type RoutedTab = 'messages' | 'rides';

type Data = Record<string, unknown>;

/** The content's data when it has any (even empty), else the data of the push message that carried it. */
function tapData(tap: NotificationTap): Data | null {
  const { content, trigger } = tap.notification.request;
  if (isRecord(content.data)) return content.data;
  if (isRecord(trigger)) {
    const remote = trigger.remoteMessage;
    if (isRecord(remote) && isRecord(remote.data)) return remote.data;
  }
  return null;
}

function identifierOf(tap: NotificationTap, data: Data): string | null {
  const own = tap.notification.request.identifier;
  if (typeof own === 'string' && own !== '') return own;
  const event = data.event_id;
  if ((typeof event === 'string' && event !== '') || typeof event === 'number') {
    return String(event);
  }
  return null;
}

/**
 * Shows the tab a tapped notification names, also for the tap that opened
 * the app. A tap seen both ways is handled once. Yields the stop.
 */
export function watchNotificationNavigation(
  notifications: Pick<NotificationService, 'onTap' | 'lastTap' | 'clearLastTap'>,
  resetToTab: (tab: RoutedTab) => void,
): () => void {
  let active = true;
  const handled = new Set<string>();

  const handle = (tap: NotificationTap | null) => {
    if (!active || !tap) return;
    const data = tapData(tap);
    if (!data) return;
    const screen = data.screen;
    if (screen !== 'messages' && screen !== 'rides') return;
    const identifier = identifierOf(tap, data);
    if (identifier !== null) {
      if (handled.has(identifier)) return;
      handled.add(identifier);
    }
    resetToTab(screen);
    try {
      notifications.clearLastTap();
    } catch {
      // the tap has been routed; a stale record of it does no harm
    }
  };

  const unsubscribe = notifications.onTap(handle);
  try {
    handle(notifications.lastTap());
  } catch {
    // no record of an opening tap: nothing to route
  }

  return () => {
    active = false;
    unsubscribe();
  };
}
