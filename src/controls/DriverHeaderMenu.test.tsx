/*
 * Exercises the header menu through what a user or screen reader meets: accessible names, roles,
 * styles and the back key. Fake window dimensions and a fake trigger position go in before the
 * menu is opened, because the component works out its panel from a measurement taken at the press.
 * From there a test usually renders through `show`, presses the trigger, acts on a row or a close
 * control, and then checks the panel, the heading or the entry's mock. The menu entries are built
 * fresh with new mocks per call, so a test that counts presses must keep the array it rendered.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Dimensions, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import {
  DriverHeaderMenu,
  type DriverHeaderMenuProps,
  type MenuIconName,
  type MenuId,
  type MenuItem,
} from './DriverHeaderMenu';
import { triggerAt, triggerUnmeasured } from '../testing/menuTrigger';
import { colors } from '../theme';

/**
 * Dimensions.set notifies useWindowDimensions, so a mounted menu renders again with the new size.
 * Once something is rendered, the call has to be wrapped in act.
 */
const setWindow = (width: number, height: number) =>
  Dimensions.set({
    window: { width, height, scale: 2, fontScale: 1 },
    screen: { width, height, scale: 2, fontScale: 1 },
  });

const statusBarOnly = { top: 24, bottom: 0, left: 0, right: 0 };

/**
 * Supplies the insets explicitly; without a provider the component would fall back to zero insets
 * and place the panel as if there were no system bars.
 */
async function show(props: DriverHeaderMenuProps, insets = statusBarOnly) {
  await render(
    <SafeAreaInsetsContext.Provider value={insets}>
      <DriverHeaderMenu {...props} />
    </SafeAreaInsetsContext.Provider>,
  );
}

/**
 * Emits the device event that BackHandler listens to on Android, so the component's own
 * hardwareBackPress subscription runs. The modal's onRequestClose is a separate route and is not
 * touched by this.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
/**
 * The icon font draws an icon as a text character, so a test can find an icon with getByText once
 * its name is turned into that character. Glyph map entries that are numbers are code points and
 * need converting.
 */
const glyph = (name: MenuIconName) => {
  const code = MaterialIcons.glyphMap[name];
  return typeof code === 'number' ? String.fromCodePoint(code) : code;
};
/**
 * The name must match in full, so an entry that opens a submenu is found only with its " submenu"
 * suffix.
 */
const row = (name: string) => screen.getByRole('button', { name });
const heading = () => screen.getByRole('header');
/**
 * A query rather than a get, so a closed menu gives null instead of throwing.
 */
const panel = () => screen.queryByTestId('driver-menu-panel');
// The test preset draws a React Native modal as a host element of that name.
const modals = () => screen.container.queryAll((node) => node.type === 'Modal');

/**
 * Overrides are keyed by label and spread last, so they win over the defaults. Tests rely on the
 * row order by index: 1 is Messages, 3 is My records and 8 is Sign out.
 */
function driverMenu(overrides: Partial<Record<string, Partial<MenuItem>>> = {}): MenuItem[] {
  const rows: [string, MenuId][] = [
    ['Rides', 'rides'],
    ['Messages', 'messages'],
    ['Call Us', 'call'],
    ['My records', 'records'],
    ['Open Google Maps', 'maps'],
    ['Dispatch / new booking', 'booking'],
    ['My account', 'account'],
    ['App updates', 'updates'],
    ['Sign out', 'signOut'],
  ];
  return rows.map(([label, id]) => ({ id, label, onPress: jest.fn(), ...overrides[label] }));
}

/**
 * Has no id, so when used as an override the entry keeps the id 'records' and its icon. The entry
 * also keeps its default onPress mock, which goes unused because `items` takes precedence.
 */
const recordsMenu = (): MenuItem => ({
  label: 'My records',
  items: [
    { label: 'Earnings & settlements', onPress: jest.fn() },
    { label: 'Personal expenses / Receipts', onPress: jest.fn() },
  ],
});

// The trigger's right edge is 294 + 82 = 376, which leaves 16 points in a 392-wide window, and its
// bottom edge is 36 + 48 = 84. Tests that need another position call the helper again before
// pressing.
beforeEach(() => {
  setWindow(392, 800);
  triggerAt(294, 36, 82, 48);
});

