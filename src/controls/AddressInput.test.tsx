/*
 * Drives `AddressInput` by typing, focusing and pressing, and checks the requests it sends, the
 * suggestions it offers and the notes it shows. `setup` renders the field under a stateful owner,
 * with a scripted server and a fake location service, and returns the handles a test works with.
 * Time is faked, so pauses and look-up intervals pass only through `wait`. A test that needs
 * another answer replaces the server's route or changes the location before the step that sends
 * the request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import {
  AddressInput,
  type AddressLocation,
  CHOOSE_AND_CONFIRM,
  FINDING_LOCATION,
  FIXED_NOTE,
  PERMISSION_DECLINED,
  SEARCHING_NEARBY,
  SUGGESTIONS_UNAVAILABLE,
} from './AddressInput';
import { PhoneContext } from '../platform/PhoneContext';
import { FakePhone } from '../testing/FakePhone';
import { fail, ok, type Reply, ScriptedServer } from '../testing/scriptedServer';

/**
 * These numbers reappear as `lat` and `lon` in the expected queries below.
 */
const HERE = { latitude: 41.0814, longitude: -81.519 };

/** A location service whose answers a test can hold back or refuse. */
class FakeLocation implements AddressLocation {
  granted = true;
  failure: Error | null = null;
  permissionRequests = 0;
  positionRequests = 0;
  private held: (() => void)[] = [];
  holding = false;

  async requestForegroundPermission() {
    this.permissionRequests += 1;
    return { granted: this.granted, canAskAgain: true };
  }

  async currentPosition() {
    this.positionRequests += 1;
    // Only the position is held back; permission is answered at once. The failure is read after
    // the hold, so it may be set while a look-up waits.
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failure) throw this.failure;
    return { coords: HERE, timestamp: Date.now() };
  }

  release(): void {
    this.holding = false;
    // `splice(0)` empties the list as it hands it over, so a later release does not go through the
    // same waiters again.
    for (const resolve of this.held.splice(0)) resolve();
  }
}

/**
 * City and state are fixed, so a feature named "Here" is offered as "Here, Akron, Ohio".
 */
const features = (...names: string[]) => ({
  features: names.map((name) => ({ properties: { name, city: 'Akron', state: 'Ohio' } })),
});

/** A reply that waits until the test lets it go. */
function heldReply() {
  // The empty function only satisfies the compiler. A promise runs its executor at once, so
  // `release` is already the real resolver when it is returned.
  let release: (reply: Reply) => void = () => {};
  const reply = new Promise<Reply>((resolve) => (release = resolve));
  return { reply, release };
}

async function setup(options: { text?: string; placeholder?: string; editable?: boolean } = {}) {
  const server = new ScriptedServer({
    address_search: () => ok(features('Akron Zoo')),
    address_reverse: () => ok(features('Here')),
  });
  const phone = new FakePhone({ fetch: server.fetch });
  const location = new FakeLocation();
  const changes: string[] = [];

  // Declared once per `setup`, so a rerender through `tree` meets the same component type and
  // React keeps the text in its state.
  function Owner({ editable }: { editable?: boolean }) {
    const [text, setText] = useState(options.text ?? '');
    return (
      <AddressInput
        value={text}
        onChangeText={(next) => {
          // Records what the field reports, typed or picked, but not the text it started with.
          changes.push(next);
          setText(next);
        }}
        placeholder={options.placeholder}
        editable={editable}
        location={location}
      />
    );
  }

  const tree = (editable?: boolean) => (
    <PhoneContext.Provider value={phone}>
      <Owner editable={editable} />
    </PhoneContext.Provider>
  );
  const view = await render(tree());
  const field = () => screen.getByLabelText(options.placeholder ?? 'Address');
  return {
    server,
    phone,
    location,
    changes,
    view,
    field,
    setEditable: (editable: boolean) => view.rerender(tree(editable)),
    type: (text: string) => fireEvent.changeText(field(), text),
    focus: () => fireEvent(field(), 'focus'),
    // Advancing the timers this way also lets settled promises run their callbacks, which is why
    // `wait(0)` is enough for a position or a reply to arrive without moving the clock.
    wait: (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms)),
    /** The query string of each request, as sent. */
    queries: () => phone.requests.map((request) => request.url.slice(request.url.indexOf('?') + 1)),
  };
}

