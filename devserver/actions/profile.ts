import { z } from 'zod';

import {
  base64Content,
  boundedText,
  MAX_ADDRESS,
  MAX_FILENAME,
  MAX_NAME,
  MAX_PHOTO_BYTES,
  uploadBodyLimit,
} from '../limits';
import { defineAction, FileAnswer } from '../registry';
import { PROFILE_KEYS, type ProfileKey } from '../stores/profiles';

// The driver's profile and headshot.

const profileValue = (key: ProfileKey) => boundedText(key === 'address' ? MAX_ADDRESS : MAX_NAME);

/** Every key of the profile, each as text: a save never leaves one out. */
const profileBody = z.strictObject(
  Object.fromEntries(PROFILE_KEYS.map((key) => [key, profileValue(key)])) as Record<
    ProfileKey,
    ReturnType<typeof profileValue>
  >,
);

export const myDriverProfile = defineAction({
  name: 'my_driver_profile',
  method: 'GET',
  session: true,
  handle({ world, account }) {
    return world.profiles.answerFor(account);
  },
});

export const myDriverProfileSave = defineAction({
  name: 'my_driver_profile_save',
  method: 'POST',
  session: true,
  body: profileBody,
  handle({ body, world, account }) {
    world.profiles.save(account, body);
    return { ok: true };
  },
});

export const myDriverPhotoSave = defineAction({
  name: 'my_driver_photo_save',
  method: 'POST',
  session: true,
  // Room for one byte over the picture's limit, so that it is refused by name.
  bodyLimit: uploadBodyLimit(MAX_PHOTO_BYTES + 1),
  body: z.strictObject({
    filename: boundedText(MAX_FILENAME).regex(/\S/, 'a file name, not blank'),
    content: base64Content,
  }),
  handle({ body, world, account }) {
    world.profiles.savePhoto(account, body.filename, Buffer.from(body.content, 'base64'));
    return { ok: true };
  },
});

/** The picture itself, for an image view: it sends the bearer token but no JSON type. */
export const myDriverPhoto = defineAction({
  name: 'my_driver_photo',
  method: 'GET',
  session: true,
  jsonRequest: false,
  query: z.strictObject({ v: z.string().regex(/^\d{1,15}$/, 'the headshot’s version') }),
  handle({ world, account }) {
    const { type, bytes } = world.profiles.photoOf(account);
    return new FileAnswer(type, bytes);
  },
});

export const profileActions = [
  myDriverProfile,
  myDriverProfileSave,
  myDriverPhotoSave,
  myDriverPhoto,
];
