// The message list of both chat screens: one message item per message, the
// newest last, drawn on demand. Only the messages near the view are drawn;
// the others stay in the page as their plain text (found by the browser's
// find-in-page, neither laid out nor painted). A chat opens at its end, and
// the scroll controller keeps a list that follows at its end while rows are
// measured and an answer grows.

import { useCallback, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ChatMessage } from '../chat-records';
import { prepareMarkdown, warmUpMarkdown } from '../message/MarkdownView';
import { loadHighlighter } from '../message/highlighter';
import { MessageItem } from '../message/MessageItem';
import { whileIdle } from '../../shared/idle';
import { VirtualList } from '../../shared/VirtualList';
import { afterPaint } from '../../shared/VirtualListTurns';
import { useSnapshot } from '../../shared/state-object';
import type { ChatScreenState } from './chat-screen-state';
import { elementScrollTarget } from './scroll-controller';

const estimates = new WeakMap<ChatMessage, number>();

/**
 * A message's height before it is drawn: its lines at about 80 characters,
 * and its frame; worked out once per record (the list asks for it often).
 */
export function estimatedMessageHeight(message: ChatMessage): number {
  let height = estimates.get(message);
  if (height === undefined) {
    const lines = message.text
      .split('\n')
      .reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / 80)), 0);
    height = (message.isUser ? 110 : 150) + lines * 24;
    estimates.set(message, height);
  }
  return height;
}

/** A chat of more messages than these opens its list a frame after the screen. */
const LONG_CHAT_MESSAGES = 20;

const plainText = (message: ChatMessage) => message.text;
const prepare = (message: ChatMessage) => prepareMarkdown(message, message.text);

/**
 * Parses the messages' Markdown ahead of their drawing, from the newest
 * back, while the browser is idle: scrolling up a long chat then draws
 * messages without parsing them. Answers a cancel.
 */
export function prepareWhileIdle(messages: readonly ChatMessage[]): () => void {
  // An empty chat has nothing to parse (and no newest message to begin with).
  if (messages.length === 0) return () => undefined;
  let next = messages.length - 1;
  return whileIdle((deadline) => {
    // A long answer takes several milliseconds: one per idle period, begun only with time for it.
    if (deadline.timeRemaining() > 30) {
      const message = messages[next--];
      prepareMarkdown(message, message.text);
    }
    return next >= 0;
  });
}

/** Runs `work` once the browser is idle; answers a cancel. */
const whenIdle = (work: () => void) =>
  whileIdle(() => {
    work();
    return false;
  });

let prepared: Promise<void> | null = null;

/**
 * Readies the Markdown view while the first chat screen is idle: the code
 * highlighter comes, so that a chat with code opened later is drawn once,
 * highlighted, not twice; and the parser runs once on a sample text.
 */
function prepareRenderer(): Promise<void> {
  prepared ??= loadHighlighter().then(
    () => new Promise((done) => whenIdle(() => done(warmUpMarkdown()))),
  );
  return prepared;
}

/** The list follows the state's snapshot itself: the screen around it is not drawn per chunk. */
export function MessageList({ state, shareLink }: { state: ChatScreenState; shareLink: string }) {
  const view = useSnapshot(state);
  const { messages, isGenerating } = view;
  useEffect(() => whenIdle(() => void prepareRenderer()), []);
  // Not while an answer streams: its text changes with every redraw.
  useEffect(
    () => (isGenerating ? undefined : prepareWhileIdle(messages)),
    [messages, isGenerating],
  );
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return;
      const controller = state.scrollController;
      const target = elementScrollTarget(element, (position) => controller.userScrolled(position));
      controller.attach(target);
      return () => {
        target.release();
        controller.attach(null);
      };
    },
    [state],
  );
  const contentResized = useCallback(() => state.scrollController.contentResized(), [state]);
  // The items that read aloud or show a dialog stay drawn when scrolled away.
  const [keptRows, setKeptRows] = useState<ReadonlySet<number>>(() => new Set());
  // Stable callbacks: a message item is rebuilt only when what it shows changes.
  const actions = useMemo(
    () => ({
      onEdit: (text: string, index: number) => void state.replies.onSaveAndSubmit(text, index),
      onRegenerate: (text: string, index: number) =>
        void state.replies.regenerateResponse(text, index),
      onBusy: (index: number, busy: boolean) =>
        setKeptRows((rows) => {
          const next = new Set(rows);
          if (busy) next.add(index);
          else next.delete(index);
          return next;
        }),
    }),
    [state],
  );
  const { sessionId, profileUrl } = view;
  const renderItem = useCallback(
    (message: ChatMessage, index: number) => (
      <MessageItem
        message={message}
        profileUrl={profileUrl}
        shareLink={shareLink}
        index={index}
        {...actions}
      />
    ),
    [profileUrl, shareLink, actions],
  );
  const itemKey = useCallback(
    (_: ChatMessage, index: number) => `${sessionId}:${index}`,
    [sessionId],
  );
  const { t } = useTranslation();
  // A chat's list opens at its end: a new one for another chat, and for the
  // first messages of a restored chat. A long chat's list comes in the frame
  // after the one that draws the screen around it, which is long enough.
  const listKey = `${sessionId}:${messages.length > 0}`;
  const [shownKey, setShownKey] = useState(listKey);
  if (shownKey !== listKey && messages.length <= LONG_CHAT_MESSAGES) setShownKey(listKey);
  const waits = shownKey !== listKey;
  useEffect(() => (waits ? afterPaint(() => setShownKey(listKey)) : undefined), [waits, listKey]);
  if (waits) return <div style={{ flex: 1, minHeight: 0 }} />;
  return (
    <VirtualList
      key={listKey}
      role="log"
      aria-label={t('Messages')}
      items={view.messages}
      itemHeight={estimatedMessageHeight}
      itemKey={itemKey}
      renderItem={renderItem}
      placeholder={plainText}
      prepare={prepare}
      startAtEnd
      scrollerRef={attach}
      onContentResize={contentResized}
      keptRows={keptRows}
    />
  );
}
