/*
 * Scales three period sums to percentages and draws them as an SVG chart with a legend. A width,
 * its fill and its name are matched by position alone, so barLengths, `fills` and NAMES must keep
 * the same order.
 */
import { Text, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { spacing, type } from '../theme';
import type { PeriodSums } from './earnings';
import { makeStyles, useColors } from '../ui/themed';

/**
 * Both are viewBox units, not pixels. A bar 6 high starting 2 into a row of 10 leaves 2 below it,
 * which centres it; the rows begin at 0, 10 and 20.
 */
const ROW = 10;
const BAR = 6;

/** Each sum's share of the largest, in percent; a negative sum draws no bar. */
export function barLengths(sums: Pick<PeriodSums, 'earnings' | 'received' | 'reimbursement'>) {
  // For example 8000, 2000 and -500 become 8000, 2000 and 0, giving lengths of 100, 25 and 0.
  const values = [sums.earnings, sums.received, sums.reimbursement].map((v) => Math.max(0, v));
  const top = Math.max(...values);
  // With no positive sum the division would be 0 / 0, and NaN would reach the bar's width.
  return values.map((v) => (top === 0 ? 0 : (v / top) * 100));
}

const NAMES = ['Earnings', 'Received', 'Reimbursement'];

/**
 * Earnings, received and reimbursement of the period as three bars, for the
 * driver who would rather look than read. The same figures stand as text
 * beside it, so screen readers skip it.
 */
export function EarningsBars({ sums }: { sums: PeriodSums }) {
  const colors = useColors();
  const styles = useStyles();
  // The viewBox is 100 wide, so a percentage serves directly as a width.
  const lengths = barLengths(sums);
  const fills = [colors.chartEarnings, colors.chartReceived, colors.chartReimbursement];
  // The tracks come before the bars because SVG paints later shapes over earlier ones.
  return (
    <View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="earnings-bars"
      style={styles.chart}
    >
      <View style={styles.bars}>
        <Svg width="100%" height="100%" viewBox={`0 0 100 ${ROW * 3}`} preserveAspectRatio="none">
          {lengths.map((_, i) => (
            <Rect
              key={`track-${i}`}
              x={0}
              y={i * ROW + 2}
              width={100}
              height={BAR}
              fill={colors.chartTrack}
            />
          ))}
          {lengths.map((length, i) => (
            <Rect
              key={`bar-${i}`}
              x={0}
              y={i * ROW + 2}
              width={length}
              height={BAR}
              fill={fills[i]}
            />
          ))}
        </Svg>
      </View>
      <View style={styles.legend}>
        {NAMES.map((name, i) => (
          <View key={name} style={styles.key}>
            <View style={[styles.swatch, { backgroundColor: fills[i] }]} />
            <Text style={styles.keyText}>{name}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  chart: { marginVertical: spacing.sm },
  bars: { height: 48 },
  legend: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.xs },
  key: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  swatch: { width: 10, height: 10, borderRadius: 2 },
  keyText: { ...type.small, color: colors.muted },
}));
