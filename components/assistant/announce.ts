import { useEffect, useRef, useState } from "react";

export const ANSWER_DONE = "Ferni 的回答已结束。";

/** Paragraphs of a reply still arriving: all but the last are complete once a blank line follows them. */
function completeParagraphs(text: string, finished: boolean): string[] {
  const parts = text.split(/\n\s*\n/).map((part) => part.trim());
  const done = finished ? parts : parts.slice(0, -1);
  return done.filter((part) => part !== "");
}

/**
 * What a screen reader should hear of a streamed answer: each paragraph once it is complete,
 * and the end of the answer, never every arriving piece. Returns the latest announcement.
 */
export function useAnswerAnnouncements(answer: string, streaming: boolean): string {
  const [said, setSaid] = useState("");
  const spoken = useRef(0);
  const wasStreaming = useRef(streaming);

  useEffect(() => {
    if (streaming && !wasStreaming.current) spoken.current = 0;
    const finished = wasStreaming.current && !streaming;
    wasStreaming.current = streaming;
    if (!streaming && !finished) return;
    const paragraphs = completeParagraphs(answer, finished);
    const fresh = paragraphs.slice(spoken.current);
    spoken.current = paragraphs.length;
    if (finished) setSaid([...fresh, ANSWER_DONE].join("\n"));
    else if (fresh.length > 0) setSaid(fresh.join("\n"));
  }, [answer, streaming]);

  return said;
}
