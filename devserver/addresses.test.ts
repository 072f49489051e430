/*
 * Tests the address lookup at two levels: the distance, search and reverse functions called
 * directly, then the two HTTP actions that answer with the same data. The direct tests of matching
 * and ordering pass a small list of their own, so their expected names don't depend on the bundled
 * places. Other tests check the bundled places themselves: how many there are, where they lie and
 * whether each can be found again. The HTTP tests sign in before each case and take their expected
 * answers from the bundled places, using the app's own suggestion code where the shown text
 * matters.
 */
import {
  type Feature,
  haversineMetres,
  type Place,
  PLACES,
  REVERSE_LIMIT,
  reversePlaces,
  SEARCH_LIMIT,
  searchPlaces,
} from './addresses';
import { api, signIn, withTestServer } from './testSupport';
import { formatSuggestion, suggestionsOf } from '../src/controls/formatSuggestion';

/**
 * The middle of the service area. The bundled places are measured from here, and it doubles as the
 * zero-distance case.
 */
const AREA = { lat: 41.05, lon: -81.55 };

const at = (lat: number, lon: number, name: string, city = 'Akron'): Place => ({
  lat,
  lon,
  properties: { name, city, state: 'Ohio' },
});

const names = (features: Feature[]) => features.map((f) => f.properties.name);

// One degree of a great circle is the radius times pi / 180. With a mean earth radius of 6,371 km
// that gives about 111,195 m, so a tolerance of 50 m rejects the equatorial radius of 6,378 km,
// which gives about 111,319 m.
describe('haversineMetres', () => {
  it.each([
    ['a point to itself', AREA, AREA, 0, 1],
    ['one degree of latitude', { lat: 41, lon: -81 }, { lat: 42, lon: -81 }, 111_195, 50],
    [
      'one degree of longitude at the equator',
      { lat: 0, lon: 10 },
      { lat: 0, lon: 11 },
      111_195,
      50,
    ],
    [
      'Akron to Cleveland',
      { lat: 41.0814, lon: -81.519 },
      { lat: 41.4993, lon: -81.6944 },
      48_600,
      1_000,
    ],
  ])('measures %s', (_, a, b, metres, tolerance) => {
    expect(Math.abs(haversineMetres(a, b) - metres)).toBeLessThan(tolerance);
    // Distance must not depend on the order of the points.
    expect(haversineMetres(b, a)).toBeCloseTo(haversineMetres(a, b), 6);
  });
});

describe('searchPlaces', () => {
  // The longitudes are all equal, so latitude alone decides the distance. The list order is
  // deliberately not a distance order, which lets the cases below tell the two apart.
  const list = [
    at(41.2, -81.5, 'Oak Street Market'),
    at(41.0, -81.5, 'Oak Hill Park', 'Stow'),
    at(41.1, -81.5, 'Elm Street Market', 'Stow'),
    at(41.05, -81.5, 'Oak Street Diner'),
  ];

  // Rows without a point expect list order. The "constructor" row matters if abbreviations are
  // looked up in a plain object: such a lookup would find an inherited function instead of
  // nothing.
  it.each([
    ['every word, in any order and case', 'MARKET oak', undefined, ['Oak Street Market']],
    ['words across fields', 'oak stow', undefined, ['Oak Hill Park']],
    [
      'part of a word',
      'stre',
      undefined,
      ['Oak Street Market', 'Elm Street Market', 'Oak Street Diner'],
    ],
    ['commas as spaces', 'oak,street, akron', undefined, ['Oak Street Market', 'Oak Street Diner']],
    ['abbreviated street words', 'elm st. stow oh', undefined, ['Elm Street Market']],
    ['no abbreviation for a name of the object prototype', 'constructor', undefined, []],
    ['nothing for a word found nowhere', 'oak pizza', undefined, []],
    ['nothing for a blank text', '   ', undefined, []],
    [
      'nearest first when a point is given',
      'oak',
      { lat: 41.0, lon: -81.5 },
      ['Oak Hill Park', 'Oak Street Diner', 'Oak Street Market'],
    ],
    [
      'nearest first from the other end',
      'oak',
      { lat: 41.3, lon: -81.5 },
      ['Oak Street Market', 'Oak Street Diner', 'Oak Hill Park'],
    ],
  ])('matches %s', (_, q, near, expected) => {
    expect(names(searchPlaces(q, near, list))).toEqual(expected);
  });

  it(`gives at most ${SEARCH_LIMIT}, the nearest when a point is given`, () => {
    // Stops run north from latitude 41 in steps of 0.01, four more than the limit, so both the cut
    // and the order show.
    const many = Array.from({ length: SEARCH_LIMIT + 4 }, (_, i) =>
      at(41 + i / 100, -81.5, `Stop ${i}`),
    );
    expect(names(searchPlaces('stop', undefined, many))).toEqual(
      many.slice(0, SEARCH_LIMIT).map((p) => p.properties.name),
    );
    // This point lies north of the stops, so the last stop is the nearest. Cutting the list before
    // sorting it would lose the four nearest.
    const far = { lat: 45, lon: -81.5 };
    expect(names(searchPlaces('stop', far, many))).toEqual(
      [...many]
        .reverse()
        .slice(0, SEARCH_LIMIT)
        .map((p) => p.properties.name),
    );
  });
});

describe('reversePlaces', () => {
  it(`gives the ${REVERSE_LIMIT} nearest, nearest first`, () => {
    // Degrees north of the query point, out of order. The expected names are written out as three,
    // so another REVERSE_LIMIT needs another list here.
    const list = [0.3, 0.05, 0.2, 0.01, 0.1].map((d) => at(41 + d, -81.5, `d${d}`));
    expect(names(reversePlaces({ lat: 41, lon: -81.5 }, list))).toEqual(['d0.01', 'd0.05', 'd0.1']);
  });
});

