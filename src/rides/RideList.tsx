import { startTransition, useEffect, useMemo, useState } from 'react';
import { Text, View } from 'react-native';

import type { BrowserScreen } from '../dispatch/actions';
import { type Id, onDuty } from '../dispatch/readers';
import { radius, spacing, type } from '../theme';
import { DriverRideCard } from './DriverRideCard';
import { visibleJobs } from './jobRules';
import { RideRequests } from './rideRequests';
import type { RideSession } from './rideSession';
import { listKeys } from '../ui/listKeys';
import { makeStyles } from '../ui/themed';
import { useStore } from '../ui/useStore';

export interface RideListProps {
  session: RideSession;
  onBrowser: (screen: BrowserScreen, id?: Id) => void;
}

/** Cards drawn with the list: more than a screenful. */
export const FIRST_CARDS = 8;
/** Cards added per step after that, each step a task of its own. */
export const MORE_CARDS = 8;

/**
 * How many cards to draw: a screenful at once, then the rest a few at a time,
 * each step after the last one is drawn, so that a long list never holds the
 * page in one long task. Once drawn, a card stays.
 */
function useDrawnCount(total: number): number {
  const [drawn, setDrawn] = useState(FIRST_CARDS);
  useEffect(() => {
    if (drawn >= total) return undefined;
    const step = setTimeout(() => startTransition(() => setDrawn(drawn + MORE_CARDS)), 0);
    return () => clearTimeout(step);
  }, [drawn, total]);
  return drawn;
}

/** The rides tab: one card per listed job, or the note for an empty list. */
export function RideList({ session, onBrowser }: RideListProps) {
  const styles = useStyles();
  const rides = useMemo(() => new RideRequests(session), [session]);
  const snapshot = useStore(session, (s) => s.session.snapshot);
  const busy = useStore(session, (s) => s.session.busy);
  const jobs = useMemo(() => visibleJobs(snapshot?.jobs), [snapshot?.jobs]);
  const keys = useMemo(() => listKeys(jobs, (job) => job.id), [jobs]);
  const drawn = useDrawnCount(jobs.length);

  if (jobs.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.note}>
          {onDuty(snapshot)
            ? 'Waiting for dispatch. New ride offers will appear here.'
            : 'Start your tracked shift to receive offers.'}
        </Text>
      </View>
    );
  }

  return (
    <>
      {jobs.slice(0, drawn).map((job, i) => (
        <DriverRideCard
          key={keys[i]}
          trip={job}
          busy={busy}
          session={session}
          rides={rides}
          onBrowser={onBrowser}
        />
      ))}
    </>
  );
}

const useStyles = makeStyles((colors) => ({
  empty: {
    backgroundColor: colors.card,
    borderRadius: radius.xl,
    padding: spacing.xl,
    borderWidth: 1,
    borderColor: colors.border,
  },
  note: { color: colors.muted, textAlign: 'center', ...type.body },
}));
