// The client's support conversation: the thread, kept live, and the field to write to the agents. The
// field stays under the thread, so that it stays in view above the keyboard however long the thread is.
import { Fragment, useRef, useState } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AppCard } from '@/components/app-card';
import { FieldInput } from '@/components/field-input';
import { PrimaryButton } from '@/components/primary-button';
import { ScreenShell } from '@/components/screen-shell';
import { showAlert } from '@/lib/alert';
import { failureMessage } from '@/lib/failure-message';
import { PHONE_FULL_TITLE } from '@/lib/storage-room';
import {
  formatMessageTime,
  formatThreadDay,
  isSameDay,
  MESSAGE_TEXT_LIMITS,
  PLUMAREL_COLORS,
  PLUMAREL_RADIUS,
} from '@/shared';

import { useSingleSubmission } from '@/lib/use-single-submission';

import { useSupportMessages, type SendOutcome } from './messages';
import type { SupportMessage } from './message-rows';

// How close to the end of the thread still counts as reading its end.
const END_SLACK = 24;

function isAtEnd({ contentOffset, contentSize, layoutMeasurement }: NativeScrollEvent): boolean {
  return contentOffset.y + layoutMeasurement.height >= contentSize.height - END_SLACK;
}

const THREAD_READ_FAILED = 'La conversation n’a pas pu être chargée.';

const DELIVERY_TEXTS = { waiting: 'En attente d’envoi', refused: 'Non envoyé' } as const;

type BubbleActions = { onRetry: (id: string) => void; onRemove: (id: string) => void };

