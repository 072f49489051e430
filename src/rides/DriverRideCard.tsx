import { memo, useContext, useState } from 'react';
import { Text, View } from 'react-native';

import { type Id, isSet, type Job, sameId } from '../dispatch/readers';
import { radius, spacing, type } from '../theme';
import { CardAmount } from './CardAmount';
import { CardButtons, CardNextStep } from './CardButtons';
import { CardDetails } from './CardDetails';
import { NewPassengerEditor, StopAddressEditor } from './CardEditors';
import { CardHeading } from './CardHeading';
import { OpenDetails } from './cardMemory';
import { CardRoute } from './CardRoute';
import { cardStanding } from './cardStanding';
import type { RideRequests } from './rideRequests';
import type { RideSession } from './rideSession';
import type { BrowserScreen } from '../dispatch/actions';
import { HintContext } from '../ui/hint';
import { makeStyles } from '../ui/themed';
import { useStore } from '../ui/useStore';

export interface DriverRideCardProps {
  trip: Job;
  busy: boolean;
  session: RideSession;
  rides: RideRequests;
  onBrowser: (screen: BrowserScreen, id?: Id) => void;
}

/** What a screen reader adds to each of a card's buttons: "Ride #1041, Eleanor Kowalski". */
export function rideName(job: Job): string {
  const name = job.name ?? '';
  return name === '' ? `Ride #${job.id ?? ''}` : `Ride #${job.id ?? ''}, ${name}`;
}

export function DriverRideCardView({
  trip: job,
  busy,
  session,
  rides,
  onBrowser,
}: DriverRideCardProps) {
  const styles = useStyles();
  const openDetails = useContext(OpenDetails);
  const [detailsShown, setDetailsShown] = useState(() => openDetails?.has(String(job.id)) ?? false);
  const toggleDetails = () => {
    if (detailsShown) openDetails?.delete(String(job.id));
    else openDetails?.add(String(job.id));
    setDetailsShown(!detailsShown);
  };
  // Which editor of this card is open; what is typed in it is the editor's own
  // concern, so a keystroke does not draw the card again.
  const editedStop = useStore(session, (s) => {
    const edit = s.drafts.addressEdit;
    return edit !== null && sameId(edit.id, job.id) ? edit.index : null;
  });
  const adding = useStore(session, (s) => {
    const entry = s.drafts.addPerson;
    return entry !== null && sameId(entry.id, job.id);
  });

  const open = (url: string) => {
    // The card reports no failure of its own: a link that will not open shows nothing.
    session.phone.links.openURL(url).catch(() => undefined);
  };

  const ride = rideName(job);
  return (
    <View
      style={[styles.card, cardLook(styles, job)]}
      testID={`ride-${String(job.id)}`}
      // In the page the card is a group named after its ride; on the phone
      // each of its buttons says the ride after its own label.
      role="group"
      aria-label={ride}
    >
      <HintContext.Provider value={ride}>
        <CardHeading
          job={job}
          busy={busy}
          session={session}
          rides={rides}
          onBrowser={onBrowser}
          open={open}
          detailsShown={detailsShown}
          toggleDetails={toggleDetails}
        />
        <CardNextStep job={job} busy={busy} rides={rides} />
        <CardRoute job={job} />
        <CardAmount job={job} />
        {isSet(job.notes) ? (
          <Text
            style={styles.notes}
            numberOfLines={detailsShown ? undefined : 2}
            testID="ride-notes"
          >
            {job.notes}
          </Text>
        ) : null}
        <CardButtons job={job} busy={busy} rides={rides} open={open} />
        {detailsShown ? <CardDetails job={job} /> : null}

        {editedStop !== null ? (
          // A field per stop: switching stops starts the field over.
          <StopAddressEditor
            key={editedStop}
            session={session}
            rides={rides}
            job={job}
            index={editedStop}
            busy={busy}
          />
        ) : null}
        {adding ? (
          <NewPassengerEditor session={session} rides={rides} job={job} busy={busy} />
        ) : null}
      </HintContext.Provider>
    </View>
  );
}

/** A finished ride steps back from the live ones; one due for payment stands out as work. */
function cardLook(styles: ReturnType<typeof useStyles>, job: Job) {
  const { tone } = cardStanding(job);
  if (tone === 'due') return styles.due;
  return tone === 'done' || tone === 'paid' ? styles.done : null;
}

/** One listed job; drawn again only when its job or its own props change. */
export const DriverRideCard = memo(DriverRideCardView);

const useStyles = makeStyles((colors) => ({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.xl,
    padding: spacing.md,
    marginBottom: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  done: { backgroundColor: colors.cardDone },
  due: { borderColor: colors.warning, borderLeftWidth: 4 },
  notes: { ...type.body, marginTop: spacing.sm, color: colors.text },
}));
