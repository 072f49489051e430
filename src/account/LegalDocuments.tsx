/*
 * Runs the signed-documents section, from loading the list to sending a new document. The first
 * load fills `data`, which holds both the consent text to accept and the documents already handed
 * in, and the form stays hidden until it arrives. Kind, title, file and acknowledgment gather in
 * local state, and `submit` sends them together with the loaded `data`. It then empties the form
 * and puts a newer list in place of `data`. Loading, choosing and submitting all go through one
 * `useSteps`, so they share its message, and its busy flag locks the inputs.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, TextInput, View } from 'react-native';

import { chooseDocument, loadLegalDocuments, submitLegalDocument } from './accountRequests';
import { DriverHeaderMenu } from '../controls/DriverHeaderMenu';
import { dateOfSeconds } from '../dispatch/readers';
import type { PickedFile } from '../platform/phone';
import { usePhone } from '../platform/PhoneContext';
import { spacing, touchTarget, type } from '../theme';
import { type LegalDocumentsData, reviewLabel, type SignedDocument } from './profileGroups';
import { Button } from '../ui/Button';
import { ErrorLine } from '../ui/ErrorLine';
import { listKeys } from '../ui/listKeys';
import { card, textField } from '../ui/looks';
import { useSteps } from '../ui/steps';
import { makeStyles, useColors } from '../ui/themed';

/**
 * `as const` keeps each `kind` a literal, so `DocumentKind` follows from this list and a new entry
 * extends both the menu and the type. The `kind` is what gets sent; the label is only shown.
 */
export const DOCUMENT_KINDS = [
  { kind: 'consent', label: 'Notarized BMV consent' },
  { kind: 'contract', label: 'Signed contract' },
  { kind: 'agreement', label: 'Signed user agreement' },
  { kind: 'other', label: 'Other signed document' },
] as const;

export type DocumentKind = (typeof DOCUMENT_KINDS)[number]['kind'];

/**
 * Limits the title as typed. Spaces at the ends count towards it here, though they are trimmed
 * before sending.
 */
export const MAX_TITLE_LENGTH = 150;
export const INCOMPLETE =
  'Choose a signed document, enter its title, and accept the acknowledgment.';
/**
 * Also works as a marker: the message is compared with this exact text to give it the success
 * look, so no failure may use the same words.
 */
export const SUBMITTED = 'Document submitted. Pending owner approval. Keep your original.';
export const ACKNOWLEDGMENT = 'I have read and agree to this acknowledgment for this document.';
const CHOOSE_FILE = 'Choose PDF, JPEG or PNG (up to 5 MB)';

const kindLabel = (kind: DocumentKind) => DOCUMENT_KINDS.find((k) => k.kind === kind)?.label ?? '';

/**
 * Takes seconds, such as 1700000000, and gives the phone's local date and time. When there is no
 * date the text is empty, and the card's line ends after the dot.
 */
function submittedAt(created: number): string {
  return dateOfSeconds(created)?.toLocaleString() ?? '';
}

function DocumentCard({ document }: { document: SignedDocument }) {
  const styles = useStyles();
  const { title, filename, created, review, consentVersion, actorName } = document;
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>{title}</Text>
      <Text style={styles.muted}>{`${filename} · ${submittedAt(created)}`}</Text>
      <Text style={styles.review}>{reviewLabel(review.status)}</Text>
      {review.note !== '' ? <Text style={styles.text}>{`Owner note: ${review.note}`}</Text> : null}
      <Text style={styles.muted}>{`Acknowledgment ${consentVersion} · ${actorName}`}</Text>
    </View>
  );
}

/**
 * Signed documents: hand in a scan of a document signed on paper, with the
 * acknowledgment of the server's consent text, and see the owner's review of
 * each one handed in. Everything here lives while its section is open.
 */
