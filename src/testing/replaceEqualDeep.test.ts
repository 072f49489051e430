/*
 * Checks replaceEqualDeep in two ways: fixed examples pin down which references survive a change,
 * and random JSON pairs from fast-check test the general rule. toBe compares identity and toEqual
 * compares content, so together they tell a kept object from an equal copy.
 */
import * as fc from 'fast-check';
import { isDeepStrictEqual } from 'node:util';

import { replaceEqualDeep } from './replaceEqualDeep';

describe('replaceEqualDeep', () => {
  it('keeps the unchanged parts and takes the changed ones', () => {
    const a = { x: 1 };
    const b = { y: [1, 2] };
    const c = { z: 'c' };
    const prev = { a, b, c, list: [a, b] };

    const next = replaceEqualDeep(prev, {
      a: { x: 1 },
      b: { y: [1, 3] },
      c: { z: 'c' },
      list: [{ x: 1 }, { y: [1, 2] }],
    });
    expect(next).not.toBe(prev);
    expect(next.a).toBe(a);
    expect(next.c).toBe(c);
    expect(next.b).toEqual({ y: [1, 3] });
    // The old list holds a and b themselves, and the new one still equals them, so it is kept
    // whole although b changed under its own key.
    expect(next.list).toBe(prev.list);
  });

  it.each([
    ['a key removed', { p: 1, q: 2 }, { p: 1 }],
    ['a key added', { p: 1 }, { p: 1, q: 2 }],
    ['a key renamed', { p: 1, q: 2 }, { p: 1, r: 2 }],
    ['a shorter list', [1, 2, 3], [1, 2]],
    ['a longer list', [1, 2], [1, 2, 3]],
    ['an object for a list', [1], { 0: 1 }],
  ])('gives the new value for %s', (_label, prev, next) => {
    const result = replaceEqualDeep(prev, next);
    expect(result).not.toBe(prev);
    expect(result).toEqual(next);
  });

  it('always equals the new value, and is the old one exactly when they are deep-equal', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), (prev, next) => {
        const result = replaceEqualDeep(prev, next);
        expect(result).toEqual(next);
        // The converse needs no assertion: if prev came back for an unequal pair, the toEqual
        // above would fail.
        if (isDeepStrictEqual(prev, next)) expect(result).toBe(prev);
      }),
    );
  });
});
