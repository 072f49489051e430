/*
 * Draws the conversation, the draft box and the two actions below it, all from the session's
 * store. The tab keeps almost nothing itself: messages, user, draft and busy flag are read through
 * selectors, and typing goes straight back with `setMessageDraft`. Sending and the option menus
 * are handed to helpers that receive the session. Local to the tab are the height of the box and
 * the timer that scrolls the screen after focus.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { TextInput, View } from 'react-native';

import { MessageList } from './MessageList';
import { chatOptionsItems, messageOptions } from './messageRequests';
import { canSend, DRAFT_MAX_HEIGHT, DRAFT_MAX_LENGTH, FOCUS_SCROLL_DELAY_MS } from './messageRules';
import { senderOf } from './messageSender';
import type { MessagesSession, MessagesState } from './messagesSession';
import { DriverHeaderMenu } from '../controls/DriverHeaderMenu';
import { isOwner, type Message } from '../dispatch/readers';
import { spacing, touchTarget } from '../theme';
import { Button } from '../ui/Button';
import { textField } from '../ui/looks';
import { makeStyles, useColors } from '../ui/themed';
import { useStore } from '../ui/useStore';

/**
 * One shared array, because a fresh `[]` in the selector would be a different value on each call
 * even though nothing had changed.
 */
const NO_MESSAGES: Message[] = [];

// Module-level selectors, so each keeps its pick between renders.
const selectMessages = (s: MessagesState) => s.session.snapshot?.messages ?? NO_MESSAGES;
const selectOwner = (s: MessagesState) => isOwner(s.session.snapshot?.user);
/**
 * Undefined while there is no snapshot.
 */
const selectUserId = (s: MessagesState) => s.session.snapshot?.user.id;
const selectDraft = (s: MessagesState) => s.drafts.messageDraft;
const selectBusy = (s: MessagesState) => s.session.busy;

export interface MessagesTabProps {
  session: MessagesSession;
  /** Scrolls the main screen's content to its end, animated. */
  scrollToEnd: () => void;
}

const MIN_DRAFT_HEIGHT = touchTarget;

/** The messages tab: the newest 40 messages, the draft, "Send message" and the chat options. */
export function MessagesTab({ session, scrollToEnd }: MessagesTabProps) {
  const colors = useColors();
  const styles = useStyles();
  const messages = useStore(session, selectMessages);
  const owner = useStore(session, selectOwner);
  const userId = useStore(session, selectUserId);
  const draft = useStore(session, selectDraft);
  const busy = useStore(session, selectBusy);
  // Follows the measured content, rounded up and kept between the two limits: a content height of
  // 400 gives `DRAFT_MAX_HEIGHT`, and a single short line gives `MIN_DRAFT_HEIGHT`.
  const [height, setHeight] = useState(MIN_DRAFT_HEIGHT);

  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Cancels a waiting scroll on unmount, so `scrollToEnd` is not called for a tab that is gone.
  useEffect(
    () => () => {
      if (focusTimer.current) clearTimeout(focusTimer.current);
    },
    [],
  );
  const onFocus = () => {
    // Focusing again within the delay restarts the wait, so at most one scroll is pending.
    if (focusTimer.current) clearTimeout(focusTimer.current);
    // After the keyboard has made room, bring the newest message and the box into view.
    focusTimer.current = setTimeout(() => {
      focusTimer.current = null;
      scrollToEnd();
    }, FOCUS_SCROLL_DELAY_MS);
  };

  // Keeps the same function between renders for as long as the session is the same, so typing in
  // the box does not hand the list a new prop.
  const onOptions = useCallback((message: Message) => messageOptions(session, message), [session]);
  // Depends on `owner` too, as the owner's menu has more items and must be rebuilt if that
  // changes.
  const chatItems = useMemo(() => chatOptionsItems(session, owner), [session, owner]);

  return (
    <View>
      <MessageList messages={messages} userId={userId} onOptions={onOptions} />
      <TextInput
        style={[styles.draft, { height }]}
        multiline
        placeholder="Message dispatch"
        placeholderTextColor={colors.muted}
        accessibilityLabel="Message dispatch"
        maxLength={DRAFT_MAX_LENGTH}
        value={draft}
        onChangeText={(text) => session.setMessageDraft(text)}
        onFocus={onFocus}
        onContentSizeChange={(e) =>
          setHeight(
            Math.min(
              DRAFT_MAX_HEIGHT,
              Math.max(MIN_DRAFT_HEIGHT, Math.ceil(e.nativeEvent.contentSize.height)),
            ),
          )
        }
        scrollEnabled
      />
      <View style={styles.actions}>
        <View style={styles.send}>
          <Button
            title="Send message"
            disabled={!canSend(draft, busy)}
            onPress={() => void senderOf(session).send()}
          />
        </View>
        <View style={styles.chatOptions}>
          <DriverHeaderMenu label="Chat options ▾" heading="Chat & history" items={chatItems} />
        </View>
      </View>
    </View>
  );
}

/**
 * The paddings come after the spread so that they win over those of `textField`. The draft's
 * height is missing here because it changes as the text grows and is added at render.
 * `textAlignVertical` matters on Android, where text in a tall box would otherwise not start at
 * the top.
 */
const useStyles = makeStyles((colors) => ({
  draft: {
    ...textField(colors),
    paddingTop: spacing.md,
    paddingBottom: spacing.md,
    textAlignVertical: 'top',
    marginTop: spacing.sm,
  },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  send: { flex: 1 },
  chatOptions: { marginTop: spacing.sm },
}));
