import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { DriverHeaderMenu } from '../controls/DriverHeaderMenu';
import type { Message } from '../dispatch/records';
import { Button } from '../shell/Button';
import { colors, spacing, textField } from '../theme';
import { chatOptionsItems, messageOptions, send } from './messageActions';
import {
  canSend,
  DRAFT_MAX_HEIGHT,
  DRAFT_MAX_LENGTH,
  FOCUS_SCROLL_DELAY_MS,
  isOwner,
} from './messageRules';
import { MessageList } from './MessageList';
import { type MessagesSession, useMessagesState } from './messagesSession';

const NO_MESSAGES: Message[] = [];

export interface MessagesTabProps {
  session: MessagesSession;
  /** Scrolls the main screen's content to its end, animated. */
  scrollToEnd: () => void;
}

const MIN_DRAFT_HEIGHT = 48;

/** The messages tab: the newest 40 messages, the draft, "Send message" and the chat options. */
export function MessagesTab({ session, scrollToEnd }: MessagesTabProps) {
  const messages = useMessagesState(session, (s) => s.snapshot?.messages ?? NO_MESSAGES);
  const owner = useMessagesState(session, (s) => isOwner(s.snapshot?.user));
  const draft = useMessagesState(session, (s) => s.messageDraft);
  const busy = useMessagesState(session, (s) => s.busy);
  const [height, setHeight] = useState(MIN_DRAFT_HEIGHT);

  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (focusTimer.current) clearTimeout(focusTimer.current);
    },
    [],
  );
  const onFocus = () => {
    if (focusTimer.current) clearTimeout(focusTimer.current);
    // After the keyboard has made room, bring the newest message and the box into view.
    focusTimer.current = setTimeout(() => {
      focusTimer.current = null;
      scrollToEnd();
    }, FOCUS_SCROLL_DELAY_MS);
  };

  const onOptions = useCallback((message: Message) => messageOptions(session, message), [session]);
  const chatItems = useMemo(() => chatOptionsItems(session, owner), [session, owner]);

  return (
    <View>
      <MessageList messages={messages} onOptions={onOptions} />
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
            onPress={() => void send(session)}
          />
        </View>
        <View style={styles.chatOptions}>
          <DriverHeaderMenu label="Chat options ▾" heading="Chat & history" items={chatItems} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  draft: {
    ...textField,
    paddingTop: spacing.md,
    paddingBottom: spacing.md,
    textAlignVertical: 'top',
    marginTop: spacing.sm,
  },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  send: { flex: 1 },
  chatOptions: { marginTop: spacing.sm },
});
