/*
 * Draws the money part of a ride card from the job alone, keeping no state and sending nothing.
 * The fare, its caption and the paid mark come from the job rules, so this code only lays them
 * out. Waiting time shows only when the job has a meter. The two notices are decided separately,
 * so both can show at once.
 */
import { Text, View } from 'react-native';

import { formatMoney, isSet, type Job, toNumber } from '../dispatch/readers';
import { radius, spacing, type } from '../theme';
import { useCardText } from './cardLooks';
import { fareCaption, isMarkedPaid, isSuspendedReturn, shownFareCents } from './jobRules';
import { makeStyles } from '../ui/themed';

/**
 * A ride card's amount: the fare or the meter, how it is paid, the waiting
 * line, and the notices that hold up the meter or the payment.
 */
export function CardAmount({ job }: { job: Job }) {
  const cardText = useCardText();
  const styles = useStyles();
  // Without a meter this is undefined, and the waiting line is left out. With one, minutes that
  // are missing or unreadable count as 0 and show as "0.0 min"; 12 shows as "12.0 min".
  const meter = isSet(job.meter) ? job.meter : undefined;
  const waitRunning = isSet(meter?.wait_running);
  return (
    <>
      <View style={styles.summary}>
        <View>
          <Text style={cardText.caption}>{fareCaption(job)}</Text>
          <Text style={styles.fare}>{formatMoney(shownFareCents(job))}</Text>
        </View>
        <View style={styles.summaryRight}>
          <Text
            style={cardText.meta}
          >{`${job.payment ?? ''}${isMarkedPaid(job) ? ' · Paid' : ''}`}</Text>
          {meter ? (
            <Text style={[cardText.meta, waitRunning && styles.waitingNow]}>
              {`${waitRunning ? '● Waiting · ' : 'Waiting total · '}${(toNumber(meter.wait_minutes) || 0).toFixed(1)} min`}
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
    </>
  );
}

/**
 * waitingNow comes after the meta style in the list where it is used, so its weight and colour win
 * while waiting runs. The right column may shrink, so a long payment text wraps instead of pushing
 * the fare aside.
 */
const useStyles = makeStyles((colors) => ({
  summary: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    marginTop: spacing.sm,
  },
  summaryRight: { alignItems: 'flex-end', flexShrink: 1 },
  fare: { ...type.title, fontWeight: '700', color: colors.text },
  waitingNow: { fontWeight: '700', color: colors.warningText },
  notice: {
    backgroundColor: colors.warningBackground,
    borderColor: colors.warning,
    borderWidth: 1,
    borderRadius: radius.sm,
    padding: spacing.sm,
    marginTop: spacing.sm,
    ...type.label,
    color: colors.text,
  },
}));
