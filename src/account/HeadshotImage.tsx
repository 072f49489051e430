import { Image, StyleSheet } from 'react-native';

export interface HeadshotImageProps {
  url: string;
  token: string;
}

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

export const headshotStyles = StyleSheet.create({
  picture: { width: 96, height: 96, borderRadius: 48, alignSelf: 'center' },
});
