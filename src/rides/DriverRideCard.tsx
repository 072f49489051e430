import { memo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { settings } from '../config';
import { DriverHeaderMenu, type MenuItem } from '../controls/DriverHeaderMenu';
import type { BrowserScreen } from '../dispatch/actions';
import { formatMoney, type Id, isSet, type Job, sameId, toNumber } from '../dispatch/records';
import { colors, spacing } from '../theme';
import { Action } from '../ui/Action';
import { useStore } from '../ui/useStore';
import { cardSection } from './cardLooks';
import { NewPassengerEditor, StopAddressEditor } from './CardEditors';
import {
  canTender,
  canToggleWaiting,
  canWaitAtDestination,
  fareCaption,
  isMarkedPaid,
  isSuspendedReturn,
  jobStatusLine,
  mapsURL,
  type MoreMenuAction,
  moreMenuItems,
  passengerWord,
  primaryAction,
  reachedStopAction,
  routeAddress,
  routeCaption,
  shownFareCents,
} from './jobRules';
import type { RideActions } from './rideActions';
import type { RideSession } from './rideSession';

export interface DriverRideCardProps {
  trip: Job;
  busy: boolean;
  session: RideSession;
  rides: RideActions;
  onBrowser: (screen: BrowserScreen, id?: Id) => void;
}

/** The scheduled time in the phone's own date-and-time format; an unreadable one as it came. */
export function formatWhen(whenAt: string | undefined): string {
  if (whenAt === undefined || whenAt === '') return '';
  const date = new Date(whenAt);
  return Number.isNaN(date.getTime()) ? whenAt : date.toLocaleString();
}

const fixed = (value: unknown, digits: number): string => {
  const n = toNumber(value);
  return Number.isNaN(n) ? '—' : n.toFixed(digits);
};

export function DriverRideCardView(props: DriverRideCardProps) {
  const { trip: job, busy, session, rides } = props;
  const phone = session.phone;
  const [detailsShown, setDetailsShown] = useState(false);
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
    phone.links.openURL(url).catch(() => undefined);
  };

  const runMenuAction = (action: MoreMenuAction) => {
    switch (action.kind) {
      case 'toggleDetails':
        setDetailsShown((shown) => !shown);
        break;
      case 'dial':
        open(action.url);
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

  const menuItems: MenuItem[] = moreMenuItems(job, detailsShown).map((item) => ({
    label: item.label,
    onPress: () => runMenuAction(item.action),
  }));

  const meter = isSet(job.meter) ? job.meter : undefined;
  const waiting = canToggleWaiting(job);
  const reached = reachedStopAction(job);
  const primary = primaryAction(job);
  const shares = meter?.shares_cents ?? [];

  return (
    <View style={styles.card} testID={`ride-${String(job.id)}`}>
      <View style={styles.heading}>
        <View style={styles.headingText}>
          <Text style={styles.status}>{jobStatusLine(job)}</Text>
          <Text style={styles.name}>{job.name ?? ''}</Text>
          <Text style={styles.meta}>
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

      <View style={styles.route}>
        <Text style={styles.caption}>{routeCaption(job)}</Text>
        <Text style={styles.address}>{routeAddress(job)}</Text>
        <Text style={styles.meta}>{`To ${job.dropoff ?? ''}`}</Text>
      </View>

      <View style={styles.summary}>
        <View>
          <Text style={styles.caption}>{fareCaption(job)}</Text>
          <Text style={styles.fare}>{formatMoney(shownFareCents(job))}</Text>
        </View>
        <View style={styles.summaryRight}>
          <Text
            style={styles.meta}
          >{`${job.payment ?? ''}${isMarkedPaid(job) ? ' · Paid' : ''}`}</Text>
          {meter ? (
            <Text style={[styles.meta, isSet(meter.wait_running) && styles.waitingNow]}>
              {`${isSet(meter.wait_running) ? '● Waiting · ' : 'Waiting total · '}${(toNumber(meter.wait_minutes) || 0).toFixed(1)} min`}
            </Text>
          ) : null}
        </View>
      </View>

      {isSuspendedReturn(job) ? (
        <Text style={styles.notice}>
          Return suspended. The meter is paused. Resume when the passenger is ready, or start
          billable waiting if you are staying at the destination.
        </Text>
      ) : null}
      {isSet(meter?.estimate_missing) ? (
        <Text style={styles.notice}>
          A return address changed. Finish the remaining stops or ask dispatch to confirm the
          remaining mileage before payment.
        </Text>
      ) : null}

      {isSet(job.notes) ? (
        <Text style={styles.notes} numberOfLines={detailsShown ? undefined : 2} testID="ride-notes">
          {job.notes}
        </Text>
      ) : null}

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

      {detailsShown ? (
        <View style={cardSection.section}>
          <Text style={cardSection.title}>Trip details</Text>
          <Text style={styles.detail}>{`Pickup: ${job.pickup ?? ''}`}</Text>
          <Text style={styles.detail}>{`Destination: ${job.dropoff ?? ''}`}</Text>
          {meter ? (
            <>
              <Text style={styles.detail}>
                {`${fixed(meter.gps_miles, 2)} driven miles · ${fixed(meter.estimated_remaining_miles, 2)} remaining estimate`}
              </Text>
              <Text style={styles.detail}>
                {`${formatMoney(meter.mile_rate_cents)} / mile · ${formatMoney(meter.hour_rate_cents)} / hour waiting`}
              </Text>
              <Text style={styles.detail}>
                {`Waiting: ${meter.wait_blocks ?? '—'} billed half-hour blocks. The trip’s existing waiting-rounding rules apply.`}
              </Text>
              {shares.length > 1 ? (
                <Text style={styles.detail}>
                  {shares.map((cents, i) => `Person ${i + 1}: ${formatMoney(cents)}`).join(' · ')}
                </Text>
              ) : null}
            </>
          ) : null}
          {job.stops.map((stop, i) => (
            <Text key={`${String(stop.stop_id ?? '')}-${i}`} style={styles.detail}>
              {`${isSet(stop.arrived) ? '✓' : `${i + 1}.`} ${stop.type === 'pickup' ? 'Pickup' : 'Drop-off'} · ${stop.name ?? ''}\n${isSet(stop.address) ? stop.address : 'Confirm address'}`}
            </Text>
          ))}
        </View>
      ) : null}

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
      {adding ? <NewPassengerEditor session={session} rides={rides} job={job} busy={busy} /> : null}
    </View>
  );
}

/** One listed job; drawn again only when its job or its own props change. */
export const DriverRideCard = memo(DriverRideCardView);

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: 14,
    padding: spacing.lg,
    marginBottom: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  heading: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  headingText: { flex: 1 },
  status: { fontSize: 12, fontWeight: '700', color: colors.primary, textTransform: 'none' },
  name: { fontSize: 20, fontWeight: '700', color: colors.text, marginTop: 2 },
  meta: { fontSize: 13, color: colors.muted, marginTop: 2 },
  route: {
    borderLeftWidth: 3,
    borderLeftColor: colors.primary,
    paddingLeft: spacing.md,
    marginTop: spacing.md,
  },
  caption: { fontSize: 11, fontWeight: '700', color: colors.muted, letterSpacing: 0.5 },
  address: { fontSize: 18, color: colors.text, marginTop: 2 },
  summary: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    marginTop: spacing.sm,
  },
  summaryRight: { alignItems: 'flex-end', flexShrink: 1 },
  fare: { fontSize: 24, fontWeight: '700', color: colors.text },
  waitingNow: { fontWeight: '700', color: colors.warningText },
  notice: {
    backgroundColor: colors.warningBackground,
    borderColor: colors.warning,
    borderWidth: 1,
    borderRadius: 8,
    padding: spacing.sm,
    marginTop: spacing.sm,
    color: colors.text,
  },
  notes: { marginTop: spacing.sm, color: colors.text },
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  detail: { color: colors.text, marginTop: spacing.xs },
});
