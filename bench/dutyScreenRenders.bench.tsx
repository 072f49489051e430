/*
 * Counts how often the duty map and the message list are drawn again when a poll brings nothing
 * new or one more message, and how many tiles a map view needs. Jest swaps both components for
 * versions with a counting Profiler, and each mounted screen is polled through its controller. The
 * goals are only printed; the one assertion is that tiles were drawn.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { bigSnapshot } from './fixtures';
import { mapViewport } from '../src/location/mapProjection';
import { MainScreen } from '../src/shell/MainScreen';
import { position } from '../src/testing/FakePhone';
import { renderWithSession } from '../src/testing/renderWithSession';

// The map and the message list each get a Profiler inside their memo
// boundary: it reports only when they themselves are drawn again.
const mockRenders = { map: 0, messages: 0 };
/** The module with one memo component's inner function drawn inside a counting Profiler. */
function mockMeasured(path: string, name: string, part: keyof typeof mockRenders) {
  // Required here because jest.mock calls are hoisted above the imports, and their factories may
  // name outside variables only if these begin with "mock".
  const { memo, Profiler } = jest.requireActual('react');
  const actual = jest.requireActual(path);
  // A memo component keeps its inner function in `type`. Drawing the memo itself here would leave
  // the Profiler outside its boundary.
  const Inner = actual[name].type;
  const Measured = (props: object) => (
    <Profiler id={part} onRender={() => mockRenders[part]++}>
      <Inner {...props} />
    </Profiler>
  );
  return { ...actual, [name]: memo(Measured) };
}
jest.mock('../src/location/DriverLocationMap', () =>
  mockMeasured('../src/location/DriverLocationMap', 'DriverLocationMap', 'map'),
);
jest.mock('../src/messages/MessageList', () =>
  mockMeasured('../src/messages/MessageList', 'MessageList', 'messages'),
);

jest.setTimeout(60000);

async function dutyScreen() {
  let snapshot = bigSnapshot(50, 200);
  const { phone, controller } = await renderWithSession(
    ({ controller: c }) => <MainScreen controller={c} />,
    {
      snapshot: () => snapshot,
      prepare: (p) => {
        p.permissions.locationForeground.granted = true;
      },
    },
  );
  // Replaces the snapshot that the next poll will fetch; the screen sees nothing until then. The
  // new message goes first, with an id one above the current first.
  const addMessage = () => {
    const newest = snapshot.messages[0]!;
    snapshot = {
      ...snapshot,
      messages: [{ ...newest, id: newest.id + 1, body: 'One more thing.' }, ...snapshot.messages],
    };
  };
  /** Renders of each measured part during one poll. */
  const poll = async () => {
    // Zeroed first, so that draws from mounting or switching tabs are not counted; the copy
    // returned below survives the next reset.
    mockRenders.map = 0;
    mockRenders.messages = 0;
    await act(() => controller.refresh());
    return { ...mockRenders };
  };
  return { phone, controller, addMessage, poll };
}

it('counts map and message-list renders per poll, and tiles per view', async () => {
  const rides = await dutyScreen();
  // The test renderer does no layout, so the map's size has to be sent by hand.
  await fireEvent(screen.getByTestId('map-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 388, height: 150 } },
  });
  await act(async () => rides.phone.reportPosition(position({ timestamp: Date.now() })));
  const drawnTiles = screen.queryAllByTestId(/^tile-/, { includeHiddenElements: true }).length;
  const mapUnchanged = (await rides.poll()).map;
  rides.addMessage();
  const mapOneMessage = (await rides.poll()).map;
  screen.unmount();

  // A fresh screen, so the message added above does not count here.
  const messages = await dutyScreen();
  await act(() => messages.controller.setTab('messages'));
  const listUnchanged = (await messages.poll()).messages;
  messages.addMessage();
  const listOneMessage = (await messages.poll()).messages;
  screen.unmount();

  // Tiles a view needs, over zooms, sizes and centres, against the bound
  // (floor(width / 256) + 2) × (floor(height / 256) + 2).
  let worst = 0;
  for (let zoom = 1; zoom <= 18; zoom++) {
    for (const width of [320, 388, 412, 800]) {
      for (const height of [150, 210]) {
        // A span can cut a tile at both ends, hence the 2: 800 × 210 gives (3 + 2) × (0 + 2) = 10.
        const bound = (Math.floor(width / 256) + 2) * (Math.floor(height / 256) + 2);
        for (let i = 0; i < 50; i++) {
          // Steps that wrap around spread the centres without randomness: i = 5 gives 185 % 160 =
          // 25, so latitude -55.
          const lat = -80 + ((i * 37) % 160);
          const lon = -179.9 + ((i * 73.3) % 359.8);
          const tiles = mapViewport(lat, lon, zoom, width, height).tiles.length;
          worst = Math.max(worst, tiles / bound);
        }
      }
    }
  }

  console.log(
    [
      `map renders on an unchanged poll: ${mapUnchanged} (goal 0)`,
      `map renders on a poll adding one message: ${mapOneMessage} (goal 0)`,
      `message-list renders on an unchanged poll: ${listUnchanged} (goal 0)`,
      `message-list renders on a poll adding one message: ${listOneMessage} (goal 1)`,
      `tiles drawn on the 388 × 150 duty map: ${drawnTiles} (bound ${(Math.floor(388 / 256) + 2) * 2})`,
      `most tiles in any view, over 7200 views: ${(worst * 100).toFixed(0)}% of the bound (goal ≤ 100%)`,
    ].join('\n'),
  );
  expect(drawnTiles).toBeGreaterThan(0);
});
