import { act, render } from '@testing-library/react-native';

import { TOKEN_KEY } from '../src/dispatch/keys';
import { PhoneContext } from '../src/platform/PhoneContext';
import { RideActions } from '../src/rides/rideActions';
import { RideList } from '../src/rides/RideList';
import { SessionController } from '../src/shell/SessionController';
import { FakePhone } from '../src/testing/FakePhone';
import { ok, ScriptedServer } from '../src/testing/scriptedServer';
import { bigSnapshot } from './fixtures';

// Each card gets a Profiler inside its memo boundary: it reports only when
// the card itself is drawn again.
const mockCardRenders: string[] = [];
jest.mock('../src/rides/DriverRideCard', () => {
  const { memo, Profiler } = jest.requireActual('react');
  const actual = jest.requireActual('../src/rides/DriverRideCard');
  const Measured = (props: { trip: { id?: unknown } }) => (
    <Profiler id={String(props.trip.id)} onRender={(id: string) => mockCardRenders.push(id)}>
      <actual.DriverRideCardView {...props} />
    </Profiler>
  );
  return { ...actual, DriverRideCard: memo(Measured) };
});

it('counts ride-card renders per poll', async () => {
  let snapshot = bigSnapshot(50, 200);
  const server = new ScriptedServer({ snapshot: () => ok(snapshot) });
  const phone = new FakePhone({ fetch: server.fetch });
  phone.secure.items.set(TOKEN_KEY, 'tok');
  const controller = new SessionController(phone);
  await controller.refresh();
  await render(
    <PhoneContext.Provider value={phone}>
      <RideList
        controller={controller}
        rides={new RideActions(controller)}
        onBrowser={() => undefined}
      />
    </PhoneContext.Provider>,
  );
  const listed = mockCardRenders.length;

  mockCardRenders.length = 0;
  await act(() => controller.refresh());
  const unchanged = mockCardRenders.length;

  snapshot = {
    ...snapshot,
    jobs: snapshot.jobs.map((j, i) => (i === 7 ? { ...j, version: 4, status: 'arriving' } : j)),
  };
  mockCardRenders.length = 0;
  await act(() => controller.refresh());
  const oneChanged = mockCardRenders.length;

  console.log(
    [
      `ride cards listed: ${listed}`,
      `card renders on an unchanged poll: ${unchanged} (goal 0)`,
      `card renders on a poll changing one job: ${oneChanged} (goal 1)`,
    ].join('\n'),
  );
  expect(listed).toBeGreaterThan(0);
});
