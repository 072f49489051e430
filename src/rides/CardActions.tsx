/*
 * Turns a job into the buttons its driver can press now. The functions from jobRules decide from
 * the job alone which buttons appear and how most are labelled, and a press hands the job to the
 * matching method of `rides`; the component keeps no state of its own. Navigation is always
 * offered and goes through `open`, with the general maps page from the settings when the job
 * yields no link.
 */
import { View } from 'react-native';

import { settings } from '../config';
import type { Job } from '../dispatch/records';
import { spacing } from '../theme';
import { Action } from '../ui/Action';
import {
  canTender,
  canToggleWaiting,
  canWaitAtDestination,
  mapsURL,
  primaryAction,
  reachedStopAction,
} from './jobRules';
import type { RideActions } from './rideActions';
import { makeStyles } from '../ui/themed';

export interface CardActionsProps {
  job: Job;
  /**
   * Disables every button except Navigate, so a driver can still open the map while an action is
   * running.
   */
  busy: boolean;
  rides: RideActions;
  /** Opens a link, quietly. */
  open: (url: string) => void;
}

/** A ride card's buttons: navigation and waiting in a row, then the next step of the ride. */
export function CardActions({ job, busy, rides, open }: CardActionsProps) {
  const styles = useStyles();
  // These three results serve both as the condition for a button and as the source of its label,
  // so a button without a result is left out and not merely disabled.
  const waiting = canToggleWaiting(job);
  const reached = reachedStopAction(job);
  // The kind picks the call: resumeReturn has a method of its own, and anything else is a
  // transition to the status given here.
  const primary = primaryAction(job);
  return (
    <>
      <View style={styles.buttonRow}>
        <Action
          label="Navigate ↗"
          onPress={() => open(mapsURL(job) ?? settings.googleMapsPageUrl)}
        />
        {waiting ? (
          <Action
            label={waiting.label}
            warning={waiting.warning}
            disabled={busy}
            onPress={() => void rides.toggleWaiting(job)}
          />
        ) : null}
        {canWaitAtDestination(job) ? (
          <Action
            label="Wait at destination"
            disabled={busy}
            onPress={() => rides.waitAtDestination(job)}
          />
        ) : null}
      </View>

      {reached ? (
        <Action
          label={reached.label}
          disabled={busy}
          onPress={() => void rides.reachStop(job, reached.index)}
        />
      ) : null}
      {primary ? (
        <Action
          primary
          label={primary.label}
          disabled={busy}
          onPress={() =>
            primary.kind === 'resumeReturn'
              ? rides.resumeReturn(job)
              : rides.transition(job, primary.status)
          }
        />
      ) : null}
      {canTender(job) ? (
        <Action
          primary
          label="Tender payment"
          disabled={busy}
          onPress={() => rides.openTender(job)}
        />
      ) : null}
    </>
  );
}

const useStyles = makeStyles((colors) => ({
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
}));
