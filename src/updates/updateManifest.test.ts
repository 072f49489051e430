import * as fc from 'fast-check';

import type { DriverUpdatesModule } from './driverUpdates';
import { downloadAndInstallUpdate, openInstallSettings, UPDATES_MISSING } from './driverUpdates';
import {
  FOREIGN_DOWNLOAD,
  hostOf,
  installedAppInfo,
  installedUpdateInfo,
  installedVersionLabel,
  INVALID_INFORMATION,
  INVALID_VERSION,
  isNewerUpdate,
  UNVERIFIABLE_DOWNLOAD,
  UPDATE_DOWNLOAD,
  UPDATE_MANIFEST,
  validateUpdate,
  VERSION_UNREADABLE,
} from './updateManifest';
import { FakePhone } from '../testing/FakePhone';
import { offeredUpdate as good } from '../testing/offeredUpdate';

// The jest build runs with the default dispatch server setting.
const DOWNLOAD =
  'https://dispatch.kelvanes-transportation.example/downloads/Zididedu-Reveda-Zazuvaz.iri';

/**
 * Folds both outcomes into one string, so a single table can list accepted and refused manifests
 * side by side. The word "accepted" equals none of the failure messages, so the two cannot be
 * confused.
 */
const messageOf = (manifest: unknown): string => {
  try {
    validateUpdate(manifest);
    return 'accepted';
  } catch (error) {
    return (error as Error).message;
  }
};

describe('addresses', () => {
  it('serves the manifest and the package over HTTPS from the dispatch server host', () => {
    // Written out in full rather than built with updateAddresses, so a change to the scheme, host
    // or path shows up here.
    expect(UPDATE_MANIFEST).toBe(
      'https://dispatch.kelvanes-transportation.example/downloads/driver-update.json',
    );
    expect(UPDATE_DOWNLOAD).toBe(DOWNLOAD);
  });

  it.each([
    ['https://dispatch.example', 'dispatch.example'],
    ['http://127.0.0.1:8080/', '127.0.0.1:8080'],
    ['https://Dispatch.Example/api', 'dispatch.example'],
    ['https://user:pw@dispatch.example?x#y', 'dispatch.example'],
    ['dispatch.example', ''],
  ])('host of %j is %j', (address, host) => {
    expect(hostOf(address)).toBe(host);
  });
});

