/*
 * Checks that the address field forgets its search state when the edit moves to another stop of
 * the same ride. A RideList is rendered against a scripted server with one two-stop ride, then
 * fake timers drive the search delay while the request count shows whether a search went out.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { RideList } from './RideList';
import { renderWithSession } from '../testing/renderWithSession';
import { ok } from '../testing/scriptedServer';

// setup leaves fake timers on, so the real ones come back before another test renders.
afterEach(() => jest.useRealTimers());

const job = {
  id: 1041,
  version: 1,
  status: 'accepted',
  name: 'Walt Bell',
  stops: [
    { stop_id: 3, type: 'pickup', name: 'Walt Bell', address: '1850 Front St' },
    { stop_id: 4, type: 'dropoff', name: 'Walt Bell', address: 'Summa Akron Hospital' },
  ],
};

async function setup() {
  const session = await renderWithSession(
    ({ rides }) => <RideList session={rides} onBrowser={jest.fn()} />,
    {
      snapshot: () => ({
        user: { id: 12, role: 'driver' },
        drivers: [{ online: 1 }],
        jobs: [job],
        messages: [],
      }),
      routes: { address_search: () => ok({ features: [{ properties: { name: 'Akron Zoo' } }] }) },
    },
  );
  // The address field's search waits 750 ms; from here the clock is the test's.
  jest.useFakeTimers();
  // Counts from the server's whole log, so the number grows and a second search would read 2.
  const searches = () => session.server.actions().filter((a) => a === 'address_search').length;
  const card = () => within(screen.getByTestId('ride-1041'));
  // The async advance inside act lets the reply and the redraw it causes settle before the next
  // expectation.
  const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  return { ...session, searches, card, wait };
}

describe('the stop-address editor', () => {
  it('starts the field over for another stop: its prefilled address is not searched', async () => {
    const { controller, searches, card, wait } = await setup();
    await act(() => controller.setAddressEdit({ id: 1041, index: 0, address: '1850 Front St' }));
    await fireEvent.changeText(
      card().getByPlaceholderText('Address at this stop'),
      '1850 Front Street',
    );
    await wait(800);
    expect(searches()).toBe(1);
    expect(card().getByRole('button', { name: 'Akron Zoo' })).toBeOnTheScreen();

    // What the card's "Edit stop 2 address" does.
    await act(() =>
      controller.setAddressEdit({ id: 1041, index: 1, address: 'Summa Akron Hospital' }),
    );
    // As long a wait as the one that searched before, so an unchanged count means the prefilled
    // address started no search.
    await wait(800);
    expect(card().getByText('Stop 2 address')).toBeOnTheScreen();
    expect(card().getByPlaceholderText('Address at this stop').props.value).toBe(
      'Summa Akron Hospital',
    );
    expect(searches()).toBe(1);
    expect(card().queryByRole('button', { name: 'Akron Zoo' })).toBeNull();
  });
});
