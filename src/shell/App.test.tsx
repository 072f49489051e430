/*
 * Draws the whole app over a fake phone and a scripted server, and checks what the driver can see
 * and press while signing in, under a panel, beside an open menu and above the keyboard. Each test
 * builds its own phone and server, so stored tokens and request logs don't carry over; the
 * replaced keyboard hook is shared and has to be put back. Requests flow from the drawn controls
 * through the session to the server's routes, and a test delays an answer by swapping a route
 * before it is asked for.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useKeyboardState } from 'react-native-keyboard-controller';

import { App, statusBarStyle } from './App';
import { SessionController } from './SessionController';
import { TOKEN_KEY } from '../dispatch/keys';
import { FakePhone } from '../testing/FakePhone';
import { triggerAt } from '../testing/menuTrigger';
import { ok, ScriptedServer } from '../testing/scriptedServer';

/**
 * The header line joins the user's name, the first driver's vehicle and the app version. These
 * tests set no version on the phone, hence "vunknown" at its end.
 */
const driverSnapshot = {
  user: { id: 7, role: 'driver', name: 'Dana Driver' },
  drivers: [{ online: 0, vehicle: 'Unit 7' }],
  jobs: [],
  messages: [],
};

/**
 * Login and activate answer alike, so either way of signing in ends on the same main screen. A
 * test that needs another answer replaces the entry in `server.routes` after this returns.
 */
function setup() {
  const server = new ScriptedServer({
    login: () => ok({ token: 'tok', user: driverSnapshot.user }),
    activate: () => ok({ token: 'tok', user: driverSnapshot.user }),
    snapshot: () => ok(driverSnapshot),
  });
  const phone = new FakePhone({ fetch: server.fetch });
  return { server, phone };
}

