import { useEffect } from "react";
import { AccessibilityInfo } from "react-native";

import { useAnswerAnnouncements } from "./announce";

/** Says each finished paragraph of a streamed answer, and its end, through the phone's screen reader. */
export function AnswerAnnouncer({ answer, streaming }: { answer: string; streaming: boolean }) {
  const said = useAnswerAnnouncements(answer, streaming);
  useEffect(() => {
    if (said !== "") AccessibilityInfo.announceForAccessibility(said);
  }, [said]);
  return null;
}
