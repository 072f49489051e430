/*
 * Exercises the panel against a scripted `fetch`, first with a mocked updater and later with one
 * built over downloads the test finishes by hand. `setup` returns mutable state, the served answer
 * and the install capability, which is read anew at each call, so a test can change the world
 * between two taps. Showing the panel already runs one check, and the expected counts of requests
 * and `getInfo` calls include it. Dialogs are not part of the rendered tree: they are read and
 * pressed through the fake phone.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { createHash, randomBytes } from 'node:crypto';

import { UPDATES_MISSING } from './driverUpdates';
import {
  DriverUpdatesPanel,
  type DriverUpdatesPanelProps,
  STOPPED_FOR_FARE,
  STOPPED_ON_DUTY,
} from './DriverUpdatesPanel';
import { CHECK_TIMED_OUT, megabytes, SERVICE_UNAVAILABLE } from './updateCheck';
import { INVALID_INFORMATION, UPDATE_MANIFEST, VERSION_UNREADABLE } from './updateManifest';
import {
  DOWNLOAD_DEADLINE_MS,
  DOWNLOAD_TIMED_OUT,
  WRONG_DIGEST,
} from '../platform/driverUpdatesModule';
import { PhoneContext } from '../platform/PhoneContext';
import { FakePhone } from '../testing/FakePhone';
import { fakeUpdater } from '../testing/fakeUpdater';
import { offeredUpdate as manifest } from '../testing/offeredUpdate';
import { tapTwiceBeforeRedraw } from '../testing/press';
import { pressDialog } from '../testing/pressDialog';

/**
 * Either an answer with its raw body text, or a request left open until it is aborted.
 */
type Served = { status: number; body: string } | 'never';

/**
 * Without an argument the server offers build 58 to a phone that has build 57, so the panel shows
 * an update ready to install.
 */
function setup(served: Served = { status: 200, body: JSON.stringify(manifest) }) {
  const server = { served };
  const phone = new FakePhone({
    fetch: (url, init) =>
      new Promise((resolve, reject) => {
        // Read when the request comes, not when the phone is built, so `serve` or a new
        // `server.served` takes effect from the next check on.
        const now = server.served;
        if (now === 'never') {
          // A server that never answers: only the abort ends the request.
          init?.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
          return;
        }
        resolve({
          url,
          ok: now.status >= 200 && now.status < 300,
          status: now.status,
          // The cast hides that only these four members exist. Code under test that turned to
          // `json()` or `headers` would fail here although it compiles.
          text: async () => now.body,
        } as Response);
      }),
  });
  // The version name equals the one on offer and only the build number is lower, 57 against 58. An
  // update offered in these tests thus shows that the build number decides, not the name.
  phone.app = { nativeApplicationVersion: '1.4.0', nativeBuildVersion: '57' };
  const capability = { canInstall: true };
  // `getInfo` copies `capability` at each call: a change made by the test shows in the next
  // answer, while answers already given stay as they were.
  const updates = {
    getInfo: jest.fn(async () => ({ ...capability })),
    downloadAndInstall: jest.fn(async (..._args: unknown[]) => undefined),
    openInstallSettings: jest.fn(async () => undefined),
  };
  phone.driverUpdates = updates;
  const show = (props: DriverUpdatesPanelProps = {}) =>
    render(
      <PhoneContext.Provider value={phone}>
        <DriverUpdatesPanel {...props} />
      </PhoneContext.Provider>,
    );
  const serve = (body: unknown, status = 200) => {
    // A string is served untouched, so a test can send a body that is not JSON; anything else is
    // serialised first.
    server.served = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
  };
  return { phone, updates, capability, show, serve, server };
}

const status = () => screen.getByTestId('update-status');

