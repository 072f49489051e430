import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../theme';
import { BRAND_LABEL, BRAND_LINE, brandImage } from './brand';
import { Button } from './Button';
import type { SessionController } from './SessionController';
import { ShiftPanel } from './ShiftPanel';
import { useSession } from './useSession';

/** The signed-in screen: header with the driver, the error line and sign-out. */
export function MainScreen({ controller }: { controller: SessionController }) {
  const { snapshot, error, busy } = useSession(controller);
  if (!snapshot) return null;
  const vehicle = snapshot.drivers[0]?.vehicle ?? '';

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Image source={brandImage} style={styles.logo} accessibilityLabel={BRAND_LABEL} />
        <View style={styles.headerText}>
          <Text style={styles.title}>{BRAND_LINE}</Text>
          <Text style={styles.subline} testID="header-subline">
            {`${snapshot.user.name ?? ''} · ${vehicle}`}
          </Text>
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <ShiftPanel controller={controller} />
        {error !== '' ? (
          <Text style={styles.error} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
        <Text style={styles.note}>
          {controller.onDuty
            ? 'Waiting for dispatch. New ride offers will appear here.'
            : 'Start your tracked shift to receive offers.'}
        </Text>
        <Button
          title="Sign out"
          onPress={() => void controller.signOut()}
          disabled={busy}
          secondary
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    backgroundColor: colors.header,
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.md,
    gap: spacing.md,
  },
  logo: { width: 44, height: 44 },
  headerText: { flex: 1 },
  title: { color: colors.headerText, fontWeight: '700', letterSpacing: 0.5 },
  subline: { color: colors.headerSubtle, marginTop: 2 },
  content: { padding: spacing.lg, paddingBottom: spacing.xl * 2 },
  note: {
    color: colors.muted,
    textAlign: 'center',
    padding: spacing.lg,
    backgroundColor: colors.card,
    borderRadius: 12,
  },
  error: {
    color: colors.error,
    backgroundColor: colors.errorBackground,
    padding: spacing.sm,
    borderRadius: 8,
    marginBottom: spacing.sm,
  },
});