export function LegalDocuments() {
  const colors = useColors();
  const styles = useStyles();
  const phone = usePhone();
  // Null until a load succeeds. With an empty message that shows the spinner; with a failure
  // message only the message is left.
  const [data, setData] = useState<LegalDocumentsData | null>(null);
  const [kind, setKind] = useState<DocumentKind>('consent');
  const [title, setTitle] = useState('');
  const [file, setFile] = useState<PickedFile | null>(null);
  // Holds for one file and one kind: changing either clears it, while editing the title does not.
  const [accepted, setAccepted] = useState(false);
  // The one message text carries failures and the success note alike.
  const { steps, busy, error: message } = useSteps();

  // Runs again whenever `phone` or `steps` is a new object, so both must keep their identity
  // between renders, or each render would fetch the list again.
  useEffect(() => {
    void steps.load(() => loadLegalDocuments(phone), setData);
  }, [phone, steps]);

  // Not a step: choosing leaves the section usable. Its answer lands only
  // while the section is open. A tap while the picker is open asks for
  // nothing, so the file picked there is the one kept.
  const picking = useRef(false);
  const choose = async () => {
    if (picking.current) return;
    // A ref changes at once; state would still read false for a second tap that comes before the
    // next render.
    picking.current = true;
    try {
      await steps.load(
        () => chooseDocument(phone),
        (chosen) => {
          // Closing the picker without a choice keeps the earlier file and its acknowledgment.
          if (!chosen) return;
          setFile(chosen);
          setAccepted(false);
          // Removes an earlier failure or success note, which would no longer fit the newly chosen
          // file.
          steps.setError('');
        },
      );
    } finally {
      // Released after a failure too; otherwise every later tap would return at the top and the
      // picker could not be opened again.
      picking.current = false;
    }
  };

  // A title of spaces alone counts as missing, because trimming would send it as empty text.
  const ready = file !== null && accepted && title.trim() !== '';
  const keys = listKeys(data?.documents ?? [], (d) => d.id);

  const submit = () =>
    void steps.run(
      async ({ live }) => {
        // `check` has already required both; this repeats it so that the types below are not null.
        if (!data || !file) return;
        // `data` goes along as the list before sending: if the answer is lost, its matching
        // documents are counted against a fresh list. Null means a plain success, and a list means
        // the document was found that way.
        const confirmed = await submitLegalDocument(phone, data, { kind, title, file });
        if (!live()) return;
        // The form is emptied before the list is read again. Should that reading fail, the
        // document is already stored, and a form still filled in would invite sending it twice.
        // The kind stays as chosen.
        setFile(null);
        setTitle('');
        setAccepted(false);
        const reloaded = confirmed ?? (await loadLegalDocuments(phone));
        // The reload is a second wait, during which the section may have closed, so `live` is
        // asked again before the state is set.
        if (!live()) return;
        setData(reloaded);
        steps.setError(SUBMITTED);
      },
      { check: () => (data && file && ready ? null : INCOMPLETE) },
    );

  return (
    <View style={styles.section}>
      <Text style={styles.text}>
        Submit complete signed documents, including every page and any notarial certificate. Keep
        the original.
      </Text>
      {!data && message === '' ? <ActivityIndicator color={colors.primary} /> : null}
      {data ? (
        <>
          <DriverHeaderMenu
            label={`${kindLabel(kind)} ▾`}
            heading="Document type"
            items={DOCUMENT_KINDS.map((k) => ({
              label: k.label,
              selected: k.kind === kind,
              onPress: () => {
                // Picking the kind already selected clears the acknowledgment as well.
                setKind(k.kind);
                setAccepted(false);
              },
            }))}
          />
          <TextInput
            style={[styles.input, busy && styles.readOnly]}
            value={title}
            onChangeText={setTitle}
            placeholder="Document title"
            accessibilityLabel="Document title"
            maxLength={MAX_TITLE_LENGTH}
            editable={!busy}
          />
          <Button
            title={file ? file.name : CHOOSE_FILE}
            variant="secondary"
            disabled={busy}
            onPress={() => void choose()}
          />
          <Text style={styles.consent}>{data.consentText}</Text>
          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel={ACKNOWLEDGMENT}
            aria-checked={accepted}
            aria-disabled={busy}
            disabled={busy}
            onPress={() => setAccepted((a) => !a)}
            style={[styles.checkbox, busy && styles.faded]}
          >
            {/* The phone's own box, not a character that some fonts draw small or not at all. */}
            <MaterialIcons
              name={accepted ? 'check-box' : 'check-box-outline-blank'}
              size={28}
              color={accepted ? colors.primary : colors.muted}
              testID="acknowledgment-box"
              aria-hidden
            />
            <Text style={styles.checkboxLabel}>{ACKNOWLEDGMENT}</Text>
          </Pressable>
          <Button title="Agree & submit document" disabled={busy || !ready} onPress={submit} />
          <Text style={styles.heading} accessibilityRole="header">
            Submitted documents
          </Text>
          {data.documents.length === 0 ? (
            <Text style={styles.muted}>No signed documents submitted yet.</Text>
          ) : (
            data.documents.map((d, i) => <DocumentCard key={keys[i]} document={d} />)
          )}
        </>
      ) : null}
      <ErrorLine text={message} style={message === SUBMITTED ? styles.success : undefined} />
    </View>
  );
}

/**
 * `readOnly` and `faded` dim the title input and the checkbox while a step is busy; `success`
 * reaches `ErrorLine` only with the `SUBMITTED` text.
 */
const useStyles = makeStyles((colors) => ({
  text: { ...type.body, color: colors.text },
  section: { gap: spacing.sm, paddingVertical: spacing.sm },
  input: textField(colors),
  readOnly: { opacity: 0.6 },
  consent: { ...type.body, color: colors.text, marginTop: spacing.sm },
  checkbox: { minHeight: touchTarget, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  checkboxLabel: { flex: 1, ...type.body, color: colors.text },
  faded: { opacity: 0.5 },
  heading: { ...type.body, fontWeight: '700', color: colors.text, marginTop: spacing.md },
  card: { ...card(colors), gap: 2 },
  cardTitle: { ...type.body, fontWeight: '600', color: colors.text },
  review: { ...type.label, fontWeight: '700', color: colors.text },
  muted: { ...type.small, color: colors.muted },
  success: { ...type.body, color: colors.text, backgroundColor: colors.card },
}));
