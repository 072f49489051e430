/*
 * Pins down when the stores notify and when they hand out the same object. The two go together: a
 * change of nothing must neither wake a listener nor replace the state, since readers compare by
 * identity. The same rule is checked on a plain store, on two joined ones and on an owner with
 * grouped state.
 */
import { createStore, joinStores, StoreOwner } from './createStore';

describe('createStore', () => {
  it.each([
    ['a patch that changes a field', { a: 2 }, 1, { a: 2, b: 'x' }],
    ['a patch of equal values', { a: 1, b: 'x' }, 0, { a: 1, b: 'x' }],
    ['an empty patch', {}, 0, { a: 1, b: 'x' }],
  ])('%s tells the listeners %i times', (_name, patch, told, after) => {
    const store = createStore({ a: 1, b: 'x' });
    // Kept to compare by identity below; equal contents alone would not show that the object was
    // reused.
    const before = store.getState();
    const listener = jest.fn();
    store.subscribe(listener);
    store.patch(patch);
    expect(listener).toHaveBeenCalledTimes(told);
    expect(store.getState()).toEqual(after);
    // An unchanged state is the same object, so selectors keep their picks.
    if (told === 0) expect(store.getState()).toBe(before);
  });

  it('tells every listener though one throws, and no one after unsubscribing', () => {
    const store = createStore({ n: 0 });
    const heard: string[] = [];
    // The throwing listener subscribes first and so is called first; the second one hears the
    // change only if the loop survives the error.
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

describe('joinStores', () => {
  it('reads two stores as one, the same object until either changes', () => {
    const own = createStore({ list: [1] });
    const steps = createStore({ busy: false });
    const joined = joinStores(own, steps);
    const listener = jest.fn();
    const stop = joined.subscribe(listener);
    const first = joined.getState();
    expect(first).toEqual({ list: [1], busy: false });
    expect(joined.getState()).toBe(first);

    steps.patch({ busy: true });
    expect(joined.getState()).toEqual({ list: [1], busy: true });
    own.patch({ list: [2] });
    expect(joined.getState()).toEqual({ list: [2], busy: true });
    // One call for each store's patch: the joined store passes on both sources' changes.
    expect(listener).toHaveBeenCalledTimes(2);

    // A single unsubscribe has to detach the listener from both stores, hence a patch to each
    // afterwards.
    stop();
    own.patch({ list: [3] });
    steps.patch({ busy: false });
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('StoreOwner', () => {
  // `update` is protected, so a subclass has to open a way to it.
  class Owner extends StoreOwner<{ a: { n: number }; b: { s: string } }> {
    constructor() {
      super({ a: { n: 1 }, b: { s: 'x' } });
    }
    setN = (n: number) => this.update('a', { n });
  }

  it('renews only the group a change touches, and a change of nothing tells no one', () => {
    const owner = new Owner();
    const { a, b } = owner.getState();
    const listener = jest.fn();
    owner.subscribe(listener);

    // `n` is already 1, so the group keeps its object, and the outer patch then finds nothing
    // changed either.
    owner.setN(1);
    expect(listener).not.toHaveBeenCalled();
    expect(owner.getState().a).toBe(a);

    owner.setN(2);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(owner.getState().a).toEqual({ n: 2 });
    // The untouched group is still the very same object, so a reader that picks `b` sees no
    // change.
    expect(owner.getState().b).toBe(b);
  });
});
