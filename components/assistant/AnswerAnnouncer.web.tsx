import { StyleSheet, Text, View } from "react-native";

import { useAnswerAnnouncements } from "./announce";

/**
 * A polite live region, out of sight: it holds each finished paragraph of a streamed answer and
 * then its end, so a screen reader reads those and not every arriving piece.
 */
export function AnswerAnnouncer({ answer, streaming }: { answer: string; streaming: boolean }) {
  const said = useAnswerAnnouncements(answer, streaming);
  return (
    <View testID="answer-announcer" aria-live="polite" aria-atomic style={styles.hidden}>
      <Text>{said}</Text>
    </View>
  );
}

// Visually hidden but read: a 1 px clipped box, not display:none, which screen readers skip.
const styles = StyleSheet.create({
  hidden: {
    position: "absolute",
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: "hidden",
    borderWidth: 0,
  },
});
