/*
 * Renders the driver map against a fake phone and checks what a driver would see: tiles, dot,
 * status line, zoom buttons and folding. Time is frozen at a fixed instant, so ages and clock
 * texts come out exact. A typical test renders, fires the layout event that gives the map its
 * width, lets the pending start of the watch finish, and then feeds positions or app-state changes
 * through the phone. The assertions read the screen, or the lists in which the phone records what
 * it was asked for.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { DriverLocationMap } from './DriverLocationMap';
import { mapViewport } from './mapProjection';
import { LAST_KNOWN_LIMITS, MAP_CLOCK_MS, MAP_WATCH_OPTIONS } from './mapWatch';
import { PhoneContext } from '../platform/PhoneContext';
import { FakePhone, position } from '../testing/FakePhone';
import { colors } from '../theme';

const NOW = 1_766_480_000_000;
const AKRON = { latitude: 41.0814, longitude: -81.519, accuracy: 20 };

// The clock is faked before the component mounts, so its own interval and its first reading of the
// time both start from NOW.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

async function setup({ granted = true, compact = false } = {}) {
  const phone = new FakePhone();
  phone.permissions.locationForeground.granted = granted;
  await render(
    <PhoneContext.Provider value={phone}>
      <DriverLocationMap compact={compact} />
    </PhoneContext.Provider>,
  );
  // Nothing lays views out under test, so the width reaches the component only through this event;
  // until it is fired no tiles are drawn. A caller that needs tiles must await it first.
  const layout = (width = 392) =>
    act(async () => {
      fireEvent(screen.getByTestId('map-area'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height: compact ? 150 : 210 } },
      });
    });
  // User events wait on timers between their steps, so with fake timers a press would hang unless
  // it advances them itself.
  return { phone, layout, user: userEvent.setup({ advanceTimers: jest.advanceTimersByTime }) };
}

// Tiles are hidden from accessibility services, so queries must ask for hidden elements.
const tiles = () => screen.queryAllByTestId(/^tile-/, { includeHiddenElements: true });
/**
 * A tile's id is "tile-zoom/x/y", so "tile-9/139/191" is cut to "tile-9". Comparing the result
 * with a one-element list proves that tiles are drawn and that no second zoom level is mixed in.
 */
const zooms = () => [...new Set(tiles().map((t) => (t.props.testID as string).split('/')[0]))];
/**
 * Throws unless exactly one text matches. A watch error such as "Location services are turned off"
 * matches as well, so this cannot be used while one is on screen.
 */
const status = () => screen.getByText(/Waiting for GPS|Location|Last known|permission/);
/**
 * The timestamp is taken when the report is sent, so it follows the advanced fake clock. The
 * overrides are spread last and can replace the coordinates, the accuracy or the time.
 */
const report = (phone: FakePhone, over = {}) =>
  act(async () => phone.reportPosition(position({ ...AKRON, timestamp: Date.now(), ...over })));
/**
 * An empty async act lets promises already under way, such as the permission check and the opening
 * of the watch, resolve and their state updates render.
 */
const settle = () => act(async () => undefined);

describe('first show', () => {
  it('waits for the width, then draws the region at the follow zoom with the mode button disabled', async () => {
    const { layout } = await setup();
    expect(screen.getByText('Getting your current location…')).toBeOnTheScreen();
    expect(tiles()).toHaveLength(0);
    await layout();
    expect(screen.queryByText('Getting your current location…')).toBeNull();
    // Compares the ids in order as well as in content. The 210 is the non-compact height that the
    // layout event reports, so the two must change together.
    expect(tiles().map((t) => t.props.testID)).toEqual(
      mapViewport(41.05, -81.55, 9, 392, 210).tiles.map((t) => `tile-${t.key}`),
    );
    expect(status()).toHaveTextContent('Waiting for GPS. Your map works with or without a fare.');
    expect(screen.getByRole('button', { name: 'Show Rozazivad Uriv overview' })).toBeDisabled();
    expect(screen.queryByTestId('map-dot')).toBeNull();
  });

  it('asks for tiles at the service’s address with the app’s User-Agent, cached', async () => {
    const { layout } = await setup();
    await layout();
    // At zoom 9 a 392 by 210 view centred on 41.05, -81.55 reaches from column 139 and row 191, so
    // this is its top left tile.
    const tile = screen.getByTestId('tile-9/139/191', { includeHiddenElements: true });
    expect(tile.props.source[0]).toEqual(
      expect.objectContaining({
        uri: 'https://tile.openstreetmap.org/9/139/191.png',
        headers: {
          'User-Agent': 'ZozezazuRevuzo/1.3.2 (+https://www.kelvanes-transportation.example)',
        },
      }),
    );
  });
});

