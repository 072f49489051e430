/*
 * Feeds taps to the notification router through a fake phone and checks which tabs it asks for, in
 * order. A tap arrives either as the stored opening tap, which must be set before the router
 * starts because it is read once during the start, or as an event afterwards. Both ways end in the
 * same list of shown tabs, so a tap handled twice would appear there twice.
 */
import { watchNotificationNavigation } from './notificationRouting';
import type { NotificationTap } from '../platform/phone';
import { FakePhone } from '../testing/FakePhone';

/**
 * Only undefined brings in the default identifier, so passing null yields a tap without one. Taps
 * left at n-1 share that identifier, and a router that has shown a tab for it skips the next one.
 */
function tap(
  data: Record<string, unknown> | null | undefined,
  identifier: string | null = 'n-1',
  pushData?: Record<string, string>,
): NotificationTap {
  return {
    notification: {
      request: {
        identifier,
        content: { data },
        trigger: pushData ? { type: 'push', remoteMessage: { data: pushData } } : null,
      },
    },
  };
}

function start(phone = new FakePhone()) {
  const shown: string[] = [];
  const stop = watchNotificationNavigation(phone.notifications, (tab) => shown.push(tab));
  return { phone, shown, stop };
}

describe('watchNotificationNavigation', () => {
  it.each([
    ['the message alert', tap({ screen: 'messages' }), ['messages']],
    ['a push naming rides', tap({ screen: 'rides', event_id: 'e-4' }), ['rides']],
    ['a push naming updates', tap({ screen: 'updates' }), []],
    ['a notification without a screen', tap({}), []],
    ['the background ride-offer alert', tap({ job_id: 120 }), []],
    ['a notification without data', tap(null), []],
    ['a push whose data is only in its message', tap(null, 'n-1', { screen: 'rides' }), ['rides']],
    // Empty content data counts as having data, so the message's is not looked at.
    ['empty content data over the message’s', tap({}, 'n-1', { screen: 'rides' }), []],
  ])('routes %s', (_, response, expected) => {
    const { phone, shown } = start();
    phone.tapNotification(response);
    expect(shown).toEqual(expected);
  });

  it('routes the tap that opened the app, and clears it', () => {
    const phone = new FakePhone();
    phone.lastNotificationTap = tap({ screen: 'messages' });
    const { shown } = start(phone);
    expect(shown).toEqual(['messages']);
    expect(phone.lastNotificationTap).toBeNull();
  });

  it('handles a tap that arrives both as the opening tap and as an event once', () => {
    const phone = new FakePhone();
    phone.lastNotificationTap = tap({ screen: 'messages' }, 'n-9');
    const { shown } = start(phone);
    phone.tapNotification(tap({ screen: 'messages' }, 'n-9'));
    expect(shown).toEqual(['messages']);
  });

  it('tells taps apart by event_id when the notification has no identifier', () => {
    const { phone, shown } = start();
    phone.tapNotification(tap({ screen: 'rides', event_id: 'e-1' }, null));
    // Same key e-1 as the tap before, so it is skipped; e-2 is new and routes.
    phone.tapNotification(tap({ screen: 'rides', event_id: 'e-1' }, null));
    phone.tapNotification(tap({ screen: 'messages', event_id: 'e-2' }, null));
    expect(shown).toEqual(['rides', 'messages']);
  });

  it('routes a tap without identifier or event_id every time it is delivered', () => {
    const { phone, shown } = start();
    phone.tapNotification(tap({ screen: 'messages' }, null));
    // With neither key there is nothing to remember the tap by, so an equal one cannot be
    // recognised as a repeat.
    phone.tapNotification(tap({ screen: 'messages' }, null));
    expect(shown).toEqual(['messages', 'messages']);
  });

  it('ignores failures to read or clear the opening tap', () => {
    const phone = new FakePhone();
    phone.notifications.lastTap = () => {
      throw new Error('unavailable');
    };
    // The router subscribes before it reads the opening tap, so the failed read leaves it
    // listening for the tap below.
    const { shown } = start(phone);
    expect(shown).toEqual([]);

    phone.notifications.clearLastTap = () => {
      throw new Error('unavailable');
    };
    // The tab is shown before the record is cleared, so the throwing clear comes too late to stop
    // it.
    phone.tapNotification(tap({ screen: 'rides' }));
    expect(shown).toEqual(['rides']);
  });

  it('routes nothing once stopped', () => {
    const { phone, shown, stop } = start();
    stop();
    phone.tapNotification(tap({ screen: 'messages' }));
    expect(shown).toEqual([]);
  });
});
