import * as ImagePicker from 'expo-image-picker';

import type { ReceiptCameraModule, ReceiptPhoto } from './phone';

/** The receipt size the server takes, and so the largest photo worth sending. */
const MAX_RECEIPT_BYTES = 5 * 1024 * 1024;

// Enough to read a till receipt's small print; a phone camera's full-size
// JPEG at this quality stays well under the server's limit.
const QUALITY = 0.6;

export const CAMERA_REFUSED = 'Allow the camera to photograph receipts.';
export const PHOTO_TOO_LARGE = 'Choose a PDF, JPEG or PNG receipt up to 5 MB.';

/** Decoded bytes of base64 text. */
const decodedSize = (base64: string) =>
  Math.floor((base64.length * 3) / 4) - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0);

/** The name a photo goes by: the camera's own, else one made from the time. */
function photoName(fileName: string | null | undefined, now: Date): string {
  if (fileName && /\.jpe?g$/i.test(fileName)) return fileName;
  const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
  return `receipt-${stamp}.jpg`;
}

/**
 * `ReceiptCamera` on expo-image-picker: the system camera, one still photo,
 * JPEG in base64. The camera permission is asked for when a photo is wanted.
 */
export const expoReceiptCamera: ReceiptCameraModule = {
  async takePhoto(): Promise<ReceiptPhoto | null> {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error(CAMERA_REFUSED);
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      quality: QUALITY,
      base64: true,
      exif: false,
      allowsEditing: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    if (!asset.base64) throw new Error('The camera gave no picture.');
    if (decodedSize(asset.base64) > MAX_RECEIPT_BYTES) throw new Error(PHOTO_TOO_LARGE);
    return { filename: photoName(asset.fileName, new Date()), content: asset.base64 };
  },
};
