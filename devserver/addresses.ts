// A small gazetteer of the service area (Akron, Cuyahoga Falls, Stow, Fairlawn)
// for the address field's suggestions, answered in the Photon GeoJSON form the
// app reads. Coordinates are close enough for "nearest first".

export interface AddressProperties {
  /**
   * Every field is optional: many places have no name, and two have no house number. Whatever is
   * present becomes searchable, as the search text is built from the values of this object.
   */
  name?: string;
  housenumber?: string;
  street?: string;
  city?: string;
  state?: string;
  postcode?: string;
  country?: string;
}

/**
 * Has the shape of a Point as well, so a place can be handed straight to the distance functions.
 */
export interface Place {
  lat: number;
  lon: number;
  properties: AddressProperties;
}

export interface Feature {
  type: 'Feature';
  /**
   * Longitude first, the reverse of the argument order used elsewhere here.
   */
  geometry: { type: 'Point'; coordinates: [lon: number, lat: number] };
  properties: AddressProperties;
}

export interface Point {
  lat: number;
  lon: number;
}

/**
 * Applied after any sorting, so a search near a point keeps the eight nearest matches.
 */
export const SEARCH_LIMIT = 8;
export const REVERSE_LIMIT = 3;

/**
 * Fills in the state and country shared by the whole list. Without a name or number the key is
 * left out altogether.
 */
const place = (
  lat: number,
  lon: number,
  street: string,
  city: string,
  postcode: string,
  extra: Pick<AddressProperties, 'name' | 'housenumber'> = {},
): Place => ({
  lat,
  lon,
  properties: { ...extra, street, city, state: 'Ohio', postcode, country: 'United States' },
});

/**
 * Order matters: a search without a position gives its first eight matches in this order. The
 * tests want the list to stay between 25 and 40 entries, each within 30 km of 41.05, -81.55 and
 * with a suggestion text no other entry gives.
 */
export const PLACES: readonly Place[] = [
  // Akron
  place(41.1176, -81.548, 'North Portage Path', 'Akron', '44303', {
    name: 'Stan Hywet Hall & Gardens',
    housenumber: '714',
  }),
  place(41.0776, -81.5046, 'East Market Street', 'Akron', '44304', {
    name: 'Summa Health Akron Campus',
    housenumber: '525',
  }),
  place(41.0757, -81.5113, 'East Buchtel Avenue', 'Akron', '44325', {
    name: 'University of Akron',
    housenumber: '302',
  }),
  place(41.1089, -81.4808, 'Brittain Road', 'Akron', '44310', {
    name: 'Chapel Hill Mall',
    housenumber: '2000',
  }),
  place(41.0831, -81.5176, 'South High Street', 'Akron', '44308', {
    name: 'Akron Art Museum',
    housenumber: '1',
  }),
  place(41.079, -81.538, 'Edgewood Avenue', 'Akron', '44307', {
    name: 'Akron Zoo',
    housenumber: '500',
  }),
  place(41.0771, -81.5215, 'South Main Street', 'Akron', '44308', { name: 'Canal Park' }),
  place(41.08, -81.5196, 'South Main Street', 'Akron', '44308', { name: 'Lock 3' }),
  place(41.0807, -81.5199, 'South Main Street', 'Akron', '44308', {
    name: 'Akron Civic Theatre',
    housenumber: '182',
  }),
  place(41.0757, -81.5339, 'Akron General Avenue', 'Akron', '44307', {
    name: 'Cleveland Clinic Akron General',
    housenumber: '1',
  }),
  place(41.0794, -81.5254, 'Perkins Square', 'Akron', '44308', {
    name: 'Akron Children’s Hospital',
    housenumber: '1',
  }),
  place(41.0941, -81.517, 'North Main Street', 'Akron', '44310', {
    name: 'Summa Health St. Thomas Hospital',
    housenumber: '444',
  }),
  place(41.0819, -81.518, 'South High Street', 'Akron', '44326', {
    name: 'Akron-Summit County Public Library',
    housenumber: '60',
  }),
  place(41.0375, -81.4669, 'Triplett Boulevard', 'Akron', '44306', {
    name: 'Akron Fulton International Airport',
    housenumber: '1600',
  }),
  place(41.0427, -81.4854, 'Innovation Way', 'Akron', '44316', { housenumber: '200' }),
  place(41.0874, -81.531, 'West Market Street', 'Akron', '44303', { housenumber: '455' }),
  place(41.0945, -81.5385, 'West Market Street', 'Akron', '44303', { housenumber: '831' }),
  place(41.118, -81.5546, 'Merriman Road', 'Akron', '44313', { housenumber: '1742' }),
  place(41.0612, -81.5226, 'Wilbeth Road', 'Akron', '44306', { housenumber: '218' }),
  // Cuyahoga Falls
  place(41.1345, -81.4836, '3rd Street', 'Cuyahoga Falls', '44221', {
    name: 'Cuyahoga Falls Library',
    housenumber: '2015',
  }),
  place(41.1528, -81.4925, '23rd Street', 'Cuyahoga Falls', '44223', {
    name: 'Western Reserve Hospital',
    housenumber: '1900',
  }),
  place(41.1846, -81.557, 'West Steels Corners Road', 'Cuyahoga Falls', '44223', {
    name: 'Blossom Music Center',
    housenumber: '1145',
  }),
  place(41.1455, -81.483, '4th Street', 'Cuyahoga Falls', '44221', {
    name: 'Cuyahoga Falls Natatorium',
    housenumber: '2345',
  }),
  place(41.1335, -81.499, 'Portage Trail', 'Cuyahoga Falls', '44223', { housenumber: '1120' }),
  place(41.1386, -81.4824, 'Front Street', 'Cuyahoga Falls', '44221', { housenumber: '1850' }),
  place(41.1495, -81.4886, 'State Road', 'Cuyahoga Falls', '44223', { housenumber: '2360' }),
  place(41.1232, -81.4782, 'Bailey Road', 'Cuyahoga Falls', '44221', { housenumber: '1431' }),
  // Stow and Silver Lake
  place(41.1596, -81.4405, 'Darrow Road', 'Stow', '44224', {
    name: 'Stow-Munroe Falls Public Library',
    housenumber: '3512',
  }),
  place(41.1636, -81.4404, 'Darrow Road', 'Stow', '44224', {
    name: 'Stow City Hall',
    housenumber: '3760',
  }),
  place(41.152, -81.441, 'Darrow Road', 'Stow', '44224', { housenumber: '3100' }),
  place(41.1425, -81.459, 'Graham Road', 'Stow', '44224', { housenumber: '1250' }),
  place(41.152, -81.4095, 'Kent Road', 'Stow', '44224', { housenumber: '4150' }),
  place(41.157, -81.458, 'Kent Road', 'Silver Lake', '44224', {
    name: 'Silver Lake Village Hall',
    housenumber: '2961',
  }),
  // Fairlawn
  place(41.1283, -81.639, 'West Market Street', 'Fairlawn', '44333', {
    name: 'Summit Mall',
    housenumber: '3265',
  }),
  place(41.1336, -81.6157, 'South Smith Road', 'Fairlawn', '44333', {
    name: 'Fairlawn City Hall',
    housenumber: '3487',
  }),
  place(41.121, -81.601, 'West Market Street', 'Fairlawn', '44333', { housenumber: '2600' }),
  place(41.1395, -81.6262, 'Ghent Road', 'Fairlawn', '44333', { housenumber: '2955' }),
];

