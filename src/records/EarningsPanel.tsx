/*
 * Loads the driver's earnings and shows them for a chosen period, with balances, histories and a
 * CSV export. EarningsPanel holds the server's answer and the period; EarningsBody derives the
 * period's fares and sums from them on each render, so a change of period needs no new request.
 * The same filtered fares feed the sums, the list and the export, which keeps the three in
 * agreement. The balances, transfers and trip costs come straight from the answer and ignore the
 * period.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import {
  comparisonHeading,
  type EarningsPeriod,
  localTime,
  netHeading,
  PERIODS,
  periodEntries,
  periodLabel,
  periodSums,
  shareNote,
} from './earnings';
import { EarningsBars } from './EarningsBars';
import { DriverHeaderMenu, type MenuIconName, type MenuItem } from '../controls/DriverHeaderMenu';
import type { BrowserScreen } from '../dispatch/actions';
import { call } from '../dispatch/api';
import { type Earnings, type Id, formatMoney, isOwner as ownerOf } from '../dispatch/readers';
import { spacing, type } from '../theme';
import { earningsCsv } from './earningsCsv';
import { expensesItem } from './expensesItem';
import type { RecordsSession } from './recordsSession';
import { Button } from '../ui/Button';
import { ErrorLine } from '../ui/ErrorLine';
import { card } from '../ui/looks';
import { Panel } from '../ui/Panel';
import { useSteps } from '../ui/steps';
import { makeStyles, useColors } from '../ui/themed';
import { useStore } from '../ui/useStore';

/**
 * `session` supplies the phone, the store and the panel navigation. `onBrowser` receives the name
 * of a browser screen, such as 'earnings' for downloading records, and is also handed to
 * `expensesItem`.
 */
export interface EarningsPanelProps {
  session: RecordsSession;
  onBrowser: (screen: BrowserScreen, id?: Id) => void;
}

/** The earnings of a chosen period, the balances with the company, and the CSV export. */
export function EarningsPanel({ session, onBrowser }: EarningsPanelProps) {
  const colors = useColors();
  const styles = useStyles();
  const { phone } = session;
  // This flag comes from the dispatch snapshot, which may still be missing, hence the `?.`. It
  // serves only to pick the expenses item; the share note is worked out from the earnings answer
  // instead.
  const isOwner = useStore(session, (s) => ownerOf(s.session.snapshot?.user));
  const { steps, error } = useSteps();
  // Null means that no answer has arrived yet, which is what keeps the spinner on screen.
  const [data, setData] = useState<Earnings | null>(null);
  const [period, setPeriod] = useState<EarningsPeriod>('shift');

  // An answer that lands after the panel closed, or after a newer load, is dropped.
  useEffect(() => {
    void steps.load(() => call(phone, 'earnings'), setData);
  }, [steps, phone]);

  // Shared by the panel's back control and the button at the bottom. That button stands outside
  // the loading and error branches, so the panel can be left while it loads or after it has
  // failed.
  const close = () => session.panel('earnings').close();
  // The error is tested before the missing data. After a failed load `data` is still null, so with
  // the order reversed the spinner would stay and the message would never show.
  return (
    <Panel title="Earnings & expenses" level={1} onBack={close}>
      <View style={styles.body}>
        {error !== '' ? (
          <ErrorLine text={error} />
        ) : data === null ? (
          <ActivityIndicator accessibilityLabel="Loading" color={colors.primary} />
        ) : (
          <EarningsBody
            data={data}
            period={period}
            onPeriod={setPeriod}
            expenses={expensesItem(isOwner, session.panel('businessExpenses'), onBrowser)}
            onShare={(entries) =>
              // The share sheet reports nothing back, success or not.
              void phone.share
                .shareText({
                  title: 'Driver earnings',
                  text: earningsCsv(entries),
                  fileName: 'earnings.csv',
                })
                .catch(() => undefined)
            }
            onBrowser={onBrowser}
          />
        )}
        <Button title="Back to driver app" variant="secondary" onPress={close} />
      </View>
    </Panel>
  );
}

/**
 * `satisfies` makes the compiler demand an icon for each period, so adding a period without one
 * fails the build, while `as const` keeps the literal icon names.
 */
