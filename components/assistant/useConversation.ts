/*
 * Holds the open chat in React state, streams each reply into its last message and stores the
 * result under the current owner. A question travels from send through startReply to streamChat,
 * whose callbacks rewrite that last message until the reply ends, fails or is stopped. Refs carry
 * the current values between renders, since callbacks outlive the render that created them.
 * Stopping, clearing, opening another conversation and starting a reply go through cancelHeld
 * first, so the earlier reply can no longer write into what follows.
 */
import { useCallback, useEffect, useRef, useState } from "react";

import { historyToSend } from "@/components/assistant/history";
import { useAuth } from "@/services/auth";
import { streamChat, type ChatMessage } from "@/services/chat";
import {
  clearConversations,
  deleteConversation,
  loadConversations,
  ownerKey,
  saveConversation,
  type Conversation,
  type ConversationMessage,
  type QuotedBlock,
} from "@/services/conversations";
import { errorFeedback, tapFeedback } from "@/services/haptics";

export const WELCOME_MESSAGE: ChatMessage = {
  role: "assistant",
  content: "你好，我是 Ferni，Vami 的 AI 向导。可以问我项目细节、技术选型，或者让我帮你找点灵感。",
};

export const SUGGESTED_PROMPTS = [
  "Vami 有哪些值得一看的项目？",
  "社区里最近在讨论什么？",
  "推荐一个适合上手的项目",
] as const;

export const CANCELLED_NOTE = "已取消本次回复。";
/** The banner of an answer the server cut off before it finished. */
export const INTERRUPTED_MESSAGE = "回答没有完整送达。";

const INITIAL: ConversationMessage[] = [WELCOME_MESSAGE];
const TITLE_LENGTH = 30;

/**
 * Joins the time in base 36 with up to six random base-36 characters; slice(2, 8) skips the
 * leading "0." of the random fraction.
 */
function newId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Uses the first user message with runs of whitespace collapsed. A text of 30 characters stays
 * whole, while one of 31 becomes 29 plus the ellipsis, so a title never exceeds 30. Without a user
 * message the title is empty.
 */
function titleOf(messages: readonly ConversationMessage[]): string {
  const first = messages.find((m) => m.role === "user")?.content.replace(/\s+/g, " ").trim() ?? "";
  return first.length <= TITLE_LENGTH ? first : `${first.slice(0, TITLE_LENGTH - 1)}…`;
}

/**
 * The conversation with Ferni: at most one reply streams at a time, nothing of a reply
 * reaches the screen after it was stopped, cleared or closed, and every conversation is
 * kept on the device for its owner (the signed-in member, or guests).
 */
