// A browser sends its own "User-Agent" and will not let a page replace it;
// asking expo-image for headers there would only turn each tile into a fetch.
export const TILE_HEADERS: Readonly<Record<string, string>> | undefined = undefined;