describe('validateUpdate', () => {
  // Limits are tested on both sides: version code 2147483647 passes and 2147483648 fails, size
  // 67108864 passes and 67108865 fails. Numbers given as text are refused, not converted. The line
  // break rows hold because "$" without the multiline flag matches only at the very end of the
  // text. The last three rows break two rules at once and fix the order of the checks: package and
  // version code, then version name, then address, then digest and size.
  it.each<[string, string, unknown]>([
    ['a good manifest', 'accepted', good],
    ['no manifest', INVALID_INFORMATION, null],
    ['a list', INVALID_INFORMATION, [good]],
    ['a text', INVALID_INFORMATION, JSON.stringify(good)],
    ['another package', INVALID_INFORMATION, { ...good, package: 'com.example.other' }],
    ['no package', INVALID_INFORMATION, { ...good, package: undefined }],
    // version codes
    ['versionCode 2^31 − 1', 'accepted', { ...good, versionCode: 2147483647 }],
    ['versionCode 1', 'accepted', { ...good, versionCode: 1 }],
    ['versionCode 2^31', INVALID_INFORMATION, { ...good, versionCode: 2147483648 }],
    ['versionCode 0', INVALID_INFORMATION, { ...good, versionCode: 0 }],
    ['versionCode 12.5', INVALID_INFORMATION, { ...good, versionCode: 12.5 }],
    ['versionCode as the text 12', INVALID_INFORMATION, { ...good, versionCode: '12' }],
    // version names
    ['version 1.4.0-beta.2', 'accepted', { ...good, version: '1.4.0-beta.2' }],
    ['version 10.20.300-rc-1', 'accepted', { ...good, version: '10.20.300-rc-1' }],
    ['version 1.4', INVALID_VERSION, { ...good, version: '1.4' }],
    ['version v1.4.0', INVALID_VERSION, { ...good, version: 'v1.4.0' }],
    ['version 1.4.0-', INVALID_VERSION, { ...good, version: '1.4.0-' }],
    ['version with a trailing space', INVALID_VERSION, { ...good, version: '1.4.0 ' }],
    ['version with a trailing line break', INVALID_VERSION, { ...good, version: '1.4.0\n' }],
    ['version with non-ASCII digits', INVALID_VERSION, { ...good, version: '1.٤.0' }],
    ['version as a number', INVALID_VERSION, { ...good, version: 140 }],
    // download addresses
    ['url without a suffix', 'accepted', { ...good, url: DOWNLOAD }],
    ['url ?v=57', 'accepted', { ...good, url: `${DOWNLOAD}?v=57` }],
    ['url ?v=1.4.0&x=1', FOREIGN_DOWNLOAD, { ...good, url: `${DOWNLOAD}?v=1.4.0&x=1` }],
    ['url ?v= and nothing', FOREIGN_DOWNLOAD, { ...good, url: `${DOWNLOAD}?v=` }],
    ['url with a fragment', FOREIGN_DOWNLOAD, { ...good, url: `${DOWNLOAD}#top` }],
    ['url ?v= then a fragment', FOREIGN_DOWNLOAD, { ...good, url: `${DOWNLOAD}?v=1#x` }],
    ['url with a line break', FOREIGN_DOWNLOAD, { ...good, url: `${DOWNLOAD}\n` }],
    [
      'url over plain HTTP',
      FOREIGN_DOWNLOAD,
      { ...good, url: DOWNLOAD.replace('https:', 'http:') },
    ],
    [
      'url on another host',
      FOREIGN_DOWNLOAD,
      { ...good, url: DOWNLOAD.replace('dispatch.', 'dispatch.evil.') },
    ],
    [
      'url with the host as user name',
      FOREIGN_DOWNLOAD,
      { ...good, url: DOWNLOAD.replace('.example/', '.example@evil.example/') },
    ],
    ['url with another file', FOREIGN_DOWNLOAD, { ...good, url: DOWNLOAD.replace('.iri', '.apk') }],
    ['url missing', FOREIGN_DOWNLOAD, { ...good, url: undefined }],
    // digests and sizes
    ['sha256 in upper case', 'accepted', { ...good, sha256: 'ABCDEF0123'.repeat(6) + 'ABCD' }],
    ['sha256 of 63 digits', UNVERIFIABLE_DOWNLOAD, { ...good, sha256: 'a'.repeat(63) }],
    ['sha256 of 65 digits', UNVERIFIABLE_DOWNLOAD, { ...good, sha256: 'a'.repeat(65) }],
    ['sha256 with a g', UNVERIFIABLE_DOWNLOAD, { ...good, sha256: 'g' + 'a'.repeat(63) }],
    ['size 67108864', 'accepted', { ...good, size: 67108864 }],
    ['size 67108865', UNVERIFIABLE_DOWNLOAD, { ...good, size: 67108865 }],
    ['size 0', UNVERIFIABLE_DOWNLOAD, { ...good, size: 0 }],
    ['size 1.5', UNVERIFIABLE_DOWNLOAD, { ...good, size: 1.5 }],
    ['size as text', UNVERIFIABLE_DOWNLOAD, { ...good, size: '1000' }],
    // the first broken rule wins
    ['package and version broken', INVALID_INFORMATION, { ...good, package: 'x', version: '1.4' }],
    ['version and url broken', INVALID_VERSION, { ...good, version: '1.4', url: 'x' }],
    ['url and digest broken', FOREIGN_DOWNLOAD, { ...good, url: 'x', sha256: 'x' }],
  ])('%s: %s', (_name, expected, manifest) => {
    expect(messageOf(manifest)).toBe(expected);
  });

  // Notes never cause a refusal; anything but text becomes empty. In the emoji row the input is
  // 1499 letters and two emojis, 1501 code points, so the cut at 1500 keeps one whole emoji.
  // Cutting by UTF-16 units would keep only half of it, since each emoji takes two.
  it.each<[string, unknown, string]>([
    ['longer than 1500 characters', 'n'.repeat(1501), 'n'.repeat(1500)],
    ['a number', 42, ''],
    ['missing', undefined, ''],
    // A character outside the basic plane counts once and is never split.
    ['ending in an emoji at the cut', 'n'.repeat(1499) + '🚕🚕', 'n'.repeat(1499) + '🚕'],
  ])('release notes %s', (_name, releaseNotes, expected) => {
    expect(validateUpdate({ ...good, releaseNotes }).releaseNotes).toBe(expected);
  });

  // The check returns a new object: the unknown member minAndroid is carried over, and the notes
  // are 1500 characters in the copy but still 2000 in the original.
  it('keeps other members and leaves the received manifest alone', () => {
    const received = { ...good, minAndroid: 26, releaseNotes: 'x'.repeat(2000) };
    const checked = validateUpdate(received);
    expect(checked).toEqual({ ...received, releaseNotes: 'x'.repeat(1500) });
    expect(received.releaseNotes).toHaveLength(2000);
  });

  it('accepts exactly the one download address form for any url text', () => {
    // States the address rule a second time without a regular expression, so the two versions can
    // be held against each other. The length test is needed because "every" is true for an empty
    // list, which would let a bare "?v=" through.
    const allowed = (url: string) => {
      if (url === DOWNLOAD) return true;
      const prefix = `${DOWNLOAD}?v=`;
      if (!url.startsWith(prefix)) return false;
      const rest = url.slice(prefix.length);
      return rest.length > 0 && [...rest].every((c) => '0123456789.'.includes(c));
    };
    // Drawn only from digits, dots and address punctuation, so that short random endings often
    // come out as either a valid version suffix or a near miss.
    const tricky = fc.string({
      unit: fc.constantFrom(...'0123456789.?v=&#/@:\n %A'.split('')),
    });
    // Purely random text would hardly ever start with the download address, so the second branch
    // glues a random ending to the right address or to a slightly wrong one. An ending of "1.4"
    // after "?v=" must be accepted, while the upper-case address must fail whatever follows, as
    // the comparison is case-sensitive.
    const url = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc
        .tuple(
          fc.constantFrom(
            DOWNLOAD,
            `${DOWNLOAD}?v=`,
            DOWNLOAD.replace('https:', 'http:'),
            DOWNLOAD.toUpperCase(),
            DOWNLOAD.slice(0, -1),
            'https://dispatch.kelvanes-transportation.example',
          ),
          tricky,
        )
        .map(([start, rest]) => start + rest),
    );
    fc.assert(
      fc.property(url, (text) => {
        // All other members are good, so the address alone decides the outcome, and a refusal must
        // carry the address message.
        expect(messageOf({ ...good, url: text })).toBe(
          allowed(text) ? 'accepted' : FOREIGN_DOWNLOAD,
        );
      }),
      { numRuns: 2000 },
    );
  });
});