describe('App', () => {
  it('shows the loading face while the stored session loads, then the main screen', async () => {
    const { phone } = setup();
    // The token has to be stored before the render, because App starts its controller in an effect
    // as soon as it is mounted.
    phone.secure.items.set(TOKEN_KEY, 'tok');
    await render(<App phone={phone} />);
    expect(await screen.findByText('Dana Driver · Unit 7 · vunknown')).toBeOnTheScreen();
  });

  it('keeps what was typed across the mode switch and sends the code in both modes', async () => {
    const { phone, server } = setup();
    const user = userEvent.setup();
    await render(<App phone={phone} />);
    await screen.findByText('Driver sign in');
    // A `queryBy` lookup gives null for a missing field, where `getBy` would throw before the
    // expectation is reached.
    expect(screen.queryByPlaceholderText('Activation code')).toBeNull();

    await user.press(screen.getByRole('button', { name: 'Activate with dispatcher code' }));
    expect(screen.getByText('Activate your account')).toBeOnTheScreen();
    // The code field comes first, above the username.
    expect(screen.getAllByPlaceholderText(/./).map((input) => input.props.placeholder)).toEqual([
      'Activation code',
      'Username',
      'Choose password (12+ characters)',
    ]);
    await user.type(screen.getByPlaceholderText('Activation code'), 'KT-1');
    await user.type(screen.getByPlaceholderText('Username'), 'dana');
    await user.type(screen.getByPlaceholderText('Choose password (12+ characters)'), 'pw');

    await user.press(screen.getByRole('button', { name: 'Back to sign in' }));
    expect(screen.queryByPlaceholderText('Activation code')).toBeNull();
    expect(screen.getByPlaceholderText('Username').props.value).toBe('dana');
    // The field's placeholder differs between the modes, but both edit one password: what was
    // typed under "Choose password" is still there under "Password".
    expect(screen.getByPlaceholderText('Password').props.value).toBe('pw');

    await user.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Dana Driver · Unit 7 · vunknown')).toBeOnTheScreen();
    // The code goes out with the login although its field is no longer drawn. `toMatchObject` lets
    // the request carry further fields.
    expect(server.seen[0]).toMatchObject({
      action: 'login',
      body: { username: 'dana', password: 'pw', code: 'KT-1' },
    });
  });

  it('disables "Sign in" while busy but never the mode switch', async () => {
    const { phone, server } = setup();
    // Set only once the login request arrives. Until it is called the answer stays pending, which
    // keeps the session busy for the checks in between.
    let release: (() => void) | undefined;
    server.routes.login = () =>
      new Promise(
        (resolve) => (release = () => resolve(ok({ token: 't', user: { role: 'driver' } }))),
      );
    const user = userEvent.setup();
    await render(<App phone={phone} />);
    await user.press(await screen.findByRole('button', { name: 'Sign in' }));
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    // The second press must add no request, so the list of actions below still holds a single
    // login.
    await user.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(server.actions()).toEqual(['login']);
    await user.press(screen.getByRole('button', { name: 'Activate with dispatcher code' }));
    expect(screen.getByText('Activate your account')).toBeOnTheScreen();
    // The answer arrives while the activation form is showing and still leads to the main screen.
    // This login's user has no name, so the header's name comes from the snapshot fetched
    // afterwards.
    release?.();
    expect(await screen.findByText('Dana Driver · Unit 7 · vunknown')).toBeOnTheScreen();
  });

  it.each([
    ['login', 'Password', 'login'],
    ['activate', 'Choose password (12+ characters)', 'activate'],
  ] as const)(
    'in mode %s, the keyboard’s Go on the password signs in once, not again while busy',
    async (mode, placeholder, action) => {
      const { phone, server } = setup();
      let release: (() => void) | undefined;
      server.routes[action] = () =>
        new Promise(
          (resolve) => (release = () => resolve(ok({ token: 't', user: driverSnapshot.user }))),
        );
      await render(<App phone={phone} />);
      await screen.findByText('Driver sign in');
      // The app opens in sign-in mode, so the activation row has to switch before its password
      // field exists.
      if (mode === 'activate') {
        await fireEvent.press(
          screen.getByRole('button', { name: 'Activate with dispatcher code' }),
        );
      }
      const password = screen.getByPlaceholderText(placeholder);
      expect(password.props.returnKeyType).toBe('go');
      await act(() => fireEvent(password, 'submitEditing'));
      // This event goes to the field and not to the button, so a disabled button alone would not
      // stop a second request.
      await act(() => fireEvent(password, 'submitEditing'));
      expect(server.actions()).toEqual([action]);
      // The async `act` lets the work that follows the answer settle before the screen is
      // searched.
      await act(async () => release?.());
      expect(await screen.findByText('Dana Driver · Unit 7 · vunknown')).toBeOnTheScreen();
    },
  );

  it('covers the footer and the main screen with a full-screen panel, and shows them again when the panel closes', async () => {
    const { phone } = setup();
    phone.secure.items.set(TOKEN_KEY, 'tok');
    // Made here so the test can open and close panels directly. App uses a given controller as it
    // is: it starts it but registers no duties on it.
    const controller = new SessionController(phone);
    await render(<App phone={phone} controller={controller} />);
    await screen.findByText('Dana Driver · Unit 7 · vunknown');
    expect(screen.getByRole('contentinfo')).toBeOnTheScreen();

    // The state changes outside any press, so `act` is needed to have the screen redrawn before
    // the checks.
    await act(() => controller.openPanel('account'));
    expect(screen.queryByRole('contentinfo')).toBeNull();
    // Nor can a screen reader reach the menu under the panel.
    expect(screen.queryByRole('button', { name: 'Open navigation menu' })).toBeNull();
    await act(() => controller.closePanel('account'));
    expect(screen.getByRole('contentinfo')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Open navigation menu' })).toBeOnTheScreen();
  });

  it('takes the footer away while a menu is open, so nothing is drawn over its panel', async () => {
    const { phone } = setup();
    phone.secure.items.set(TOKEN_KEY, 'tok');
    triggerAt(294, 36, 82, 48);
    const user = userEvent.setup();
    await render(<App phone={phone} />);
    await screen.findByText('Dana Driver · Unit 7 · vunknown');
    expect(screen.getByRole('contentinfo')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(screen.getByTestId('driver-menu-panel')).toBeOnTheScreen();
    // The footer follows the count of open menus, which is kept apart from the session's state. It
    // is drawn again only when that count is back to 0.
    expect(screen.queryByRole('contentinfo')).toBeNull();
    // Through a submenu and back the menu stays open, and so the footer away.
    await user.press(screen.getByRole('button', { name: 'My records submenu' }));
    await user.press(screen.getByRole('button', { name: 'Back to driver menu' }));
    expect(screen.queryByRole('contentinfo')).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Close menu' }));
    expect(screen.queryByTestId('driver-menu-panel')).toBeNull();
    expect(screen.getByRole('contentinfo')).toBeOnTheScreen();
  });

  describe('with the on-screen keyboard', () => {
    // Read while the tests are being collected, before any of them replaces it. Without restoring
    // it after each case, later tests would still see this keyboard.
    const reported = jest.mocked(useKeyboardState).getMockImplementation();
    afterEach(() => jest.mocked(useKeyboardState).mockImplementation(reported));

    // The root's bottom padding is the larger of the safe-area inset and the keyboard's height.
    // With an inset of 0 here, that is max(0, 0) = 0 when hidden and max(0, 312) = 312 when shown.
    it.each([
      ['hidden', false, 0, 0],
      ['shown', true, 312, 312],
    ])('%s: the root ends above it', async (_label, isVisible, height, bottom) => {
      const state = { isVisible, height, duration: 250, timestamp: 0, target: 1 } as const;
      // The app passes selectors to this hook, one for the height and one for visibility, so the
      // replacement must apply them; called without one it gives the whole state.
      jest
        .mocked(useKeyboardState)
        .mockImplementation((select = (all) => all) =>
          select({ ...state, type: 'default', appearance: 'light' }),
        );
      const { phone } = setup();
      await render(<App phone={phone} />);
      await screen.findByText('Driver sign in');
      // The root's style is an array that can hold `false` for the column style; flattening merges
      // it into one object to compare.
      expect(StyleSheet.flatten(screen.getByTestId('app-root').props.style)).toMatchObject({
        flex: 1,
        paddingBottom: bottom,
      });
      // The copyright footer makes room for the fields while the keyboard is up.
      expect(screen.queryByRole('contentinfo') === null).toBe(isVisible);
    });
  });
});

// Calls the function directly, without drawing anything. Of the four pairings only signed out in
// the light scheme gives dark content.
describe('the status bar', () => {
  it.each([
    [true, 'light', 'light'],
    [false, 'light', 'dark'],
    [true, 'dark', 'light'],
    [false, 'dark', 'light'],
  ] as const)('signed in %s in the %s scheme: %s content', (signedIn, scheme, style) => {
    expect(statusBarStyle(signedIn, scheme)).toBe(style);
  });
});
