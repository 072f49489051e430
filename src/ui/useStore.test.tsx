/*
 * Checks how often `useStore` redraws a component for different picks, and that it shows the
 * latest one. `setup` mounts a small reader over an in-memory store and hands back the store and a
 * render counter. Each test then patches the store inside `act` and reads the counter or the
 * screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { shallowEqual, type Store, useStore } from './useStore';

interface State {
  a: number;
  b: number;
  list: number[];
}

class TestStore implements Store<State> {
  private state: State = { a: 0, b: 0, list: [1] };
  private listeners = new Set<() => void>();
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  getState = () => this.state;
  set(patch: Partial<State>) {
    // The state must be a new object each time: `useStore` returns its kept value while the state
    // object and `select` are the same, so a change made in place would go unseen.
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }
}

async function setup<T>(select: (s: State) => T, equal?: (a: T, b: T) => boolean) {
  const store = new TestStore();
  const renders = { count: 0 };
  function Reader() {
    const value = useStore(store, select, equal);
    renders.count += 1;
    return <Text>{JSON.stringify(value)}</Text>;
  }
  await render(<Reader />);
  // The first draw is not counted, so a test reads just the redraws that its own patch causes.
  renders.count = 0;
  return { store, renders };
}

describe('useStore', () => {
  type Equal = ((a: unknown, b: unknown) => boolean) | undefined;
  it.each<[string, number, (s: State) => unknown, Equal, Partial<State>]>([
    ['a field, when another changes', 0, (s) => s.a, undefined, { b: 1 }],
    ['a field, when it changes', 1, (s) => s.a, undefined, { a: 1 }],
    ['a new object each time, by identity', 1, (s) => ({ a: s.a }), undefined, { b: 1 }],
    ['a new object each time, shallowly', 0, (s) => ({ a: s.a }), shallowEqual, { b: 1 }],
    ['a derived list, shallowly', 0, (s) => s.list.map((n) => n * 2), shallowEqual, { list: [1] }],
    ['a changed derived list', 1, (s) => s.list.map((n) => n * 2), shallowEqual, { list: [2] }],
  ])('picking %s draws it again %d times', async (_case, draws, select, equal, patch) => {
    const { store, renders } = await setup(select, equal);
    await act(() => store.set(patch));
    expect(renders.count).toBe(draws);
  });

  it('shows the latest pick', async () => {
    const { store } = await setup((s) => ({ a: s.a }), shallowEqual);
    await act(() => store.set({ a: 5 }));
    expect(screen.getByText('{"a":5}')).toBeOnTheScreen();
  });
});
