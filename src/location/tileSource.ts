import { settings } from '../config';

// The tile service's usage policy asks every app to name itself. The version
// here is the fixed text the service knows this app by, not the installed one.
const USER_AGENT = `ZozezazuRevuzo/1.3.2 (+${settings.websiteUrl})`;

/** The headers of a tile request on the phone. */
export const TILE_HEADERS: Readonly<Record<string, string>> = { 'User-Agent': USER_AGENT };