// A message's bubble, with its time under it on its own side, in the thread's muted text.
function MessageBubble({ message, onRetry, onRemove }: { message: SupportMessage } & BubbleActions) {
  const own = message.sender_type === 'client';
  const { delivery } = message;
  return (
    <View style={styles.message}>
      <View
        testID="message-bubble"
        style={[styles.bubble, own ? styles.ownBubble : styles.agentBubble, delivery && styles.unsentBubble]}
      >
        <Text style={styles.bubbleText}>{message.body}</Text>
        {delivery ? <Text style={styles.deliveryText}>{DELIVERY_TEXTS[delivery]}</Text> : null}
        {delivery === 'refused' ? (
          <View style={styles.bubbleActions}>
            <Pressable accessibilityRole="button" onPress={() => onRetry(message.id)}>
              <Text style={styles.bubbleAction}>Réessayer</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => onRemove(message.id)}>
              <Text style={styles.bubbleAction}>Supprimer</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
      <Text testID="message-time" style={[styles.time, own ? styles.ownTime : styles.agentTime]}>
        {formatMessageTime(message.created_at)}
      </Text>
    </View>
  );
}

// A line with the day before the first message of each day.
const opensDay = (messages: SupportMessage[], index: number) =>
  index === 0 || !isSameDay(messages[index - 1]!.created_at, messages[index]!.created_at);

const KEPT_IN_MEMORY =
  'La mémoire du téléphone est pleine : votre message est gardé jusqu’à la fermeture de l’application et part dès que le service répond. Libérez de l’espace pour qu’il soit conservé.';

// The alert after a send or a retry that the backend refused; none after one that stored the message, nor
// after one kept waiting: its mark in the thread says so, and the app sends it by itself. A full phone,
// where the waiting message is kept in memory only, is said.
function reportOutcome(outcome: SendOutcome) {
  if (outcome.outcome === 'refused') showAlert('Erreur', failureMessage(outcome, 'Envoi impossible'));
  if (outcome.outcome === 'waiting' && outcome.phoneFull) showAlert(PHONE_FULL_TITLE, KEPT_IN_MEMORY);
}

export function MessagesScreen() {
  const {
    conversation,
    messages,
    readFailure,
    send: sendMessage,
    retry,
    remove,
    refresh,
  } = useSupportMessages();
  const [input, setInput] = useState('');
  const [sending, runOnce] = useSingleSubmission();
  const [refreshing, setRefreshing] = useState(false);
  const thread = useRef<ScrollView>(null);
  // Whether the client reads the end of the thread: new messages then keep it in view.
  const followingEnd = useRef(true);
  // The thread opens at its latest message at once; later messages glide into view.
  const openedAtEnd = useRef(false);
  const followEnd = () => {
    if (!followingEnd.current) return;
    thread.current?.scrollToEnd({ animated: openedAtEnd.current });
    if (messages.length > 0) openedAtEnd.current = true;
  };

  async function send() {
    const text = input.trim();
    if (!conversation || !text) return;
    await runOnce(async () => {
      try {
        followingEnd.current = true;
        const outcome = await sendMessage(text);
        // A stored or waiting message is in the thread: the field is free again, but what the client
        // typed while the message was on its way stays in it. A refused one stays in the field.
        if (outcome.outcome !== 'refused') setInput((current) => (current === input ? '' : current));
        reportOutcome(outcome);
      } catch (failure) {
        showAlert('Erreur', failureMessage(failure, 'Envoi impossible'));
      }
    });
  }

  async function retryMessage(id: string) {
    try {
      const outcome = await retry(id);
      if (outcome) reportOutcome(outcome);
    } catch (failure) {
      showAlert('Erreur', failureMessage(failure, 'Envoi impossible'));
    }
  }

  async function removeMessage(id: string) {
    try {
      await remove(id);
    } catch (failure) {
      showAlert('Erreur', failureMessage(failure, 'Suppression impossible'));
    }
  }

  async function pull() {
    setRefreshing(true);
    try {
      await refresh();
    } finally {
      setRefreshing(false);
    }
  }

  return (
    <ScreenShell title="Messagerie" scrollable={false}>
      <View style={styles.body}>
        <ScrollView
          ref={thread}
          testID="message-thread"
          style={styles.thread}
          contentContainerStyle={styles.threadContent}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
          scrollEventThrottle={100}
          onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
            followingEnd.current = isAtEnd(event.nativeEvent);
          }}
          onLayout={followEnd}
          onContentSizeChange={followEnd}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => void pull()}
              tintColor={PLUMAREL_COLORS.brightCyan}
              colors={[PLUMAREL_COLORS.brightCyan]}
            />
          }
        >
          <AppCard>
            <Text style={styles.heading}>Messagerie directe Plumarel</Text>
            {/* What was read before stays under the notice: the client reads it while the backend is away. */}
            {readFailure ? (
              <Text accessibilityRole="alert" style={styles.readFailure}>
                {failureMessage(readFailure, THREAD_READ_FAILED)}
              </Text>
            ) : null}
            {/* A thread never read is not known to be empty: a failed first read invites to nothing. */}
            {messages.length === 0 && (conversation || !readFailure) ? (
              <Text style={styles.empty}>Démarrez une discussion avec votre conseiller dédié.</Text>
            ) : (
              <View style={styles.messages}>
                {messages.map((message, index) => (
                  <Fragment key={message.id}>
                    {opensDay(messages, index) ? (
                      <Text testID="thread-day" style={styles.day}>
                        {formatThreadDay(message.created_at)}
                      </Text>
                    ) : null}
                    <MessageBubble
                      message={message}
                      onRetry={(id) => void retryMessage(id)}
                      onRemove={(id) => void removeMessage(id)}
                    />
                  </Fragment>
                ))}
              </View>
            )}
          </AppCard>
        </ScrollView>
        <AppCard>
          <FieldInput
            label="Votre message"
            placeholder="Écrivez à l’équipe Plumarel..."
            value={input}
            onChangeText={setInput}
            maxLength={MESSAGE_TEXT_LIMITS.body}
            multiline
          />
          <PrimaryButton
            label={sending ? 'Envoi...' : 'Envoyer'}
            onPress={() => void send()}
            // Until the conversation is known there is nowhere to send to: the button says so.
            disabled={sending || !conversation}
          />
        </AppCard>
      </View>
    </ScreenShell>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    gap: 14,
  },
  thread: {
    flex: 1,
  },
  threadContent: {
    flexGrow: 1,
  },
  heading: {
    color: PLUMAREL_COLORS.white,
    fontSize: 16,
    fontWeight: '800',
  },
  empty: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 14,
  },
  readFailure: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 13,
    fontStyle: 'italic',
  },
  messages: {
    gap: 8,
  },
  message: {
    gap: 2,
  },
  day: {
    alignSelf: 'center',
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 12,
    fontWeight: '600',
    marginTop: 4,
  },
  time: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 11,
  },
  ownTime: {
    alignSelf: 'flex-end',
  },
  agentTime: {
    alignSelf: 'flex-start',
  },
  bubble: {
    maxWidth: '84%',
    borderRadius: PLUMAREL_RADIUS.md,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  ownBubble: {
    alignSelf: 'flex-end',
    backgroundColor: PLUMAREL_COLORS.electricBlue,
  },
  agentBubble: {
    alignSelf: 'flex-start',
    backgroundColor: PLUMAREL_COLORS.midnightNavy,
    borderWidth: 1,
    borderColor: PLUMAREL_COLORS.borderSubtle,
  },
  unsentBubble: {
    opacity: 0.75,
  },
  bubbleText: {
    color: PLUMAREL_COLORS.white,
    fontSize: 14,
    lineHeight: 20,
  },
  deliveryText: {
    color: PLUMAREL_COLORS.white,
    fontSize: 12,
    fontStyle: 'italic',
    marginTop: 4,
  },
  bubbleActions: {
    flexDirection: 'row',
    gap: 16,
    marginTop: 6,
  },
  bubbleAction: {
    color: PLUMAREL_COLORS.white,
    fontSize: 13,
    fontWeight: '700',
    textDecorationLine: 'underline',
  },
});
