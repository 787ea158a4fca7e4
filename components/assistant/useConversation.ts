import { useCallback, useEffect, useRef, useState } from "react";

import { streamChat, type ChatMessage } from "@/services/chat";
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

const INITIAL: ChatMessage[] = [WELCOME_MESSAGE];

/**
 * The conversation with Ferni for as long as the screen lives: at most one reply streams at
 * a time, and nothing of a reply reaches the screen after it was stopped, cleared or closed.
 */
export function useConversation() {
  const [conversation, setConversationState] = useState<ChatMessage[]>(INITIAL);
  const [streaming, setStreamingState] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Mirrors of the state for handlers that run before the next draw (a double tap).
  const conversationRef = useRef<ChatMessage[]>(INITIAL);
  const streamingRef = useRef(false);
  const cancelRef = useRef<(() => void) | null>(null);
  // Each reply has a number; callbacks of any other reply are ignored.
  const replyRef = useRef(0);

  const setConversation = useCallback((next: ChatMessage[]) => {
    conversationRef.current = next;
    setConversationState(next);
  }, []);

  const setStreaming = useCallback((value: boolean) => {
    streamingRef.current = value;
    setStreamingState(value);
  }, []);

  const replaceLast = useCallback(
    (text: string) => {
      const current = conversationRef.current;
      if (current.length === 0) return;
      setConversation([...current.slice(0, -1), { role: "assistant", content: text }]);
    },
    [setConversation],
  );

  const cancelHeld = useCallback(() => {
    const cancel = cancelRef.current;
    cancelRef.current = null;
    replyRef.current += 1;
    cancel?.();
  }, []);

  const startReply = useCallback(
    (history: ChatMessage[]) => {
      cancelHeld();
      const reply = replyRef.current;
      const live = () => replyRef.current === reply;
      setConversation([...history, { role: "assistant", content: "" }]);
      setStreaming(true);
      setError(null);
      let text = "";
      cancelRef.current = streamChat(history, {
        onDelta: (piece) => {
          if (!live()) return;
          text += piece;
          replaceLast(text);
        },
        onDone: () => {
          if (!live()) return;
          cancelRef.current = null;
          setStreaming(false);
        },
        onError: (message) => {
          if (!live()) return;
          cancelRef.current = null;
          replaceLast(text !== "" ? text : message);
          setError(text !== "" ? message : null);
          setStreaming(false);
          errorFeedback();
        },
      });
    },
    [cancelHeld, replaceLast, setConversation, setStreaming],
  );

  const send = useCallback(
    (raw: string) => {
      const text = raw.trim();
      if (text === "" || streamingRef.current) return false;
      tapFeedback();
      startReply([...conversationRef.current, { role: "user", content: text }]);
      return true;
    },
    [startReply],
  );

  const stop = useCallback(() => {
    cancelHeld();
    setStreaming(false);
    const current = conversationRef.current;
    const last = current[current.length - 1];
    if (last && last.role === "assistant" && last.content === "") replaceLast(CANCELLED_NOTE);
  }, [cancelHeld, replaceLast, setStreaming]);

  const clear = useCallback(() => {
    cancelHeld();
    setStreaming(false);
    setError(null);
    setConversation(INITIAL);
  }, [cancelHeld, setConversation, setStreaming]);

  const retry = useCallback(() => {
    if (streamingRef.current) return;
    const current = conversationRef.current;
    let index = current.length - 1;
    while (index >= 0 && current[index].role !== "user") index -= 1;
    if (index < 0) return;
    startReply(current.slice(0, index + 1));
  }, [startReply]);

  // Closing the screen ends the reply still arriving.
  useEffect(() => cancelHeld, [cancelHeld]);

  return { conversation, streaming, error, send, stop, clear, retry };
}