describe('DriverHeaderMenu', () => {
  it('opens a 9-entry header menu below the trigger, capped at 420, and follows a rotation', async () => {
    const user = userEvent.setup();
    await show({ items: driverMenu() });
    const trigger = screen.getByRole('button', { name: 'Open navigation menu' });
    expect(trigger).toBeCollapsed();
    expect(panel()).toBeNull();

    await user.press(trigger);
    // The top is the trigger's bottom edge plus a gap of 6: 84 + 6 = 90. The height limit leaves
    // 12 points at the window's bottom: 800 - 90 - 12 = 698.
    expect(panel()).toHaveStyle({ top: 90, right: 16, width: 260, maxHeight: 698 });
    // The trigger lookup after this includes hidden elements, so it does not depend on whether the
    // open modal hides the trigger from accessibility queries.
    expect(heading()).toHaveTextContent('Driver menu');
    expect(
      screen.getByRole('button', { name: 'Open navigation menu', includeHiddenElements: true }),
    ).toBeExpanded();

    // Rotating does not measure the trigger again. The stored placement keeps top 90 and right 16,
    // and only the height limit follows the window: 392 - 90 - 12 = 290.
    await act(() => setWindow(800, 392));
    expect(panel()).toHaveStyle({ top: 90, right: 16, width: 260, maxHeight: 290 });
  });

  // Neither entry has an id, so both have the identity 'Fuel'. Both must still be drawn, which is
  // why row keys cannot simply be that identity.
  it('lists rows of the same label', async () => {
    const user = userEvent.setup();
    await show({
      items: [
        { label: 'Fuel', onPress: jest.fn() },
        { label: 'Fuel', onPress: jest.fn() },
      ],
    });
    await user.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(screen.getAllByRole('button', { name: 'Fuel' })).toHaveLength(2);
  });

  it('opens above a trigger near the bottom, 6 points clear of it', async () => {
    triggerAt(200, 700, 100, 40);
    const user = userEvent.setup();
    await show({ items: driverMenu().slice(0, 2), label: 'More ⋯' });
    await user.press(screen.getByRole('button', { name: 'More ⋯' }));
    // The panel's foot belongs at 700 - 6 = 694, so a top of 549 allows 145 points for two
    // entries. The right offset is 392 - 300 = 92, and 549 + 239 = 788 keeps 12 points free at the
    // bottom.
    expect(panel()).toHaveStyle({ top: 549, right: 92, maxHeight: 239 });
  });

  it('counts the bottom inset as no room below the trigger', async () => {
    triggerAt(200, 500, 100, 40);
    const user = userEvent.setup();
    await show({ items: driverMenu().slice(0, 4) }, { ...statusBarOnly, bottom: 48 });
    await user.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    // Four entries are allowed 245 points, 100 more than two: 500 - 6 - 245 = 249. The limit now
    // ends above the inset as well: 800 - 48 - 12 = 740, and 740 - 249 = 491.
    expect(panel()).toHaveStyle({ top: 249, maxHeight: 491 });
  });

  // The component sets its open state inside the measureInWindow callback, so a press alone must
  // not show a panel that has no position yet.
  it('shows nothing until the trigger has been measured', async () => {
    triggerUnmeasured();
    await show({ items: driverMenu() });
    await fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(panel()).toBeNull();
  });

  // The default label gets a fixed phrase, while other labels lose only the first ' ▾'. That is
  // why 'Week ▾ ▾' is still announced with one arrow, and 'More ⋯' is unchanged.
  it.each([
    ['Menu ▾', 'Open navigation menu'],
    ['Chat options ▾', 'Chat options'],
    ['More ⋯', 'More ⋯'],
    ['Week ▾ ▾', 'Week ▾'],
  ])('announces the trigger %j as %j', async (label, name) => {
    await show({ items: driverMenu(), label });
    expect(screen.getByRole('button', { name })).toHaveTextContent(label);
  });

  it.each<[string, string | undefined, string]>([
    ['the default heading', undefined, 'Driver menu'],
    ['a given heading', 'Ride #12', 'Ride #12'],
    ['an empty heading', '', ''],
  ])('shows %s', async (_case, given, shown) => {
    const user = userEvent.setup();
    await show({ items: driverMenu(), heading: given });
    await user.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    // Exact matching matters for the empty heading, since a substring match for '' would pass on
    // any text. An empty heading must not fall back to the default one.
    expect(heading()).toHaveTextContent(shown, { exact: true });
  });

  it('runs an entry after closing the menu, and the next opening starts closed over', async () => {
    const user = userEvent.setup();
    const items = driverMenu();
    await show({ items });
    await user.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    await user.press(row('Messages'));
    expect(items[1]?.onPress).toHaveBeenCalledTimes(1);
    expect(panel()).toBeNull();
    expect(screen.getByRole('button', { name: 'Open navigation menu' })).toBeCollapsed();
  });

  it('mounts its modal only while open', async () => {
    const user = userEvent.setup();
    await show({ items: driverMenu() });
    expect(modals()).toHaveLength(0);
    await user.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(modals()).toHaveLength(1);
    await user.press(screen.getByRole('button', { name: 'Close menu' }));
    expect(modals()).toHaveLength(0);
  });

  // The first name belongs to the full-screen backdrop behind the panel, the second to the × in
  // the heading row.
  it.each(['Close navigation menu', 'Close menu'])('closes with %j', async (name) => {
    const user = userEvent.setup();
    const items = driverMenu();
    await show({ items });
    await user.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    await user.press(screen.getByRole('button', { name }));
    expect(panel()).toBeNull();
    // Dismissing the menu must not count as choosing an entry.
    expect(items.some((item) => (item.onPress as jest.Mock).mock.calls.length > 0)).toBe(false);
  });

  describe('submenus', () => {
    const items = () => driverMenu({ 'My records': recordsMenu() });

    it('shows "›" and " submenu", opens in place, and the back key returns to the top', async () => {
      const user = userEvent.setup();
      await show({ items: items() });
      await user.press(screen.getByRole('button', { name: 'Open navigation menu' }));
      const entry = row('My records submenu');
      expect(entry).toBeCollapsed();
      expect(within(entry).getByText('›')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Back to driver menu' })).toBeNull();

      await user.press(entry);
      expect(heading()).toHaveTextContent('My records');
      expect(screen.getByRole('button', { name: 'Back to driver menu' })).toHaveTextContent('‹');
      expect(row('Earnings & settlements')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Rides' })).toBeNull();

      // The first back press only leaves the submenu; the second, at the top level, closes the
      // menu.
      await pressBack();
      expect(heading()).toHaveTextContent('Driver menu');
      expect(row('Rides')).toBeOnTheScreen();

      await pressBack();
      expect(panel()).toBeNull();
    });

    it('goes back with "‹" and with the modal’s own back request', async () => {
      const user = userEvent.setup();
      await show({ items: items() });
      await user.press(screen.getByRole('button', { name: 'Open navigation menu' }));
      await user.press(row('My records submenu'));
      await user.press(screen.getByRole('button', { name: 'Back to driver menu' }));
      expect(heading()).toHaveTextContent('Driver menu');

      await user.press(row('My records submenu'));
      const modal = modals()[0];
      await act(() => modal?.props.onRequestClose());
      expect(heading()).toHaveTextContent('Driver menu');
      // The handler is read from the modal's props again for this call. It closes over the current
      // submenu, so a copy saved before the first call would go back once more instead of closing.
      await act(() => modal?.props.onRequestClose());
      expect(panel()).toBeNull();
    });

    it('runs a submenu entry, and a closed menu reopens at the top level', async () => {
      const user = userEvent.setup();
      const menu = items();
      await show({ items: menu });
      await user.press(screen.getByRole('button', { name: 'Open navigation menu' }));
      await user.press(row('My records submenu'));
      await user.press(row('Earnings & settlements'));
      expect(menu[3]?.items?.[0]?.onPress).toHaveBeenCalledTimes(1);
      expect(panel()).toBeNull();

      // Closing from inside a submenu must also forget that submenu, or this opening would start
      // at 'My records'.
      await user.press(screen.getByRole('button', { name: 'Open navigation menu' }));
      expect(heading()).toHaveTextContent('Driver menu');
    });
  });

  it('leaves the back key to the app once closed', async () => {
    // BackHandler calls exitApp when no subscriber returns true, so the spy shows whether the menu
    // consumed the key. The empty implementation keeps the call from reaching the platform.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const user = userEvent.setup();
    await show({ items: driverMenu() });
    await user.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    await pressBack();
    expect(exitApp).not.toHaveBeenCalled();
    // The subscription exists only while the menu is open, so this second press falls through to
    // the app.
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    exitApp.mockRestore();
  });

  it('while busy disables only the entries marked disableWhenBusy, never the trigger', async () => {
    const user = userEvent.setup();
    const items = driverMenu({ 'Sign out': { danger: true, disableWhenBusy: true } });
    await show({ items, busy: true });
    const trigger = screen.getByRole('button', { name: 'Open navigation menu' });
    expect(trigger).toBeEnabled();
    await user.press(trigger);

    const signOut = row('Sign out');
    expect(signOut).toBeDisabled();
    expect(signOut).toHaveStyle({ opacity: 0.5 });
    await user.press(signOut);
    expect(items[8]?.onPress).not.toHaveBeenCalled();
    // Pressing a disabled entry neither runs it nor closes the menu.
    expect(panel()).not.toBeNull();

    expect(row('Rides')).toBeEnabled();
    expect(row('Rides')).not.toHaveStyle({ opacity: 0.5 });
    await user.press(row('Rides'));
    expect(items[0]?.onPress).toHaveBeenCalledTimes(1);
  });

  it('enables the marked entries again once not busy', async () => {
    const user = userEvent.setup();
    const items = driverMenu({ 'Sign out': { disableWhenBusy: true } });
    await show({ items, busy: false });
    await user.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(row('Sign out')).toBeEnabled();
    await user.press(row('Sign out'));
    expect(items[8]?.onPress).toHaveBeenCalledTimes(1);
  });

  // Danger decides the colour when both marks are set, but the bold label, the tick and the
  // selected state remain.
  it.each<[string, Partial<MenuItem>, string, boolean]>([
    ['selected', { selected: true }, colors.selected, true],
    ['danger', { danger: true }, colors.danger, false],
    ['selected and danger', { selected: true, danger: true }, colors.danger, true],
  ])('draws a %s entry', async (_case, marks, tint, selected) => {
    const user = userEvent.setup();
    await show({ items: driverMenu({ Messages: marks }) });
    await user.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    const entry = row('Messages');
    if (selected) expect(entry).toBeSelected();
    else expect(entry).not.toBeSelected();
    expect(within(entry).getByText('Messages')).toHaveStyle({
      color: tint,
      fontWeight: selected ? '700' : undefined,
    });
    expect(within(entry).getByText(glyph('chat-bubble-outline'))).toHaveStyle({ color: tint });
    if (selected) expect(within(entry).getByText('✓')).toBeOnTheScreen();
    else expect(within(entry).queryByText('✓')).toBeNull();
    // An unmarked row in the same menu keeps the normal icon colour, so the tint does not spread
    // beyond its entry.
    expect(within(row('Rides')).getByText(glyph('directions-car'))).toHaveStyle({
      color: colors.icon,
    });
  });

  // The icon comes from `icon` first, then from the id, and never from the label. 'constructor'
  // checks that a label matching a built-in object property still gets the default icon.
  it.each<[string, MenuIconName, Partial<MenuItem>]>([
    ['Call Us', 'call', { id: 'call' }],
    ['My records', 'folder-open', { id: 'records' }],
    ['Dispatch / new booking', 'assignment', { id: 'booking' }],
    ['Sign out', 'logout', { id: 'signOut' }],
    ['Business Expenses / Receipts', 'receipt-long', { id: 'expenses' }],
    ['Archived messages', 'more-horiz', {}],
    ['constructor', 'more-horiz', {}],
    ['Refresh', 'refresh', { icon: 'refresh' }],
    ['Rides', 'local-taxi', { icon: 'local-taxi' }],
  ])('gives %j the %j icon', async (label, icon, extra) => {
    const user = userEvent.setup();
    await show({ items: [{ label, onPress: jest.fn(), ...extra }] });
    await user.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(within(row(label)).getByText(glyph(icon))).toBeOnTheScreen();
  });

  it('gives the trigger and every row a touch target of at least 48 points', async () => {
    const user = userEvent.setup();
    await show({ items: driverMenu({ 'My records': recordsMenu() }) });
    await user.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    // Opening the submenu brings the back button on screen, so it is measured too.
    await user.press(row('My records submenu'));
    // The backdrop is left out because it is sized by filling the screen and has no height or
    // minHeight to read.
    const buttons = screen
      .getAllByRole('button', { includeHiddenElements: true })
      .filter((button) => button.props.accessibilityLabel !== 'Close navigation menu');
    // Fixing the exact list first keeps the loop below from passing on missing buttons.
    expect(buttons.map((button) => button.props.accessibilityLabel)).toEqual([
      'Open navigation menu',
      'Back to driver menu',
      'Close menu',
      'Earnings & settlements',
      'Personal expenses / Receipts',
    ]);
    for (const button of buttons) {
      // Rows and the trigger set minHeight while the heading buttons set a fixed height, so the
      // larger of the two is checked and a missing one counts as 0.
      const { minHeight, height } = StyleSheet.flatten(button.props.style) ?? {};
      expect(Math.max(Number(minHeight ?? 0), Number(height ?? 0))).toBeGreaterThanOrEqual(48);
    }
  });
});
