/*
 * Offers one item for sharing in two stages: first its link, then a poster drawn from the same
 * content. The `content` prop opens and closes the sheet, `showPoster` picks the stage, and both
 * handlers report through a single `notice` line under the buttons. The poster handler passes on
 * the ref of the mounted PosterCard, so the card has to be rendered before a capture can work.
 * Leaving the sheet goes through `close`, which resets the stage before it tells the parent.
 */
import { useRef, useState } from "react";
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { heading } from "@/components/heading";
import { Button } from "@/components/Button";
import { centredSheet } from "@/components/layout/centred-sheet";
import { useDesktop } from "@/components/layout/desktop";
import { useDisplay } from "@/services/display";
import { tapFeedback } from "@/services/haptics";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

import { POSTER_ACTIONS, exportPoster, type PosterAction } from "./export-poster";
import { PosterCard } from "./PosterCard";
import { SCAN_HINT, type PosterContent } from "./poster";
import { shareLink } from "./share-link";

export type SharePanelProps = {
  /** Null keeps the panel closed. */
  content: PosterContent | null;
  onClose: () => void;
};

/** "分享": the link through the system (or copied), or a poster with a code of the address. */
export function SharePanel({ content, onClose }: SharePanelProps) {
  const theme = useTheme();
  const desktop = useDesktop();
  const { t } = useDisplay();
  // Filled while the poster stage is rendered and null otherwise; the phone's export throws when
  // it finds it null.
  const poster = useRef<View>(null);
  const [showPoster, setShowPoster] = useState(false);
  const [busy, setBusy] = useState(false);
  // Null hides the line; `failed` chooses between the danger and the brand colour.
  const [notice, setNotice] = useState<{ text: string; failed: boolean } | null>(null);
  // A hint that came with the content wins over the translated default. Null content stays null
  // here, which is what makes `runPoster` return early.
  const withHint = content ? { ...content, hint: content.hint ?? t(SCAN_HINT) } : null;

  const close = () => {
    // The parent may keep this component mounted with null content, so its state would outlive the
    // closing. Without these resets the next item would open on the poster stage with the last
    // item's message.
    setShowPoster(false);
    setNotice(null);
    onClose();
  };

  const sendLink = async () => {
    if (!content) return;
    tapFeedback();
    try {
      const outcome = await shareLink(content.title, content.address);
      // A "dismissed" outcome matches neither branch: the panel stays open so that another way can
      // be chosen.
      if (outcome === "copied") setNotice({ text: "链接已复制", failed: false });
      else if (outcome === "shared") close();
    } catch (failure) {
      // The share functions throw errors whose messages are already written for the user, so those
      // are shown as they are. The fallback covers a thrown value that is no Error or has an empty
      // message.
      const message =
        failure instanceof Error && failure.message ? failure.message : "分享失败，请稍后重试。";
      setNotice({ text: message, failed: true });
    }
  };

  const runPoster = async (action: PosterAction) => {
    if (!withHint || busy) return;
    tapFeedback();
    setBusy(true);
    try {
      const done = await exportPoster({ view: poster, content: withHint, palette: theme, action });
      // A null result means there is nothing to confirm; setting it also clears a message left
      // from an earlier attempt.
      setNotice(done ? { text: done, failed: false } : null);
    } catch (failure) {
      const message =
        failure instanceof Error && failure.message
          ? failure.message
          : "没能生成海报，请稍后重试。";
      setNotice({ text: message, failed: true });
    } finally {
      // Runs after a failure too, otherwise the poster buttons would stay disabled.
      setBusy(false);
    }
  };

  return (
    <Modal visible={content !== null} transparent animationType="fade" onRequestClose={close} aria-label="分享">
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.overlay }]}
        onPress={close}
        accessibilityLabel="关闭分享"
      />
      <View pointerEvents="box-none" style={[styles.layer, desktop && centredSheet.layer]}>
        <View
          testID="share-panel"
          style={[
            styles.sheet,
            desktop && centredSheet.box,
            { backgroundColor: theme.cardElevated, borderColor: theme.border },
          ]}
        >
          <Text {...heading(2)} style={[styles.title, { color: theme.text }]}>
            {t("分享")}
          </Text>
          {showPoster && content ? (
            <ScrollView contentContainerStyle={styles.posterWrap} style={styles.posterScroll}>
              <PosterCard ref={poster} content={withHint ?? content} />
            </ScrollView>
          ) : null}
          <View style={styles.actions}>
            {showPoster ? (
              POSTER_ACTIONS.map(({ action, label }) => (
                <Button
                  key={action}
                  title={label}
                  onPress={() => void runPoster(action)}
                  disabled={busy}
                />
              ))
            ) : (
              <>
                <Button title="分享链接" onPress={() => void sendLink()} />
                <Button
                  title="生成海报"
                  variant="secondary"
                  onPress={() => {
                    tapFeedback();
                    // A message from the link stage, such as "链接已复制", would otherwise stand under
                    // the poster.
                    setNotice(null);
                    setShowPoster(true);
                  }}
                />
              </>
            )}
            <Button title="取消" variant="ghost" onPress={close} />
          </View>
          {notice ? (
            <Text
              testID="share-notice"
              accessibilityLiveRegion="polite"
              style={[styles.notice, { color: notice.failed ? theme.danger : theme.brandText }]}
            >
              {t(notice.text)}
            </Text>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet stops at 92% of its layer. `flexGrow: 0` keeps the poster's scroll area no taller than
 * its content, so a short poster leaves no gap and a tall one scrolls.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: "flex-end", padding: Spacing.three },
  sheet: {
    borderRadius: Radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
    padding: Spacing.three,
    gap: Spacing.three,
    maxHeight: "92%",
  },
  title: { ...Type.title, textAlign: "center" },
  posterScroll: { flexGrow: 0 },
  posterWrap: { alignItems: "center" },
  actions: { gap: Spacing.two },
  notice: { ...Type.smallStrong, textAlign: "center" },
});
