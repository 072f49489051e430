/*
 * Drives the rendered panel from its first check through the confirmation to the installer call,
 * and reads the status line, the dialogs and the package file for the result. The panel checks as
 * soon as it is shown, so a test that needs a certain release or fault calls `switchTo` before
 * `show`. The download writes and the package file reads one variable inside `setup`, which lets a
 * test watch a partial package appear and vanish.
 */
import { sha256 } from '@noble/hashes/sha2';
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import http from 'node:http';

import {
  DriverUpdatesPanel,
  type DriverUpdatesPanelProps,
  STOPPED_FOR_FARE,
  STOPPED_ON_DUTY,
} from './DriverUpdatesPanel';
import { SERVICE_UNAVAILABLE } from './updateCheck';
import { INVALID_INFORMATION } from './updateManifest';
import appConfig from '../../app.config';
import { HELD_BYTES } from '../../devserver/stores/updates';
import { control, withTestServer } from '../../devserver/testSupport';
import {
  createDriverUpdates,
  type PackageFile,
  WRONG_DIGEST,
  WRONG_SIZE,
} from '../platform/driverUpdatesModule';
import { PhoneContext } from '../platform/PhoneContext';
import { FakePhone } from '../testing/FakePhone';

// The panel against the development server's manifest and package, with the
// updater built as on the phone from a download that really goes over HTTP.

const server = withTestServer();

/**
 * Downloads `url`'s path from the test server into the package file as
 * expo-file-system would: the bytes land as they come, and an abort of
 * `signal` ends the request.
 */
