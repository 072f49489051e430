import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Text, View } from 'react-native';

import { radius, spacing, type } from '../theme';
import { makeStyles, useColors } from '../ui/themed';

/**
 * A short notice over the foot of the screen ("Paid $27.82 · Visa ending
 * 4242"); nothing while the text is empty. It takes no touches, so a tap
 * meant for what lies under it still lands there.
 */
export function Notice({ text }: { text: string }) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={styles.place} pointerEvents="none">
      {/* The live region stays while empty: it is read out when its text changes, not when it appears. */}
      <View
        style={text === '' ? null : styles.band}
        role="status"
        accessibilityLiveRegion="polite"
        testID="notice"
      >
        {text === '' ? null : (
          <>
            <MaterialIcons name="check-circle" size={22} color={colors.noticeText} aria-hidden />
            <Text style={styles.text}>{text}</Text>
          </>
        )}
      </View>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  place: { position: 'absolute', left: spacing.lg, right: spacing.lg, bottom: spacing.lg },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.notice,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  text: { ...type.body, flex: 1, color: colors.noticeText, fontWeight: '700' },
}));
