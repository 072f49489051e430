/*
 * Draws the two forms that open inside a ride card, one for a stop's address and one for a new
 * passenger. Their text lives in the session's drafts, not in the components: a keystroke writes a
 * new draft through the session, the store hands it back, and the field shows it. Confirming calls
 * the ride requests, cancelling sets the draft to null, and a null draft draws nothing.
 */
import type { ReactNode } from 'react';
import { Text, TextInput, View } from 'react-native';

import { useCardSection } from './cardLooks';
import { AddressInput } from '../controls/AddressInput';
import { type Job, sameId } from '../dispatch/readers';
import { spacing } from '../theme';
import type { RideRequests } from './rideRequests';
import type { RideSession } from './rideSession';
import { Button } from '../ui/Button';
import { textField } from '../ui/looks';
import { makeStyles } from '../ui/themed';
import { useStore } from '../ui/useStore';

interface SectionProps {
  title: string;
  children: ReactNode;
  /**
   * Spread onto Button as they are, so the keys must be Button's own prop names. cancel has no
   * disabled, which leaves a way out while the card is busy.
   */
  confirm: { title: string; disabled: boolean; onPress: () => void };
  cancel: { title: string; onPress: () => void };
}

/** An editor's section: its title, its fields, the primary button and the cancel. */
function EditorSection({ title, children, confirm, cancel }: SectionProps) {
  const cardSection = useCardSection();
  return (
    <View style={cardSection.section}>
      <Text style={cardSection.title}>{title}</Text>
      {children}
      <Button variant="cardPrimary" {...confirm} />
      <Button variant="card" {...cancel} />
    </View>
  );
}

interface EditorProps {
  session: RideSession;
  rides: RideRequests;
  job: Job;
  busy: boolean;
}

/** A stop's address edit on its card; each keystroke draws only this. */
export function StopAddressEditor({
  session,
  rides,
  job,
  index,
  busy,
}: EditorProps & { index: number }) {
  // One draft serves the whole session, so ride and stop must both match: { id: 1041, index: 1 }
  // opens the editor of ride 1041's second stop and gives null to the others.
  const edit = useStore(session, (s) => {
    const current = s.drafts.addressEdit;
    return current !== null && sameId(current.id, job.id) && current.index === index
      ? current
      : null;
  });
  if (!edit) return null;
  return (
    <EditorSection
      title={`Stop ${index + 1} address`}
      confirm={{
        title: 'Save address',
        disabled: busy || edit.address.trim() === '',
        // void drops the result, as onPress waits for nothing. The call passes the ride and the
        // stop, not the typed text.
        onPress: () => void rides.saveAddress(job, index),
      }}
      cancel={{ title: 'Cancel address edit', onPress: () => session.setAddressEdit(null) }}
    >
      <AddressInput
        placeholder="Address at this stop"
        value={edit.address}
        onChangeText={(address) => session.setAddressEdit({ ...edit, address })}
      />
    </EditorSection>
  );
}

/** The new-passenger entry on its card. */
export function NewPassengerEditor({ session, rides, job, busy }: EditorProps) {
  const styles = useStyles();
  const entry = useStore(session, (s) => {
    const current = s.drafts.addPerson;
    return current !== null && sameId(current.id, job.id) ? current : null;
  });
  // Returns after both hooks, since React needs the same hooks in the same order whether or not
  // the editor is open.
  if (!entry) return null;
  return (
    <EditorSection
      title="Add a passenger"
      confirm={{
        title: 'Add pickup',
        disabled: busy || entry.name.trim() === '',
        onPress: () => void rides.addPickup(job),
      }}
      cancel={{ title: 'Cancel new passenger', onPress: () => session.setAddPerson(null) }}
    >
      <TextInput
        style={styles.input}
        placeholder="Passenger name"
        accessibilityLabel="Passenger name"
        value={entry.name}
        onChangeText={(name) => session.setAddPerson({ ...entry, name })}
      />
      <AddressInput
        placeholder="Pickup address (optional until arrival)"
        value={entry.address}
        onChangeText={(address) => session.setAddPerson({ ...entry, address })}
      />
    </EditorSection>
  );
}

const useStyles = makeStyles((colors) => ({
  input: { ...textField(colors), marginTop: spacing.sm },
}));
