/*
 * Covers what drivers manage for themselves on the development server: profile, headshot and
 * password. The profile tests save a body with every key and read it back; the photo tests upload
 * generated pictures as base64 and fetch the bytes by version. Refusals are checked twice, by
 * their answer and by showing that the stored values, the photo or the sessions stayed as they
 * were. The last group calls the picture-reading functions directly, without a request.
 */
import { fileKind, imageSize } from './images';
import { MAX_PHOTO_BYTES } from './limits';
import { PROFILE_KEYS } from './stores/profiles';
import { jpegHeader, png } from './testImages';
import { api, PASSWORDS, rawRequest, signIn, signInBody, withTestServer } from './testSupport';

const server = withTestServer();

/** A full save body: every key empty, then the given values. */
const saveBody = (values: Record<string, string> = {}) => ({
  ...Object.fromEntries(PROFILE_KEYS.map((k) => [k, ''])),
  ...values,
});

/**
 * The picture travels as base64 inside JSON, so 2 MB of bytes become about 2.7 MB of text, and the
 * limit on the request body has to leave room for that. The name stays me.png even for JPEG, GIF
 * and PDF bytes, so what is accepted depends on the content.
 */
const photoBody = (bytes: Buffer, filename = 'me.png') => ({
  filename,
  content: bytes.toString('base64'),
});

const profileOf = async (token: string) =>
  (await api(server, 'my_driver_profile', { token })).json as {
    available: number;
    driver: Record<string, unknown>;
    details: Record<string, unknown>;
    /**
     * Absent until a headshot is saved. `created` doubles as the version that the image address
     * carries in `v`.
     */
    photo?: { created: number; review: { status: string; note: string } };
  };

describe('my_driver_profile', () => {
  it('answers the driver record and the details, without a photo at first', async () => {
    const token = await signIn(server, 'driver');
    const answer = await api(server, 'my_driver_profile', { token });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({
      available: 1,
      driver: { name: 'Dana Driver', vehicle: 'Unit 7', seats: 12 },
      details: { vehicle_make: 'Ford' },
    });
    // The key is left out altogether, not sent as null.
    expect(answer.json).not.toHaveProperty('photo');
  });

  it('has nothing to show for a dispatcher', async () => {
    const token = await signIn(server, 'dispatch');
    // A dispatcher gets a normal answer with only `available: 0`, since reading is no error.
    // Saving is refused with 403 even though the body is complete.
    expect((await api(server, 'my_driver_profile', { token })).json).toEqual({ available: 0 });
    const save = await api(server, 'my_driver_profile_save', { token, body: saveBody() });
    expect(save.status).toBe(403);
  });
});

describe('my_driver_profile_save', () => {
  it('keeps every key, trimmed, and answers them back', async () => {
    const token = await signIn(server, 'driver');
    const save = await api(server, 'my_driver_profile_save', {
      token,
      body: saveBody({ name: ' Dana Q. Driver ', seats: '8', vin: '1FTBW3XM0NKA12345' }),
    });
    expect(save.status).toBe(200);
    const profile = await profileOf(token);
    // A save replaces the whole profile: an empty value clears what was there, as with the seeded
    // make Ford below. Seats go in as the text '8' and come back as the number 8.
    expect(profile.driver).toMatchObject({ name: 'Dana Q. Driver', seats: 8, plate: '' });
    expect(profile.details).toMatchObject({ vin: '1FTBW3XM0NKA12345', vehicle_make: '' });
  });

  // A body of the wrong shape or length gets 400; text that is well formed but makes no sense for
  // its field gets 422. 2027-02-30 has the right pattern, yet February has no such day, so a check
  // of the pattern alone would let it through.
  it.each([
    [
      'a key left out',
      (() => {
        // Typed as a plain record so that `delete` compiles. A missing key is refused, while an
        // empty one is a valid way to clear a value.
        const body: Record<string, string> = saveBody();
        delete body.vin;
        return body;
      })(),
      400,
      /vin: missing/,
    ],
    ['an unknown key', { ...saveBody(), colour: 'red' }, 400, /unknown field "colour"/],
    ['a number instead of text', { ...saveBody(), seats: 4 }, 400, /seats/],
    ['a name past its bound', saveBody({ name: 'x'.repeat(201) }), 400, /name: at most 200/],
    [
      'an address past its bound',
      saveBody({ address: 'x'.repeat(501) }),
      400,
      /address: at most 500/,
    ],
    [
      'a date that is no date',
      saveBody({ license_expiry: '2027-02-30' }),
      422,
      /^License expiration must be a date \(YYYY-MM-DD\)\.$/,
    ],
    ['seats out of range', saveBody({ seats: '0' }), 422, /^Passenger seats must be/],
    ['a year that is no year', saveBody({ vehicle_year: '22' }), 422, /^Vehicle year/],
  ])('refuses %s and keeps the old values', async (_, body, status, error) => {
    const token = await signIn(server, 'driver');
    const answer = await api(server, 'my_driver_profile_save', { token, body });
    expect(answer.status).toBe(status);
    expect((answer.json as { error: string }).error).toMatch(error);
    // The bodies built with saveBody carry an empty name unless a row sets one, so any save that
    // went through would have changed it.
    expect((await profileOf(token)).driver.name).toBe('Dana Driver');
  });
});

