import { type ReactNode, useEffect, useState } from 'react';
import { Animated, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors, spacing } from '../theme';
import { useBackGesture } from '../ui/useBackGesture';
import { messageCard } from './MessageText';
import { USE_NATIVE_DRIVER } from '../ui/nativeDriver';

export interface MessagePanelProps {
  /** The system back gesture; it closes the panel at any time. */
  onBack: () => void;
  /** The scrolling content. */
  children: ReactNode;
  /** The fixed row at the bottom. */
  footer: ReactNode;
}

/**
 * A full-screen layer that slides in over the main screen. A layer in the
 * app's own tree rather than a native modal, so dialogs still draw above it.
 */
export function MessagePanel({ onBack, children, footer }: MessagePanelProps) {
  const { width } = useWindowDimensions();
  const [offset] = useState(() => new Animated.Value(width));
  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      duration: 220,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [offset]);

  useBackGesture(onBack);

  return (
    <Animated.View style={[styles.panel, { transform: [{ translateX: offset }] }]}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        {children}
      </ScrollView>
      <View style={styles.footer}>{footer}</View>
    </Animated.View>
  );
}

export const panelStyles = StyleSheet.create({
  title: { fontSize: 22, fontWeight: '700', color: colors.text },
  explanation: {
    color: colors.muted,
    fontSize: 15,
    marginTop: spacing.sm,
    marginBottom: spacing.md,
  },
  entry: messageCard,
  disabled: { opacity: 0.5 },
  link: { color: colors.primary, fontWeight: '600', marginTop: spacing.sm },
  empty: { color: colors.muted, fontSize: 16, textAlign: 'center', marginTop: spacing.lg },
  error: { color: colors.error, fontSize: 15, marginBottom: spacing.sm },
});

const styles = StyleSheet.create({
  panel: { ...StyleSheet.absoluteFill, backgroundColor: colors.background, zIndex: 500 },
  scroll: { flex: 1 },
  content: { padding: spacing.lg },
  footer: {
    padding: spacing.lg,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.card,
  },
});
