/*
 * Runs the browser phone against a hand-driven geolocation and Jest's fake timers, so positions,
 * errors and the passing of time come only when a test asks for them. Location tests start updates
 * for a task, report through the fake and read what reached the task from the shared `events`
 * array. `webPhone` keeps its watches and task bodies in module-level maps that outlive a test, so
 * the setup registers the task anew and the teardown ends its watch. The other tests cover
 * features the browser build refuses and the version read from the app configuration.
 */
import type { LocationTaskEvent } from './phone';
import { buildVersion, webPhone } from './webPhone';

/** A browser geolocation a test drives: it reports what the test tells it to. */
class FakeGeolocation {
  watches = new Map<number, { ok: PositionCallback; error?: PositionErrorCallback | null }>();
  nextId = 1;
  /** How getCurrentPosition answers: a granted permission, or an error code. */
  answer: 'granted' | number = 'granted';

  watchPosition(ok: PositionCallback, error?: PositionErrorCallback | null): number {
    const id = this.nextId++;
    this.watches.set(id, { ok, error });
    return id;
  }
  clearWatch(id: number): void {
    this.watches.delete(id);
  }
  /**
   * Answers synchronously. Code 1 equals `PERMISSION_DENIED` and reads as a refusal; code 3
   * differs from it, so the permission counts as granted.
   */
  getCurrentPosition(ok: PositionCallback, error?: PositionErrorCallback | null): void {
    if (this.answer === 'granted') ok(this.position(0, 0));
    else error?.({ code: this.answer, message: 'refused', PERMISSION_DENIED: 1 } as never);
  }
  report(latitude: number, timestamp: number): void {
    for (const w of this.watches.values()) w.ok(this.position(latitude, timestamp));
  }
  fail(message: string): void {
    for (const w of this.watches.values()) {
      // `toEvent` tells an error from a position by the presence of `code`, so the fake error must
      // carry one.
      w.error?.({ code: 2, message, PERMISSION_DENIED: 1 } as never);
    }
  }
  private position(latitude: number, timestamp: number): GeolocationPosition {
    return {
      coords: { latitude, longitude: 2, accuracy: 8, heading: null, speed: null },
      timestamp,
    } as unknown as GeolocationPosition;
  }
}

let geo: FakeGeolocation;
const events: LocationTaskEvent[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  geo = new FakeGeolocation();
  // This navigator has no `permissions`, so a permission request falls through to
  // `getCurrentPosition`, where `answer` decides. It must be configurable, or the teardown could
  // not delete it and the next setup could not define it again.
  Object.defineProperty(globalThis, 'navigator', {
    value: { geolocation: geo },
    configurable: true,
  });
  events.length = 0;
  webPhone.tasks.defineLocationTask('task', async (event) => {
    events.push(event);
  });
});

afterEach(async () => {
  // Runs before the real timers return, so that the interval is cleared by the same fake clock
  // that created it. Without a running watch it does nothing.
  await webPhone.location.stopUpdates('task');
  jest.useRealTimers();
  Reflect.deleteProperty(globalThis, 'navigator');
});

/**
 * One entry per task run: the latitude, or the error message when the event has no location.
 */
const latitudes = () => events.map((e) => e.locations[0]?.coords.latitude ?? e.error?.message);

describe('the browser phone’s location updates', () => {
  it('runs the task with the first position at once, then with the newest every interval', async () => {
    await webPhone.location.startUpdates('task', { timeInterval: 10000 } as never);
    geo.report(1, 1000);
    geo.report(2, 2000);
    geo.report(3, 3000);
    // Only the first report is delivered at once; 2 and 3 just replace the newest position, and
    // the next tick delivers 3. No waiting is needed, as the task body pushes its event
    // synchronously.
    expect(latitudes()).toEqual([1]);
    jest.advanceTimersByTime(10000);
    expect(latitudes()).toEqual([1, 3]);
    // Standing still, the task still runs on time.
    jest.advanceTimersByTime(10000);
    expect(latitudes()).toEqual([1, 3, 3]);
    expect(events[1]).toEqual({
      error: null,
      locations: [
        {
          coords: { latitude: 3, longitude: 2, accuracy: 8, heading: null, speed: null },
          timestamp: 3000,
        },
      ],
    });
  });

  it('hands the task the browser’s error', async () => {
    await webPhone.location.startUpdates('task', { timeInterval: 10000 } as never);
    geo.fail('Position unavailable');
    // An error that comes as the first outcome is also delivered at once, without waiting for the
    // interval.
    expect(events).toEqual([{ error: { message: 'Position unavailable' }, locations: [] }]);
  });

  it('watches once, and stops when asked', async () => {
    await webPhone.location.startUpdates('task', { timeInterval: 10000 } as never);
    await webPhone.location.startUpdates('task', { timeInterval: 10000 } as never);
    // The second start is ignored while the task has a watch. A second watch would overwrite the
    // first one's stop function and leave it running.
    expect(geo.watches.size).toBe(1);
    expect(await webPhone.location.hasStartedUpdates('task')).toBe(true);

    await webPhone.location.stopUpdates('task');
    expect(geo.watches.size).toBe(0);
    expect(await webPhone.location.hasStartedUpdates('task')).toBe(false);
    jest.advanceTimersByTime(30000);
    expect(events).toEqual([]);
  });

  it.each([
    ['granted', 'granted' as const, true],
    ['refused', 1, false],
    // A position that cannot be had is no refusal of the permission.
    ['granted, but without a position yet', 3, true],
  ])('reads a %s permission', async (_, answer, granted) => {
    geo.answer = answer;
    expect((await webPhone.location.requestForegroundPermission()).granted).toBe(granted);
  });
});

describe('the browser phone without push or phone settings', () => {
  it.each([
    ['the push token', () => webPhone.notifications.getDevicePushToken()],
    ['the settings page', () => webPhone.links.openSettings()],
    ['an intent', () => webPhone.links.sendIntent('android.settings.X', {})],
  ])('refuses %s with a reason', async (_, attempt) => {
    // The attempts are wrapped in functions so that each call, and its rejection, happens inside
    // its own test.
    await expect(attempt()).rejects.toThrow(/not available/);
  });

  it('reports notifications as not allowed where the browser has none', async () => {
    expect(await webPhone.notifications.getPermission()).toEqual({
      granted: false,
      canAskAgain: false,
    });
  });
});

describe('the installed version of the browser build', () => {
  it.each<[string, object | null, string | null, string | null]>([
    [
      'a web export, with the code in extra',
      { version: '1.4.0', extra: { versionCode: 57 } },
      '1.4.0',
      '57',
    ],
    [
      'a config with its android section',
      { version: '1.4.0', android: { versionCode: 58 } },
      '1.4.0',
      '58',
    ],
    ['a config without a code', { version: '1.4.0', extra: {} }, '1.4.0', null],
    ['no config at all', null, null, null],
  ])('%s', (_name, config, version, code) => {
    // The missing config is passed as null because undefined would bring in the default, the real
    // app configuration. Numeric codes come back as text, 57 as '57'.
    expect(buildVersion(config as never)).toEqual({
      nativeApplicationVersion: version,
      nativeBuildVersion: code,
    });
  });
});