const PERIOD_ICONS = {
  shift: 'schedule',
  day: 'today',
  week: 'date-range',
  all: 'history',
} as const satisfies Record<EarningsPeriod, MenuIconName>;

/**
 * Taken from the function's return type, so the list and the export follow if `periodEntries`
 * changes what it returns.
 */
type PeriodEntries = ReturnType<typeof periodEntries>;

interface BodyProps {
  data: Earnings;
  period: EarningsPeriod;
  onPeriod: (period: EarningsPeriod) => void;
  /** The way to the driver's expenses, which an owner finds in the app. */
  expenses: MenuItem;
  /**
   * Receives the fares already narrowed to the period, so the CSV holds the same fares as the list
   * on screen.
   */
  onShare: (entries: PeriodEntries) => void;
  onBrowser: (screen: BrowserScreen, id?: Id) => void;
}

function EarningsBody({ data, period, onPeriod, expenses, onShare, onBrowser }: BodyProps) {
  const styles = useStyles();
  // Filter first, then add up: the sums cover the chosen fares alone. Two fares with 1075 cents
  // received each give 2150, shown as $21.50. A period without fares gives zeros and the "No
  // recorded payments" note.
  const entries = periodEntries(data, period);
  const sums = periodSums(entries);
  // The answer may lack this summary, and the whole payout card is then left out. Inside the card
  // a missing legacy count is read as 0. It is compared with `> 0` and not used bare, since React
  // Native refuses a stray 0 rendered outside a Text.
  const summary = data.collection_summary;

  // The labels need `data` because the shift's name depends on it: "Current shift" while it runs,
  // "Last shift" once it has ended. The trigger below calls the same function, so it matches the
  // selected item.
  const periodItems: MenuItem[] = PERIODS.map((p) => ({
    label: periodLabel(p, data),
    icon: PERIOD_ICONS[p],
    selected: p === period,
    onPress: () => onPeriod(p),
  }));
  // `expenses` arrives ready-made, so this component need not know whether the user is an owner.
  const optionItems: MenuItem[] = [
    { label: 'Share earnings CSV', icon: 'share', onPress: () => onShare(entries) },
    { label: 'Download records', icon: 'download', onPress: () => onBrowser('earnings') },
    expenses,
  ];

  return (
    <View>
      <Text style={[styles.note, styles.aboveMenu]}>{shareNote(data)}</Text>
      <DriverHeaderMenu
        label={`${periodLabel(period, data)} ▾`}
        heading="Earnings period"
        items={periodItems}
      />
      <Text style={styles.total}>{formatMoney(sums.earnings)}</Text>
      <Text style={styles.note}>
        {`Earnings in this period · Cash/check received: ${formatMoney(sums.received)} · Reimbursement owed: ${formatMoney(sums.reimbursement)}`}
      </Text>
      <EarningsBars sums={sums} />
      <Text style={styles.heading}>{comparisonHeading(sums.comparison)}</Text>
      <Text style={styles.note}>Period balance before recorded settlement transfers.</Text>

      {summary ? (
        <View style={styles.card}>
          <Text style={styles.heading}>Collections & payout</Text>
          <Text style={styles.line}>
            {`Cash/checks held for business: ${formatMoney(summary.held_for_business_cents)}`}
          </Text>
          <Text style={styles.line}>
            {`Business owes you: ${formatMoney(summary.payable_to_driver_cents)}`}
          </Text>
          <Text style={styles.note}>
            Turn in all business cash and checks. The business then immediately pays earnings, tips
            and reimbursements owed. Receipt and payout are recorded separately.
          </Text>
          {(summary.legacy_fare_count ?? 0) > 0 ? (
            <Text style={styles.note}>
              Earlier fares keep their previous settlement treatment and need separate review.
            </Text>
          ) : null}
        </View>
      ) : null}

      <Text style={styles.heading}>{netHeading(data)}</Text>
      <Text style={styles.note}>
        Outstanding balance across all shifts after recorded transfers. Card payments into the
        company processor account are not cash you received. The net comparison does not replace
        turning in all collections.
      </Text>

      <DriverHeaderMenu
        label="Earnings options ▾"
        heading="Earnings & expenses"
        items={optionItems}
      />

      <EarningsHistory entries={entries} data={data} />
    </View>
  );
}