export function useConversation() {
  const { user, loading } = useAuth();
  // Null means the account is not known yet; until it is, nothing is loaded, saved or deleted.
  const owner = loading ? null : ownerKey(user);

  const [conversation, setConversationState] = useState<ConversationMessage[]>(INITIAL);
  const [streaming, setStreamingState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState<Conversation[]>([]);

  // Mirrors of the state for handlers that run before the next draw (a double tap).
  const conversationRef = useRef<ConversationMessage[]>(INITIAL);
  const streamingRef = useRef(false);
  // Cancels the stream in progress; null once that stream has ended or been cancelled.
  const cancelRef = useRef<(() => void) | null>(null);
  // Each reply has a number; callbacks of any other reply are ignored.
  const replyRef = useRef(0);
  // newId runs on every render, but useRef keeps only its first result, so the id stays the same
  // until clear or open replaces it.
  const idRef = useRef<string>(newId());
  const createdRef = useRef<string>(new Date().toISOString());
  const ownerRef = useRef<string | null>(owner);

  // The ref is written first, so that a second call in the same tick builds on this list and not
  // on the one last drawn.
  const setConversation = useCallback((next: ConversationMessage[]) => {
    conversationRef.current = next;
    setConversationState(next);
  }, []);

  const setStreaming = useCallback((value: boolean) => {
    streamingRef.current = value;
    setStreamingState(value);
  }, []);

  /** Stores the conversation as it stands, once it holds a question. */
  const persist = useCallback(() => {
    // The owner is captured before the asynchronous save, to be compared again when it resolves.
    const who = ownerRef.current;
    // Drops the empty placeholder of a reply that has not begun: welcome, question and "" are
    // stored as welcome and question. An empty assistant message anywhere but last is kept.
    const messages = conversationRef.current.filter(
      (m, i, all) => !(i === all.length - 1 && m.role === "assistant" && m.content === ""),
    );
    if (who === null || !messages.some((m) => m.role === "user")) return;
    const now = new Date().toISOString();
    void saveConversation(who, {
      id: idRef.current,
      title: titleOf(messages),
      createdAt: createdRef.current,
      updatedAt: now,
      messages,
    }).then((list) => {
      // A save that resolves after a change of account must not put the former owner's list on
      // screen.
      if (ownerRef.current === who) setSaved(list);
    });
  }, []);

  // Copies the list instead of changing it in place, so React sees a new array. It overwrites
  // whatever is last, so the reply's own message has to be there already.
  const replaceLast = useCallback(
    (message: ConversationMessage) => {
      const current = conversationRef.current;
      if (current.length === 0) return;
      setConversation([...current.slice(0, -1), message]);
    },
    [setConversation],
  );

  // The number goes up before cancel is called, so that even a callback fired during the
  // cancelling finds its reply outdated. With nothing held, only the number changes.
  const cancelHeld = useCallback(() => {
    const cancel = cancelRef.current;
    cancelRef.current = null;
    replyRef.current += 1;
    cancel?.();
  }, []);

  // Expects a history that ends with the question to answer; send and retry both pass one.
  const startReply = useCallback(
    (history: ConversationMessage[]) => {
      cancelHeld();
      // Read after cancelHeld has raised the counter: if it went from 4 to 5, this reply is 5, and
      // the next cancelHeld makes it 6, which turns live() false for good.
      const reply = replyRef.current;
      const live = () => replyRef.current === reply;
      // The empty assistant message is the slot that replaceLast fills as pieces arrive.
      setConversation([...history, { role: "assistant", content: "" }]);
      setStreaming(true);
      setError(null);
      // Stores the question at once, so it is kept even if the reply never finishes.
      persist();
      let text = "";
      let citations: ConversationMessage["citations"];
      const answer = (): ConversationMessage =>
        citations && citations.length > 0
          ? { role: "assistant", content: text, citations }
          : { role: "assistant", content: text };
      // Sends the history without the empty placeholder, which exists only in the displayed
      // conversation.
      cancelRef.current = streamChat(historyToSend(history), {
        onDelta: (piece) => {
          if (!live()) return;
          text += piece;
          replaceLast(answer());
        },
        onCitations: (list) => {
          if (!live()) return;
          citations = list;
          replaceLast(answer());
        },
        onDone: (ending) => {
          if (!live()) return;
          cancelRef.current = null;
          // Only an explicit false counts as cut off; a missing ending is treated as a complete
          // answer.
          if (ending?.finished === false) {
            // Cut off (the server went down): the text stays, marked, with a retry.
            replaceLast({ ...answer(), note: "interrupted" });
            setError(INTERRUPTED_MESSAGE);
            errorFeedback();
          }
          setStreaming(false);
          persist();
        },
        onError: (message) => {
          if (!live()) return;
          cancelRef.current = null;
          // With some text received, the text stays in the bubble and the message goes to the
          // error banner. With none, the message becomes the bubble itself and the banner stays
          // empty; its "failure" note makes historyToSend leave it out later.
          replaceLast(
            text !== ""
              ? { ...answer(), note: "interrupted" }
              : { role: "assistant", content: message, note: "failure" },
          );
          setError(text !== "" ? message : null);
          setStreaming(false);
          errorFeedback();
          persist();
        },
      });
    },
    [cancelHeld, persist, replaceLast, setConversation, setStreaming],
  );

  const send = useCallback(
    (raw: string, quote?: QuotedBlock | null) => {
      const text = raw.trim();
      // Checks the ref because the streaming state may lag behind a second tap. False tells the
      // caller that nothing was sent.
      if (text === "" || streamingRef.current) return false;
      tapFeedback();
      const question: ConversationMessage = quote
        ? { role: "user", content: text, quote }
        : { role: "user", content: text };
      startReply([...conversationRef.current, question]);
      return true;
    },
    [startReply],
  );

  const stop = useCallback(() => {
    cancelHeld();
    const current = conversationRef.current;
    const last = current[current.length - 1];
    // streamingRef has to be read before setStreaming(false) below; otherwise no reply would be
    // marked. When nothing is streaming, a finished answer keeps its text and note.
    if (last && last.role === "assistant" && streamingRef.current) {
      // The words that arrived stay, marked as cut short by the member.
      replaceLast(
        last.content === ""
          ? { role: "assistant", content: CANCELLED_NOTE, note: "cancelled" }
          : { ...last, note: "stopped" },
      );
    }
    setStreaming(false);
    persist();
  }, [cancelHeld, persist, replaceLast, setStreaming]);

  /** A new, empty conversation; the one before stays in the history. */
  const clear = useCallback(() => {
    cancelHeld();
    setStreaming(false);
    setError(null);
    // A fresh id and creation time keep the next save apart from the conversation just left.
    idRef.current = newId();
    createdRef.current = new Date().toISOString();
    setConversation(INITIAL);
  }, [cancelHeld, setConversation, setStreaming]);

  const retry = useCallback(() => {
    if (streamingRef.current) return;
    const current = conversationRef.current;
    let index = current.length - 1;
    // Walks back to the last question and drops everything after it: for welcome, q1, a1, q2,
    // failure it stops at index 3 and sends the first four again, so the new reply takes the
    // failure's place.
    while (index >= 0 && current[index].role !== "user") index -= 1;
    if (index < 0) return;
    startReply(current.slice(0, index + 1));
  }, [startReply]);

  const open = useCallback(
    (id: string) => {
      const found = saved.find((c) => c.id === id);
      if (!found) return;
      cancelHeld();
      setStreaming(false);
      setError(null);
      // Taking over the id and creation time makes later saves continue this conversation instead
      // of starting another.
      idRef.current = found.id;
      createdRef.current = found.createdAt;
      setConversation(found.messages);
    },
    [cancelHeld, saved, setConversation, setStreaming],
  );

  const remove = useCallback((id: string) => {
    const who = ownerRef.current;
    if (who === null) return;
    void deleteConversation(who, id).then((list) => {
      if (ownerRef.current === who) setSaved(list);
    });
  }, []);

  const removeAll = useCallback(() => {
    const who = ownerRef.current;
    if (who === null) return;
    // The list empties immediately, without waiting for the storage to be cleared.
    setSaved([]);
    void clearConversations(who);
  }, []);

  // A change of account starts afresh and shows that account's history only.
  useEffect(() => {
    const previous = ownerRef.current;
    ownerRef.current = owner;
    if (owner === null) return;
    if (previous !== null && previous !== owner) clear();
    // Cleared by the cleanup when the owner changes or the screen closes, so a slow load cannot
    // overwrite a newer list.
    let active = true;
    loadConversations(owner).then((list) => {
      if (active) setSaved(list);
    });
    return () => {
      active = false;
    };
  }, [owner, clear]);

  // Closing the screen ends the reply still arriving.
  useEffect(() => cancelHeld, [cancelHeld]);

  return { conversation, streaming, error, saved, send, stop, clear, retry, open, remove, removeAll };
}
