/*
 * Feeds lists of raw ids through listKeys and pins both the exact key strings and their
 * uniqueness.
 */
import { listKeys } from './listKeys';

describe('listKeys', () => {
  // In the last row, the '=' put before '=7~2' makes '==7~2', which leaves '=7~2' free for the
  // second 7.
  it.each([
    ['ids', [1, 2, 3], ['=1', '=2', '=3']],
    ['an id repeated as text', [61, '61', 62], ['=61', '=61~2', '=62']],
    ['an id three times', [5, 5, '5'], ['=5', '=5~2', '=5~3']],
    ['items without ids beside ids', [undefined, 0, null, ''], ['#0', '=0', '#2', '#3']],
    [
      'ids that look like places and repeats',
      ['#1', undefined, '=7~2', 7, 7],
      ['=#1', '#1', '==7~2', '=7', '=7~2'],
    ],
  ])('%s', (_name, ids, keys) => {
    const got = listKeys(ids, (id) => id);
    expect(got).toEqual(keys);
    expect(new Set(got).size).toBe(ids.length);
  });
});