describe('isNewerUpdate', () => {
  // Goes through validateUpdate, so the codes used here must lie between 1 and 2147483647.
  const manifest = (versionCode: number) => validateUpdate({ ...good, versionCode });
  // The comparison is strict, so the same code is no update. An installed code given as the text
  // "57" still compares as a number, and an undefined one yields no update.
  it.each<[number, unknown, boolean]>([
    [57, 57, false],
    [58, 57, true],
    [56, 57, false],
    [58, '57', true],
    [58, undefined, false],
  ])('manifest %j over installed %j: %j', (code, installed, newer) => {
    expect(isNewerUpdate(manifest(code), installed)).toBe(newer);
  });

  it('ignores the version name', () => {
    const update = validateUpdate({ ...good, versionCode: 57, version: '9.0.0' });
    expect(isNewerUpdate(update, 57)).toBe(false);
  });
});

describe('installed version', () => {
  // The platform reports the code as text, and it must come out as a whole number of at least 1:
  // "57" does, while "0" and "12.5" do not. One bad half spoils the pair, so a good name with a
  // bad code is still "unknown".
  it.each<[string, string, string | null, string | null]>([
    ['version 1.4.0, code 57', '1.4.0', '1.4.0', '57'],
    ['version code 0', 'unknown', '1.4.0', '0'],
    ['no version code', 'unknown', '1.4.0', null],
    ['a fractional code', 'unknown', '1.4.0', '12.5'],
    ['a code that is not a number', 'unknown', '1.4.0', 'mock'],
    ['no version name', 'unknown', null, '57'],
    ['an empty version name', 'unknown', '', '57'],
  ])('%s: label %j', (_name, label, nativeApplicationVersion, nativeBuildVersion) => {
    const source = { nativeApplicationVersion, nativeBuildVersion };
    expect(installedVersionLabel(source)).toBe(label);
    // The label column also picks the expectation: where the label falls back to "unknown", the
    // strict reader underneath must throw. Only the first row reaches the other branch, hence the
    // fixed 1.4.0 and 57.
    if (label === 'unknown') expect(() => installedAppInfo(source)).toThrow(VERSION_UNREADABLE);
    else expect(installedAppInfo(source)).toEqual({ version: '1.4.0', versionCode: 57 });
  });

  it('fails when the platform has no application information at all', () => {
    expect(() => installedAppInfo(null)).toThrow(VERSION_UNREADABLE);
    // A getter that throws shows that the properties are read inside the try block: the native
    // error is replaced by the message meant for the driver.
    const broken = {
      get nativeApplicationVersion(): string {
        throw new Error('native module missing');
      },
      nativeBuildVersion: '57',
    };
    expect(() => installedAppInfo(broken)).toThrow(VERSION_UNREADABLE);
    expect(installedVersionLabel(broken)).toBe('unknown');
  });
});

