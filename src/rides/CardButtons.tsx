/*
 * Draws a ride card's buttons in two groups, so that the card can place the next step apart from
 * the rest. The job rules decide which buttons appear and what they say, and a press hands the job
 * to the ride requests. Nothing is remembered here: a changed job brings other buttons at the next
 * drawing.
 */
import { View } from 'react-native';

import { settings } from '../config';
import {
  canTender,
  canToggleWaiting,
  canWaitAtDestination,
  mapsURL,
  primaryAction,
  reachedStopAction,
} from './jobRules';
import type { RideRequests } from './rideRequests';
import type { Job } from '../dispatch/readers';
import { spacing } from '../theme';
import { Button } from '../ui/Button';
import { makeStyles } from '../ui/themed';

export interface CardButtonsProps {
  job: Job;
  /**
   * Disables every button except Navigate, which only opens a link and so stays usable while a
   * request runs.
   */
  busy: boolean;
  rides: RideRequests;
  /** Opens a link, quietly. */
  open: (url: string) => void;
}

/**
 * A ride's next step, right under its heading: the primary button and
 * "Tender payment", so that on a small phone they show without scrolling.
 */
export function CardNextStep({ job, busy, rides }: Omit<CardButtonsProps, 'open'>) {
  // The kind tells the two sorts of step apart: resumeReturn has its own request, and any other
  // step carries the status to move to. Tender payment is decided separately, so either button can
  // show without the other.
  const primary = primaryAction(job);
  return (
    <>
      {primary ? (
        <Button
          variant="cardPrimary"
          title={primary.label}
          disabled={busy}
          onPress={() =>
            primary.kind === 'resumeReturn'
              ? rides.resumeReturn(job)
              : rides.transition(job, primary.status)
          }
        />
      ) : null}
      {canTender(job) ? (
        <Button
          variant="cardPrimary"
          title="Tender payment"
          disabled={busy}
          onPress={() => rides.openTender(job)}
        />
      ) : null}
    </>
  );
}

/** A ride card's other buttons: navigation and waiting in a row, then a stop's arrival. */
export function CardButtons({ job, busy, rides, open }: CardButtonsProps) {
  const styles = useStyles();
  const waiting = canToggleWaiting(job);
  // The index travels with the label, so the stop reported as reached is the one named on the
  // button.
  const reached = reachedStopAction(job);
  return (
    <>
      <View style={styles.buttonRow}>
        <Button
          variant="card"
          title="Navigate ↗"
          onPress={() => open(mapsURL(job) ?? settings.googleMapsPageUrl)}
        />
        {waiting ? (
          <Button
            title={waiting.label}
            variant={waiting.warning ? 'cardWarning' : 'card'}
            disabled={busy}
            onPress={() => void rides.toggleWaiting(job)}
          />
        ) : null}
        {canWaitAtDestination(job) ? (
          <Button
            variant="card"
            title="Wait at destination"
            disabled={busy}
            onPress={() => rides.waitAtDestination(job)}
          />
        ) : null}
      </View>

      {reached ? (
        <Button
          variant="card"
          title={reached.label}
          disabled={busy}
          onPress={() => void rides.reachStop(job, reached.index)}
        />
      ) : null}
    </>
  );
}

/**
 * The row wraps, since up to three buttons may not fit across a narrow phone.
 */
const useStyles = makeStyles((colors) => ({
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
}));
