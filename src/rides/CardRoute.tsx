/*
 * Draws three lines: a caption, the address it refers to, and the final destination. The first two
 * are both worked out from the job by jobRules, so they must agree on which stop comes next; a
 * missing dropoff leaves a bare "To".
 */
import { Text, View } from 'react-native';

import type { Job } from '../dispatch/readers';
import { spacing, type } from '../theme';
import { useCardText } from './cardLooks';
import { routeAddress, routeCaption } from './jobRules';
import { makeStyles } from '../ui/themed';

/** Where a ride card's driver goes next, and where the ride ends. */
export function CardRoute({ job }: { job: Job }) {
  const cardText = useCardText();
  const styles = useStyles();
  return (
    <View style={styles.route}>
      <Text style={cardText.caption}>{routeCaption(job)}</Text>
      <Text style={styles.address}>{routeAddress(job)}</Text>
      <Text style={cardText.meta}>{`To ${job.dropoff ?? ''}`}</Text>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  route: {
    borderLeftWidth: 3,
    borderLeftColor: colors.primary,
    paddingLeft: spacing.md,
    marginTop: spacing.md,
  },
  address: { ...type.heading, color: colors.text, marginTop: 2 },
}));
