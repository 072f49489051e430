/*
 * Checks deferredView through a load whose promises the test settles itself, so each stage of
 * waiting, drawing and failing can be looked at in turn. The fetched component and the pending
 * promise live in the closure deferredView returns, which is why every test makes its own and why
 * two mounts within one test share a fetch. The length of calls is the measure throughout: it
 * tells a reused fetch from a repeated one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ComponentType, useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { DeferredBack, DEFERRED_FAILED, DEFERRED_RETRY_MS, deferredView } from './deferredView';

const Greeting = ({ name }: { name: string }) => <Text>{`Hello ${name}`}</Text>;

/** A load the test settles by hand, counting the fetches. */
function manualLoad() {
  // One entry per fetch, in order: calls[1] settles the second fetch and leaves the others as they
  // are.
  const calls: { resolve: (view: ComponentType<{ name: string }>) => void; reject: () => void }[] =
    [];
  const load = () =>
    new Promise<ComponentType<{ name: string }>>((resolve, reject) => {
      // A promise's executor runs at once, so the entry is there as soon as load has been called.
      calls.push({ resolve, reject: () => reject(new Error('offline')) });
    });
  return { load, calls };
}

describe('deferredView', () => {
  it('shows a spinner until its code arrives, then the view, and a later mount at once', async () => {
    const { load, calls } = manualLoad();
    const { View } = deferredView(load);
    const first = await render(<View name="Ada" />);
    expect(screen.queryByText('Hello Ada')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText(DEFERRED_FAILED)).toBeNull();
    // Inside act, so the promise's callback and the state change it makes are done before the next
    // check.
    await act(async () => calls[0]!.resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await act(async () => first.unmount());

    // This mount takes the component from the closure in its initial state, so Bo is greeted
    // without a second fetch.
    await render(<View name="Bo" />);
    expect(screen.getByText('Hello Bo')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('offers a way back while it waits in a panel, and none elsewhere or once drawn', async () => {
    const { load, calls } = manualLoad();
    const { View } = deferredView(load);
    const close = jest.fn();
    const outside = await render(<View name="Ada" />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await act(async () => outside.unmount());

    await render(
      <DeferredBack.Provider value={close}>
        <View name="Ada" />
      </DeferredBack.Provider>,
    );
    // The mock only counts the press and the provider stays mounted, so the same view is still
    // waiting when its code arrives below.
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(close).toHaveBeenCalledTimes(1);
    await act(async () => calls[0]!.resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('draws in its first commit after a preload, fetching once for the preload and every mount', async () => {
    const { load, calls } = manualLoad();
    const { View, preload } = deferredView(load);
    const log: string[] = [];
    const Logged = (props: { name: string }) => {
      log.push('view');
      return <Greeting {...props} />;
    };
    // A layout effect runs as part of the commit, after rendering. 'view' comes ahead of it in the
    // log only if the view was drawn in that first render; a component put in place by an effect
    // would be logged after it.
    const FirstCommit = () => {
      useLayoutEffect(() => void log.push('first commit'), []);
      return null;
    };
    const preloaded = preload();
    // Called while the first fetch is pending, so it joins that one: calls still has a single
    // entry at the end.
    preload();
    calls[0]!.resolve(Logged);
    await preloaded;
    await render(
      <>
        <View name="Ada" />
        <FirstCommit />
      </>,
    );
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(log).toEqual(['view', 'first commit']);
    expect(calls).toHaveLength(1);
  });

  it('keeps trying while shown when its code cannot be fetched, and draws once it can', async () => {
    jest.useFakeTimers();
    try {
      const { load, calls } = manualLoad();
      const { View, preload } = deferredView(load);
      // The rejection is awaited within the function handed to expect, so the preload's failure is
      // caught there and its message compared.
      await expect(
        (async () => {
          const preloaded = preload();
          calls[0]!.reject();
          await preloaded;
        })(),
      ).rejects.toThrow('offline');

      // A failed preload is not kept: drawing fetches again.
      await render(<View name="Ada" />);
      expect(calls).toHaveLength(2);
      expect(screen.queryByText(DEFERRED_FAILED)).toBeNull();
      await act(async () => calls[1]!.reject());
      // An empty screen would tell the driver nothing: it says why it waits.
      expect(screen.getByRole('alert')).toHaveTextContent(DEFERRED_FAILED);
      // The delay runs from the failure. With 3000 ms, nothing is fetched after 2999, and the one
      // millisecond more starts the third fetch.
      await act(async () => jest.advanceTimersByTime(DEFERRED_RETRY_MS - 1));
      expect(calls).toHaveLength(2);
      await act(async () => jest.advanceTimersByTime(1));
      expect(calls).toHaveLength(3);
      expect(screen.queryByText('Hello Ada')).toBeNull();
      await act(async () => calls[2]!.resolve(Greeting));
      expect(screen.getByText('Hello Ada')).toBeTruthy();
      // The view's failed flag is never reset; the message goes because the loaded component takes
      // the place of the waiting one.
      expect(screen.queryByText(DEFERRED_FAILED)).toBeNull();
    } finally {
      // In finally, so a failed expectation does not leave fake timers on for the tests after it.
      jest.useRealTimers();
    }
  });

  it('stops trying once no longer shown', async () => {
    jest.useFakeTimers();
    try {
      const { load, calls } = manualLoad();
      const { View } = deferredView(load);
      const shown = await render(<View name="Ada" />);
      await act(async () => calls[0]!.reject());
      await act(async () => shown.unmount());
      // Unmounting cleared the retry timer, so three delays, 9000 ms, pass and the first fetch
      // stays the only one.
      jest.advanceTimersByTime(DEFERRED_RETRY_MS * 3);
      expect(calls).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
