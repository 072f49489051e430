import { StyleSheet } from 'react-native';

/** The headshot's look on every platform: a circle of 96 points. */
export const headshotStyles = StyleSheet.create({
  picture: { width: 96, height: 96, borderRadius: 48, alignSelf: 'center' },
});

export interface HeadshotImageProps {
  url: string;
  token: string;
}
