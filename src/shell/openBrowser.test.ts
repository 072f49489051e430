import { handoffPageProblem, NOT_SECURE_PAGE, NOT_A_WEB_PAGE, openBrowser } from './openBrowser';
import { TOKEN_KEY } from '../dispatch/keys';
import { FakePhone } from '../testing/FakePhone';
import { ok, ScriptedServer } from '../testing/scriptedServer';

async function handOff(url: unknown) {
  const server = new ScriptedServer({
    snapshot: () => ok({ user: { id: 3, role: 'driver' }, drivers: [], jobs: [], messages: [] }),
    browser_handoff: () => ok({ url }),
  });
  const phone = new FakePhone({ fetch: server.fetch });
  phone.secure.items.set(TOKEN_KEY, 'tok');
  await openBrowser(phone, 'personal');
  return { opened: phone.opened, alerts: phone.dialogs.shown().map((d) => [d.title, d.message]) };
}

describe('openBrowser', () => {
  it.each([
    'https://www.kelvanes-transportation.example/personal?t=1',
    'HTTPS://Www.Example/Trip',
    'http://127.0.0.1:8080/pages/personal?t=1',
    'http://localhost:8080/web/personal?t=1',
    'http://[::1]:8080/web/personal?t=1',
  ])('opens the web page %s', async (url) => {
    expect(await handOff(url)).toEqual({ opened: [url], alerts: [] });
  });

  it.each([
    'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
    'kelvanesdriver://panel/account',
    'market://details?id=com.example',
    'javascript:alert(1)',
    'file:///sdcard/Download/x.html',
    'tel:+13305550142',
    'https:///no-host',
    ' https://www.example/leading-space',
  ])('refuses %j with "Could not open page"', async (url) => {
    expect(await handOff(url)).toEqual({
      opened: [],
      alerts: [['Could not open page', NOT_A_WEB_PAGE]],
    });
  });

  // The API of these tests is HTTPS: a page in clear would hand its sign-in
  // code to anyone on the way.
  it.each([
    'http://www.kelvanes-transportation.example/personal?t=1',
    'HTTP://192.168.1.20:8080/web/personal?t=1',
    'http://10.0.2.2:8080/web/personal?t=1',
    'http://127.0.0.1.evil.example/web/personal?t=1',
    'http://127.0.0.1:8080@evil.example/web/personal?t=1',
    'http://127.0.0.1\\@evil.example/web/personal?t=1',
    'http://localhost.evil.example/',
    'http://[::1].evil.example/',
  ])('refuses the page in clear %j while the API is HTTPS', async (url) => {
    expect(await handOff(url)).toEqual({
      opened: [],
      alerts: [['Could not open page', NOT_SECURE_PAGE]],
    });
  });
});

describe('handoffPageProblem', () => {
  it.each([
    ['https://dispatch.example/api.php', 'https://www.example/trip', null],
    ['https://dispatch.example/api.php', 'http://127.8.9.10/trip', null],
    ['https://dispatch.example/api.php', 'http://127.0.0.256/trip', NOT_SECURE_PAGE],
    ['HTTPS://dispatch.example/api.php', 'http://www.example/trip', NOT_SECURE_PAGE],
    // A development build on the emulator or a port forward, and the browser build's own origin.
    ['http://10.0.2.2:8080/api.php', 'http://10.0.2.2:8080/web/trip?t=1', null],
    ['/api.php', 'http://192.168.1.20:8080/web/trip?t=1', null],
    ['http://127.0.0.1:8080/api.php', 'intent://x#Intent;end', NOT_A_WEB_PAGE],
  ])('API %s, page %s: %p', (api, url, expected) => {
    expect(handoffPageProblem(url, api)).toBe(expected);
  });
});
