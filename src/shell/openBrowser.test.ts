import { TOKEN_KEY } from '../dispatch/keys';
import { FakePhone } from '../testing/FakePhone';
import { ok, ScriptedServer } from '../testing/scriptedServer';
import { openBrowser } from './openBrowser';
import { SessionController } from './SessionController';

async function handOff(url: unknown) {
  const server = new ScriptedServer({
    snapshot: () => ok({ user: { id: 3, role: 'driver' }, drivers: [], jobs: [], messages: [] }),
    browser_handoff: () => ok({ url }),
  });
  const phone = new FakePhone({ fetch: server.fetch });
  phone.secure.items.set(TOKEN_KEY, 'tok');
  const controller = new SessionController(phone);
  await controller.refresh();
  await openBrowser(phone, controller, 'personal');
  return { opened: phone.opened, alerts: phone.dialogs.shown().map((d) => [d.title, d.message]) };
}

describe('openBrowser', () => {
  it.each([
    'https://www.kelvanes-transportation.example/personal?t=1',
    'HTTPS://Www.Example/Trip',
    'http://127.0.0.1:8080/pages/personal?t=1',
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
      alerts: [
        ['Could not open page', 'The dispatch server sent an address that is not a web page.'],
      ],
    });
  });
});
