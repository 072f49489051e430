/*
 * Renders the ride list against a session whose snapshot the test controls, and reads back which
 * cards are on screen. `setup` keeps the jobs in a variable that the snapshot function closes
 * over, so a new list reaches the component by replacing that variable and then refreshing the
 * controller.
 */
import { act, screen } from '@testing-library/react-native';

import { FIRST_CARDS, MORE_CARDS, RideList } from './RideList';
import { renderWithSession } from '../testing/renderWithSession';

afterEach(() => jest.useRealTimers());

/**
 * Ids count up from 3000, so a longer list keeps the earlier jobs and adds new ones at its end.
 */
const jobs = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: 3000 + i, version: 1, status: 'accepted' }));

async function setup(count: number) {
  let listed = jobs(count);
  const session = await renderWithSession(
    ({ rides }) => <RideList session={rides} onBrowser={jest.fn()} />,
    {
      // Built on every call, so a refresh picks up the current `listed`.
      snapshot: () => ({
        user: { id: 12, role: 'driver' },
        drivers: [{ online: 1 }],
        jobs: listed,
        messages: [],
      }),
    },
  );
  // Digits alone may follow `ride-`, which keeps out ids such as `ride-notes`.
  const drawn = () => screen.queryAllByTestId(/^ride-\d+$/).map((card) => card.props.testID);
  const list = (count: number) => {
    listed = jobs(count);
    return act(() => session.controller.refresh());
  };
  return { ...session, drawn, list };
}

describe('a list longer than a screenful', () => {
  it('draws a screenful with the list, then the rest a few cards per step, in order', async () => {
    jest.useFakeTimers();
    const count = FIRST_CARDS + 2 * MORE_CARDS + 3;
    const { drawn, list } = await setup(2);
    await list(count);
    const step = () => act(() => jest.advanceTimersByTimeAsync(0));
    expect(drawn()).toHaveLength(FIRST_CARDS);
    await step();
    expect(drawn()).toHaveLength(FIRST_CARDS + MORE_CARDS);
    await step();
    await step();
    expect(drawn()).toEqual(jobs(count).map((job) => `ride-${job.id}`));

    // A ride added to a drawn list is drawn at once; one gone is gone.
    await list(count + 1);
    expect(drawn()).toHaveLength(count + 1);
    await list(3);
    expect(drawn()).toEqual(['ride-3000', 'ride-3001', 'ride-3002']);
  });
});
