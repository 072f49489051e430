import { checkForUpdate, SERVICE_UNAVAILABLE } from './updateCheck';
import { hostOf, UPDATE_MANIFEST } from './updateManifest';
import type { FetchFunction } from '../platform/phone';
import { offeredUpdate } from '../testing/offeredUpdate';

const host = hostOf(UPDATE_MANIFEST);

/** A phone whose fetch ends at `finalUrl`, as after following any redirects. */
function check(finalUrl: string | undefined) {
  const fetch: FetchFunction = async () =>
    ({
      ok: true,
      status: 200,
      url: finalUrl,
      text: async () => JSON.stringify(offeredUpdate),
    }) as Response;
  return checkForUpdate({
    fetch,
    updates: { getInfo: async () => ({ canInstall: true }) } as never,
    installedApp: { nativeApplicationVersion: '1.3.9', nativeBuildVersion: '57' },
    onInstalled: () => undefined,
  });
}

describe('where the manifest came from', () => {
  it.each([
    ['the manifest address itself', `${UPDATE_MANIFEST}?t=1`],
    ['another path on the same HTTPS host', `https://${host}/downloads/other.json`],
    ['the host in capitals', `HTTPS://${host.toUpperCase()}/downloads/driver-update.json`],
  ])('offers the update from %s', async (_case, finalUrl) => {
    // An offer needs the manifest's 58 to exceed the installed 57; with equal codes the check
    // would resolve to null.
    await expect(check(finalUrl)).resolves.toMatchObject({ versionCode: 58 });
  });

  // Text before the @ is user information, so that row compares as mirror.example.net; an empty or
  // missing address already fails the HTTPS test.
  it.each([
    ['plain HTTP on the same host', `http://${host}/downloads/driver-update.json`],
    ['another host over HTTPS', 'https://mirror.example.net/downloads/driver-update.json'],
    ['another host over HTTP', 'http://mirror.example.net/driver-update.json'],
    ['a host that only begins like it', `https://${host}.example.net/downloads/driver-update.json`],
    ['the host as a user name of another', `https://${host}@mirror.example.net/driver-update.json`],
    ['an unknown final address', ''],
    ['no final address at all', undefined],
  ])('refuses an answer from %s', async (_case, finalUrl) => {
    await expect(check(finalUrl)).rejects.toThrow(SERVICE_UNAVAILABLE);
  });
});