// The fake clock covers `Date` as well as timers and must be in place before a field is rendered,
// or its waits would run in real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AddressInput', () => {
  // At the first check 1249 ms have passed since "Main" but only 749 since "Main S", so nothing
  // may have been sent. One more millisecond completes the pause.
  it('waits for a 750 ms pause in typing, and a change restarts the wait', async () => {
    const t = await setup();
    await t.type('Main');
    await t.wait(500);
    await t.type('Main S');
    await t.wait(749);
    expect(t.server.actions()).toEqual([]);
    await t.wait(1);
    expect(t.queries()).toEqual(['action=address_search&q=Main+S']);
    expect(await screen.findByRole('button', { name: 'Akron Zoo, Akron, Ohio' })).toBeOnTheScreen();
    expect(t.changes).toEqual(['Main', 'Main S']);
  });

  // Length is judged without the outer spaces, yet the text is sent with them: "  ab  " has six
  // characters and stays unsent, while "  Main" goes out as `++Main`. Three emoji have a `length`
  // of six and would wrongly pass a plain check for four. A null query means no request.
  it.each([
    ['three letters', 'Mai', null],
    ['two letters between spaces', '  ab  ', null],
    ['four letters behind two spaces', '  Main', 'action=address_search&q=++Main'],
    ['four characters with inner spaces', 'a b c', 'action=address_search&q=a+b+c'],
    // Characters, not UTF-16 units: each of these is two units long.
    ['two emoji', '😀😀', null],
    ['three emoji', '😀😀😀', null],
    ['four emoji', '😀😀😀😀', `action=address_search&q=${'%F0%9F%98%80'.repeat(4)}`],
  ])('%s (%j)', async (_case, text, query) => {
    const t = await setup();
    await t.type(text);
    await t.wait(750);
    expect(t.queries()).toEqual(query ? [query] : []);
  });

  it('clears the suggestions at once when the text gets too short', async () => {
    const t = await setup();
    await t.type('Main');
    await t.wait(750);
    expect(await screen.findByRole('button', { name: 'Akron Zoo, Akron, Ohio' })).toBeOnTheScreen();
    // No `wait` follows, so the list has to go with the keystroke itself, not after the pause.
    await t.type('Mai');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('keeps the old suggestions during the wait, then drops answers to an earlier text', async () => {
    const t = await setup();
    const first = heldReply();
    t.server.routes.address_search = () => first.reply;
    await t.type('Akro');
    await t.wait(750);
    expect(t.server.actions()).toEqual(['address_search']);

    const second = heldReply();
    t.server.routes.address_search = () => second.reply;
    await t.type('Akron');
    await t.wait(750);
    // The first answer arrives while the second request is still open, so it must be dropped for
    // belonging to an older text, not for arriving after a newer answer.
    await act(async () => first.release(ok(features('Stale'))));
    expect(screen.queryByRole('button', { name: /Stale/ })).toBeNull();

    // Two features with the same text must both be drawn, so the list may neither merge them nor
    // rely on the text being unique.
    await act(async () => second.release(ok(features('Fresh', 'Fresh'))));
    expect(await screen.findAllByRole('button', { name: 'Fresh, Akron, Ohio' })).toHaveLength(2);

    // A later failure keeps what is shown, and a stale failure says nothing.
    const third = heldReply();
    t.server.routes.address_search = () => third.reply;
    await t.type('Akron O');
    await t.wait(750);
    // No request has gone out for this text yet. Typing alone makes the open one stale, so its
    // failure leaves no note.
    await t.type('Akron Oh');
    await act(async () => third.release(fail(500, 'down')));
    expect(screen.queryByText(SUGGESTIONS_UNAVAILABLE)).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Fresh, Akron, Ohio' })).toHaveLength(2);
  });

  it('notes a failed search, keeps the suggestions, and typing clears the note', async () => {
    const t = await setup();
    await t.type('Main');
    await t.wait(750);
    await screen.findByRole('button', { name: 'Akron Zoo, Akron, Ohio' });
    // The note is the fixed `SUGGESTIONS_UNAVAILABLE`, not the server's message. A failed reverse
    // look-up differs: there the message itself is shown.
    t.server.routes.address_search = () => fail(503, 'Search is down');
    await t.type('Main St');
    await t.wait(750);
    expect(await screen.findByText(SUGGESTIONS_UNAVAILABLE)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Akron Zoo, Akron, Ohio' })).toBeOnTheScreen();
    await t.type('Main Str');
    expect(screen.queryByText(SUGGESTIONS_UNAVAILABLE)).toBeNull();
  });

  it('clears the suggestions when an answer has no features', async () => {
    const t = await setup();
    await t.type('Main');
    await t.wait(750);
    await screen.findByRole('button', { name: 'Akron Zoo, Akron, Ohio' });
    // An answer with no `features` key counts as an empty list, so unlike a failure it removes the
    // old suggestions.
    t.server.routes.address_search = () => ok({});
    await t.type('Main Q');
    await t.wait(750);
    expect(screen.queryByRole('button')).toBeNull();
  });

  // A pick reaches the owner through `onChangeText` just as typing does, but must not start a
  // search for the text it put in. Removing one letter afterwards is typing again and brings the
  // second request.
  it('puts a picked suggestion in the field and searches again only after typing', async () => {
    const t = await setup();
    await t.type('Akro');
    await t.wait(750);
    await fireEvent.press(await screen.findByRole('button', { name: 'Akron Zoo, Akron, Ohio' }));
    expect(t.changes.at(-1)).toBe('Akron Zoo, Akron, Ohio');
    expect(t.field().props.value).toBe('Akron Zoo, Akron, Ohio');
    expect(screen.queryByRole('button')).toBeNull();
    await t.wait(5000);
    expect(t.server.actions()).toEqual(['address_search']);

    await t.type('Akron Zoo, Akron, Ohi');
    await t.wait(750);
    expect(t.server.actions()).toEqual(['address_search', 'address_search']);
  });

  it('does not search a text the owner put in until the driver types in it', async () => {
    const t = await setup({ text: '12 Main St, Akron' });
    await t.wait(5000);
    expect(t.server.actions()).toEqual([]);
    await t.type('12 Main St, Akro');
    await t.wait(750);
    expect(t.queries()).toEqual(['action=address_search&q=12+Main+St%2C+Akro']);
  });

  // The field is unmounted before the 750 ms are over, so its timer has to be cleared on the way
  // out.
  it('cancels a pending search when the field leaves the screen', async () => {
    const t = await setup();
    await t.type('Main');
    await t.view.unmount();
    await t.wait(5000);
    expect(t.server.actions()).toEqual([]);
  });

  describe('location bias', () => {
    // The text came from the owner and nobody typed it, so the position alone sends nothing; since
    // the field is not blank, there is no reverse look-up either. Holding the position keeps the
    // first note up long enough to be seen.
    it('looks the position up on focus, then searches with lat and lon after q', async () => {
      const t = await setup({ text: 'Main' });
      t.location.holding = true;
      await t.focus();
      expect(screen.getByText(FINDING_LOCATION)).toBeOnTheScreen();
      await act(async () => t.location.release());
      expect(screen.getByText(SEARCHING_NEARBY)).toBeOnTheScreen();
      expect(t.server.actions()).toEqual([]);

      await t.type('Main St');
      await t.wait(750);
      expect(t.queries()).toEqual(['action=address_search&q=Main+St&lat=41.0814&lon=-81.519']);
    });

    // Here the text was typed, so the arriving position repeats the search for the same "Main",
    // now with coordinates.
    it('searches a typed text again when the position arrives', async () => {
      const t = await setup();
      await t.type('Main');
      await t.wait(750);
      await t.focus();
      await t.wait(750);
      expect(t.queries()).toEqual([
        'action=address_search&q=Main',
        'action=address_search&q=Main&lat=41.0814&lon=-81.519',
      ]);
    });

    it('looks the position up at most once every 300000 ms while it succeeds', async () => {
      const t = await setup({ text: 'Main' });
      await t.focus();
      await t.wait(0);
      expect(t.location.positionRequests).toBe(1);
      // The limit is exclusive: at exactly 300000 ms the old position still serves, and at 300001
      // the next focus asks again.
      await t.wait(300000);
      await t.focus();
      await t.wait(0);
      expect(t.location.positionRequests).toBe(1);
      await t.wait(1);
      await t.focus();
      await t.wait(0);
      expect(t.location.positionRequests).toBe(2);
    });

    // The second focus comes while the first look-up is still held, so the count would be 2 if
    // only finished look-ups held back new ones.
    it('starts no second look-up while one runs', async () => {
      const t = await setup({ text: 'Main' });
      t.location.holding = true;
      await t.focus();
      await t.focus();
      await act(async () => t.location.release());
      expect(t.location.positionRequests).toBe(1);
    });

    // Each case spoils the location before the first focus. The interval applies to successes
    // only, so a second focus straight after a refusal or failure asks for permission again. An
    // error's own message becomes the note.
    it.each<[string, (l: FakeLocation) => void, string]>([
      ['a refused permission', (l) => (l.granted = false), PERMISSION_DECLINED],
      [
        'a failed position',
        (l) => (l.failure = new Error('Location unavailable')),
        'Location unavailable',
      ],
    ])('notes %s and asks again at the next focus', async (_case, refuse, note) => {
      const t = await setup({ text: 'Main' });
      refuse(t.location);
      await t.focus();
      await t.wait(0);
      expect(screen.getByText(note)).toBeOnTheScreen();
      await t.focus();
      await t.wait(0);
      expect(t.location.permissionRequests).toBe(2);
      expect(t.server.actions()).toEqual([]);
    });

    it('uses the phone’s location service when the field is given none', async () => {
      const t = await setup();
      // A fresh field: the test renderer's root is the first component under the
      // provider, so a rerender that replaces it would leave the queries on an unmounted one.
      await t.view.unmount();
      await render(
        <PhoneContext.Provider value={t.phone}>
          <AddressInput value="" onChangeText={() => {}} />
        </PhoneContext.Provider>,
      );
      await fireEvent(screen.getByLabelText('Address'), 'focus');
      await t.wait(0);
      expect(t.phone.positionRequests).toBe(1);
      expect(screen.getByText(CHOOSE_AND_CONFIRM)).toBeOnTheScreen();
    });
  });

  // With a blank field there is nothing to search for, so the position goes to `address_reverse`
  // and its answer fills the list without any typing.
  describe('reverse look-up of a blank field', () => {
    it('offers the addresses at the position', async () => {
      const t = await setup();
      t.server.routes.address_reverse = () => ok(features('Here', 'Nearby'));
      await t.focus();
      await t.wait(0);
      expect(t.queries()).toEqual(['action=address_reverse&lat=41.0814&lon=-81.519']);
      expect(screen.getByRole('button', { name: 'Here, Akron, Ohio' })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Nearby, Akron, Ohio' })).toBeOnTheScreen();
      expect(screen.getByText(CHOOSE_AND_CONFIRM)).toBeOnTheScreen();
    });

    // The note depends on the answer having come, not on there being anything to choose.
    it('notes an answer without features and shows no suggestions', async () => {
      const t = await setup();
      t.server.routes.address_reverse = () => ok({ features: [] });
      await t.focus();
      await t.wait(0);
      expect(screen.getByText(CHOOSE_AND_CONFIRM)).toBeOnTheScreen();
      expect(screen.queryByRole('button')).toBeNull();
    });

    it('counts a field of spaces as blank', async () => {
      const t = await setup({ text: '   ' });
      await t.focus();
      await t.wait(0);
      expect(t.server.actions()).toEqual(['address_reverse']);
    });

    it('drops the answer when the driver has typed meanwhile', async () => {
      const t = await setup();
      const answer = heldReply();
      t.server.routes.address_reverse = () => answer.reply;
      await t.focus();
      await t.wait(0);
      // "Ma" is too short for a search of its own, so any button seen below could only come from
      // the late reverse answer.
      await t.type('Ma');
      await act(async () => answer.release(ok(features('Here'))));
      expect(screen.queryByRole('button')).toBeNull();
      expect(screen.queryByText(CHOOSE_AND_CONFIRM)).toBeNull();
    });

    it('puts a failed look-up in the note', async () => {
      const t = await setup();
      t.server.routes.address_reverse = () => fail(502, 'Geocoder unreachable');
      await t.focus();
      await t.wait(0);
      expect(screen.getByText('Geocoder unreachable')).toBeOnTheScreen();
    });

    // After the pick the field is emptied and focused again 60000 ms later, well inside the 300000
    // ms interval. Neither the position nor the reverse look-up is repeated, so the blank field
    // stays without suggestions.
    it('does not look up again right after a fresh fix', async () => {
      const t = await setup();
      await t.focus();
      await t.wait(0);
      await fireEvent.press(screen.getByRole('button', { name: 'Here, Akron, Ohio' }));
      await t.type('');
      await t.wait(60000);
      await t.focus();
      await t.wait(0);
      expect(t.server.actions()).toEqual(['address_reverse']);
      expect(t.location.positionRequests).toBe(1);
      expect(screen.queryByRole('button')).toBeNull();
    });
  });

  // The suggestions are fetched while the field is still editable, then it is locked with the list
  // open. `changes` stays empty because nothing was typed and the press on a disabled button does
  // nothing.
  it('is read-only while the owner is busy, and its suggestions cannot be picked', async () => {
    const t = await setup();
    await t.focus();
    await t.wait(0);
    await t.setEditable(false);
    expect(t.field().props.editable).toBe(false);
    const here = screen.getByRole('button', { name: 'Here, Akron, Ohio' });
    expect(here).toBeDisabled();
    await fireEvent.press(here);
    expect(t.changes).toEqual([]);
  });

  // Nothing is focused or typed here, so the fixed note has to be there from the first render. Its
  // wording is spelled out so that a change to the constant fails the test.
  it('shows the fixed note always and names the field after its placeholder', async () => {
    await setup({ placeholder: 'Address at this stop' });
    expect(screen.getByLabelText('Address at this stop')).toBeOnTheScreen();
    expect(screen.getByText(FIXED_NOTE)).toHaveTextContent(
      'Nearby suggestions: OpenStreetMap / Photon · Confirm the address before saving.',
    );
  });
});