describe('the watch', () => {
  it('reads the last known position within 30 s and 200 m and watches every 3 s or 3 m', async () => {
    const phone = new FakePhone();
    phone.permissions.locationForeground.granted = true;
    // Five seconds old, so the status line shows whether it prints the position's own time or the
    // time of drawing.
    phone.lastKnown = position({ ...AKRON, timestamp: NOW - 5000 });
    await render(
      <PhoneContext.Provider value={phone}>
        <DriverLocationMap />
      </PhoneContext.Provider>,
    );
    await settle();
    expect(phone.lastKnownRequests).toEqual([LAST_KNOWN_LIMITS]);
    expect(phone.watchStarts).toEqual([MAP_WATCH_OPTIONS]);
    // The checks above only prove that the component passes these constants on; this one and the
    // next pin their values.
    expect(LAST_KNOWN_LIMITS).toEqual({ maxAgeMs: 30000, requiredAccuracy: 200 });
    expect(MAP_WATCH_OPTIONS).toEqual({
      accuracy: 'high',
      distanceInterval: 3,
      timeInterval: 3000,
    });
    expect(status()).toHaveTextContent(
      `Location updated ${new Date(NOW - 5000).toLocaleTimeString()} · ±20 m`,
    );
    // A fraction on purpose: 7.4 m has to show as ±7 m.
    await report(phone, { accuracy: 7.4 });
    expect(status()).toHaveTextContent(
      `Location updated ${new Date(NOW).toLocaleTimeString()} · ±7 m`,
    );
  });

  it('never asks for the permission, and without it draws the region without a marker', async () => {
    const { phone, layout } = await setup({ granted: false });
    await layout();
    await settle();
    expect(phone.permissionRequests).toEqual([]);
    expect(phone.watchStarts).toEqual([]);
    expect(status()).toHaveTextContent('Location permission is needed to show your position.');
    expect(zooms()).toEqual(['tile-9']);
    expect(screen.queryByTestId('map-dot')).toBeNull();
  });

  it('shows a failure of the watch and clears it with the next report', async () => {
    const { phone, layout } = await setup();
    await layout();
    await settle();
    await act(async () => phone.reportWatchError('Location services are turned off'));
    expect(screen.getByText('Location services are turned off')).toBeOnTheScreen();
    await report(phone);
    expect(screen.queryByText('Location services are turned off')).toBeNull();
  });

  it('ignores a report without finite coordinates', async () => {
    const { phone, layout } = await setup();
    await layout();
    await settle();
    // Only the latitude is broken. As no position came before it, the line must still say it is
    // waiting.
    await report(phone, { latitude: NaN });
    expect(status()).toHaveTextContent(/^Waiting for GPS\./);
  });

  it('stops in the background, accepts nothing after, and starts again in the foreground', async () => {
    const { phone, layout } = await setup();
    await layout();
    await settle();
    await report(phone);
    await act(async () => phone.setAppState('background'));
    expect(phone.watchers.size).toBe(0);
    expect(tiles()).toHaveLength(0);
    // The clock stopped too: a minute later the position has not turned stale.
    await act(async () => jest.advanceTimersByTime(6 * MAP_CLOCK_MS));
    expect(screen.getByTestId('map-dot', { includeHiddenElements: true })).not.toHaveStyle({
      backgroundColor: colors.positionStale,
    });
    // Kept as text to compare with later. Had the next report been accepted, the line would change
    // to ±99 m.
    const before = status().props.children as string;
    await report(phone, { accuracy: 99, timestamp: NOW + 60000 });
    expect(status()).toHaveTextContent(before);

    await act(async () => phone.setAppState('active'));
    await settle();
    // Two starts but one live watcher: the first watch was removed and not merely joined by
    // another.
    expect(phone.watchStarts).toHaveLength(2);
    expect(phone.watchers.size).toBe(1);
    expect(tiles().length).toBeGreaterThan(0);
  });

  it('reads the clock again on coming back, so a position from before the background shows stale', async () => {
    const { phone, layout } = await setup();
    await layout();
    await settle();
    await report(phone);
    await act(async () => phone.setAppState('background'));
    // Moves the date without running any timer, so no clock tick can age the position. Only a
    // fresh reading of the time on return can turn the dot stale.
    jest.setSystemTime(NOW + 10 * 60000);
    await act(async () => phone.setAppState('active'));
    expect(screen.getByTestId('map-dot', { includeHiddenElements: true })).toHaveStyle({
      backgroundColor: colors.positionStale,
    });
    expect(status()).toHaveTextContent(/^Last known position /);
  });

  it('removes a watch that only comes up after the app left the foreground', async () => {
    const phone = new FakePhone();
    phone.permissions.locationForeground.granted = true;
    let open: () => void = () => undefined;
    // The promise runs its callback at once, so `open` is the real resolver before the render.
    // Until it is called, the watch has been asked for but has not come up.
    phone.watchGate = new Promise((resolve) => (open = resolve));
    await render(
      <PhoneContext.Provider value={phone}>
        <DriverLocationMap />
      </PhoneContext.Provider>,
    );
    await settle();
    expect(phone.watchStarts).toHaveLength(1);
    await act(async () => phone.setAppState('background'));
    // The watch comes up only now, with the app already in the background, so the component has to
    // remove it on arrival.
    await act(async () => open());
    expect(phone.watchers.size).toBe(0);
  });

  it('turns the dot amber and the status to "Last known position" after 45 s without a report', async () => {
    const { phone, layout } = await setup();
    await layout();
    await settle();
    await report(phone);
    expect(screen.getByTestId('map-dot', { includeHiddenElements: true })).not.toHaveStyle({
      backgroundColor: colors.positionStale,
    });
    // Six ticks make the minute used in the background test, so five make 50 s, just past the 45 s
    // limit.
    await act(async () => jest.advanceTimersByTime(5 * MAP_CLOCK_MS));
    expect(screen.getByTestId('map-dot', { includeHiddenElements: true })).toHaveStyle({
      backgroundColor: colors.positionStale,
    });
    expect(status()).toHaveTextContent(
      `Last known position ${new Date(NOW).toLocaleTimeString()} · ±20 m`,
    );
  });
});

