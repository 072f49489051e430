/*
 * Pins down how loosely typed address properties become one line of text, and how a whole server
 * answer becomes a list of such lines. The first group feeds single property sets to
 * formatSuggestion; the second passes whole answers to suggestionsOf, which formats its features
 * through formatSuggestion. An empty text links the two: it means nothing usable was found, and
 * the list skips it.
 */
import { formatSuggestion, suggestionsOf } from './formatSuggestion';

describe('formatSuggestion', () => {
  it.each<[string, Record<string, unknown>, string]>([
    [
      'house number and street win over the name',
      {
        housenumber: '12',
        street: 'Main St',
        name: 'Springfield Library',
        city: 'Springfield',
        state: 'Ohio',
      },
      '12 Main St, Springfield, Ohio',
    ],
    [
      'a part equal to an earlier one is dropped',
      { name: 'Springfield', city: 'Springfield', state: 'Ohio' },
      'Springfield, Ohio',
    ],
    [
      'a street without a house number gives way to the name',
      { street: 'Main St', name: 'Akron Zoo', city: 'Akron' },
      'Akron Zoo, Akron',
    ],
    ['the street alone', { street: 'Main St', postcode: '44308' }, 'Main St, 44308'],
    ['a house number without a street', { housenumber: '12', city: 'Akron' }, 'Akron'],
    [
      'town, then village, when there is no city',
      { name: 'Inn', town: 'Hudson', village: 'Peninsula', state: 'Ohio' },
      'Inn, Hudson, Ohio',
    ],
    ['the village last', { name: 'Inn', village: 'Peninsula' }, 'Inn, Peninsula'],
    [
      'empty and missing parts are left out',
      { housenumber: '', street: '', name: '', city: '', state: 'Ohio', postcode: null },
      'Ohio',
    ],
    [
      'all four parts',
      { housenumber: '1', street: 'Elm', city: 'Kent', state: 'Ohio', postcode: '44240' },
      '1 Elm, Kent, Ohio, 44240',
    ],
    [
      'numbers are read as text',
      { housenumber: 12, street: 'Main St', postcode: 44308 },
      '12 Main St, 44308',
    ],
    [
      'other kinds of values count as missing',
      { name: { x: 1 }, city: true, state: 'Ohio' },
      'Ohio',
    ],
    ['nothing at all', {}, ''],
  ])('%s', (_case, properties, text) => {
    expect(formatSuggestion(properties)).toBe(text);
  });
});

describe('suggestionsOf', () => {
  it('keeps the server order and duplicates, and skips features without a text', () => {
    // Six features give three texts: the empty properties, the feature with only a geometry and
    // the null entry format to an empty text and are skipped. The second zoo stays, because
    // repeats are dropped only among the parts of one text.
    const answer = {
      features: [
        { properties: { name: 'Akron Zoo', city: 'Akron' } },
        { properties: {} },
        { geometry: {} },
        null,
        { properties: { name: 'Akron Zoo', city: 'Akron' } },
        { properties: { street: 'Main St' } },
      ],
    };
    expect(suggestionsOf(answer)).toEqual(['Akron Zoo, Akron', 'Akron Zoo, Akron', 'Main St']);
  });

  // Each value sits in its own array because it.each spreads a row into arguments. Null and 'text'
  // fail the object check; the others reach Array.isArray and fail there.
  it.each([[{}], [{ features: null }], [{ features: 'none' }], [null], ['text']])(
    'reads %j as no suggestions',
    (answer) => {
      expect(suggestionsOf(answer)).toEqual([]);
    },
  );
});
