import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { spacing, type } from '../theme';
import { useEndFollower } from './endFollower';
import { USE_NATIVE_DRIVER } from './nativeDriver';
import type { Steps } from './steps';
import { makeStyles } from './themed';
import { useBackGesture } from './useBackGesture';

export interface PanelProps {
  title: string;
  /** A line under the title. */
  subtitle?: string;
  /** The heading level the title reads as. */
  level?: 1 | 2;
  /**
   * The phone's back gesture. Ignored while `busy` or while one of `steps`
   * runs (read at the moment of the gesture, before any redraw), since
   * leaving then could lose work under way.
   */
  onBack: () => void;
  busy?: boolean;
  steps?: Steps;
  /** The fixed row at the bottom, outside the scrolling content. */
  footer?: ReactNode;
  children: ReactNode;
  scrollRef?: RefObject<ScrollView | null>;
  /** Opens at the end of the content, and follows it there while the reader stays. */
  startAtEnd?: boolean;
  testID?: string;
}

/**
 * The frame of every full-screen panel: it slides in over the main screen,
 * with its title, its scrolling content and an optional footer row. A layer
 * of the app's own tree rather than a native modal, so dialogs still draw
 * above it.
 */
export function Panel({
  title,
  subtitle,
  level = 2,
  onBack,
  busy = false,
  steps,
  footer,
  children,
  scrollRef,
  startAtEnd = false,
  testID,
}: PanelProps) {
  const styles = useStyles();
  const ownScroll = useRef<ScrollView>(null);
  const scroll = scrollRef ?? ownScroll;
  const follower = useEndFollower(scroll, startAtEnd);
  const { width } = useWindowDimensions();
  const [offset] = useState(() => new Animated.Value(width));
  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      duration: 220,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [offset]);

  // The gesture reads the latest flags, not the ones of the last redraw.
  const latest = useRef({ busy, steps, onBack });
  useEffect(() => {
    latest.current = { busy, steps, onBack };
  });
  useBackGesture(
    useCallback(() => {
      const now = latest.current;
      if (!now.busy && !now.steps?.isRunning) now.onBack();
    }, []),
  );

  return (
    <Animated.View style={[styles.panel, { transform: [{ translateX: offset }] }]} testID={testID}>
      <ScrollView
        ref={scroll}
        scrollEventThrottle={100}
        onScroll={follower.onScroll}
        onContentSizeChange={follower.onContentSizeChange}
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.title} accessibilityRole="header" aria-level={level}>
          {title}
        </Text>
        {subtitle !== undefined ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        {children}
      </ScrollView>
      {footer !== undefined ? <View style={styles.footer}>{footer}</View> : null}
    </Animated.View>
  );
}

const useStyles = makeStyles((colors) => ({
  panel: { ...StyleSheet.absoluteFill, backgroundColor: colors.background },
  scroll: { flex: 1 },
  content: { padding: spacing.lg, paddingBottom: spacing.xl * 2 },
  title: { ...type.title, color: colors.text },
  subtitle: { ...type.label, color: colors.muted, marginTop: 2, marginBottom: spacing.md },
  footer: {
    padding: spacing.lg,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.card,
  },
}));