describe('the check', () => {
  it('reports an app that is up to date, after asking afresh without a session', async () => {
    const { phone, show } = setup({
      status: 200,
      body: JSON.stringify({ ...manifest, versionCode: 57 }),
    });
    await show();
    expect(status()).toHaveTextContent('Your app is up to date.');
    expect(screen.getByText('Installed version 1.4.0')).toBeOnTheScreen();
    expect(screen.queryByText('Download and install')).toBeNull();

    const [request] = phone.requests;
    // The dots and the question mark of the address are escaped to match literally, so `a.b`
    // becomes `a\.b`. After it exactly one `t` parameter made of digits must follow.
    expect(request?.url).toMatch(
      new RegExp(`^${UPDATE_MANIFEST.replace(/[.?]/g, '\\$&')}\\?t=\\d+$`),
    );
    expect(request?.init).toMatchObject({ method: 'GET', cache: 'no-store' });
    // `toMatchObject` passes over properties it was not given, so the absence of headers needs its
    // own line.
    expect(request?.init?.headers).toBeUndefined();
    expect(request?.init?.signal).toBeDefined();
  });

  it('announces each new status politely, also on Android', async () => {
    const { show } = setup();
    await show();
    // React Native's Text on Android drops aria-live; only this prop makes a live region there.
    expect(status().props).toMatchObject({ accessibilityLiveRegion: 'polite' });
  });

  it('shows a newer version with its size in MB and its notes', async () => {
    const { show } = setup();
    await show();
    expect(status()).toHaveTextContent('A new version is ready.');
    // 23,460,000 bytes are 23.46 million and round to 23.5.
    expect(screen.getByText('Version 1.4.0 available · 23.5 MB')).toBeOnTheScreen();
    expect(screen.getByText('Faster ride cards.')).toBeOnTheScreen();
    expect(screen.getByText('Download and install')).toBeOnTheScreen();
  });

  // Each row changes the finished setup before the panel is shown, because the first check starts
  // with the rendering and would otherwise see the healthy phone and server.
  it.each<[string, (s: ReturnType<typeof setup>) => void, string]>([
    ['without the update module', ({ phone }) => (phone.driverUpdates = null), UPDATES_MISSING],
    [
      'with an unreadable installed version',
      ({ phone }) => (phone.app = { nativeApplicationVersion: '1.4.0', nativeBuildVersion: '0' }),
      VERSION_UNREADABLE,
    ],
    ['on an HTTP failure', ({ serve }) => serve({ error: 'down' }, 503), SERVICE_UNAVAILABLE],
    [
      'on a broken manifest',
      ({ serve }) => serve({ ...manifest, package: 'x' }),
      INVALID_INFORMATION,
    ],
  ])('fails %s with its message', async (_name, arrange, message) => {
    const s = setup();
    arrange(s);
    await s.show();
    expect(status()).toHaveTextContent(message);
    expect(screen.queryByText('Download and install')).toBeNull();
  });

  it('shows the JSON reader’s message for a body that is not JSON', async () => {
    const { show, serve } = setup();
    serve('<html>proxy error</html>');
    await show();
    // The expected text is taken from the running engine, since the wording of a JSON syntax error
    // differs between engines and their versions.
    let reader = '';
    try {
      JSON.parse('<html>proxy error</html>');
    } catch (error) {
      reader = (error as Error).message;
    }
    expect(status()).toHaveTextContent(reader);
  });

  it('does not ask the server when the update module is missing', async () => {
    const { phone, show } = setup();
    phone.driverUpdates = null;
    await show();
    // The missing module has to be noticed before the request is made, not after its answer.
    expect(phone.requests).toHaveLength(0);
  });

  it('keeps the earlier update when a later check fails', async () => {
    const { show, serve } = setup();
    await show();
    // The first check has already stored an update. A failing one replaces only the status text,
    // so the offer and its button must survive.
    serve('', 503);
    await userEvent.setup().press(screen.getByText('Check for updates'));
    expect(status()).toHaveTextContent(SERVICE_UNAVAILABLE);
    expect(screen.getByText('Version 1.4.0 available · 23.5 MB')).toBeOnTheScreen();
    expect(screen.getByText('Download and install')).toBeOnTheScreen();
  });

  it('runs one check at a time, with both buttons disabled meanwhile', async () => {
    const { phone, show, server } = setup();
    await show();
    // The switch comes after the first check has been answered: without an offered update there
    // would be no install button to find disabled.
    server.served = 'never';
    const user = userEvent.setup();
    await user.press(screen.getByText('Check for updates'));
    expect(status()).toHaveTextContent('Checking for updates…');
    expect(screen.getByRole('button', { name: 'Check for updates' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Download and install' })).toBeDisabled();
    await user.press(screen.getByText('Check for updates'));
    // One request from showing the panel and one from the first tap; the tap on the disabled
    // button adds none.
    expect(phone.requests).toHaveLength(2);
  });
});

describe('the time-out', () => {
  // The clock is replaced before the panel renders, so that the check's deadline is set on the
  // fake clock and can be reached without waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('cancels an unanswered check after 20000 ms', async () => {
    const { show } = setup('never');
    await show();
    // One millisecond short of the deadline the check must still be running; the next step of 1 ms
    // ends it. Together they pin the limit to exactly 20000 ms.
    await act(async () => jest.advanceTimersByTime(19999));
    expect(status()).toHaveTextContent('Checking for updates…');
    await act(async () => jest.advanceTimersByTime(1));
    expect(status()).toHaveTextContent(CHECK_TIMED_OUT);
    expect(screen.getByRole('button', { name: 'Check for updates' })).toBeEnabled();
  });

  it('also ends a check whose phone never reports the installed version', async () => {
    const { show, updates } = setup();
    // This promise never settles, whatever is aborted, so the deadline has to end the check by
    // itself and not rely on the pending call giving up.
    updates.getInfo.mockImplementation(() => new Promise(() => undefined));
    await show();
    await act(async () => jest.advanceTimersByTime(20000));
    expect(status()).toHaveTextContent(CHECK_TIMED_OUT);
  });
});

describe('installing', () => {
  it.each<[string, DriverUpdatesPanelProps]>([
    ['on duty', { onDuty: true }],
    ['with an active fare', { hasActiveFare: true }],
  ])('is refused %s', async (_name, props) => {
    const { phone, updates, show } = setup();
    await show(props);
    await userEvent.setup().press(screen.getByText('Download and install'));
    const [dialog] = phone.dialogs.shown();
    expect(dialog).toMatchObject({
      title: 'Finish your shift first',
      message:
        'Finish or release your active fare and end your shift before installing an update. This keeps an update from interrupting location sharing.',
    });
    expect(dialog?.buttons).toHaveLength(1);
    // The single call belongs to the check made on showing. The refusal comes before the
    // installation flow asks the phone anything.
    expect(updates.getInfo).toHaveBeenCalledTimes(1);
    expect(updates.downloadAndInstall).not.toHaveBeenCalled();
  });

  it('asks for the permission first, then installs once it is given', async () => {
    const { phone, updates, capability, show } = setup();
    capability.canInstall = false;
    await show();
    const user = userEvent.setup();
    await user.press(screen.getByText('Download and install'));
    // The buttons are matched as a list of exactly two, while each may carry more than shown, such
    // as its `onPress`.
    expect(phone.dialogs.shown()[0]).toMatchObject({
      title: 'Allow app updates',
      message:
        'Android needs your permission for Kelvane’s Transportation Driver to install its own updates. Open Settings, enable “Allow from this source,” return here, and tap Download and install again.',
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Open Android settings' }],
    });
    await pressDialog(phone, 'Allow app updates', 'Open Android settings');
    expect(updates.openInstallSettings).toHaveBeenCalledTimes(1);

    // The driver comes back from the settings with the permission given. No new check is needed,
    // because each tap on the install button asks for the capability again.
    capability.canInstall = true;
    await user.press(screen.getByText('Download and install'));
    const ask = phone.dialogs.shown()[0];
    expect(ask).toMatchObject({
      title: 'Install version 1.4.0?',
      message:
        'The app will download and verify the update, then Android will ask you to install it. Your driver account and records will stay in place. Keep Play Protect enabled; if Android blocks this update, leave it blocked.\n\nFaster ride cards.',
      buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Download and install' }],
    });
    await pressDialog(phone, 'Install version 1.4.0?', 'Download and install');
    // The order is address, digest, size and build number, all taken from the manifest. The
    // options must bring a `gate` function and may hold more.
    expect(updates.downloadAndInstall).toHaveBeenCalledWith(
      manifest.url,
      manifest.sha256,
      23_460_000,
      58,
      expect.objectContaining({ gate: expect.any(Function) }),
    );
    expect(status()).toHaveTextContent(
      'Android installer opened. Approve the update, then reopen the driver app.',
    );
  });

  it('shows the module’s message in the status line and an alert when installing fails', async () => {
    const { phone, updates, show } = setup();
    updates.downloadAndInstall.mockRejectedValueOnce(new Error(WRONG_DIGEST));
    await show();
    await userEvent.setup().press(screen.getByText('Download and install'));
    await pressDialog(phone, 'Install version 1.4.0?', 'Download and install');
    expect(status()).toHaveTextContent(WRONG_DIGEST);
    expect(phone.dialogs.shown()[0]).toMatchObject({
      title: 'Update could not finish',
      message: WRONG_DIGEST,
    });
    // A failed installation ends its step and keeps the offer, so the driver can try again at
    // once.
    expect(screen.getByRole('button', { name: 'Download and install' })).toBeEnabled();
  });

  it('shows "Downloading and verifying the update…" with the buttons disabled while it runs', async () => {
    const { phone, updates, show } = setup();
    // A placeholder until the updater is called: the mock then swaps in the function that resolves
    // its promise. Calling `finish` before the confirmation would do nothing.
    let finish = () => undefined as void;
    updates.downloadAndInstall.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))),
    );
    await show();
    await userEvent.setup().press(screen.getByText('Download and install'));
    await pressDialog(phone, 'Install version 1.4.0?', 'Download and install');
    expect(status()).toHaveTextContent('Downloading and verifying the update…');
    expect(screen.getByRole('button', { name: 'Check for updates' })).toBeDisabled();
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Check for updates' })).toBeEnabled();
  });

  it('tells when the settings page cannot be opened', async () => {
    const { phone, updates, capability, show } = setup();
    capability.canInstall = false;
    // Only this one call fails. The panel must catch the rejection and show its message, as the
    // button's handler has nobody waiting for it.
    updates.openInstallSettings.mockRejectedValueOnce(new Error('No settings page here'));
    await show();
    await userEvent.setup().press(screen.getByText('Download and install'));
    await pressDialog(phone, 'Allow app updates', 'Open Android settings');
    expect(phone.dialogs.shown()[0]).toMatchObject({
      title: 'Settings unavailable',
      message: 'No settings page here',
    });
  });

  it('checks afresh instead when the update was installed meanwhile', async () => {
    const { phone, updates, show } = setup();
    await show();
    // The phone now has build 58, the very one on offer, while the panel still shows the button
    // from its earlier check.
    phone.app = { nativeApplicationVersion: '1.4.0', nativeBuildVersion: '58' };
    await userEvent.setup().press(screen.getByText('Download and install'));
    expect(status()).toHaveTextContent('Your app is up to date.');
    expect(screen.queryByText('Download and install')).toBeNull();
    expect(phone.dialogs.shown()).toHaveLength(0);
    // The tap found nothing newer to install and ran a second check within the same step, which
    // removed the offer without any dialog.
    expect(phone.requests).toHaveLength(2);
    expect(updates.downloadAndInstall).not.toHaveBeenCalled();
  });
});

