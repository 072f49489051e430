import { memo, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { settings } from '../config';
import { AddressInput } from '../controls/AddressInput';
import { DriverHeaderMenu, type MenuItem } from '../controls/DriverHeaderMenu';
import { formatMoney, type Id, isSet, type Job, sameId, toNumber } from '../dispatch/records';
import { usePhone } from '../platform/PhoneContext';
import type { AddPerson, AddressEdit } from '../shell/SessionController';
import { colors, spacing, textField } from '../theme';
import { Action } from './Action';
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
  type RequestedStatus,
  routeAddress,
  routeCaption,
  shownFareCents,
} from './jobRules';

export interface DriverRideCardProps {
  trip: Job;
  busy: boolean;
  onTransition: (job: Job, status: RequestedStatus) => void;
  onResumeReturn: (job: Job) => void;
  onWaitReturn: (job: Job) => void;
  onSuspendReturn: (job: Job) => void;
  onWait: (job: Job) => void;
  onReached: (job: Job, index: number) => void;
  onTender: (job: Job) => void;
  onBrowser: (screen: string, id?: Id) => void;
  /** The controller's edits; pass null when they belong to another card, so this one stays memoised. */
  addressEdit: AddressEdit | null;
  setAddressEdit: (edit: AddressEdit | null) => void;
  saveAddress: (job: Job, index: number) => void;
  addPerson: AddPerson | null;
  setAddPerson: (entry: AddPerson | null) => void;
  addPickup: (job: Job) => void;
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
  const { trip: job, busy, addressEdit, addPerson } = props;
  const phone = usePhone();
  const [detailsShown, setDetailsShown] = useState(false);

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
        props.setAddPerson({ id: job.id, name: '', address: '' });
        break;
      case 'editStopAddress':
        props.setAddressEdit({ id: job.id, index: action.index, address: action.address });
        break;
      case 'transition':
        props.onTransition(job, action.status);
        break;
      case 'suspendReturn':
        props.onSuspendReturn(job);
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
  const editing = addressEdit !== null && sameId(addressEdit.id, job.id) ? addressEdit : null;
  const adding = addPerson !== null && sameId(addPerson.id, job.id) ? addPerson : null;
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
            onPress={() => props.onWait(job)}
          />
        ) : null}
        {canWaitAtDestination(job) ? (
          <Action
            label="Wait at destination"
            disabled={busy}
            onPress={() => props.onWaitReturn(job)}
          />
        ) : null}
      </View>

      {reached ? (
        <Action
          label={reached.label}
          disabled={busy}
          onPress={() => props.onReached(job, reached.index)}
        />
      ) : null}
      {primary ? (
        <Action
          primary
          label={primary.label}
          disabled={busy}
          onPress={() =>
            primary.kind === 'resumeReturn'
              ? props.onResumeReturn(job)
              : props.onTransition(job, primary.status)
          }
        />
      ) : null}
      {canTender(job) ? (
        <Action
          primary
          label="Tender payment"
          disabled={busy}
          onPress={() => props.onTender(job)}
        />
      ) : null}

      {detailsShown ? (
        <View style={styles.section}>
          <Text style={styles.sectionTitle}>Trip details</Text>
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

      {editing ? (
        <View style={styles.section}>
          <Text style={styles.sectionTitle}>{`Stop ${editing.index + 1} address`}</Text>
          <AddressInput
            placeholder="Address at this stop"
            value={editing.address}
            onChangeText={(address) => props.setAddressEdit({ ...editing, address })}
          />
          <Action
            primary
            label="Save address"
            disabled={busy || editing.address.trim() === ''}
            onPress={() => props.saveAddress(job, editing.index)}
          />
          <Action label="Cancel address edit" onPress={() => props.setAddressEdit(null)} />
        </View>
      ) : null}

      {adding ? (
        <View style={styles.section}>
          <Text style={styles.sectionTitle}>Add a passenger</Text>
          <TextInput
            style={styles.input}
            placeholder="Passenger name"
            accessibilityLabel="Passenger name"
            value={adding.name}
            onChangeText={(name) => props.setAddPerson({ ...adding, name })}
          />
          <AddressInput
            placeholder="Pickup address (optional until arrival)"
            value={adding.address}
            onChangeText={(address) => props.setAddPerson({ ...adding, address })}
          />
          <Action
            primary
            label="Add pickup"
            disabled={busy || adding.name.trim() === ''}
            onPress={() => props.addPickup(job)}
          />
          <Action label="Cancel new passenger" onPress={() => props.setAddPerson(null)} />
        </View>
      ) : null}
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
  waitingNow: { fontWeight: '700', color: '#B7791F' },
  notice: {
    backgroundColor: '#FFF4E0',
    borderColor: colors.amber,
    borderWidth: 1,
    borderRadius: 8,
    padding: spacing.sm,
    marginTop: spacing.sm,
    color: colors.text,
  },
  notes: { marginTop: spacing.sm, color: colors.text },
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  section: {
    borderTopWidth: 1,
    borderTopColor: colors.border,
    marginTop: spacing.md,
    paddingTop: spacing.md,
  },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: spacing.xs },
  detail: { color: colors.text, marginTop: spacing.xs },
  input: { ...textField, marginTop: spacing.sm },
});