describe('DriverUpdates', () => {
  const app = { nativeApplicationVersion: '1.4.0', nativeBuildVersion: '57' };
  // Only getInfo varies between tests; the other two operations are mocks that record their calls.
  const module = (getInfo: DriverUpdatesModule['getInfo']): DriverUpdatesModule => ({
    getInfo,
    downloadAndInstall: jest.fn(async () => {}),
    openInstallSettings: jest.fn(async () => {}),
  });

  it('is absent from a phone without the module, so every operation says updates need the installed app', async () => {
    const phone = new FakePhone();
    // The module is checked before the version is read, so this failure comes first whatever the
    // phone reports about the app.
    await expect(installedUpdateInfo(phone.driverUpdates, phone.app)).rejects.toThrow(
      UPDATES_MISSING,
    );
    await expect(
      downloadAndInstallUpdate(validateUpdate(good), phone.driverUpdates),
    ).rejects.toThrow(UPDATES_MISSING);
    await expect(openInstallSettings(phone.driverUpdates)).rejects.toThrow(UPDATES_MISSING);
  });

  it('lays the installed version over what getInfo reports', async () => {
    const updates = module(async () => ({
      canInstall: true,
      channel: 'stable',
      version: '0.0.1',
      versionCode: 1,
    }));
    // The spread order decides this result: the module's members go in first and the installed
    // version last, so 0.0.1 and 1 give way to 1.4.0 and 57, while channel survives.
    await expect(installedUpdateInfo(updates, app)).resolves.toEqual({
      canInstall: true,
      channel: 'stable',
      version: '1.4.0',
      versionCode: 57,
    });
  });

  // The text "yes" is truthy but not true, so it does not count. A null report is treated as an
  // empty one instead of failing.
  it.each([[{ canInstall: 'yes' }], [{}], [null]])(
    'counts installing as not allowed unless canInstall is true: %j',
    async (info) => {
      const updates = module(async () => info as { canInstall?: unknown });
      expect((await installedUpdateInfo(updates, app)).canInstall).toBe(false);
    },
  );

  it('passes failures of getInfo and of the installed version through', async () => {
    const refusing = module(async () => {
      throw new Error('Package manager unavailable');
    });
    // The module's own error arrives unchanged, because nothing on the way catches it.
    await expect(installedUpdateInfo(refusing, app)).rejects.toThrow('Package manager unavailable');
    const fine = module(async () => ({ canInstall: true }));
    // getInfo succeeds here, so the failure comes from the version code "0", which is below 1.
    await expect(
      installedUpdateInfo(fine, { nativeApplicationVersion: '1.4.0', nativeBuildVersion: '0' }),
    ).rejects.toThrow(VERSION_UNREADABLE);
  });

  it('hands url, sha256, size and versionCode to the module in that order', async () => {
    const updates = module(async () => ({ canInstall: true }));
    await downloadAndInstallUpdate(validateUpdate(good), updates);
    expect(updates.downloadAndInstall).toHaveBeenCalledWith(
      good.url,
      good.sha256,
      good.size,
      good.versionCode,
      undefined,
    );
    await openInstallSettings(updates);
    expect(updates.openInstallSettings).toHaveBeenCalledTimes(1);
  });
});