function download(url: string, save: (bytes: Uint8Array) => void, signal: AbortSignal) {
  // The host of the manifest's package address is dropped. Path and query are asked of the test
  // server, whose port is known only once it runs.
  const { pathname, search } = new URL(url);
  return new Promise<void>((resolve, reject) => {
    http
      .get(`${server.url}${pathname}${search}`, { signal }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          // Each save hands over everything received so far, not just the new chunk: chunks of 3
          // and 5 bytes save 3, then 8. The file's size therefore grows while the request is still
          // open.
          save(new Uint8Array(Buffer.concat(chunks)));
        });
        res.on('end', () => resolve());
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

function setup() {
  const phone = new FakePhone({ serverUrl: server.url });
  phone.app = {
    nativeApplicationVersion: appConfig.version ?? null,
    nativeBuildVersion: String(appConfig.android?.versionCode),
  };
  // `null` stands for no file at all, which `exists` tells apart from a file of zero bytes.
  let saved: Uint8Array | null = null;
  const file: PackageFile = {
    get exists() {
      return saved !== null;
    },
    get size() {
      return saved?.length ?? 0;
    },
    contentUri: 'content://ziv.idaruvidevudovarorazer.ezozoz.FileSystemFileProvider/update.apk',
    open() {
      const bytes = saved ?? new Uint8Array();
      let offset = 0;
      return {
        // The start is read before the assignment moves `offset`, so each read continues where the
        // last one ended. With 10 bytes read 4 at a time the results hold 4, 4 and 2 bytes, then
        // none, because `slice` stops at the end.
        readBytes: (length) => bytes.slice(offset, (offset += length)),
        close: () => undefined,
      };
    },
    delete() {
      saved = null;
    },
  };
  const startActivity = jest.fn(async () => ({}));
  phone.driverUpdates = createDriverUpdates({
    packageFile: () => file,
    download: async (url, to, signal) => {
      await download(url, (bytes) => (saved = bytes), signal);
      return to;
    },
    startActivity,
    createSha256: () => sha256.create(),
    packageName: 'ziv.idaruvidevudovarorazer.ezozoz',
    apiLevel: 34,
  });
  return { phone, startActivity, file };
}

const view = (phone: FakePhone, props: DriverUpdatesPanelProps = {}) => (
  <PhoneContext.Provider value={phone}>
    <DriverUpdatesPanel {...props} />
  </PhoneContext.Provider>
);
const show = async (phone: FakePhone) => {
  const shown = await render(view(phone));
  // The first check goes over a real socket: wait for its outcome.
  await screen.findByText(/ready|up to date|invalid|unavailable/);
  return shown;
};
const status = () => screen.getByTestId('update-status');
const switchTo = (body: object) => control(server, 'POST', '/dev/update', body);

async function confirm(phone: FakePhone) {
  await userEvent.setup().press(screen.getByText('Download and install'));
  const ask = phone.dialogs.shown()[0];
  expect(ask?.title).toMatch(/^Install version .+\?$/);
  await act(async () => phone.dialogs.press(ask?.id ?? -1, 'Download and install'));
}

/**
 * Waits for either outcome, the installer's text or a refusal saying the package was deleted. Any
 * other ending fails here, before the test's own expectations.
 */
async function install(phone: FakePhone) {
  await confirm(phone);
  await screen.findByText(/installer opened|deleted/);
}

describe('the check against the development server', () => {
  it.each([
    [{ release: 'newer' }, 'A new version is ready.'],
    [{ release: 'equal' }, 'Your app is up to date.'],
    [{ fault: 'broken-manifest' }, INVALID_INFORMATION],
    [{ fault: 'unavailable' }, SERVICE_UNAVAILABLE],
  ])('with %j reports "%s"', async (switches, text) => {
    await switchTo(switches);
    await show(setup().phone);
    expect(status()).toHaveTextContent(text);
  });

  it('offers the next version with its size and notes', async () => {
    await show(setup().phone);
    expect(screen.getByText(/^Version \d+\.\d+\.\d+ available · 0\.3 MB$/)).toBeOnTheScreen();
    expect(screen.getByText('Clearer ride cards and faster sign-in.')).toBeOnTheScreen();
  });
});

describe('installing from the development server', () => {
  it('verifies the package and opens the installer', async () => {
    const { phone, startActivity, file } = setup();
    await show(phone);
    await install(phone);
    expect(status()).toHaveTextContent(
      'Android installer opened. Approve the update, then reopen the driver app.',
    );
    expect(startActivity).toHaveBeenCalledTimes(1);
    expect(file.exists).toBe(true);
  });

  it.each([
    ['wrong-digest', WRONG_DIGEST],
    ['wrong-size', WRONG_SIZE],
  ])('refuses the package served with %s', async (fault, message) => {
    await switchTo({ fault });
    const { phone, startActivity, file } = setup();
    await show(phone);
    await install(phone);
    expect(status()).toHaveTextContent(message);
    expect(phone.dialogs.shown()[0]).toMatchObject({ title: 'Update could not finish', message });
    expect(startActivity).not.toHaveBeenCalled();
    // A refused package must not stay behind, unlike the verified one above, which is kept once
    // the installer has opened.
    expect(file.exists).toBe(false);
  });

  it.each<[string, DriverUpdatesPanelProps, string]>([
    ['a shift', { onDuty: true }, STOPPED_ON_DUTY],
    ['a fare', { hasActiveFare: true }, STOPPED_FOR_FARE],
  ])(
    '%s that starts while the server holds the download back stops it and deletes the part',
    async (_name, props, text) => {
      await switchTo({ fault: 'held' });
      const { phone, startActivity, file } = setup();
      const { rerender } = await show(phone);
      await confirm(phone);
      // Under way: the part the server sent is in the package file.
      await waitFor(() => expect(file.size).toBe(HELD_BYTES));
      // Nothing is tapped here: the new props alone must reach the running download, through the
      // panel's effect that rechecks the rule.
      await act(async () => rerender(view(phone, props)));
      await screen.findByText(text);
      expect(file.exists).toBe(false);
      // Let go, the server's rest has nowhere to go: the request was ended.
      await switchTo({ fault: 'none' });
      // An absence cannot be waited for, so late bytes get 100 ms to arrive. Had the request
      // survived, its next chunk would call `save` again and the deleted file would exist once
      // more.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(file.exists).toBe(false);
      expect(startActivity).not.toHaveBeenCalled();
    },
  );
});