describe('zoom and mode', () => {
  async function onPosition() {
    const setUp = await setup();
    await setUp.layout();
    await settle();
    await report(setUp.phone);
    return setUp;
  }
  const press = (label: string) =>
    act(async () => fireEvent.press(screen.getByRole('button', { name: label })));

  it('switches to the overview and back to follow mode at zoom 15', async () => {
    await onPosition();
    await press('Show Rozazivad Uriv overview');
    expect(zooms()).toEqual(['tile-6']);
    // The button names the mode it leads to, so "Follow me" on screen means that the overview is
    // showing.
    expect(screen.getByText('Follow me')).toBeOnTheScreen();
    await press('Follow my GPS location');
    expect(zooms()).toEqual(['tile-15']);
    expect(screen.getByText('Rozazivad Uriv')).toBeOnTheScreen();
  });

  it('zooms out of the overview into follow mode one step further out', async () => {
    await onPosition();
    await press('Show Rozazivad Uriv overview');
    await press('Zoom out map');
    // The overview stands at 6, so one step out gives 5; the label checked next shows that follow
    // mode is back.
    expect(zooms()).toEqual(['tile-5']);
    expect(screen.getByText('Rozazivad Uriv')).toBeOnTheScreen();
  });

  it('stops "+" at 18 and "−" at 3', async () => {
    await onPosition();
    // Nine presses reach 18 even from 9, the zoom of the first show. Presses beyond the limit do
    // nothing, as the button is disabled by then.
    for (let i = 0; i < 9; i++) await press('Zoom in map');
    expect(zooms()).toEqual(['tile-18']);
    expect(screen.getByRole('button', { name: 'Zoom in map' })).toBeDisabled();
    // From 18 down to 3 is exactly 15 steps. The button is looked up afresh each time because its
    // disabled state changes with the zoom.
    for (let i = 0; i < 15; i++) {
      if (screen.getByRole('button', { name: 'Zoom out map' }).props.accessibilityState.disabled)
        break;
      await press('Zoom out map');
    }
    expect(zooms()).toEqual(['tile-3']);
    expect(screen.getByRole('button', { name: 'Zoom out map' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Zoom in map' })).not.toBeDisabled();
  });

  it('places the accuracy circle on the dot, clamped to 8 points at zoom 15', async () => {
    await onPosition();
    // Going through the overview and back fixes the zoom at 15, whatever it was before.
    await press('Show Rozazivad Uriv overview');
    await press('Follow my GPS location');
    // At zoom 15 and this latitude a point covers about 3.6 m, so 20 m would give a radius of
    // about 5.5 points; the minimum of 8 makes the circle 16 wide. Its centre is 188 + 8 = 196 and
    // 97 + 8 = 105, the middle of the 392 by 210 area, where the dot sits.
    expect(screen.getByTestId('map-accuracy', { includeHiddenElements: true })).toHaveStyle({
      width: 16,
      height: 16,
      left: 188,
      top: 97,
    });
  });
});

describe('tiles and attribution', () => {
  it('adds the map-images note after a failed tile and drops it when another loads', async () => {
    const { layout } = await setup();
    await layout();
    const [first, second] = tiles();
    // The image handlers are called directly, since no image is really fetched under test.
    await act(async () => first!.props.onError({ nativeEvent: { error: 'offline' } }));
    expect(status()).toHaveTextContent(
      'Waiting for GPS. Your map works with or without a fare. · Map images unavailable; check your connection.',
    );
    await act(async () => second!.props.onLoad({ nativeEvent: {} }));
    // Anchored at the end, so it fails if the note is still appended.
    expect(status()).toHaveTextContent(/fare\.$/);
  });

  it('opens the attribution page', async () => {
    const { phone, layout } = await setup();
    await layout();
    await act(async () =>
      fireEvent.press(
        screen.getByRole('link', {
          name: 'OpenStreetMap attribution: © OpenStreetMap contributors',
        }),
      ),
    );
    expect(phone.opened).toEqual(['https://www.openstreetmap.org/copyright']);
    expect(screen.getByText('© OpenStreetMap contributors')).toBeOnTheScreen();
  });
});

describe('folding', () => {
  it('folds to its heading and status line, keeps watching, and comes back folded when drawn again', async () => {
    const { phone, layout } = await setup({ compact: true });
    await layout();
    await report(phone);
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(screen.getByRole('button', { name: 'Hide map' }));
    expect(screen.queryByTestId('map-area')).toBeNull();
    expect(tiles()).toHaveLength(0);
    // The watch goes on: the status line follows the next position.
    await report(phone, { accuracy: 7 });
    // The time is left open because the press has moved the fake clock on from NOW.
    expect(status()).toHaveTextContent(/^Location updated .* · ±7 m$/);

    // Drawn afresh (after another tab, say), on the same phone: still folded.
    await render(
      <PhoneContext.Provider value={phone}>
        <DriverLocationMap compact />
      </PhoneContext.Provider>,
    );
    // From here on `screen` refers to the second render, which got no layout event and no press of
    // its own, so the folded state must have outlived the first component.
    expect(screen.queryByTestId('map-area')).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Show map' }));
    expect(screen.getByTestId('map-area')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Hide map' })).toBeExpanded();
  });
});
