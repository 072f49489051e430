import { StyleSheet, Text, View } from 'react-native';

import { type Id, sameId } from '../dispatch/records';
import type { SessionController } from '../shell/SessionController';
import { useSession } from '../shell/useSession';
import { colors, spacing } from '../theme';
import { DriverRideCard } from './DriverRideCard';
import { visibleJobs } from './jobRules';
import type { RideActions } from './rideActions';

export interface RideListProps {
  controller: SessionController;
  rides: RideActions;
  onBrowser: (screen: string, id?: Id) => void;
}

/** The rides tab: one card per listed job, or the note for an empty list. */
export function RideList({ controller, rides, onBrowser }: RideListProps) {
  const { snapshot, busy, addressEdit, addPerson } = useSession(controller);
  const jobs = visibleJobs(snapshot?.jobs);

  if (jobs.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.note}>
          {controller.onDuty
            ? 'Waiting for dispatch. New ride offers will appear here.'
            : 'Start your tracked shift to receive offers.'}
        </Text>
      </View>
    );
  }

  return (
    <>
      {jobs.map((job, i) => (
        <DriverRideCard
          key={String(job.id ?? `#${i}`)}
          trip={job}
          busy={busy}
          onTransition={rides.transition}
          onResumeReturn={rides.resumeReturn}
          onWaitReturn={rides.waitAtDestination}
          onSuspendReturn={rides.suspendReturn}
          onWait={rides.toggleWaiting}
          onReached={rides.reachStop}
          onTender={rides.openTender}
          onBrowser={onBrowser}
          // Only the card the edit belongs to gets it, so the others stay memoised.
          addressEdit={addressEdit && sameId(addressEdit.id, job.id) ? addressEdit : null}
          setAddressEdit={controller.setAddressEdit}
          saveAddress={rides.saveAddress}
          addPerson={addPerson && sameId(addPerson.id, job.id) ? addPerson : null}
          setAddPerson={controller.setAddPerson}
          addPickup={rides.addPickup}
        />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  empty: {
    backgroundColor: colors.card,
    borderRadius: 14,
    padding: spacing.xl,
    borderWidth: 1,
    borderColor: colors.border,
  },
  note: { color: colors.muted, textAlign: 'center', fontSize: 16 },
});
