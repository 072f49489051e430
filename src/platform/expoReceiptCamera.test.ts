/*
 * Drives `takePhoto` through a mocked image picker, with the permission answer and the camera
 * result set separately. Successful shots check the options sent and the name and data returned, a
 * cancelled one gives null, and the failure table pairs each bad answer with the message shown to
 * the owner.
 */
import * as ImagePicker from 'expo-image-picker';

import { CAMERA_REFUSED, expoReceiptCamera, PHOTO_TOO_LARGE } from './expoReceiptCamera';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

const permission = jest.mocked(ImagePicker.requestCameraPermissionsAsync);
const camera = jest.mocked(ImagePicker.launchCameraAsync);

/**
 * The casts let these helpers give only the fields the tests need.
 */
const granted = (yes: boolean) =>
  ({
    granted: yes,
    canAskAgain: true,
    status: yes ? 'granted' : 'denied',
    expires: 'never',
  }) as never;
const shot = (asset: Partial<ImagePicker.ImagePickerAsset>) =>
  ({ canceled: false, assets: [{ uri: 'file:///x.jpg', width: 1, height: 1, ...asset }] }) as never;

beforeEach(() => {
  // mockReset also drops results set by the previous test, so each one starts with the permission
  // granted and no camera answer.
  permission.mockReset().mockResolvedValue(granted(true));
  camera.mockReset();
});

describe('the receipt camera on expo-image-picker', () => {
  it('asks for the camera when a photo is wanted and takes one JPEG in base64', async () => {
    camera.mockResolvedValue(shot({ base64: '/9j/4AAQ', fileName: 'IMG_2041.jpg' }));
    expect(await expoReceiptCamera.takePhoto()).toEqual({
      filename: 'IMG_2041.jpg',
      content: '/9j/4AAQ',
    });
    expect(permission).toHaveBeenCalledTimes(1);
    expect(camera).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.6,
      base64: true,
      exif: false,
      allowsEditing: false,
    });
  });

  it('names a photo the camera left unnamed, as a JPEG', async () => {
    camera.mockResolvedValue(shot({ base64: '/9j/', fileName: null }));
    expect((await expoReceiptCamera.takePhoto())?.filename).toMatch(/^receipt-\d{8}T\d{6}\.jpg$/);
  });

  it('gives nothing when the owner cancels', async () => {
    camera.mockResolvedValue({ canceled: true, assets: null });
    expect(await expoReceiptCamera.takePhoto()).toBeNull();
  });

  // The oversized row decodes to 7,000,000 × 3 / 4 = 5,250,000 bytes, just above the limit of
  // 5,242,880.
  it.each([
    [
      'the permission is refused',
      () => permission.mockResolvedValue(granted(false)),
      CAMERA_REFUSED,
    ],
    [
      'the photo is over 5 MB',
      () => camera.mockResolvedValue(shot({ base64: 'A'.repeat(7_000_000) })),
      PHOTO_TOO_LARGE,
    ],
    [
      'the camera gives no data',
      () => camera.mockResolvedValue(shot({ base64: null })),
      'The camera gave no picture.',
    ],
  ])('fails with a message when %s', async (_, arrange, message) => {
    arrange();
    await expect(expoReceiptCamera.takePhoto()).rejects.toThrow(message);
    // A refusal must stop before the camera opens; the other two failures arise only from its
    // result.
    if (message === CAMERA_REFUSED) expect(camera).not.toHaveBeenCalled();
  });
});
