/*
 * Checks whom the store tells of a change and what state it holds afterwards. Listeners count or
 * record their calls while patches and whole new states are written.
 */
import { createStore } from './createStore';

describe('createStore', () => {
  it.each([
    ['a patch that changes a field', { a: 2 }, 1, { a: 2, b: 'x' }],
    ['a patch of equal values', { a: 1, b: 'x' }, 0, { a: 1, b: 'x' }],
    ['an empty patch', {}, 0, { a: 1, b: 'x' }],
  ])('%s tells the listeners %i times', (_name, patch, told, after) => {
    const store = createStore({ a: 1, b: 'x' });
    const before = store.getState();
    const listener = jest.fn();
    store.subscribe(listener);
    store.patch(patch);
    expect(listener).toHaveBeenCalledTimes(told);
    expect(store.getState()).toEqual(after);
    // An unchanged state is the same object, so selectors keep their picks.
    if (told === 0) expect(store.getState()).toBe(before);
  });

  // Listeners are called in the order they subscribed, so the throwing one comes first: hearing
  // 'second' proves the loop went on past it. It stays subscribed for the second change, which is
  // stored all the same.
  it('tells every listener though one throws, and no one after unsubscribing', () => {
    const store = createStore({ n: 0 });
    const heard: string[] = [];
    store.subscribe(() => {
      throw new Error('broken screen');
    });
    const stop = store.subscribe(() => heard.push('second'));
    store.setState({ n: 1 });
    stop();
    store.setState({ n: 2 });
    expect(heard).toEqual(['second']);
    expect(store.getState()).toEqual({ n: 2 });
  });
});