describe('the headshot', () => {
  it('is saved pending review and fetched by an image view without a JSON type', async () => {
    const token = await signIn(server, 'driver');
    const picture = png(4, 3);
    const save = await api(server, 'my_driver_photo_save', { token, body: photoBody(picture) });
    expect(save.status).toBe(200);
    const { photo } = await profileOf(token);
    expect(photo).toEqual({ created: expect.any(Number), review: { status: 'pending', note: '' } });

    // Requests the picture with only the session header, as an image view does, so the action must
    // not demand a JSON content type. The type in the answer is that of the picture, and the bytes
    // come back unchanged.
    const image = await rawRequest(server, `/api.php?action=my_driver_photo&v=${photo?.created}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(image.status).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.body.equals(picture)).toBe(true);
  });

  it('gets a later version with every upload, also within one second', async () => {
    const token = await signIn(server, 'driver');
    await api(server, 'my_driver_photo_save', { token, body: photoBody(png(2, 2)) });
    const first = (await profileOf(token)).photo?.created ?? 0;
    await api(server, 'my_driver_photo_save', { token, body: photoBody(jpegHeader(2, 2)) });
    // Both uploads can fall within the same second, so the clock alone is not enough: the version
    // must still rise, or a client would go on showing the old picture under an unchanged address.
    expect((await profileOf(token)).photo?.created).toBeGreaterThan(first);
  });

  // Both limits are inclusive: exactly 2 MB and exactly 4096 pixels pass, one more is refused. Too
  // many bytes give 413, another file type 415 and too many pixels 422. The PNG row exceeds the
  // height and the JPEG row the width, so each side is checked.
  it.each([
    ['a PNG of exactly 2 MB', png(8, 8, undefined, MAX_PHOTO_BYTES), 200, undefined],
    ['a JPEG of exactly 2 MB', jpegHeader(640, 480, MAX_PHOTO_BYTES), 200, undefined],
    [
      'a PNG one byte over',
      png(8, 8, undefined, MAX_PHOTO_BYTES + 1),
      413,
      'The headshot is larger than 2 MB.',
    ],
    [
      'a GIF',
      Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'),
      415,
      'The headshot must be a JPEG or PNG picture.',
    ],
    [
      'a PDF named .png',
      Buffer.from('%PDF-1.7\n'),
      415,
      'The headshot must be a JPEG or PNG picture.',
    ],
    ['a PNG of 4096 pixels', png(4096, 1), 200, undefined],
    [
      'a PNG of 4097 pixels',
      png(1, 4097),
      422,
      'The headshot may be at most 4096 pixels wide and high.',
    ],
    [
      'a JPEG of 4097 pixels',
      jpegHeader(4097, 10),
      422,
      'The headshot may be at most 4096 pixels wide and high.',
    ],
  ])('%s', async (_, bytes, status, error) => {
    const token = await signIn(server, 'driver');
    const answer = await api(server, 'my_driver_photo_save', { token, body: photoBody(bytes) });
    expect(answer.status).toBe(status);
    if (error) expect(answer.json).toEqual({ error });
    // A photo must exist exactly when the upload was accepted; a refused one leaves nothing
    // behind.
    expect((await profileOf(token)).photo !== undefined).toBe(status === 200);
  });

  it('refuses content that is not base64, and a body far past the limit before reading it', async () => {
    const token = await signIn(server, 'driver');
    const bad = await api(server, 'my_driver_photo_save', {
      token,
      body: { filename: 'me.png', content: 'not base64!' },
    });
    expect(bad.status).toBe(400);
    expect(bad.json).toEqual({ error: expect.stringMatching(/content: base64 text/) });
    // This text is valid base64, so only its size can be the reason: 4 MiB of characters, about 3
    // MiB once decoded.
    const huge = await api(server, 'my_driver_photo_save', {
      token,
      body: { filename: 'me.png', content: 'A'.repeat(4 * 1024 * 1024) },
    });
    expect(huge.status).toBe(413);
  });

  it('answers 404 without one, and 401 before anything else to a request without a session', async () => {
    const token = await signIn(server, 'driver');
    const none = await rawRequest(server, '/api.php?action=my_driver_photo&v=1', {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(none.status).toBe(404);
    // The request lacks a session and has a malformed version as well. The 401 shows that the
    // session is checked first; with a session, a version that is no number gets 400.
    const anonymous = await rawRequest(server, '/api.php?action=my_driver_photo&v=x');
    expect(anonymous.status).toBe(401);
  });

  it('refuses a version that is not a number, and a POST without the JSON type', async () => {
    const token = await signIn(server, 'driver');
    const version = await rawRequest(server, '/api.php?action=my_driver_photo&v=abc', {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(version.status).toBe(400);
    // The body is valid JSON and the picture is fine, so the refusal comes from the text/plain
    // type alone.
    const untyped = await rawRequest(server, '/api.php?action=my_driver_photo_save', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'text/plain' },
      body: JSON.stringify(photoBody(png(1, 1))),
    });
    expect(untyped.status).toBe(400);
  });
});

describe('change_password', () => {
  const NEW = 'a new password 2026';
  // The confirmation defaults to the new password, so a row tests a mismatch only when it passes a
  // third value. The short password is thus confirmed correctly and fails on its length.
  const body = (current: string, password = NEW, confirm = password) => ({
    current_password: current,
    password,
    password_confirm: confirm,
  });

  it('changes it and ends the driver’s other sessions, but not this one or another driver’s', async () => {
    const mine = await signIn(server, 'driver');
    // A second session of the same driver, the one that must end. The owner's session shows that
    // the change stays within one account.
    const other = await signIn(server, 'driver');
    const owner = await signIn(server, 'owner');
    const answer = await api(server, 'change_password', {
      token: mine,
      body: body(PASSWORDS.driver),
    });
    expect(answer.status).toBe(200);
    expect((await api(server, 'snapshot', { token: mine })).status).toBe(200);
    expect((await api(server, 'snapshot', { token: other })).status).toBe(401);
    expect((await api(server, 'snapshot', { token: owner })).status).toBe(200);
    // The old password must fail and the new one work; otherwise ended sessions alone could pass
    // for a changed password.
    const old = await api(server, 'login', { body: signInBody('driver', PASSWORDS.driver) });
    expect(old.status).toBe(403);
    const fresh = await api(server, 'login', { body: signInBody('driver', NEW) });
    expect(fresh.status).toBe(200);
  });

  it.each([
    ['a wrong current password', body('wrong'), 403, 'The current password is not correct.'],
    [
      'a short new one',
      body(PASSWORDS.driver, 'short'),
      422,
      'Choose a password of at least 12 characters.',
    ],
    [
      'a confirmation that differs',
      body(PASSWORDS.driver, NEW, `${NEW}!`),
      422,
      'The password confirmation does not match.',
    ],
  ])('refuses %s and keeps the sessions', async (_, sent, status, error) => {
    const mine = await signIn(server, 'driver');
    const other = await signIn(server, 'driver');
    const answer = await api(server, 'change_password', { token: mine, body: sent });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error });
    // The driver's other session still works, so sessions are ended only after every check has
    // passed, not on the attempt.
    expect((await api(server, 'snapshot', { token: other })).status).toBe(200);
  });
});

describe('reading pictures', () => {
  it.each([
    ['image/png', png(300, 200), { width: 300, height: 200 }],
    ['image/jpeg', jpegHeader(1024, 768), { width: 1024, height: 768 }],
  ])('%s: the kind and the size from the bytes', (kind, bytes, size) => {
    expect(fileKind(bytes)).toBe(kind);
    // The cast only satisfies the parameter type; at run time the real kind is passed, so the
    // second row does read a JPEG.
    expect(imageSize(bytes, kind as 'image/png')).toEqual(size);
  });

  it('reads no size from a JPEG without a frame header', () => {
    // The bytes are a start-of-image marker followed directly by a start-of-scan. A JPEG states
    // its size in a frame header before the scan, so there is nothing to read and the result is
    // null, not an exception.
    expect(imageSize(Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2]), 'image/jpeg')).toBeNull();
  });
});
