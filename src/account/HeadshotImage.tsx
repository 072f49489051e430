import { Image } from 'react-native';

import { headshotStyles, type HeadshotImageProps } from './headshotLook';

/** The driver's headshot, loaded by the image view with the session's bearer token. */
export function HeadshotImage({ url, token }: HeadshotImageProps) {
  return (
    <Image
      source={{ uri: url, headers: { Authorization: `Bearer ${token}` } }}
      style={headshotStyles.picture}
      accessibilityLabel="Your headshot"
      accessibilityRole="image"
    />
  );
}
