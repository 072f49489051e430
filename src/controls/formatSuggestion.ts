// The one-line text of an address suggestion from the server's Photon-style
// feature properties.

export interface AddressProperties {
  housenumber?: unknown;
  street?: unknown;
  name?: unknown;
  city?: unknown;
  town?: unknown;
  village?: unknown;
  state?: unknown;
  postcode?: unknown;
}

// House numbers and postcodes sometimes come as numbers; anything else that
// is not text counts as missing.
function part(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value) && value !== 0) return String(value);
  return '';
}

/**
 * House number and street (or the place's name, or the street alone), then
 * the city, town or village, the state and the postcode; empty and repeated
 * parts are left out. An empty result means "no suggestion".
 */
export function formatSuggestion(properties: AddressProperties | null | undefined): string {
  const p = properties ?? {};
  const houseNumber = part(p.housenumber);
  const street = part(p.street);
  const place =
    houseNumber !== '' && street !== '' ? `${houseNumber} ${street}` : part(p.name) || street;
  const parts = [
    place,
    part(p.city) || part(p.town) || part(p.village),
    part(p.state),
    part(p.postcode),
  ];
  const kept: string[] = [];
  for (const text of parts) if (text !== '' && !kept.includes(text)) kept.push(text);
  return kept.join(', ');
}

/** The suggestion texts of an `address_search` or `address_reverse` answer, in order. */
export function suggestionsOf(answer: unknown): string[] {
  const features =
    typeof answer === 'object' && answer !== null
      ? (answer as { features?: unknown }).features
      : undefined;
  if (!Array.isArray(features)) return [];
  const texts: string[] = [];
  for (const feature of features) {
    const properties =
      typeof feature === 'object' && feature !== null
        ? (feature as { properties?: unknown }).properties
        : undefined;
    const text = formatSuggestion(
      typeof properties === 'object' && properties !== null
        ? (properties as AddressProperties)
        : {},
    );
    if (text !== '') texts.push(text);
  }
  return texts;
}
