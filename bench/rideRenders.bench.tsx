import { act, fireEvent, screen } from '@testing-library/react-native';

import { bigSnapshot } from './fixtures';
import { visibleJobs } from '../src/rides/jobRules';
import { MainScreen } from '../src/shell/MainScreen';
import { renderWithSession } from '../src/testing/renderWithSession';

// Each counted component is wrapped in a function that notes its own render
// and nothing of its children's, so an editor drawn inside a card does not
// count as the card.
const mockRenders = { cards: [] as string[], header: 0, shiftPanel: 0, addressEditor: 0 };

jest.mock('../src/rides/DriverRideCard', () => {
  const { memo } = jest.requireActual('react');
  const actual = jest.requireActual('../src/rides/DriverRideCard');
  // Calls the card's view as a plain function, so its hooks belong to this component and no extra
  // layer is drawn. The memo around it skips the count together with the render when the props are
  // equal.
  const Measured = (props: { trip: { id?: unknown } }) => {
    mockRenders.cards.push(String(props.trip.id));
    return actual.DriverRideCardView(props);
  };
  return { ...actual, DriverRideCard: memo(Measured) };
});
/** The module with one component replaced by one that is counted first. */
function mockCounted(path: string, name: string, count: (props: { label?: string }) => void) {
  // Fits plain function components only: the original is called directly, which a memo object
  // would not allow. No memo is added, so each render asked for by a parent is counted.
  const actual = jest.requireActual(path);
  const Counted = (props: { label?: string }) => {
    count(props);
    return actual[name](props);
  };
  return { ...actual, [name]: Counted };
}

jest.mock('../src/controls/DriverHeaderMenu', () =>
  mockCounted('../src/controls/DriverHeaderMenu', 'DriverHeaderMenu', (props) => {
    // The header's menu is the one with the default label.
    if (props.label === undefined) mockRenders.header += 1;
  }),
);
jest.mock('../src/shell/ShiftPanel', () =>
  mockCounted('../src/shell/ShiftPanel', 'ShiftPanel', () => (mockRenders.shiftPanel += 1)),
);
jest.mock('../src/rides/CardEditors', () =>
  mockCounted('../src/rides/CardEditors', 'StopAddressEditor', () => {
    mockRenders.addressEditor += 1;
  }),
);

function resetCounts() {
  // Empties the array in place, because mockRenders is a constant object shared with the mocks.
  mockRenders.cards.length = 0;
  mockRenders.header = 0;
  mockRenders.shiftPanel = 0;
  mockRenders.addressEditor = 0;
}

it('counts renders per poll and per typed character', async () => {
  let snapshot = bigSnapshot(50, 200);
  const { controller } = await renderWithSession(
    (session) => <MainScreen controller={session.controller} />,
    {
      snapshot: () => snapshot,
      // As on duty: the map shows the position rather than asking for it.
      prepare: (phone) => {
        phone.permissions.locationForeground.granted = true;
      },
    },
  );
  // A long list draws only the cards near the screen; the polls are counted once those are drawn.
  const visible = visibleJobs(controller.getState().session.snapshot?.jobs).length;
  const drawn = () => screen.queryAllByTestId(/^ride-\d+$/).length;
  for (let before = -1; drawn() !== before;) {
    before = drawn();
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }
  const listed = mockRenders.cards.length;

  resetCounts();
  await act(() => controller.refresh());
  const unchanged = mockRenders.cards.length;

  snapshot = {
    ...snapshot,
    // A job whose card is drawn: the list draws only the first few before any layout.
    jobs: snapshot.jobs.map((j, i) => (i === 2 ? { ...j, version: 4, status: 'arriving' } : j)),
  };
  resetCounts();
  await act(() => controller.refresh());
  const oneChanged = mockRenders.cards.length;

  // The stop-address edit of one card, then characters typed into it.
  const edited = String(snapshot.jobs[3]?.id);
  await act(() => controller.setAddressEdit({ id: snapshot.jobs[3]?.id, index: 1, address: '' }));
  const field = screen.getByPlaceholderText('Address at this stop');
  resetCounts();
  const typed = '12 Main St';
  for (let i = 1; i <= typed.length; i++) await fireEvent.changeText(field, typed.slice(0, i));
  const per = (n: number) => (n / typed.length).toFixed(2);
  const editingCard = mockRenders.cards.filter((id) => id === edited).length;
  const otherCards = mockRenders.cards.length - editingCard;

  console.log(
    [
      `ride cards listed: ${visible}, drawn: ${drawn()} (renders ${listed})`,
      `card renders on an unchanged poll: ${unchanged} (goal 0)`,
      `card renders on a poll changing one job: ${oneChanged} (goal 1)`,
      `per character typed in a stop-address edit (${typed.length} typed):`,
      `  address editor renders: ${per(mockRenders.addressEditor)} (goal 1)`,
      `  renders of the card holding the editor: ${per(editingCard)} (goal 0)`,
      `  renders of other cards: ${per(otherCards)} (goal 0)`,
      `  header menu renders: ${per(mockRenders.header)} (goal 0)`,
      `  shift panel renders: ${per(mockRenders.shiftPanel)} (goal 0)`,
    ].join('\n'),
  );
  expect(listed).toBeGreaterThan(0);
  expect(mockRenders.addressEditor).toBe(typed.length);
}, 60000);
