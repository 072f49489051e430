/*
 * Exercises the signed documents section through its rendered text and roles, with a scripted
 * server answering its requests and a fake phone supplying files. Most tests follow the same path:
 * `setup` renders, `loaded` waits for the first list answer, `fillIn` makes the form ready to
 * submit, and the test then checks the screen and the requests the server saw. Routes and queued
 * files have to be in place before the press that uses them. The cases cover listing, picking, the
 * conditions for submitting, and what stays in the form after each kind of failure.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { LegalDocuments } from './LegalDocuments';
import { PhoneContext } from '../platform/PhoneContext';
import { fakeFile } from '../testing/fakeDocuments';
import { FakePhone } from '../testing/FakePhone';
import { fileOf } from '../testing/fileContents';
import { triggerAt } from '../testing/menuTrigger';
import { tapTwiceBeforeRedraw } from '../testing/press';
import { fail, ok, type Route, ScriptedServer } from '../testing/scriptedServer';

/**
 * 5 × 1024 × 1024. The limit is inclusive: the tests below accept exactly this size and refuse one
 * byte more.
 */
const MAX_BYTES = 5242880;
const CHOOSE = 'Choose PDF, JPEG or PNG (up to 5 MB)';
const SUBMIT = 'Agree & submit document';
const CHECKBOX = /I have read and agree/;
const SUBMITTED_NOTE = 'Document submitted. Pending owner approval. Keep your original.';
const ACKNOWLEDGMENT = 'I have read and agree to this acknowledgment for this document.';

/**
 * Base record that tests spread and override. `created` is in seconds, which is why the expected
 * time is built from it times 1000.
 */
const DOCUMENT = {
  id: 1,
  title: 'Contract 2026',
  filename: 'contract.pdf',
  created: 1767000000,
  review: { status: 'approved', note: 'Thanks' },
  consent_version: 'v3',
  actor_name: 'Dana Driver',
};

/**
 * The consent text and version travel with the list, so the form has nothing to agree to until
 * this answer has come.
 */
function documentsAnswer(documents: unknown[] = []) {
  return ok({ consent_text: 'I signed this myself.', consent_version: 'v3', documents });
}

/**
 * Overrides are spread after the defaults, so a test replaces just the routes it names. Rendering
 * does not wait for the first answer; call `loaded` before touching the form.
 */
async function setup(routes: Record<string, Route> = {}) {
  const server = new ScriptedServer({
    legal_documents: () => documentsAnswer(),
    legal_document_submit: () => ok(),
    ...routes,
  });
  const phone = new FakePhone({ fetch: server.fetch });
  const view = await render(
    <PhoneContext.Provider value={phone}>
      <LegalDocuments />
    </PhoneContext.Provider>,
  );
  return { server, phone, view, user: userEvent.setup() };
}

/**
 * The consent text comes from the server's answer, so finding it proves that the list request has
 * finished and the form is drawn.
 */
const loaded = () => screen.findByText('I signed this myself.');
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/** The kind menu's trigger reads "<label> ▾"; screen readers get the label. */
const kindMenu = (label: string) => {
  // Found by the accessible name, which lacks the arrow; the next check then looks at the visible
  // text, which has it.
  const trigger = button(label);
  expect(trigger).toHaveTextContent(`${label} ▾`);
  return trigger;
};
const checkbox = () => screen.getByRole('checkbox', { name: CHECKBOX });
const title = () => screen.getByLabelText('Document title');

/** Fills in everything the submit button waits for. */
async function fillIn(
  phone: FakePhone,
  user: ReturnType<typeof userEvent.setup>,
  file = fileOf('pdf', 'scan.pdf', 'application/pdf', 1000),
  text = 'Signed contract',
) {
  // Queued before the press, because the picker takes its answer from this queue when it opens.
  phone.documents.queue(file);
  await user.press(button(CHOOSE));
  // The choose button takes the file's name as its label, so this waits until the pick has been
  // accepted.
  await screen.findByRole('button', { name: file.name });
  await user.type(title(), text);
  // Ticked last, since choosing a file clears the acknowledgment. Ticking it before the pick would
  // leave the submit button disabled.
  await user.press(checkbox());
  return file;
}