/** The period's fares, then every collection, payout and trip expense on record. */
function EarningsHistory({ entries, data }: { entries: PeriodEntries; data: Earnings }) {
  // `entries` is already filtered by period, whereas `data` supplies the full transfers and trip
  // costs. Rows are keyed by position, which is enough while they hold no state of their own.
  // Missing names, notes and categories become empty strings, so that "undefined" is not printed.
  const styles = useStyles();
  return (
    <>
      <Text style={styles.section} accessibilityRole="header">
        Fares
      </Text>
      {entries.length === 0 ? (
        <Text style={styles.note}>No recorded payments for this period.</Text>
      ) : (
        entries.map((e, i) => (
          <View key={`fare-${i}`} style={styles.card} testID="earnings-fare">
            <Text style={styles.heading}>{`#${e.job_id ?? ''} · ${e.name ?? ''}`}</Text>
            <Text style={styles.note}>{`${localTime(e.created)} · ${e.payment ?? ''}`}</Text>
            <Text style={styles.line}>
              {`Fare ${formatMoney(e.base_cents)} · Tax ${formatMoney(e.tax_cents)} · Tips ${formatMoney(e.tips_cents)}`}
            </Text>
            <Text
              style={styles.line}
            >{`Your earnings: ${formatMoney(e.driver_earnings_cents)}`}</Text>
            <Text style={styles.line}>
              {`Received by you: ${formatMoney(e.driver_received_cents)}`}
            </Text>
            <Text style={styles.line}>
              {`Reimbursement owed to you: ${formatMoney(e.driver_reimbursement_cents)}`}
            </Text>
          </View>
        ))
      )}

      <Text style={styles.section} accessibilityRole="header">
        Collections & payout history
      </Text>
      {data.transfers.map((t, i) => {
        // The sign gives the direction and is then dropped by `Math.abs`. So 2773 reads "Business
        // received collection · $27.73", and −500 reads "Business paid you · $5.00". Zero and a
        // missing amount both fall on the paid side, as $0.00.
        const amount = t.amount_cents ?? 0;
        return (
          <View key={`transfer-${i}`} style={styles.card} testID="earnings-transfer">
            <Text style={styles.heading}>
              {`${amount > 0 ? 'Business received collection' : 'Business paid you'} · ${formatMoney(Math.abs(amount))}`}
            </Text>
            <Text style={styles.note}>
              {`${localTime(t.created)} · ${t.funding ?? ''} · ${t.note ?? ''}`}
            </Text>
          </View>
        );
      })}

      <Text style={styles.section} accessibilityRole="header">
        Trip expense history
      </Text>
      {data.trip_costs.map((c, i) => (
        <View key={`cost-${i}`} style={styles.card} testID="earnings-trip-cost">
          <Text style={styles.heading}>
            {`Fare #${c.job_id ?? ''} · ${c.category ?? ''} · ${formatMoney(c.amount_cents)}`}
          </Text>
          <Text style={styles.note}>
            {`${c.description ?? ''} · Customer reimbursed ${formatMoney(c.customer_paid_cents)} to ${c.customer_paid_to ? c.customer_paid_to : 'nobody yet'}`}
          </Text>
        </View>
      ))}
    </>
  );
}

/**
 * The shared text and card looks are spread first, so the weight, colour and margin written after
 * them win over any the look sets itself.
 */
const useStyles = makeStyles((colors) => ({
  // Apart from the frame's title, which has no line under it here.
  body: { marginTop: spacing.md },
  total: { ...type.display, fontWeight: '700', color: colors.text, marginTop: spacing.md },
  heading: { ...type.body, fontWeight: '700', color: colors.text, marginTop: spacing.sm },
  section: { ...type.heading, fontWeight: '700', color: colors.text, marginTop: spacing.xl },
  line: { ...type.body, color: colors.text, marginTop: spacing.xs },
  note: { ...type.small, color: colors.muted, marginTop: spacing.xs },
  // The period menu's trigger has no margin of its own: the note keeps its distance.
  aboveMenu: { marginBottom: spacing.sm },
  card: { ...card(colors), marginTop: spacing.sm },
}));
