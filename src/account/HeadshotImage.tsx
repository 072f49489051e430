import { Image } from 'expo-image';

import { headshotStyles, type HeadshotImageProps } from './headshotLook';

/**
 * The driver's headshot, loaded by the image view with the session's bearer
 * token. Kept in memory only, never on disk, and forgotten with the session
 * (`forgetHeadshots`), so the next driver on the phone never sees it.
 */
export function HeadshotImage({ url, token }: HeadshotImageProps) {
  return (
    <Image
      source={{ uri: url, headers: { Authorization: `Bearer ${token}` } }}
      cachePolicy="memory"
      style={headshotStyles.picture}
      accessibilityLabel="Your headshot"
      accessibilityRole="image"
    />
  );
}

/** Drops the pictures of the image view's memory cache, the headshot among them. */
export async function forgetHeadshots(): Promise<void> {
  await Image.clearMemoryCache();
}