describe('one step at a time, and nothing after the panel closed', () => {
  /** The next `getInfo` waits until the test lets it answer. */
  function holdInfo(updates: ReturnType<typeof setup>['updates']) {
    // Call `holdInfo` only after the panel has been shown. It holds a single `getInfo` call, and
    // the opening check would use it up. The returned function works once the phone has been
    // asked; before that, `answer` is still empty.
    let answer = () => undefined as void;
    updates.getInfo.mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve({ canInstall: true }))),
    );
    return () => act(async () => answer());
  }

  it('starts no check while the installation flow asks the phone, and greys both buttons', async () => {
    const { phone, updates, show } = setup();
    await show();
    const answer = holdInfo(updates);
    const user = userEvent.setup();
    await user.press(screen.getByText('Download and install'));
    expect(screen.getByRole('button', { name: 'Check for updates' })).toBeDisabled();
    // A tap that lands before the redraw, too.
    await act(async () => fireEvent.press(screen.getByText('Check for updates')));
    await answer();
    // Still the one request from the opening check: neither the greyed button nor the early tap
    // got a second one through.
    expect(phone.requests).toHaveLength(1);
    expect(phone.dialogTitles()).toEqual(['Install version 1.4.0?']);
  });

  it('asks the phone once for two taps before the redraw, and installs once from stacked dialogs', async () => {
    const { phone, updates, show } = setup();
    await show();
    await tapTwiceBeforeRedraw(screen.getByRole('button', { name: 'Download and install' }));
    // One call from the opening check and one for both taps together; a second step started by the
    // second tap would make it three.
    expect(updates.getInfo).toHaveBeenCalledTimes(2);
    // The first dialog still stands when the driver taps again.
    await userEvent.setup().press(screen.getByText('Download and install'));
    const [first, second] = phone.dialogs.shown();
    await act(async () => phone.dialogs.press(first!.id, 'Download and install'));
    // Both confirmations were opened before anything was installed. The first one starts a step,
    // which outdates the ticket held by the second, so pressing that one must start nothing.
    await act(async () => phone.dialogs.press(second!.id, 'Download and install'));
    expect(updates.downloadAndInstall).toHaveBeenCalledTimes(1);
  });

  // Each row brings the panel to a waiting point and returns what is still to come. The test
  // closes the panel in between, so the late event meets a panel that has gone.
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<() => Promise<void>>]>([
    [
      'the installed version answered after the panel closed shows no dialog',
      async ({ updates }) => {
        const answer = holdInfo(updates);
        await userEvent.setup().press(screen.getByText('Download and install'));
        return answer;
      },
    ],
    [
      'an install confirmed after the panel closed downloads nothing',
      async ({ phone }) => {
        await userEvent.setup().press(screen.getByText('Download and install'));
        // The dialog is looked up while the panel is still shown, and its button is pressed only
        // after the closing.
        const ask = phone.dialog('Install version 1.4.0?');
        return () => act(async () => phone.dialogs.press(ask.id, 'Download and install'));
      },
    ],
  ])('%s', async (_name, arrange) => {
    const s = setup();
    const { unmount } = await s.show();
    const later = await arrange(s);
    await act(async () => unmount());
    await later();
    expect(s.phone.dialogTitles()).toEqual([]);
    expect(s.updates.downloadAndInstall).not.toHaveBeenCalled();
  });

  it('ends a check still running when the panel closes', async () => {
    const { phone, show } = setup('never');
    const { unmount } = await show();
    expect(status()).toHaveTextContent('Checking for updates…');
    await act(async () => unmount());
    // Closing has to abort the request itself; ignoring a late answer would leave it open until
    // the server replied.
    expect(phone.requests[0]?.init?.signal?.aborted).toBe(true);
  });
});

