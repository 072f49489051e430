import { StyleSheet, Text, View } from 'react-native';

import type { Job } from '../dispatch/records';
import { colors, spacing } from '../theme';
import { cardText } from './cardLooks';
import { routeAddress, routeCaption } from './jobRules';

/** Where a ride card's driver goes next, and where the ride ends. */
export function CardRoute({ job }: { job: Job }) {
  return (
    <View style={styles.route}>
      <Text style={cardText.caption}>{routeCaption(job)}</Text>
      <Text style={styles.address}>{routeAddress(job)}</Text>
      <Text style={cardText.meta}>{`To ${job.dropoff ?? ''}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  route: {
    borderLeftWidth: 3,
    borderLeftColor: colors.primary,
    paddingLeft: spacing.md,
    marginTop: spacing.md,
  },
  address: { fontSize: 18, color: colors.text, marginTop: 2 },
});
