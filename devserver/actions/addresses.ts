/*
 * Answers the two address lookups, by typed text and by position, for signed-in sessions. Query
 * values arrive as text; the schemas check them and turn coordinates into numbers before a handler
 * passes them to the gazetteer search. Both answers have the same shape, a list under features.
 */
import { z } from 'zod';

import { reversePlaces, searchPlaces } from '../addresses';
import { boundedText, MAX_ADDRESS } from '../limits';
import { defineAction } from '../registry';

// Address suggestions for the address field, from the bundled gazetteer.

/** A decimal number as JavaScript writes one ("41.05", "-81.5", "1e-7"), within a range. */
const coordinate = (limit: number) =>
  z
    .string()
    .regex(/^-?(\d+(\.\d*)?|\.\d+)(e[-+]?\d+)?$/i, 'expected a number in decimal degrees')
    .transform(Number)
    .refine((n) => Math.abs(n) <= limit, `expected a value from -${limit} to ${limit}`);

const lat = coordinate(90);
const lon = coordinate(180);

export const addressSearchQuery = z
  .strictObject({
    q: boundedText(MAX_ADDRESS).regex(/\S/, 'expected the text typed, not blank'),
    lat: lat.optional(),
    lon: lon.optional(),
  })
  .superRefine((query, ctx) => {
    // The phone sends its position as a pair or not at all.
    if ((query.lat === undefined) !== (query.lon === undefined)) {
      // The issue is filed under the absent half: a query with lat alone is reported at lon.
      const missing = query.lat === undefined ? 'lat' : 'lon';
      ctx.addIssue({ code: 'custom', path: [missing], message: 'lat and lon come together' });
    }
  });

export const addressReverseQuery = z.strictObject({ lat, lon });

export const addressSearch = defineAction({
  name: 'address_search',
  method: 'GET',
  session: true,
  query: addressSearchQuery,
  handle({ query }) {
    // Compared with undefined, not by truth, because 0 is a real latitude and longitude.
    const near =
      query.lat !== undefined && query.lon !== undefined
        ? { lat: query.lat, lon: query.lon }
        : undefined;
    // Trimmed after validation, so surrounding spaces still count towards the length limit.
    return { features: searchPlaces(query.q.trim(), near) };
  },
});

export const addressReverse = defineAction({
  name: 'address_reverse',
  method: 'GET',
  session: true,
  query: addressReverseQuery,
  handle({ query }) {
    return { features: reversePlaces(query) };
  },
});

export const addressActions = [addressSearch, addressReverse];
