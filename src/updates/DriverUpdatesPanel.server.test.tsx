import http from 'node:http';

import { sha256 } from '@noble/hashes/sha2';
import { act, render, screen, userEvent } from '@testing-library/react-native';

import appConfig from '../../app.config';
import { control, withTestServer } from '../../devserver/testSupport';
import {
  createDriverUpdates,
  type PackageFile,
  WRONG_DIGEST,
  WRONG_SIZE,
} from '../platform/driverUpdatesModule';
import { PhoneContext } from '../platform/PhoneContext';
import { FakePhone } from '../testing/FakePhone';
import { DriverUpdatesPanel } from './DriverUpdatesPanel';
import { SERVICE_UNAVAILABLE } from './updateCheck';
import { INVALID_INFORMATION } from './updateManifest';

// The panel against the development server's manifest and package, with the
// updater built as on the phone from a download that really goes over HTTP.

const server = withTestServer();

/** The bytes at `url`'s path on the test server, as expo-file-system would save them. */
function download(url: string): Promise<Uint8Array> {
  // Just the path and query of the address are kept; the host is replaced by the test server's, so
  // the manifest may name another one.
  const { pathname, search } = new URL(url);
  return new Promise((resolve, reject) => {
    http
      .get(`${server.url}${pathname}${search}`, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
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
  // The whole state of the pretend file: null means that it does not exist. `download` fills it,
  // `delete` empties it, and the getters below read it at the moment they are asked.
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
        // Arguments are evaluated from left to right, so the slice starts at the old offset and
        // ends at the new one. Reading 10 bytes by 4 gives bytes 0 to 4, 4 to 8, 8 to 10, and then
        // an empty array.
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
    download: async (url, to) => {
      saved = await download(url);
      return to;
    },
    startActivity,
    createSha256: () => sha256.create(),
    packageName: 'ziv.idaruvidevudovarorazer.ezozoz',
    apiLevel: 34,
  });
  return { phone, startActivity, file };
}

const show = async (phone: FakePhone) => {
  await render(
    <PhoneContext.Provider value={phone}>
      <DriverUpdatesPanel />
    </PhoneContext.Provider>,
  );
  // The first check goes over a real socket: wait for its outcome.
  await screen.findByText(/ready|up to date|invalid|unavailable/);
};
const status = () => screen.getByTestId('update-status');
const switchTo = (body: object) => control(server, 'POST', '/dev/update', body);

/**
 * Taps the button, confirms the dialog and waits for an end, good or bad: the pattern matches the
 * success text as well as a refusal that says the package was deleted.
 */
async function install(phone: FakePhone) {
  await userEvent.setup().press(screen.getByText('Download and install'));
  const ask = phone.dialogs.shown()[0];
  expect(ask?.title).toMatch(/^Install version .+\?$/);
  await act(async () => phone.dialogs.press(ask?.id ?? -1, 'Download and install'));
  await screen.findByText(/installer opened|deleted/);
}

describe('the check against the development server', () => {
  it.each([
    [{ release: 'newer' }, 'A new version is ready.'],
    [{ release: 'equal' }, 'Your app is up to date.'],
    [{ fault: 'broken-manifest' }, INVALID_INFORMATION],
    [{ fault: 'unavailable' }, SERVICE_UNAVAILABLE],
  ])('with %j reports "%s"', async (switches, text) => {
    // The switch has to be set before the panel shows, because mounting it already sends the
    // check.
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
    // A refused package must not stay on the phone, whereas the accepted one above is still there
    // for the installer to read.
    expect(file.exists).toBe(false);
  });
});
