import { Text, View } from 'react-native';

import { DriverHeaderMenu, type MenuItem } from '../controls/DriverHeaderMenu';
import type { BrowserScreen } from '../dispatch/actions';
import { type Id, type Job, localDateTime } from '../dispatch/records';
import { spacing, type } from '../theme';
import { useCardText } from './cardLooks';
import {
  jobStatusLine,
  type MoreMenuAction,
  moreMenuItems,
  passengerWord,
  statusKind,
} from './jobRules';
import type { RideActions } from './rideActions';
import type { RideSession } from './rideSession';
import { makeStyles } from '../ui/themed';

/** The scheduled time in the phone's own date-and-time form; an unreadable one as it came. */
export function formatWhen(whenAt: string | undefined): string {
  if (whenAt === undefined || whenAt === '') return '';
  const date = new Date(whenAt);
  return Number.isNaN(date.getTime()) ? whenAt : localDateTime(date);
}

export interface CardHeadingProps {
  job: Job;
  busy: boolean;
  session: RideSession;
  rides: RideActions;
  onBrowser: (screen: BrowserScreen, id?: Id) => void;
  /** Opens a link, quietly. */
  open: (url: string) => void;
  detailsShown: boolean;
  toggleDetails: () => void;
}

/** A ride card's top: status, passenger, ride number and time, and the card's "More ⋯" menu. */
export function CardHeading(props: CardHeadingProps) {
  const cardText = useCardText();
  const styles = useStyles();
  const { job, busy, session, rides } = props;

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
        session.setAddPerson({ id: job.id, name: '', address: '' });
        break;
      case 'editStopAddress':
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
    onPress: () => runMenuAction(item.action),
    // What sends a ride step waits, like the card's buttons, for the action running now.
    disableWhenBusy: item.action.kind === 'transition' || item.action.kind === 'suspendReturn',
  }));

  return (
    <View style={styles.heading}>
      <View style={styles.headingText}>
        <Text style={[styles.status, styles[statusKind(job)]]}>{jobStatusLine(job)}</Text>
        <Text style={styles.name}>{job.name ?? ''}</Text>
        <Text style={cardText.meta}>
          {`#${job.id ?? ''} · ${job.passengers ?? ''} ${passengerWord(job)} · ${formatWhen(job.when_at)}`}
        </Text>
      </View>
      <DriverHeaderMenu
        label="More ⋯"
        heading={`Ride #${job.id ?? ''}`}
        items={menuItems}
        busy={busy}
      />
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  heading: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  headingText: { flex: 1 },
  status: { ...type.label, fontWeight: '700', textTransform: 'none' },
  // An offer waits for an answer: a badge. The rest by colour, a finished ride muted.
  offer: {
    color: colors.statusOfferText,
    backgroundColor: colors.statusOffer,
    alignSelf: 'flex-start',
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: 6,
    overflow: 'hidden',
  },
  underway: { color: colors.statusUnderway },
  waiting: { color: colors.statusWaiting },
  done: { color: colors.muted },
  name: { ...type.title, fontWeight: '700', color: colors.text, marginTop: 2 },
}));