const EARTH_RADIUS_M = 6_371_008.8;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres. */
export function haversineMetres(a: Point, b: Point): number {
  const dLat = radians(b.lat - a.lat);
  const dLon = radians(b.lon - a.lon);
  // Runs from 0 for the same point to 1 for opposite ones. A longitude difference of 359 degrees
  // counts the same as one of 1 degree, because the sine is squared, so the date line needs no
  // special case.
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLon / 2) ** 2;
  // Rounding can push h slightly above 1 for points on opposite sides of the globe, and asin would
  // then give NaN, hence the min. For one degree of latitude h is about 0.0000762, its root
  // 0.0087265, and the result about 111,195 m.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Turns lat and lon round into GeoJSON order. The properties are copied, so a change to an answer
 * can't reach the shared list.
 */
export function toFeature(p: Place): Feature {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [p.lon, p.lat] },
    properties: { ...p.properties },
  };
}

/** Nearest first; the sort is stable, so equally distant places keep list order. */
const byDistance = (places: readonly Place[], from: Point) =>
  places
    .map((p) => ({ p, d: haversineMetres(from, p) }))
    .sort((a, b) => a.d - b.d)
    .map(({ p }) => p);

/**
 * Takes in state and country too, so 'ohio' matches every bundled place. Fields are joined by
 * spaces and query words hold none, so one word can't match across two fields.
 */
const searchText = (p: Place) => Object.values(p.properties).join(' ').toLowerCase();

/** Street words as drivers abbreviate them; the places spell them out, as OpenStreetMap does. */
const ABBREVIATIONS: ReadonlyMap<string, string> = new Map(
  Object.entries({
    rd: 'road',
    st: 'street',
    ave: 'avenue',
    blvd: 'boulevard',
    dr: 'drive',
    ln: 'lane',
    ct: 'court',
    pkwy: 'parkway',
    n: 'north',
    s: 'south',
    e: 'east',
    w: 'west',
    oh: 'ohio',
  }),
);

const holds = (text: string, word: string) => {
  // Only the lookup drops a closing dot; the word itself keeps it for the test below.
  const long = ABBREVIATIONS.get(word.replace(/\.$/, ''));
  // The word as typed may sit inside a longer one: 'stre' finds 'street'. 'st.' is in 'Summa
  // Health St. Thomas Hospital' as typed, and reaches other places through 'street'.
  return text.includes(word) || (long !== undefined && text.includes(long));
};

/**
 * Places whose text holds every word of the query or its spelled-out form
 * (commas count as spaces, case ignored): nearest to `near` first when it is given, else in list order.
 */
export function searchPlaces(
  q: string,
  near?: Point,
  places: readonly Place[] = PLACES,
): Feature[] {
  // Text that starts or ends with a space or comma leaves empty strings after the split, which the
  // filter removes: ', Main st ' gives 'main' and 'st'.
  const words = q
    .toLowerCase()
    .split(/[\s,]+/)
    .filter(Boolean);
  // every() is true for an empty list, so without this a blank query would match each place and
  // give the first eight.
  if (words.length === 0) return [];
  const found = places.filter((p) => {
    const text = searchText(p);
    return words.every((w) => holds(text, w));
  });
  // Sort, cut, then convert, so that only the places kept are copied. filter and byDistance build
  // new arrays, so the list passed in is not reordered.
  return (near ? byDistance(found, near) : found).slice(0, SEARCH_LIMIT).map(toFeature);
}

/** The places nearest to a point. */
export function reversePlaces(at: Point, places: readonly Place[] = PLACES): Feature[] {
  // There is no largest distance: a point far outside the area still gets the three nearest, and
  // an empty list gives an empty answer.
  return byDistance(places, at).slice(0, REVERSE_LIMIT).map(toFeature);
}