describe('the rule at every gate, and the update outliving its panel', () => {
  // Real bytes with a digest and size computed from them, so the updater's own verification
  // passes. The 20,000 bytes are 0.02 MB, which the panel shows as 0.0 MB.
  const apk = randomBytes(20_000);
  const served = {
    ...manifest,
    sha256: createHash('sha256').update(apk).digest('hex'),
    size: apk.length,
  };

  /** The panel over the updater built as on the phone, with downloads the test holds. */
  function onPhone() {
    const s = setup({ status: 200, body: JSON.stringify(served) });
    const updater = fakeUpdater(apk);
    s.phone.driverUpdates = updater.updates;
    // Returns the element instead of rendering it, so `rerender` can give the same panel new
    // props. A second `render` would mount another panel with fresh state.
    const view = (props: DriverUpdatesPanelProps = {}) => (
      <PhoneContext.Provider value={s.phone}>
        <DriverUpdatesPanel {...props} />
      </PhoneContext.Provider>
    );
    // The updater is spread last, so its members win over those of `setup`: `updates` here is the
    // built updater, not the mock.
    return { ...s, ...updater, view };
  }

  async function confirm(phone: FakePhone) {
    await userEvent.setup().press(screen.getByText('Download and install'));
    await pressDialog(phone, 'Install version 1.4.0?', 'Download and install');
  }

  const rules: [string, DriverUpdatesPanelProps, string][] = [
    ['a shift', { onDuty: true }, STOPPED_ON_DUTY],
    ['a fare', { hasActiveFare: true }, STOPPED_FOR_FARE],
  ];

  it.each(rules)(
    '%s that starts while the confirmation is open: no download, the refusal instead',
    async (_name, props) => {
      const { phone, downloads, startActivity, view } = onPhone();
      const { rerender } = await render(view());
      await userEvent.setup().press(screen.getByText('Download and install'));
      // The dialog was opened while installing was allowed, and its callback outlives that moment.
      // It must therefore ask for the rule as it stands when pressed.
      await act(async () => rerender(view(props)));
      await pressDialog(phone, 'Install version 1.4.0?', 'Download and install');
      expect(phone.dialogTitles()).toEqual(['Finish your shift first']);
      expect(downloads).toHaveLength(0);
      expect(startActivity).not.toHaveBeenCalled();
    },
  );

  it.each(rules)(
    '%s that starts while the package downloads stops it, deletes the part, and says why',
    async (_name, props, text) => {
      const { phone, downloads, file, startActivity, view } = onPhone();
      const { rerender } = await render(view());
      await confirm(phone);
      expect(status()).toHaveTextContent('Downloading and verifying the update…');
      expect(file.exists).toBe(true);
      await act(async () => rerender(view(props)));
      // The change of props aborts the transfer itself; the text, the alert and the deleted part
      // below follow from that stop.
      expect(downloads[0]?.signal.aborted).toBe(true);
      expect(status()).toHaveTextContent(text);
      expect(phone.dialogs.shown()[0]).toMatchObject({
        title: 'Update could not finish',
        message: text,
      });
      expect(file.exists).toBe(false);
      expect(startActivity).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Check for updates' })).toBeEnabled();
    },
  );

  it('opens nothing once the panel has gone', async () => {
    const { phone, downloads, file, startActivity, view } = onPhone();
    const { unmount } = await render(view());
    await confirm(phone);
    await act(async () => unmount());
    // Closing the panel did not end the download, so it can still complete. With no panel
    // following it, the finished package is deleted and not handed to the installer.
    await act(async () => downloads[0]?.finish());
    expect(startActivity).not.toHaveBeenCalled();
    expect(file.exists).toBe(false);
    expect(phone.dialogTitles()).toEqual([]);
  });

  it('shows the download still running when the panel comes back, and installs it once', async () => {
    const { phone, downloads, startActivity, view } = onPhone();
    const first = await render(view());
    await confirm(phone);
    await act(async () => first.unmount());
    // The new panel finds the running installation through the same phone's updater, and takes
    // both the offer and the status from it before any check.
    await render(view());
    expect(status()).toHaveTextContent('Downloading and verifying the update…');
    expect(screen.getByText('Version 1.4.0 available · 0.0 MB')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Download and install' })).toBeDisabled();
    // The panel shown again asks nothing of the server: the update is under way.
    expect(phone.requests).toHaveLength(1);
    await act(async () => downloads[0]?.finish());
    expect(status()).toHaveTextContent(
      'Android installer opened. Approve the update, then reopen the driver app.',
    );
    // Coming back joined the update under way. A second download here would mean that the new
    // panel had started its own.
    expect(downloads).toHaveLength(1);
    expect(startActivity).toHaveBeenCalledTimes(1);
  });

  it.each(rules)(
    'a panel shown again with %s stops the download still running',
    async (_name, props, text) => {
      const { phone, downloads, file, startActivity, view } = onPhone();
      const first = await render(view());
      await confirm(phone);
      await act(async () => first.unmount());
      // The panel mounts with the rule already broken, so no later change of props will report it.
      // The stop has to come from the recheck made on showing.
      await render(view(props));
      expect(downloads[0]?.signal.aborted).toBe(true);
      expect(status()).toHaveTextContent(text);
      expect(file.exists).toBe(false);
      expect(startActivity).not.toHaveBeenCalled();
    },
  );

  describe('a download that never ends', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('fails at its deadline with a text, deletes its part, and lets the next one run', async () => {
      const { phone, downloads, file, startActivity, view } = onPhone();
      await render(view());
      await confirm(phone);
      // The asynchronous variant also lets promises settle between timers, which the updater's
      // chain of awaits needs to move on. One millisecond before the deadline the download must
      // still count as running.
      await act(async () => jest.advanceTimersByTimeAsync(DOWNLOAD_DEADLINE_MS - 1));
      expect(status()).toHaveTextContent('Downloading and verifying the update…');
      await act(async () => jest.advanceTimersByTimeAsync(1));
      expect(status()).toHaveTextContent(DOWNLOAD_TIMED_OUT);
      expect(phone.dialogs.shown()[0]).toMatchObject({ title: 'Update could not finish' });
      expect(file.exists).toBe(false);
      expect(screen.getByRole('button', { name: 'Download and install' })).toBeEnabled();

      // The timed-out download must have released its place, or this second confirmation could not
      // start another one.
      await confirm(phone);
      expect(downloads).toHaveLength(2);
      await act(async () => downloads[1]?.finish());
      // The only opening comes from the second download; the first never reached the installer.
      expect(startActivity).toHaveBeenCalledTimes(1);
    });
  });
});

describe('megabytes', () => {
  // A megabyte is 1,000,000 bytes here, so 67,108,864 bytes read 67.1 and not 64. The pair around
  // 23,450,000 fixes the rounding: exactly half goes up to 23.5, one byte less gives 23.4. A size
  // too small for one decimal shows as 0.0.
  it.each([
    [23_460_000, '23.5'],
    [23_450_000, '23.5'],
    [23_449_999, '23.4'],
    [1, '0.0'],
    [67_108_864, '67.1'],
  ])('%j bytes: %s MB', (size, shown) => {
    expect(megabytes(size)).toBe(shown);
  });
});
