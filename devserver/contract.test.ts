import { ALL_ACTIONS } from './actions';
import { headshotUrl } from '../src/account/accountRequests';
import { ACTIONS } from '../src/dispatch/actions';

// The app and this server are written apart; this is where they must agree,
// so an action added to one side only fails here rather than on a phone.
describe('the app and the development server', () => {
  const appActions = new Map(Object.entries(ACTIONS).map(([name, row]) => [name, row.method]));
  const serverActions = new Map(ALL_ACTIONS.map((action) => [action.name, action.method]));

  it('name each action once on the server', () => {
    expect(serverActions.size).toBe(ALL_ACTIONS.length);
  });

  it.each([...appActions])('the server speaks the app’s %s with %s', (name, method) => {
    expect(serverActions.get(name)).toBe(method);
  });

  it('has no server action the app never reaches', () => {
    const unsent = [...serverActions.keys()].filter((name) => !appActions.has(name));
    // The headshot is fetched by the image view from an address, not through `call`.
    const viaAddress = unsent.filter(
      (name) =>
        new URL(headshotUrl('2026-01-01 00:00:00'), 'http://x').searchParams.get('action') === name,
    );
    expect(unsent).toEqual(viaAddress);
    expect(serverActions.get('my_driver_photo')).toBe('GET');
  });
});
