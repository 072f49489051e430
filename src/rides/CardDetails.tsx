/*
 * Draws a ride's pickup, destination, meter figures and stops as plain text lines, reading them
 * from the job and keeping no state. The meter lines appear when the job has a meter; the stop
 * lines do not depend on it. Missing values become a dash, an empty string or a prompt to confirm
 * the address, so a half-filled job still renders.
 */
import { Text, View } from 'react-native';

import { formatMoney, isSet, type Job, toNumber } from '../dispatch/readers';
import { spacing, type } from '../theme';
import { useCardSection } from './cardLooks';
import { makeStyles } from '../ui/themed';

/**
 * Rounds for display: 3.421 with 2 digits gives "3.42" and 2.1 gives "2.10". What toNumber can't
 * read arrives as NaN and shows as a dash, where toFixed would print "NaN".
 */
const fixed = (value: unknown, digits: number): string => {
  const n = toNumber(value);
  return Number.isNaN(n) ? '—' : n.toFixed(digits);
};

/** The "Trip details" a ride card shows on asking: both ends, the meter's figures and every stop. */
export function CardDetails({ job }: { job: Job }) {
  const cardSection = useCardSection();
  const styles = useStyles();
  const meter = isSet(job.meter) ? job.meter : undefined;
  // Without a meter or shares this is empty. The per-person line needs two or more entries, so
  // [638] draws none.
  const shares = meter?.shares_cents ?? [];
  return (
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
  );
}

const useStyles = makeStyles((colors) => ({
  detail: { ...type.label, color: colors.text, marginTop: spacing.xs },
}));
