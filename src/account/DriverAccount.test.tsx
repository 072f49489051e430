import { act, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { DriverAccount } from './DriverAccount';
import { API } from '../dispatch/api';
import type { User } from '../dispatch/readers';
import { fileOf } from '../testing/fileContents';
import { triggerAt } from '../testing/menuTrigger';
import { tapTwiceBeforeRedraw } from '../testing/press';
import { renderWithSession } from '../testing/renderWithSession';
import { fail, ok, type Reply, type Route, type ScriptedServer } from '../testing/scriptedServer';

/**
 * The plate differs between the two records so a test can tell which one wins. The name is only in
 * `driver` and the email only in `details`, so both must be read. Seats and year are numbers here,
 * while a save sends them as text.
 */
const PROFILE = {
  available: 1,
  driver: { name: 'Ana Driver', plate: 'OLD 1', seats: 4, vehicle_year: 2019 },
  details: { plate: 'KT 204', email: 'ana@example.test' },
  photo: { created: 1700000000, review: { status: 'rejected', note: 'Face the camera' } },
};

/**
 * The largest photo the panel accepts, 2 × 1024 × 1024 bytes: a file of exactly this size is sent,
 * and one with a byte more is refused.
 */
const MIN_PHOTO = 2097152;
const PUSH_STATUS = 'Ride and message notifications enabled.';

/**
 * `profile` is `unknown` so a test can answer with a partial record or one marked unavailable.
 * `user` holds extra fields for the signed-in user, such as `can_open_owner`.
 */
interface Setup {
  profile?: unknown;
  routes?: Record<string, Route>;
  user?: User;
}

/** The panel over a signed-in session, opened from the menu as the driver would. */
async function setup({ profile = PROFILE, routes = {}, user = {} }: Setup = {}) {
  // Collects the pages the panel asks to have opened in the browser. The same array is handed back
  // to the test, so it can be read after the taps.
  const browsed: string[] = [];
  const session = await renderWithSession(
    ({ account }) => <DriverAccount session={account} onBrowser={(page) => browsed.push(page)} />,
    {
      token: 'tok-1',
      // The test's `user` fields are spread last, so they can add to or replace the id, role and
      // username given here.
      snapshot: () => ({
        user: { id: 7, role: 'driver', username: 'ana', ...user },
        drivers: [],
        jobs: [],
        messages: [],
      }),
      routes: {
        // These defaults succeed. The test's own `routes` are spread after them, so a route with
        // the same action name takes the default's place.
        my_driver_profile: () => ok(profile),
        my_driver_profile_save: () => ok(),
        my_driver_photo_save: () => ok(),
        change_password: () => ok(),
        legal_documents: () => ok({ consent_text: 'I agree.', consent_version: 2, documents: [] }),
        ...routes,
      },
      // The panel is opened through the controller, so its open state lives in the navigation
      // state, where `panels` can later see it close.
      prepare: (_, controller) => {
        controller.openPanel('account');
        controller.setPushStatus(PUSH_STATUS);
      },
    },
  );
  // A function rather than a value: the state is read afresh at each call, so a check after a tap
  // sees the panel's present state. A closed panel reads as undefined, not false.
  const panels = () => session.controller.getState().navigation.panels;
  return { ...session, browsed, panels };
}

/**
 * The save button appears once a driver profile has arrived, so finding it is the sign that
 * loading is over. Tests whose load fails or has no driver profile cannot use this and wait for
 * something else.
 */
const loaded = () => screen.findByRole('button', { name: 'Save my profile' });
const field = (label: string) => screen.getByLabelText(label);
/**
 * A section header's name ends in an arrow, ▴ when open and ▾ when closed. The arrow is what
 * separates the "Change password" header from the button of that name, which `button` finds by the
 * plain text. The title goes into the pattern unescaped, so one with regular expression signs
 * would need escaping.
 */
const header = (text: string) => screen.getByRole('button', { name: new RegExp(`^${text} [▴▾]$`) });
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Takes the latest request for the action, and gives undefined when there was none, so a
 * comparison with an expected body fails if nothing was sent.
 */
const lastBody = (server: ScriptedServer, action: string) =>
  server.seen.filter((r) => r.action === action).at(-1)?.body;

describe('DriverAccount', () => {
  it('loads the profile and the token, with the details over the driver record', async () => {
    const { server } = await setup();
    expect(screen.getByText('Account settings')).toBeOnTheScreen();
    expect(screen.getByText('Username: ana')).toBeOnTheScreen();
    await loaded();
    // Loading costs one request: the consent documents are not asked for yet. No snapshot is in
    // the list either, so one that turns up later comes from a refresh.
    expect(server.actions()).toEqual(['my_driver_profile']);
    expect(field('Full legal name')).toHaveDisplayValue('Ana Driver');
    expect(field('Email')).toHaveDisplayValue('ana@example.test');
    expect(header('Contact details')).toHaveTextContent('Contact details ▴');
    expect(header('Contact details')).toBeExpanded();
    expect(header('Vehicle details')).toBeCollapsed();
    // The line joins the review status, put in the driver's words ("rejected" reads "Changes
    // needed"), with the reviewer's note.
    expect(screen.getByText('Headshot: Changes needed · Face the camera')).toBeOnTheScreen();
    expect(button('Change headshot')).toBeOnTheScreen();
    expect(screen.getByText('JPEG or PNG · up to 2 MB · up to 4096 pixels')).toBeOnTheScreen();
  });

  it('fetches the headshot from the API with its version and the bearer token, kept off the disk', async () => {
    await setup();
    await loaded();
    const picture = screen.getByLabelText('Your headshot');
    // The photo's creation time is the `v` in the address, so a new upload gets a new address and
    // the old picture is not shown from a cache. The token travels in a header and stays out of
    // the address.
    expect(picture.props.source).toEqual([
      {
        uri: `${API}?action=my_driver_photo&v=1700000000`,
        headers: { Authorization: 'Bearer tok-1' },
      },
    ]);
    expect(picture.props.cachePolicy).toBe('memory');
  });

  it('saves all 21 keys as text, fields never opened included, then refreshes', async () => {
    const { server, user, phone } = await setup();
    await loaded();
    await user.clear(field('Phone'));
    await user.type(field('Phone'), '330 555 0101');
    await user.press(button('Save my profile'));
    await waitFor(() => expect(phone.dialogTitles()).toEqual(['Profile saved']));
    expect(phone.dialogs.shown()[0]?.message).toBe(
      'Dispatch now sees your updated driver profile.',
    );
    const body = lastBody(server, 'my_driver_profile_save') as Record<string, string>;
    // Just the contact section was ever open, yet the whole profile is sent, so the values cannot
    // come from the mounted fields alone.
    expect(Object.keys(body)).toHaveLength(21);
    // Shows how the body is made: the plate is "KT 204" from `details`, not "OLD 1" from `driver`;
    // the numbers 4 and 2019 become "4" and "2019"; `vin`, which the profile lacks, goes as an
    // empty text.
    expect(body).toMatchObject({
      name: 'Ana Driver',
      phone: '330 555 0101',
      plate: 'KT 204',
      seats: '4',
      vehicle_year: '2019',
      vin: '',
    });
    // The snapshot is fetched afresh once the profile is saved.
    expect(server.actions()).toEqual(['my_driver_profile', 'my_driver_profile_save', 'snapshot']);
  });

  it('keeps every field as typed when a save fails, and shows the server’s text', async () => {
    const { user, phone, server } = await setup({
      routes: { my_driver_profile_save: () => fail(500, 'Profile storage is offline.') },
    });
    await loaded();
    await user.clear(field('Full legal name'));
    await user.type(field('Full legal name'), 'Ana B. Driver');
    // Opening the vehicle section closes the contact section and takes its fields off the screen,
    // with the name typed but not saved.
    await user.press(header('Vehicle details'));
    await user.clear(field('License plate'));
    await user.type(field('License plate'), 'NEW 9');
    await user.press(button('Save my profile'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Profile storage is offline.');
    expect(field('License plate')).toHaveDisplayValue('NEW 9');
    // Opening the contact section again builds its fields anew, so the typed name can be there
    // only if the panel keeps it outside the fields.
    await user.press(header('Contact details'));
    expect(field('Full legal name')).toHaveDisplayValue('Ana B. Driver');
    // The refresh belongs to a successful save, so a failed one must not cause it.
    expect(server.actions()).not.toContain('snapshot');
    expect(phone.dialogTitles()).toEqual([]);
  });

  it('is busy while a save runs: buttons off, fields read-only, headers and password still usable', async () => {
    const { server, user, panels } = await setup();
    await loaded();
    // The hold keeps the server's answer back until `answer` is called, and `arrived` settles when
    // the request is in. Between the two the panel is surely in the middle of the save.
    const held = server.hold('my_driver_profile_save');
    await user.press(button('Save my profile'));
    await held.arrived;
    for (const name of ['Change headshot', 'Save my profile', 'Notification settings', 'Done']) {
      expect(button(name)).toBeDisabled();
    }
    expect(field('Full legal name').props.editable).toBe(false);
    // The back gesture is sent as the event React Native emits for the hardware button. During a
    // save it must leave the panel open, or the driver would lose sight of the result.
    await act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(panels().account).toBe(true);
    await user.press(header('Change password'));
    await user.type(field('Current password'), 'abc');
    expect(field('Current password')).toHaveDisplayValue('abc');
    // Typing a password is allowed during the save, but sending it is not: the busy state covers
    // this button too.
    expect(button('Change password')).toBeDisabled();
    held.answer();
    // Ends the save and checks that the busy state is lifted again.
    await waitFor(() => expect(button('Done')).toBeEnabled());
  });

  it.each([
    ['Save my profile', 'my_driver_profile_save'],
    ['Change headshot', 'my_driver_photo_save'],
    ['Change password', 'change_password'],
  ])('a second tap on "%s" before the panel redraws sends nothing more', async (name, action) => {
    const { server, phone, user } = await setup();
    await loaded();
    // Two files are queued so that a second tap would have one to send. With a single file, a
    // second upload could fail to happen for want of a file and the test would prove nothing.
    phone.documents.queue(
      fileOf('jpeg', 'me.jpg', 'image/jpeg', 100),
      fileOf('jpeg', 'me.jpg', 'image/jpeg', 100),
    );
    // The password form is filled in for all three rows, though one uses it. The other two buttons
    // stay usable with this section open.
    await user.press(header('Change password'));
    await user.type(field('Current password'), 'the old one');
    await user.type(field('New password (12+ characters)'), 'long enough pw');
    await user.type(field('Confirm new password'), 'long enough pw');
    const held = server.hold(action);
    // Both taps land before the disabled state is drawn, so the disabled button cannot stop the
    // second one. The panel has to remember on its own that an action is running.
    await tapTwiceBeforeRedraw(button(name));
    await held.arrived;
    held.answer();
    await waitFor(() => expect(button('Done')).toBeEnabled());
    expect(server.actions().filter((a) => a === action)).toHaveLength(1);
  });

  it.each([
    ['Save my profile', 'my_driver_profile_save', 'Cancelled registrations cannot be saved.'],
    [
      'Change password',
      'change_password',
      'Password change cancelled: the current password is wrong.',
    ],
    ['Change headshot', 'my_driver_photo_save', 'Upload cancelled: the photo store is full.'],
  ])(
    'shows a refusal of "%s" that speaks of cancelling, with no success dialog',
    async (name, action, refusal) => {
      // A picker may report a cancel as an error whose text says "Cancelled", and that is passed
      // over in silence. These refusals use the same word and come from the server, so they must
      // still be shown.
      const { phone, user } = await setup({ routes: { [action]: () => fail(409, refusal) } });
      await loaded();
      // Used by the headshot row alone; in the other rows the picker is never opened.
      phone.documents.queue(fileOf('jpeg', 'me.jpg', 'image/jpeg', 100));
      await user.press(header('Change password'));
      // The current password is left empty and the request still goes out, since the refusal shown
      // can come only from the server. Whether that password is right is not for the panel to
      // judge.
      await user.type(field('New password (12+ characters)'), 'long enough pw');
      await user.type(field('Confirm new password'), 'long enough pw');
      await user.press(button(name));
      expect(await screen.findByRole('alert')).toHaveTextContent(refusal);
      expect(phone.dialogTitles()).toEqual([]);
    },
  );

  it('closes on the back gesture while not busy', async () => {
    const { panels } = await setup();
    await loaded();
    await act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(panels().account).toBeUndefined();
  });

  it('keeps one section open at most', async () => {
    const { user } = await setup();
    await loaded();
    await user.press(header('Change password'));
    // The fields of a closed section are gone from the screen, not merely hidden behind a
    // collapsed header.
    expect(screen.queryByLabelText('Full legal name')).toBeNull();
    expect(header('Change password')).toBeExpanded();
    expect(header('Contact details')).toBeCollapsed();
    // A tap on the open section's header closes it and opens no other, so having none open is a
    // valid state.
    await user.press(header('Change password'));
    expect(screen.queryByLabelText('Current password')).toBeNull();
    for (const title of [
      'Contact details',
      'Vehicle details',
      'License & insurance',
      'Signed documents & consent',
      'Permissions',
      'Change password',
    ]) {
      expect(header(title)).toBeCollapsed();
    }
    await user.press(header('License & insurance'));
    expect(field('Driver’s license number')).toBeOnTheScreen();
    await user.press(header('Signed documents & consent'));
    expect(screen.queryByLabelText('Driver’s license number')).toBeNull();
    // The consent text is awaited because it comes from the server, unlike the fields of the other
    // sections, which are there at once.
    expect(await screen.findByText('I agree.')).toBeOnTheScreen();
  });

  describe('the headshot', () => {
    // The last column is the message expected, or null when the photo is to be accepted. The first
    // and third rows sit on both sides of the limit: 2097152 bytes pass and 2097153 do not.
    it.each([
      ['a JPEG of exactly 2 MB', fileOf('jpeg', 'me.jpg', 'image/jpeg', MIN_PHOTO), null],
      ['a PNG', fileOf('png', 'me.png', 'image/png', 1000), null],
      [
        'a JPEG one byte over',
        fileOf('jpeg', 'me.jpg', 'image/jpeg', MIN_PHOTO + 1),
        'Choose a JPEG or PNG photo up to 2 MB.',
      ],
      [
        'a small GIF',
        fileOf('gif', 'me.gif', 'image/gif', 10),
        'Choose a JPEG or PNG photo up to 2 MB.',
      ],
    ])('%s', async (_, file, problem) => {
      const { server, phone, user } = await setup();
      await loaded();
      phone.documents.queue(file);
      await user.press(button('Change headshot'));
      // The button is enabled again after a refusal as well as after an upload, so one wait serves
      // both kinds of row.
      await waitFor(() => expect(button('Change headshot')).toBeEnabled());
      expect(phone.documents.picks).toEqual([['image/jpeg', 'image/png']]);
      if (problem) {
        expect(screen.getByRole('alert')).toHaveTextContent(problem);
        // The profile load is still the only request, so the file was refused on the phone and
        // nothing was uploaded.
        expect(server.actions()).toEqual(['my_driver_profile']);
      } else {
        expect(lastBody(server, 'my_driver_photo_save')).toEqual({
          filename: file.name,
          content: file.content,
        });
        // The profile is loaded a second time after the upload, which brings the new photo's
        // version and review. Unlike a profile save, an upload fetches no snapshot.
        expect(server.actions()).toEqual([
          'my_driver_profile',
          'my_driver_photo_save',
          'my_driver_profile',
        ]);
        expect(phone.dialogs.shown().map((d) => [d.title, d.message])).toEqual([
          ['Headshot uploaded', 'Pending owner approval.'],
        ]);
      }
    });

    // Judged by what was read: its first bytes and the size of its content.
    it.each([
      ['a GIF named me.png', fileOf('gif', 'me.png', 'image/png', 100), null],
      ['a web page named me.jpg', fileOf('html', 'me.jpg', 'image/jpeg', 100), null],
      [
        'a JPEG over 2 MB that the picker reports as 0 bytes',
        fileOf('jpeg', 'me.jpg', 'image/jpeg', MIN_PHOTO + 1, 0),
        null,
      ],
      [
        'a PNG over 2 MB that the picker reports as smaller',
        fileOf('png', 'me.png', 'image/png', MIN_PHOTO + 1, 1000),
        null,
      ],
      ['a PNG named me.jpg, sent as me.png', fileOf('png', 'me.jpg', 'image/jpeg', 100), 'me.png'],
      ['a JPEG of no reported type', fileOf('jpeg', 'me.jpg', '', 100), 'me.jpg'],
    ])('%s', async (_, file, sentAs) => {
      const { server, phone, user } = await setup();
      await loaded();
      phone.documents.queue(file);
      await user.press(button('Change headshot'));
      await waitFor(() => expect(button('Change headshot')).toBeEnabled());
      // Null in the last column means a refusal; otherwise it is the file name the server must
      // get. The PNG named me.jpg goes out as me.png because its content decides the ending, and
      // the JPEG without a reported type is accepted for the same reason.
      if (sentAs === null) {
        expect(screen.getByRole('alert')).toHaveTextContent(
          'Choose a JPEG or PNG photo up to 2 MB.',
        );
        expect(server.actions()).toEqual(['my_driver_profile']);
      } else {
        await waitFor(() => expect(phone.dialogTitles()).toEqual(['Headshot uploaded']));
        expect(lastBody(server, 'my_driver_photo_save')).toEqual({
          filename: sentAs,
          content: file.content,
        });
      }
    });

    // A closed picker can answer with nothing or fail with an error. Both are the driver's own
    // choice, so neither may leave an alert.
    it.each([
      ['closing the picker', null],
      ['a picker that reports a cancel', new Error('User Cancelled the picker')],
    ])('%s leaves no message and sends nothing', async (_, answer) => {
      const { server, phone, user } = await setup();
      await loaded();
      phone.documents.queue(answer);
      await user.press(button('Change headshot'));
      await waitFor(() => expect(button('Change headshot')).toBeEnabled());
      expect(screen.queryByRole('alert')).toBeNull();
      expect(server.actions()).toEqual(['my_driver_profile']);
    });

    it('opens one picker for taps while it is open, and uploads what it gives', async () => {
      const { server, phone, user } = await setup();
      await loaded();
      // The picker stays open until `pick` is called with a file, which leaves time for a second
      // tap.
      const pick = phone.documents.hold();
      await user.press(button('Change headshot'));
      await user.press(button('Change headshot'));
      await act(async () => pick(fileOf('png', 'me.png', 'image/png', 1000)));
      await waitFor(() => expect(phone.dialogTitles()).toEqual(['Headshot uploaded']));
      // One pick is recorded for two taps, so the second tap opened nothing, and the first one's
      // file was still uploaded.
      expect(phone.documents.picks).toHaveLength(1);
      expect(server.actions().filter((a) => a === 'my_driver_photo_save')).toHaveLength(1);
    });

    it('sends nothing for a headshot picked after the panel has gone', async () => {
      const { server, phone, user } = await setup();
      await loaded();
      const pick = phone.documents.hold();
      await user.press(button('Change headshot'));
      await screen.unmount();
      // The picker's answer arrives when the panel is already unmounted, so there is no component
      // left to update and no `act` is needed.
      pick(fileOf('png', 'me.png', 'image/png', 1000));
      // Long enough for a read and an upload to the in-process server.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(server.actions()).toEqual(['my_driver_profile']);
      // The file is not even read: the panel's absence is noticed before the read, not just before
      // the upload.
      expect(phone.documents.reads).toEqual([]);
      expect(phone.dialogTitles()).toEqual([]);
    });

    it('shows the new picture after an upload, and keeps the old one when an upload fails', async () => {
      // The profile route reads this variable at each call, so changing it changes what the next
      // load returns.
      let created = 1700000000;
      const { server, phone, user } = await setup({
        routes: { my_driver_profile: () => ok({ ...PROFILE, photo: { created, review: {} } }) },
      });
      await loaded();
      // Reads the picture's version from its address: for "…&v=1700000500" it gives "1700000500".
      const version = () =>
        (screen.getByLabelText('Your headshot').props.source as { uri: string }[])[0]?.uri.split(
          'v=',
        )[1];

      // Plays a server that has stored the new photo: the time moves on before the answer, so the
      // load that follows the upload already finds the new version.
      server.routes.my_driver_photo_save = () => {
        created = 1700000500;
        return ok();
      };
      phone.documents.queue(fileOf('jpeg', 'new.jpg', 'image/jpeg', 100));
      await user.press(button('Change headshot'));
      await waitFor(() => expect(version()).toBe('1700000500'));
      // The review is an empty object here, and a photo without a review status is shown as
      // pending.
      expect(screen.getByText('Headshot: Pending owner approval')).toBeOnTheScreen();

      // This route leaves `created` alone, as the photo was not stored, so the version must stay
      // at 1700000500.
      server.routes.my_driver_photo_save = () => fail(413, 'The photo is larger than 2 MB.');
      phone.documents.queue(fileOf('jpeg', 'big.jpg', 'image/jpeg', 100));
      await user.press(button('Change headshot'));
      expect(await screen.findByRole('alert')).toHaveTextContent('The photo is larger than 2 MB.');
      expect(version()).toBe('1700000500');
    });

    it('offers "Upload headshot" and shows no picture or review line without a photo', async () => {
      await setup({ profile: { ...PROFILE, photo: null } });
      await loaded();
      expect(button('Upload headshot')).toBeOnTheScreen();
      expect(screen.queryByLabelText('Your headshot')).toBeNull();
      expect(screen.queryByText(/^Headshot: /)).toBeNull();
    });
  });

  describe('the password', () => {
    // Both rows have a confirmation that differs. With 11 characters the length is reported, so it
    // is checked first; with 12 the length passes and the mismatch is reported.
    it.each([
      ['a'.repeat(11), 'b'.repeat(11), 'Use at least 12 characters.'],
      ['a'.repeat(12), 'b'.repeat(12), 'The password confirmation does not match.'],
    ])('new %p confirmed %p: %p, nothing sent', async (next, confirm, problem) => {
      const { server, user } = await setup();
      await loaded();
      await user.press(header('Change password'));
      await user.type(field('New password (12+ characters)'), next);
      await user.type(field('Confirm new password'), confirm);
      await user.press(button('Change password'));
      expect(screen.getByRole('alert')).toHaveTextContent(problem);
      expect(server.actions()).toEqual(['my_driver_profile']);
    });

    it('sends the three texts as typed, then empties them', async () => {
      const { server, phone, user } = await setup();
      await loaded();
      await user.press(header('Change password'));
      // The spaces at both ends are part of the password. They must reach the server as typed,
      // since trimming them would make a correct password wrong.
      await user.type(field('Current password'), ' old pass ');
      await user.type(field('New password (12+ characters)'), 'long enough pw');
      await user.type(field('Confirm new password'), 'long enough pw');
      expect(field('Current password').props.secureTextEntry).toBe(true);
      await user.press(button('Change password'));
      await waitFor(() => expect(phone.dialogTitles()).toEqual(['Password changed']));
      expect(phone.dialogs.shown()[0]?.message).toBe('Your other sessions have been signed out.');
      expect(lastBody(server, 'change_password')).toEqual({
        current_password: ' old pass ',
        password: 'long enough pw',
        password_confirm: 'long enough pw',
      });
      // The fields are emptied after a success; a refusal leaves them filled.
      for (const label of [
        'Current password',
        'New password (12+ characters)',
        'Confirm new password',
      ]) {
        expect(field(label)).toHaveDisplayValue('');
      }
    });

    it('shows the server’s refusal and keeps the texts', async () => {
      const { user } = await setup({
        routes: { change_password: () => fail(400, 'The current password is not correct.') },
      });
      await loaded();
      await user.press(header('Change password'));
      await user.type(field('Current password'), 'wrong');
      await user.type(field('New password (12+ characters)'), 'long enough pw');
      await user.type(field('Confirm new password'), 'long enough pw');
      await user.press(button('Change password'));
      expect(await screen.findByRole('alert')).toHaveTextContent(
        'The current password is not correct.',
      );
      // The texts stay so the driver can correct one of them without typing all three again.
      expect(field('Current password')).toHaveDisplayValue('wrong');
    });
  });

  describe('permissions', () => {
    it.each([
      ['the server’s list', ['Drive the van'], ['✓ Drive the van']],
      ['an empty list', [], []],
      [
        'the default list without one',
        undefined,
        [
          '✓ Driver account',
          '✓ Own earnings & settlements',
          '✓ Business expenses & receipts',
          '✓ Owner administration',
        ],
      ],
    ])('%s', async (_, permissions, lines) => {
      // The user may open the owner's side in all three rows, yet the owner line shows only in the
      // default list. A list from the server is taken as it is, and an empty one means no lines,
      // not the default.
      const { user } = await setup({
        profile: { ...PROFILE, permissions },
        user: { can_open_owner: 1 },
      });
      await loaded();
      await user.press(header('Permissions'));
      // Compares the lines in screen order, so a missing, extra or reordered permission fails the
      // test.
      expect(screen.queryAllByText(/^✓ /).map((t) => t.props.children)).toEqual(lines);
      expect(screen.getByText('Only the owner can change permissions.')).toBeOnTheScreen();
    });
  });

  it('without a driver profile shows only the username, records, password and notifications', async () => {
    // The answer holds a driver record, but `available` is 0, and that decides: no profile form is
    // shown.
    const { user } = await setup({ profile: { available: 0, driver: { name: 'x' } } });
    // There is no save button to wait for here, so the end of the load is seen by the progress
    // indicator going away.
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(screen.getByText('Username: ana')).toBeOnTheScreen();
    expect(button('My records')).toBeOnTheScreen();
    for (const gone of ['Save my profile', 'Upload headshot', 'Change headshot']) {
      expect(screen.queryByRole('button', { name: gone })).toBeNull();
    }
    // The space after the title matches the gap before a header's arrow, so the pattern finds the
    // header whether it is open or closed.
    for (const gone of ['Contact details', 'Signed documents & consent', 'Permissions']) {
      expect(screen.queryByText(new RegExp(`^${gone} `))).toBeNull();
    }
    expect(screen.getByText('Ride and message notifications enabled.')).toBeOnTheScreen();
    await user.press(header('Change password'));
    expect(field('Current password')).toBeOnTheScreen();
    expect(button('Notification settings')).toBeEnabled();
    expect(button('Done')).toBeEnabled();
  });

  it('shows the progress indicator only while the load is pending', async () => {
    // Does nothing until the route is called, which puts the promise's own resolver here. From
    // then on `answer` completes the pending load.
    let answer: (reply: Reply) => void = () => undefined;
    await setup({ routes: { my_driver_profile: () => new Promise((r) => (answer = r)) } });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => answer(ok(PROFILE)));
    await loaded();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it.each([
    ['succeeds', ok(), []],
    [
      'is refused',
      fail(400, 'The current password is not correct.'),
      ['The current password is not correct.'],
    ],
  ])('keeps a failed load on its line when a password change %s', async (_, reply, more) => {
    const { user, phone } = await setup({
      routes: {
        my_driver_profile: () => fail(503, 'Profiles are offline.'),
        change_password: () => reply,
      },
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('Profiles are offline.');
    await user.press(header('Change password'));
    await user.type(field('Current password'), 'old password');
    await user.type(field('New password (12+ characters)'), 'long enough pw');
    await user.type(field('Confirm new password'), 'long enough pw');
    await user.press(button('Change password'));
    await waitFor(() => expect(button('Change password')).toBeEnabled());
    // The two problems have separate lines, the load's first. A password change, whether it
    // succeeds or fails, must not clear or overwrite the message about the load.
    await waitFor(() =>
      expect(screen.getAllByRole('alert').map((a) => a.props.children)).toEqual([
        'Profiles are offline.',
        ...more,
      ]),
    );
    expect(phone.dialogTitles()).toEqual(more.length === 0 ? ['Password changed'] : []);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('shows a failed load on its error line and keeps the password section', async () => {
    const { user, server } = await setup({
      routes: { my_driver_profile: () => fail(503, 'Profiles are offline.') },
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('Profiles are offline.');
    // Without a loaded profile there is nothing to save: a form of empty fields could overwrite
    // the driver's record.
    expect(screen.queryByRole('button', { name: 'Save my profile' })).toBeNull();
    await user.press(header('Change password'));
    expect(field('Current password')).toBeOnTheScreen();
    expect(server.actions()).toEqual(['my_driver_profile']);
  });

  it.each([
    [{}, 'Personal expenses / Receipts', ['personal'], undefined],
    // An owner's are the business's, in the app's own panel.
    [{ can_open_owner: 1 }, 'Business Expenses / Receipts', [], true],
  ])('the records menu for %p: earnings, then %p', async (user, expenses, pages, business) => {
    triggerAt(20, 100, 150, 48);
    // `user` is already the row's signed-in user, so the helper that presses buttons is called
    // `actions` here.
    const { user: actions, controller, panels, browsed } = await setup({ user });
    await loaded();
    await actions.press(button('My records'));
    const panel = screen.getByTestId('driver-menu-panel');
    expect(within(panel).getByText('Earnings & expenses')).toBeOnTheScreen();
    await actions.press(within(panel).getByRole('button', { name: 'Earnings & settlements' }));
    // Opening the earnings leaves them as the only open panel: the account panel closes when a
    // record is chosen.
    expect(panels()).toEqual({ earnings: true });

    // The first choice closed the account panel, so it is opened again before the menu can be used
    // a second time.
    await act(() => controller.openPanel('account'));
    await actions.press(button('My records'));
    await actions.press(screen.getByRole('button', { name: expenses }));
    expect(panels().account).toBeUndefined();
    // A driver's expenses open the "personal" page in the browser and no panel. An owner's open
    // the panel and no page, so each row checks both places.
    expect(panels().businessExpenses).toBe(business);
    expect(browsed).toEqual(pages);
  });

  it('closes with "Done"', async () => {
    const { user, panels } = await setup();
    await loaded();
    await user.press(button('Done'));
    expect(panels().account).toBeUndefined();
  });

  it('opens the notification settings, and shows in a dialog why it could not', async () => {
    const { user, phone } = await setup();
    await loaded();
    await user.press(button('Notification settings'));
    expect(phone.intents.map((i) => i.action)).toEqual([
      'android.settings.APP_NOTIFICATION_SETTINGS',
    ]);

    // With both ways into the settings failing, the dialog carries the text of the second failure.
    // It is also the only dialog, so the successful first tap showed none.
    phone.intentFailure = new Error('No activity for the intent.');
    phone.settingsFailure = new Error('Settings are not available.');
    await user.press(button('Notification settings'));
    await waitFor(() =>
      expect(phone.dialogs.shown().map((d) => [d.title, d.message])).toEqual([
        ['Notification settings', 'Settings are not available.'],
      ]),
    );
  });

  it('shows the push status and follows the snapshot’s user while open', async () => {
    const { server, controller } = await setup();
    await loaded();
    expect(screen.getByText(PUSH_STATUS)).toBeOnTheScreen();
    expect(screen.getByText('Username: ana')).toBeOnTheScreen();
    // Answers from now on with a changed username. The refresh below must bring it to the open
    // panel without closing it or loading the profile again.
    server.routes.snapshot = () =>
      ok({
        user: { id: 7, role: 'driver', username: 'ana.b' },
        drivers: [],
        jobs: [],
        messages: [],
      });
    await act(() => controller.refresh());
    expect(screen.getByText('Username: ana.b')).toBeOnTheScreen();
  });
});
