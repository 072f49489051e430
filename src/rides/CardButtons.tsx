import { View } from 'react-native';

import { settings } from '../config';
import type { Job } from '../dispatch/readers';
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
import type { RideActions } from './rideRequests';
import { makeStyles } from '../ui/themed';

export interface CardActionsProps {
  job: Job;
  busy: boolean;
  rides: RideActions;
  /** Opens a link, quietly. */
  open: (url: string) => void;
}

/**
 * A ride's next step, right under its heading: the primary button and
 * "Tender payment", so that on a small phone they show without scrolling.
 */
export function CardNextStep({ job, busy, rides }: Omit<CardActionsProps, 'open'>) {
  const primary = primaryAction(job);
  return (
    <>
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

/** A ride card's other buttons: navigation and waiting in a row, then a stop's arrival. */
export function CardActions({ job, busy, rides, open }: CardActionsProps) {
  const styles = useStyles();
  const waiting = canToggleWaiting(job);
  const reached = reachedStopAction(job);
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
    </>
  );
}

const useStyles = makeStyles((colors) => ({
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
}));
