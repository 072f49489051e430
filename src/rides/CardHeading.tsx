/*
 * Draws the top of a ride card and turns menu choices into calls. cardStanding gives the tone,
 * icon and optional badge, jobStatusLine the words, and moreMenuItems the menu as plain action
 * objects, which runMenuAction carries out. Ride steps go to the ride requests, edits become
 * drafts in the session, and links, browser screens and the details switch go back through props.
 * The component holds no state of its own.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Text, View } from 'react-native';

import { DriverHeaderMenu, type MenuItem } from '../controls/DriverHeaderMenu';
import type { BrowserScreen } from '../dispatch/actions';
import { type Id, type Job, localDateTime } from '../dispatch/readers';
import { radius, spacing, type } from '../theme';
import { useCardText } from './cardLooks';
import { cardStanding } from './cardStanding';
import { jobStatusLine, type MoreMenuAction, moreMenuItems, passengerWord } from './jobRules';
import type { RideRequests } from './rideRequests';
import type { RideSession } from './rideSession';
import { makeStyles, useColors } from '../ui/themed';

/** The scheduled time in the phone's own date-and-time form; an unreadable one as it came. */
export function formatWhen(whenAt: string | undefined): string {
  // A missing time gives an empty string, so the line under the name ends after its last dot.
  if (whenAt === undefined || whenAt === '') return '';
  const date = new Date(whenAt);
  // "2026-12-25T18:44:32" has no zone and is read as local time. "after lunch" makes a Date whose
  // time is NaN, and the text itself is returned.
  return Number.isNaN(date.getTime()) ? whenAt : localDateTime(date);
}

export interface CardHeadingProps {
  job: Job;
  busy: boolean;
  session: RideSession;
  rides: RideRequests;
  onBrowser: (screen: BrowserScreen, id?: Id) => void;
  /** Opens a link, quietly. */
  open: (url: string) => void;
  /**
   * The parent keeps this flag. Here it sets the menu's wording, and toggleDetails asks for the
   * change.
   */
  detailsShown: boolean;
  toggleDetails: () => void;
}

/** A ride card's top: status, passenger, ride number and time, and the card's "More ⋯" menu. */
export function CardHeading(props: CardHeadingProps) {
  const cardText = useCardText();
  const styles = useStyles();
  const colors = useColors();
  const { job, busy, session, rides } = props;

  // The switch covers the action kinds by name and has no default, so a kind added to
  // MoreMenuAction does nothing here until it gets a case.
  const runMenuAction = (action: MoreMenuAction) => {
    switch (action.kind) {
      case 'toggleDetails':
        props.toggleDetails();
        break;
      case 'dial':
        props.open(action.url);
        break;
      case 'openBrowser':
        props.onBrowser(action.screen, action.id);
        break;
      case 'addPassenger':
        // Starts the draft blank, which opens the passenger editor on this card with its confirm
        // button disabled until a name is typed.
        session.setAddPerson({ id: job.id, name: '', address: '' });
        break;
      case 'editStopAddress':
        // Starts from the address the action carries, so the field opens filled in, or empty for a
        // stop without one.
        session.setAddressEdit({ id: job.id, index: action.index, address: action.address });
        break;
      case 'transition':
        rides.transition(job, action.status);
        break;
      case 'suspendReturn':
        rides.suspendReturn(job);
        break;
    }
  };

  const menuItems: MenuItem[] = moreMenuItems(job, props.detailsShown).map((item) => ({
    label: item.label,
    // Closes over the job of this render, so the action runs with the ride as it was drawn.
    onPress: () => runMenuAction(item.action),
    // What sends a ride step waits, like the card's buttons, for the action running now.
    disableWhenBusy: item.action.kind === 'transition' || item.action.kind === 'suspendReturn',
  }));

  const standing = cardStanding(job);
  // A table from tone to colour, read at once by the current tone. An unpaid completed ride has
  // tone due and takes warningText. A new tone needs its entry here, as a lookup without one gives
  // undefined.
  const toneColor = {
    offer: colors.statusOfferText,
    underway: colors.statusUnderway,
    waiting: colors.statusWaiting,
    due: colors.warningText,
    paid: colors.statusPaid,
    done: colors.muted,
  }[standing.tone];
  return (
    <View>
      <View style={styles.heading}>
        <View style={styles.headingText}>
          <View style={styles.statusRow} testID="ride-standing">
            <View style={[styles.statusLine, standing.tone === 'offer' && styles.offerBadge]}>
              <MaterialIcons
                name={standing.icon}
                size={16}
                color={toneColor}
                aria-hidden
                testID={`icon-${standing.icon}`}
              />
              <Text style={[styles.status, { color: toneColor }]}>{jobStatusLine(job)}</Text>
            </View>
            {standing.badge ? (
              <Text
                style={[styles.badge, standing.tone === 'due' ? styles.dueBadge : styles.paidBadge]}
              >
                {standing.badge}
              </Text>
            ) : null}
          </View>
          <Text style={styles.name}>{job.name ?? ''}</Text>
        </View>
        <DriverHeaderMenu
          label="More ⋯"
          heading={`Ride #${job.id ?? ''}`}
          items={menuItems}
          busy={busy}
        />
      </View>
      {/* The whole card's width, beside no button, so it wraps the least. */}
      <Text style={cardText.meta}>
        {`#${job.id ?? ''} · ${job.passengers ?? ''} ${passengerWord(job)} · ${formatWhen(job.when_at)}`}
      </Text>
    </View>
  );
}

/**
 * Theme type styles are spread first, so the keys after them win.
 */
const useStyles = makeStyles((colors) => ({
  heading: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  headingText: { flex: 1 },
  statusRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  status: { ...type.label, fontWeight: '700', textTransform: 'none' },
  // An offer waits for an answer: a badge. The rest by colour and icon, a finished ride muted.
  offerBadge: {
    backgroundColor: colors.statusOffer,
    alignSelf: 'flex-start',
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.xs,
  },
  // A finished ride's word: framed, so it reads as a state and not only as a colour.
  badge: {
    ...type.small,
    fontWeight: '700',
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: radius.xs,
    borderWidth: 1,
    overflow: 'hidden',
  },
  dueBadge: {
    color: colors.warningText,
    backgroundColor: colors.warningBackground,
    borderColor: colors.warning,
  },
  paidBadge: { color: colors.statusPaid, borderColor: colors.statusPaid },
  name: { ...type.title, fontWeight: '700', color: colors.text, marginTop: 2 },
}));