describe('the bundled places', () => {
  it('cover the service area with between 25 and 40 addresses', () => {
    expect(PLACES.length).toBeGreaterThanOrEqual(25);
    expect(PLACES.length).toBeLessThanOrEqual(40);
    for (const p of PLACES) expect(haversineMetres(AREA, p)).toBeLessThan(30_000);
  });

  it('each give a distinct suggestion with a city and state', () => {
    const texts = PLACES.map((p) => formatSuggestion(p.properties));
    for (const text of texts)
      expect(text).toMatch(/, (Akron|Cuyahoga Falls|Stow|Silver Lake|Fairlawn), Ohio, 44\d{3}$/);
    // A Set drops repeats, so equal sizes mean that no two places share a text.
    expect(new Set(texts).size).toBe(texts.length);
  });

  it('are found again by their own suggestion text', () => {
    for (const p of PLACES) {
      const text = formatSuggestion(p.properties);
      // The place itself is passed as the point. Its distance is zero, so it comes ahead of other
      // places that match the same words.
      expect(searchPlaces(text, p).map((f) => formatSuggestion(f.properties))[0]).toBe(text);
    }
  });
});

describe('address actions', () => {
  const server = withTestServer();
  let token: string;

  beforeEach(async () => {
    token = await signIn(server, 'driver');
  });

  const get = (action: string, query: Record<string, string>, signedIn = true) =>
    api(server, action, { token: signedIn ? token : undefined, query });

  // The third column is a fragment that the error must contain. A search takes lat and lon
  // together or not at all. "0x10" is refused for its form: Number() would read it as 16, which is
  // a valid longitude.
  it.each([
    ['address_search', {}, 'q: missing'],
    ['address_search', { q: '  ' }, 'q'],
    ['address_search', { q: 'main', lat: '41.05' }, 'lon'],
    ['address_search', { q: 'main', lon: '-81.55' }, 'lat'],
    ['address_search', { q: 'main', lat: 'north', lon: '-81.55' }, 'lat'],
    ['address_search', { q: 'main', lat: '41.05', lon: '' }, 'lon'],
    ['address_search', { q: 'main', lat: '91', lon: '-81.55' }, 'lat'],
    ['address_search', { q: 'main', lat: '41.05', lon: '0x10' }, 'lon'],
    ['address_search', { q: 'main', limit: '3' }, 'unknown parameter "limit"'],
    ['address_reverse', { lat: '41.05' }, 'lon: missing'],
    ['address_reverse', { lat: '41.05', lon: '-181' }, 'lon'],
    ['address_reverse', { lat: 'NaN', lon: '-81.55' }, 'lat'],
    ['address_reverse', { lat: '41.05', lon: '-81.55', q: 'main' }, 'unknown parameter "q"'],
  ])('%s refuses %j', async (action, query, error) => {
    const answer = await get(action, query);
    expect(answer.status).toBe(400);
    expect((answer.json as { error: string }).error).toContain(error);
  });

  it.each([
    ['address_search', { q: 'akron' }],
    ['address_reverse', { lat: '41.05', lon: '-81.55' }],
  ])('%s needs a session', async (action, query) => {
    expect((await get(action, query, false)).status).toBe(401);
  });

  it('answers a search as Photon features, nearest first, at most the limit', async () => {
    const near = PLACES.find((p) => p.properties.name === 'Stow City Hall');
    // Fails with a clear message if the list changes, and narrows the type for the lines below.
    if (!near) throw new Error('no Stow City Hall in the list');
    const answer = await get('address_search', {
      q: 'darrow rd',
      lat: String(near.lat),
      lon: String(near.lon),
    });
    expect(answer.status).toBe(200);
    const { features } = answer.json as { features: Feature[] };
    expect(features.length).toBeGreaterThan(1);
    expect(features.length).toBeLessThanOrEqual(SEARCH_LIMIT);
    expect(features[0]?.properties.name).toBe('Stow City Hall');
    for (const f of features) {
      // toEqual on the whole feature also fails on an extra field, such as a distance added to the
      // answer.
      expect(f).toEqual({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [expect.any(Number), expect.any(Number)] },
        properties: expect.objectContaining({ street: 'Darrow Road', state: 'Ohio' }),
      });
    }
    const distances = features.map((f) => {
      // GeoJSON puts longitude first, the reverse of the usual spoken order.
      const [lon, lat] = f.geometry.coordinates;
      return haversineMetres(near, { lat, lon });
    });
    // Sorts a copy, because sort works in place and the array would otherwise be compared with
    // itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('searches the trimmed text in list order without a position', async () => {
    const answer = await get('address_search', { q: '  cuyahoga falls  ' });
    const { features } = answer.json as { features: Feature[] };
    // Filters by city alone, while the search looks for both words in other fields too. A bundled
    // place elsewhere with both words in its name or street would also match.
    const expected = PLACES.filter((p) => p.properties.city === 'Cuyahoga Falls').slice(
      0,
      SEARCH_LIMIT,
    );
    expect(features.map((f) => f.properties)).toEqual(expected.map((p) => p.properties));
  });

  it('reverses a position to the three nearest addresses, as suggestions the app can show', async () => {
    const library = PLACES.find((p) => p.properties.name === 'Cuyahoga Falls Library');
    if (!library) throw new Error('no library in the list');
    const answer = await get('address_reverse', {
      lat: String(library.lat + 0.0001),
      lon: String(library.lon),
    });
    expect(answer.status).toBe(200);
    const suggestions = suggestionsOf(answer.json);
    expect(suggestions).toHaveLength(REVERSE_LIMIT);
    expect(suggestions[0]).toBe('2015 3rd Street, Cuyahoga Falls, Ohio, 44221');
  });
});
