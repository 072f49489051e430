import { useEffect, useState } from 'react';
import { Image } from 'react-native';

import { headshotStyles, type HeadshotImageProps } from './headshotLook';
import { usePhone } from '../platform/PhoneContext';
// Not from './HeadshotImage': on the web that name is this file.

/**
 * The browser's image element cannot send an Authorization header, so the
 * picture is fetched with it and shown from a blob address. A failed load
 * shows nothing, as on the phone.
 */
export function HeadshotImage({ url, token }: HeadshotImageProps) {
  const phone = usePhone();
  const [shown, setShown] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    let objectUrl: string | null = null;
    void (async () => {
      try {
        const response = await phone.fetch(url, {
          headers: { Authorization: `Bearer ${token}` },
        });
        if (!response.ok) return;
        const blob = await response.blob();
        if (!alive) return;
        objectUrl = URL.createObjectURL(blob);
        setShown(objectUrl);
      } catch {
        // no picture, as an image view that cannot load shows none
      }
    })();
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [phone, url, token]);

  if (!shown) return null;
  return (
    <Image
      source={{ uri: shown }}
      style={headshotStyles.picture}
      accessibilityLabel="Your headshot"
      accessibilityRole="image"
    />
  );
}

/**
 * Nothing to forget in the browser: the picture is fetched past the HTTP
 * cache and its blob address is revoked when it leaves the screen.
 */
export async function forgetHeadshots(): Promise<void> {}
