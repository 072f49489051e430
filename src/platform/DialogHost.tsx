/*
 * Shows the last dialog of a queue as an overlay and reports the pressed button back to that
 * queue. The component holds no dialog state: it redraws when the queue's list changes and draws
 * nothing when the list is empty. A press is identified by dialog id and button text, so the texts
 * within one dialog must differ. What follows a press is up to the queue.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, useColorScheme, View } from 'react-native';

import { type Colors, radius, spacing, themes, touchTarget, type } from '../theme';
import type { DialogQueue } from './dialogQueue';

/** Draws queued dialogs over the app, newest on top, where the platform has no native alert. */
export function DialogHost({ queue }: { queue: DialogQueue }) {
  // Any scheme but 'dark', null included, gets the light sheet.
  const styles = sheets[useColorScheme() === 'dark' ? 'dark' : 'light'];
  // React compares `shown()` results by identity: the queue must return the same array until its
  // content changes, then a new one. A fresh array on each call would re-render without end, and
  // one changed in place would not redraw.
  const dialogs = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.shown(),
  );
  // With A then B queued, only B is drawn, and A appears once B has left the list.
  const top = dialogs[dialogs.length - 1];
  if (!top) return null;
  return (
    <View style={styles.overlay}>
      <View accessibilityRole="alert" accessibilityLabel={top.title} style={styles.box}>
        <Text style={styles.title}>{top.title}</Text>
        {top.message ? <Text style={styles.message}>{top.message}</Text> : null}
        <View style={styles.buttons}>
          {(top.buttons ?? []).map((button) => (
            <Pressable
              key={button.text}
              accessibilityRole="button"
              onPress={() => queue.press(top.id, button.text)}
              style={styles.button}
            >
              <Text
                style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

// The themed-styles helper lives a layer above; this host builds its two sheets itself.
const sheetFor = (colors: Colors) =>
  StyleSheet.create({
    overlay: {
      ...StyleSheet.absoluteFill,
      backgroundColor: colors.dialogBackdrop,
      alignItems: 'center',
      justifyContent: 'center',
      padding: spacing.xl,
      zIndex: 1000,
    },
    box: {
      backgroundColor: colors.card,
      borderRadius: radius.lg,
      padding: spacing.xl,
      width: '100%',
      maxWidth: 420,
    },
    title: { ...type.heading, fontWeight: '700', color: colors.text },
    message: { ...type.body, color: colors.text, marginTop: spacing.sm },
    buttons: {
      flexDirection: 'row',
      justifyContent: 'flex-end',
      flexWrap: 'wrap',
      marginTop: spacing.lg,
    },
    button: {
      minHeight: touchTarget,
      minWidth: 64,
      paddingHorizontal: spacing.md,
      justifyContent: 'center',
    },
    buttonText: { ...type.body, fontWeight: '600', color: colors.primary, textAlign: 'center' },
    destructive: { color: colors.error },
  });

/**
 * Built once as the module loads; the component above reads it only at render, when it already
 * exists.
 */
const sheets = { light: sheetFor(themes.light), dark: sheetFor(themes.dark) };