describe('LegalDocuments', () => {
  it('lists what was handed in with the review labels, notes and acknowledgments', async () => {
    const { server } = await setup({
      // Four records differ in their review alone: approved with a note, rejected with an empty
      // note, an unknown status, and no review at all.
      legal_documents: () =>
        documentsAnswer([
          DOCUMENT,
          { ...DOCUMENT, id: 2, title: 'Old consent', review: { status: 'rejected', note: '' } },
          { ...DOCUMENT, id: 3, title: 'Odd', review: { status: 'lost' } },
          { ...DOCUMENT, id: 4, title: 'Bare', review: undefined },
        ]),
    });
    await loaded();
    expect(server.actions()).toEqual(['legal_documents']);
    expect(screen.getByText('Submitted documents')).toBeOnTheScreen();
    expect(screen.getByText('Approved by owner')).toBeOnTheScreen();
    expect(screen.getByText('Changes needed')).toBeOnTheScreen();
    // The unknown status 'lost' and the missing review both read as pending, so neither can pass
    // for an approval.
    expect(screen.getAllByText('Pending owner approval')).toHaveLength(2);
    // Of the four records only the first has note text. An empty or absent note must not leave a
    // bare "Owner note: " line.
    expect(screen.getAllByText(/^Owner note: /).map((t) => t.props.children)).toEqual([
      'Owner note: Thanks',
    ]);
    expect(screen.getAllByText('Acknowledgment v3 · Dana Driver')).toHaveLength(4);
    // Built with the same locale call as the screen's text, so the check holds in whatever locale
    // and time zone the tests run.
    const when = new Date(1767000000 * 1000).toLocaleString();
    expect(screen.getAllByText(`contract.pdf · ${when}`)).toHaveLength(4);
  });

  // A JavaScript date holds at most 8.64e15 milliseconds either side of 1970. 1e20 seconds is 1e23
  // milliseconds and -1e15 seconds is -1e18, so both are out of range and would otherwise print as
  // "Invalid Date".
  it('shows no time for a created time beyond what a date holds', async () => {
    await setup({
      legal_documents: () =>
        documentsAnswer([
          { ...DOCUMENT, id: 1, created: 1e20 },
          { ...DOCUMENT, id: 2, created: -1e15 },
        ]),
    });
    await loaded();
    expect(screen.getAllByText('contract.pdf · ')).toHaveLength(2);
  });

  it('keeps the file picked while taps landed on the open picker', async () => {
    const { phone, user } = await setup();
    await loaded();
    // Keeps the picker open until `pick` is called, so the second press lands while the first pick
    // is still waiting.
    const pick = phone.documents.hold();
    await user.press(button(CHOOSE));
    await user.press(button(CHOOSE));
    await act(async () => pick(fileOf('pdf', 'first.pdf', 'application/pdf', 1000)));
    expect(await screen.findByRole('button', { name: 'first.pdf' })).toBeOnTheScreen();
    // The second press must not open another picker, whose answer could replace or lose the first
    // file.
    expect(phone.documents.picks).toHaveLength(1);
  });

  it('says when nothing was handed in yet', async () => {
    await setup();
    await loaded();
    expect(screen.getByText('No signed documents submitted yet.')).toBeOnTheScreen();
    expect(kindMenu('Notarized BMV consent')).toBeOnTheScreen();
    expect(button(CHOOSE)).toBeOnTheScreen();
    expect(checkbox()).not.toBeChecked();
    expect(button(SUBMIT)).toBeDisabled();
    expect(title().props.maxLength).toBe(150);
  });

  it.each([
    ['a failed load', { legal_documents: () => fail(503, 'Documents are offline.') }, false],
    ['the success note', {}, true],
  ])('announces %s as it appears', async (_, routes, submit) => {
    // The failing case needs no interaction, as its alert comes from the first load. The success
    // note appears only after a full submission, hence the flag.
    const { phone, user } = await setup(routes);
    if (submit) {
      await loaded();
      await fillIn(phone, user);
      await user.press(button(SUBMIT));
    }
    // Read out without the driver moving to it, on the phone as well.
    expect(await screen.findByRole('alert')).toHaveProp('accessibilityLiveRegion', 'assertive');
  });

  it('shows a failed load without the form or the list', async () => {
    await setup({ legal_documents: () => fail(503, 'Documents are offline.') });
    expect(await screen.findByRole('alert')).toHaveTextContent('Documents are offline.');
    expect(screen.queryByLabelText('Document title')).toBeNull();
    expect(screen.queryByText('Submitted documents')).toBeNull();
    // A failed load must also end the spinner, or the section would look as if it were still
    // waiting.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['exactly 5 MB', MAX_BYTES, null],
    ['one byte over', MAX_BYTES + 1, 'Choose a PDF, JPEG or PNG up to 5 MB.'],
  ])('a file of %s', async (_, size, problem) => {
    const { phone, user } = await setup();
    await loaded();
    // A small file is accepted first, so that the oversized case can show that a refusal leaves an
    // earlier choice in place.
    phone.documents.queue(fakeFile('first.pdf', 'application/pdf', 10));
    await user.press(button(CHOOSE));
    await user.press(await screen.findByRole('button', { name: 'first.pdf' }));
    phone.documents.queue(fakeFile('second.pdf', 'application/pdf', size));
    await user.press(button('first.pdf'));
    // Both presses reached the picker, so the second file was judged after it was picked.
    expect(phone.documents.picks).toEqual([undefined, undefined]);
    if (problem) {
      expect(await screen.findByRole('alert')).toHaveTextContent(problem);
      // The earlier choice stays.
      expect(button('first.pdf')).toBeOnTheScreen();
    } else {
      expect(await screen.findByRole('button', { name: 'second.pdf' })).toBeOnTheScreen();
      expect(screen.queryByRole('alert')).toBeNull();
    }
  });

  it.each([
    ['a closed picker', null],
    ['a picker that reports a cancel', new Error('Picking was canceled')],
  ])('%s changes nothing', async (_, answer) => {
    const { phone, user } = await setup();
    await loaded();
    phone.documents.queue(answer);
    await user.press(button(CHOOSE));
    // Nothing on screen changes after a cancel, so the test waits for the recorded pick instead.
    // Checking at once could pass before the answer was handled.
    await waitFor(() => expect(phone.documents.picks).toHaveLength(1));
    expect(button(CHOOSE)).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a picker failure', async () => {
    const { phone, user } = await setup();
    await loaded();
    // Unlike the cancel above, this message does not speak of cancelling, so it has to reach the
    // driver.
    phone.documents.queue(new Error('No app can open documents.'));
    await user.press(button(CHOOSE));
    expect(await screen.findByRole('alert')).toHaveTextContent('No app can open documents.');
  });

  it('draws the acknowledgment as a box that is ticked and cleared, named by its text alone', async () => {
    const { user } = await setup();
    await loaded();
    // The box is hidden from screen readers, which hear the checkbox's role and state.
    const box = () =>
      within(checkbox()).getByTestId('acknowledgment-box', { includeHiddenElements: true });
    // The icon font draws each glyph from a single character, so the code point from the glyph map
    // is turned into the text that the box contains.
    const glyph = (name: 'check-box' | 'check-box-outline-blank') =>
      String.fromCodePoint(Number(MaterialIcons.glyphMap[name]));
    expect(screen.getByRole('checkbox', { name: ACKNOWLEDGMENT })).toBeOnTheScreen();
    expect(checkbox()).not.toHaveTextContent(/[☐☑]/);
    expect(box()).toHaveTextContent(glyph('check-box-outline-blank'));
    await user.press(checkbox());
    expect(checkbox()).toBeChecked();
    expect(box()).toHaveTextContent(glyph('check-box'));
  });

  it('enables submitting only with a file, a title that is not blank and the acknowledgment', async () => {
    const { phone, user } = await setup();
    await loaded();
    phone.documents.queue(fakeFile('scan.pdf', 'application/pdf', 1000));
    await user.press(button(CHOOSE));
    await screen.findByRole('button', { name: 'scan.pdf' });
    // With a file and a tick but no title yet, the button must stay off. The title is then the
    // only condition left to vary.
    await user.press(checkbox());
    expect(checkbox()).toBeChecked();
    expect(button(SUBMIT)).toBeDisabled();
    await user.type(title(), '   ');
    expect(button(SUBMIT)).toBeDisabled();
    // Typing adds to the three spaces already there, giving "   x", which is no longer blank once
    // trimmed.
    await user.type(title(), 'x');
    expect(button(SUBMIT)).toBeEnabled();
  });

  // The driver agrees to one particular document, so a tick given for the earlier kind or file
  // must not carry over to the new one.
  it.each([
    ['another kind', 'kind'],
    ['another file', 'file'],
  ])('choosing %s clears the acknowledgment', async (_, what) => {
    triggerAt(20, 100, 200, 48);
    const { phone, user } = await setup();
    await loaded();
    await fillIn(phone, user);
    expect(button(SUBMIT)).toBeEnabled();
    if (what === 'kind') {
      await user.press(kindMenu('Notarized BMV consent'));
      // Queries are limited to the open menu, so the heading and the option are matched there and
      // not elsewhere in the form.
      const menu = screen.getByTestId('driver-menu-panel');
      expect(within(menu).getByText('Document type')).toBeOnTheScreen();
      await user.press(within(menu).getByRole('button', { name: 'Signed user agreement' }));
      expect(kindMenu('Signed user agreement')).toBeOnTheScreen();
    } else {
      phone.documents.queue(fakeFile('other.png', 'image/png', 10));
      await user.press(button('scan.pdf'));
      await screen.findByRole('button', { name: 'other.png' });
    }
    expect(checkbox()).not.toBeChecked();
    expect(button(SUBMIT)).toBeDisabled();
  });

  it('sends the document trimmed with the consent version, then empties the form and lists it', async () => {
    triggerAt(20, 100, 200, 48);
    // The list route reads this variable on each request, so the reload after submitting returns
    // what the submit route stored here.
    let documents: unknown[] = [];
    const { server, phone, user } = await setup({
      legal_documents: () => documentsAnswer(documents),
      legal_document_submit: () => {
        documents = [{ ...DOCUMENT, title: 'Signed contract', review: { status: 'pending' } }];
        return ok();
      },
    });
    await loaded();
    await user.press(kindMenu('Notarized BMV consent'));
    await user.press(screen.getByRole('button', { name: 'Signed contract' }));
    // `undefined` selects the default file. The padded title shows the trimming: "  Signed
    // contract  " goes out as "Signed contract".
    const file = await fillIn(phone, user, undefined, '  Signed contract  ');
    await user.press(button(SUBMIT));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Document submitted. Pending owner approval. Keep your original.',
    );
    // `kind` is the value behind the chosen menu label, and `consent_version` repeats the 'v3'
    // that came with the list, tying the agreement to the text the driver was shown.
    expect(server.seen.find((r) => r.action === 'legal_document_submit')?.body).toEqual({
      kind: 'contract',
      title: 'Signed contract',
      filename: 'scan.pdf',
      content: file.content,
      consent_accepted: true,
      consent_version: 'v3',
    });
    // The third request is the reload that brings the new document into the list below the form.
    expect(server.actions()).toEqual([
      'legal_documents',
      'legal_document_submit',
      'legal_documents',
    ]);
    expect(button(CHOOSE)).toBeOnTheScreen();
    expect(title()).toHaveDisplayValue('');
    expect(checkbox()).not.toBeChecked();
    expect(screen.getByText('Pending owner approval')).toBeOnTheScreen();
  });

  it('reads the file only when it is sent', async () => {
    const { server, phone, user } = await setup();
    await loaded();
    await fillIn(phone, user);
    // Picking takes just the file's details; the content is read on submit, so a file that is
    // chosen and then replaced is not loaded into memory.
    expect(phone.documents.reads).toEqual([]);
    // Holding the answer keeps the submission in flight, so the busy state can be examined before
    // it ends.
    const held = server.hold('legal_document_submit');
    await user.press(button(SUBMIT));
    await held.arrived;
    expect(phone.documents.reads).toHaveLength(1);
    // Busy: the form is read-only, the checkbox and buttons are off.
    expect(title().props.editable).toBe(false);
    expect(checkbox()).toBeDisabled();
    expect(button(SUBMIT)).toBeDisabled();
    held.answer();
    // Waits for the submission to finish, so that no state update lands after the test has ended.
    await screen.findByText('Document submitted. Pending owner approval. Keep your original.');
  });

  it('hands a document in once when a second tap lands before the section redraws', async () => {
    const { server, phone, user } = await setup();
    await loaded();
    await fillIn(phone, user);
    const held = server.hold('legal_document_submit');
    // Both taps arrive before a redraw could disable the button, so the disabled look cannot be
    // what stops the second one. The section needs a guard that takes effect at once.
    await tapTwiceBeforeRedraw(button(SUBMIT));
    await held.arrived;
    held.answer();
    await screen.findByText('Document submitted. Pending owner approval. Keep your original.');
    expect(server.actions().filter((a) => a === 'legal_document_submit')).toHaveLength(1);
  });

  // Emptying the form belongs to success alone. After a refusal the driver can submit again
  // without picking, typing or ticking anew.
  it('keeps the file, the title and the acknowledgment when a submission fails', async () => {
    const { phone, user } = await setup({
      legal_document_submit: () => fail(413, 'The document is larger than 5 MB.'),
    });
    await loaded();
    await fillIn(phone, user);
    await user.press(button(SUBMIT));
    expect(await screen.findByRole('alert')).toHaveTextContent('The document is larger than 5 MB.');
    expect(button('scan.pdf')).toBeOnTheScreen();
    expect(title()).toHaveDisplayValue('Signed contract');
    expect(checkbox()).toBeChecked();
    expect(button(SUBMIT)).toBeEnabled();
  });

  // Judged when it is read, on submitting: by its first bytes and the size of its content.
  it.each([
    ['a GIF named scan.pdf', fileOf('gif', 'scan.pdf', 'application/pdf', 1000), null],
    ['a web page named scan.jpg', fileOf('html', 'scan.jpg', 'image/jpeg', 1000), null],
    [
      'a PDF over 5 MB that the picker reports as 0 bytes',
      fileOf('pdf', 'scan.pdf', 'application/pdf', MAX_BYTES + 1, 0),
      null,
    ],
    ['a PNG named scan.pdf, sent as scan.png', fileOf('png', 'scan.pdf', '', 1000), 'scan.png'],
    ['a JPEG', fileOf('jpeg', 'scan.jpeg', 'image/jpeg', 1000), 'scan.jpeg'],
  ])('%s', async (_, file, sentAs) => {
    const { server, phone, user } = await setup();
    await loaded();
    // Each file is accepted by the picker step here, whatever its content, because `fillIn` waits
    // for its name on the button. The verdict comes after the submit press.
    await fillIn(phone, user, file);
    await user.press(button(SUBMIT));
    if (sentAs === null) {
      expect(await screen.findByRole('alert')).toHaveTextContent(
        'Choose a PDF, JPEG or PNG up to 5 MB.',
      );
      // Just the first list request was made, so the refusal happened on the phone and nothing was
      // uploaded.
      expect(server.actions()).toEqual(['legal_documents']);
      expect(button(file.name)).toBeOnTheScreen();
      expect(checkbox()).toBeChecked();
    } else {
      await screen.findByText(SUBMITTED_NOTE);
      // The content decides the type and the name follows it: PNG bytes in scan.pdf go out as
      // scan.png, though the picker gave no type. A name that already fits, such as scan.jpeg, is
      // left as it is.
      expect(server.seen.find((r) => r.action === 'legal_document_submit')?.body).toMatchObject({
        filename: sentAs,
        content: file.content,
      });
    }
  });

  // A cancelled pick is silently ignored, and it is recognisable by its message. A server refusal
  // with similar wording must still be shown, or the driver would believe the document went in.
  it('shows a refusal that speaks of cancelling and keeps the form', async () => {
    const { phone, user } = await setup({
      legal_document_submit: () => fail(409, 'Submission cancelled: the consent text changed.'),
    });
    await loaded();
    await fillIn(phone, user);
    await user.press(button(SUBMIT));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Submission cancelled: the consent text changed.',
    );
    expect(checkbox()).toBeChecked();
  });

  describe('when the answer to a submission never came', () => {
    // The record the server would hold for the form `fillIn` completes: same title and same file
    // name.
    const stored = { ...DOCUMENT, id: 7, title: 'Signed contract', filename: 'scan.pdf' };

    // A lost answer leaves open whether the document was stored, so the list is read again to
    // decide. A match counts only if it was not there before: the record with id 2 has the same
    // title and name but was already listed, so it proves nothing.
    it.each([
      ['the document was stored: it counts as handed in', [], true, true],
      ['nothing was stored: the failure shows and the form stays', [], false, false],
      [
        'an older document of that title and name is no proof',
        [{ ...stored, id: 2 }],
        false,
        false,
      ],
    ])('%s', async (_, earlier, stores, handedIn) => {
      let documents: unknown[] = earlier;
      const { server, phone, user } = await setup({
        legal_documents: () => documentsAnswer(documents),
        legal_document_submit: () => {
          // Stores first and then drops the connection, as when the server finishes its work but
          // the answer is lost on the way back.
          if (stores) documents = [...documents, stored];
          return 'unreachable';
        },
      });
      await loaded();
      await fillIn(phone, user);
      await user.press(button(SUBMIT));
      const alert = await screen.findByRole('alert');
      // The list is read once more in all three cases, and the submission is not repeated, which
      // could store the document twice.
      expect(server.actions()).toEqual([
        'legal_documents',
        'legal_document_submit',
        'legal_documents',
      ]);
      if (handedIn) {
        expect(alert).toHaveTextContent(SUBMITTED_NOTE);
        expect(title()).toHaveDisplayValue('');
        expect(button(CHOOSE)).toBeOnTheScreen();
        expect(screen.getByText('Signed contract')).toBeOnTheScreen();
      } else {
        expect(alert).toHaveTextContent('No connection to dispatch. Try again.');
        expect(title()).toHaveDisplayValue('Signed contract');
        expect(checkbox()).toBeChecked();
        expect(button(SUBMIT)).toBeEnabled();
      }
    });

    it('keeps the form when the list cannot be read either', async () => {
      const { server, phone, user } = await setup({
        legal_document_submit: () => 'unreachable',
      });
      await loaded();
      await fillIn(phone, user);
      // Swapped after the first load, so the form is usable and it is the check after the lost
      // submission that fails as well.
      server.routes.legal_documents = () => 'unreachable';
      await user.press(button(SUBMIT));
      expect(await screen.findByRole('alert')).toHaveTextContent(
        'No connection to dispatch. Try again.',
      );
      // With no proof either way, the submission counts as failed and the driver's input stays for
      // another try.
      expect(title()).toHaveDisplayValue('Signed contract');
      expect(checkbox()).toBeChecked();
    });
  });

  it('shows a failed read of the file and keeps the form', async () => {
    const { server, phone, user } = await setup();
    await loaded();
    await fillIn(phone, user);
    // Set after the pick, so choosing the file succeeds and the failure comes on submit, when the
    // content is read.
    phone.documents.readFailure = new Error('The file is gone.');
    await user.press(button(SUBMIT));
    expect(await screen.findByRole('alert')).toHaveTextContent('The file is gone.');
    // Reading comes before sending, so a file that cannot be read leads to no submit request.
    expect(server.actions()).toEqual(['legal_documents']);
    expect(checkbox()).toBeChecked();
  });

  it('after a submission whose reload fails: the form empty, the earlier list, the reload’s text', async () => {
    let loads = 0;
    const { phone, user } = await setup({
      // The counter lets the first load succeed with one document and makes each later one fail,
      // so the reload after submitting is what breaks.
      legal_documents: () =>
        ++loads === 1 ? documentsAnswer([DOCUMENT]) : fail(500, 'The list could not be read.'),
    });
    await loaded();
    await fillIn(phone, user);
    await user.press(button(SUBMIT));
    // The reload's failure takes the place of the success note, while the list from the first load
    // stays on screen.
    expect(await screen.findByRole('alert')).toHaveTextContent('The list could not be read.');
    expect(screen.getByText('Contract 2026')).toBeOnTheScreen();
    // The server accepted the document, so the form is emptied even though the reload failed.
    // Leaving it filled would invite handing in the same document again.
    expect(title()).toHaveDisplayValue('');
    expect(button(CHOOSE)).toBeOnTheScreen();
  });
});
