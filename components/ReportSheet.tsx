/*
 * Collects a reason and an optional note about a post or reply and sends them as a report. The
 * choices live in reason and detail; submit turns them into a request through buildReport, waits
 * for reportContent, then clears the form and calls onClose, while a failure leaves the form
 * filled for another try. submittingRef guards that path: while it is set, submit and close do
 * nothing. The parent owns visible and target, so the sheet goes away only when the parent reacts
 * to onClose.
 */
import { useEffect, useRef, useState } from "react";
import {
  KeyboardAvoidingView,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { heading } from "@/components/heading";
import { Ionicons } from "@/components/Icon";
import { IconButton } from "@/components/IconButton";
import { Button } from "@/components/Button";
import { showDialog } from "@/components/dialog";
import { useGrowingHeight } from "@/components/growing";
import { useRoving } from "@/components/keyboard/roving";
import { REPORT_DETAIL_MAX_LENGTH } from "@/components/community/validation";
import { failureText } from "@/services/http";
import { reportContent, type ReportReason, type ReportRequest } from "@/services/api";
import { errorFeedback, successFeedback, tapFeedback } from "@/services/haptics";
import { centredSheet } from "@/components/layout/centred-sheet";
import { REPORT_REASONS } from "@/components/report-reasons";
import { useDesktop } from "@/components/layout/desktop";
import { useTheme } from "@/theme/preference";
import { Radius, SHADOW, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

export type ReportTarget = {
  targetType: "post" | "reply";
  postId: string;
  /**
   * Used only when targetType is "reply"; for a post it is ignored even if present.
   */
  replyId?: string;
  /** What the sheet shows of the target: the post's title or the reply's text. */
  title: string;
};

export { REPORT_REASONS };

export type ReportSheetProps = {
  visible: boolean;
  /**
   * Null means there is nothing to report: submit then returns without sending, even while the
   * last target is still drawn.
   */
  target: ReportTarget | null;
  onClose: () => void;
};

/**
 * Adds 8 on each side of the 32-wide close button, for a touch area of 48 by 48.
 */
const SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/** The report body: replyId only for a reply that names one, detail only when something is left after trimming. */
export function buildReport(
  target: ReportTarget,
  reason: ReportReason,
  detail: string,
): ReportRequest {
  // "  刷屏  " is sent as "刷屏", while a note of only spaces drops the detail key altogether.
  const trimmed = detail.trim();
  return {
    targetType: target.targetType,
    postId: target.postId,
    ...(target.targetType === "reply" && target.replyId ? { replyId: target.replyId } : {}),
    reason,
    ...(trimmed !== "" ? { detail: trimmed } : {}),
  };
}

/** Bottom sheet in which a signed-in reader reports a post or a reply. */
export function ReportSheet({ visible, target, onClose }: ReportSheetProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const desktop = useDesktop();
  // Null until the reader picks a reason; the submit button stays disabled for as long.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [detail, setDetail] = useState("");
  // Drives what is drawn: the loading button, the disabled cancel button and the locked text
  // field. The handlers check submittingRef instead.
  const [submitting, setSubmitting] = useState(false);
  const grow = useGrowingHeight(96, 160, detail);
  // On the web the arrows move through the reasons and choose, Space chooses.
  const reasonKeys = useRoving({
    selected: REPORT_REASONS.findIndex((item) => item.id === reason),
    count: REPORT_REASONS.length,
    role: "radio",
    // submittingRef is declared further down, which works because this function reads it only when
    // called; a call made while useRoving itself is running would throw. Until a reason is chosen,
    // findIndex gives useRoving a selected of -1.
    onSelect: (at) => {
      // An index outside the list gives undefined and is ignored.
      const item = REPORT_REASONS[at];
      if (item && !submittingRef.current) setReason(item.id);
    },
  });
  // Read synchronously, so a second tap in the same frame cannot slip past the flag.
  const submittingRef = useRef(false);
  // Lets submit find out, after its wait, whether the sheet is still there to update.
  const mounted = useRef(true);
  // The caller clears the target as the sheet closes; keep showing it while the sheet fades out.
  const [lastTarget, setLastTarget] = useState(target);
  // Setting state while rendering makes React draw again at once with the new value. The
  // comparison stops that from looping, since the next pass finds the two equal.
  if (target && target !== lastTarget) setLastTarget(target);
  const shownTarget = target ?? lastTarget;

  useEffect(() => {
    // Set here and not only by useRef: in development, React's strict mode runs the cleanup and
    // then the effect again on the same ref. Without this line mounted would stay false and submit
    // would drop its result.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Hiding the Modal does not clear this component's state, so close and a successful submit both
  // call this; otherwise the next report would open with the old reason and note.
  const reset = () => {
    setReason(null);
    setDetail("");
    submittingRef.current = false;
    setSubmitting(false);
  };

  const close = () => {
    // The backdrop, the close and cancel buttons and the system's back request all come through
    // here, so none of them can dismiss the sheet in the middle of a send.
    if (submittingRef.current) return;
    reset();
    onClose();
  };

  const submit = async () => {
    // Checks the live target, not shownTarget, so nothing is sent while the sheet fades out after
    // the target is cleared.
    if (!target || submittingRef.current) return;
    // The button is already disabled without a reason; this check also narrows reason to a
    // ReportReason for buildReport.
    if (!reason) {
      showDialog("请选择举报原因");
      return;
    }
    tapFeedback();
    // Both flags go up before the await: the ref stops further calls at once, the state reaches
    // the screen with the next draw.
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await reportContent(buildReport(target, reason, detail));
      // If the sheet was unmounted during the wait, the report has still been sent; only the
      // feedback, onClose and the dialog are skipped.
      if (!mounted.current) return;
      successFeedback();
      reset();
      onClose();
      showDialog("举报已提交", "我们会尽快核实处理，感谢你的反馈。");
    } catch (failure) {
      // Neither reset nor onClose is called on failure, so the sheet stays open with the reason
      // and note in place.
      if (!mounted.current) return;
      errorFeedback();
      showDialog("举报失败", failureText(failure, "请稍后重试。"));
    } finally {
      // Runs on every way out of the try, early returns included, so a failed send can be tried
      // again. After a success, reset has already lowered both flags.
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // The backdrop comes first and so lies beneath the sheet; box-none on the KeyboardAvoidingView
  // lets touches beside the sheet fall through to it. The bottom padding takes the larger of the
  // inset and Spacing.three, so an inset of 0 still leaves a margin. The counter shows the
  // untrimmed length: "  ab " counts as 5, though 2 characters are sent.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={close}
      // The web's modal layer is the dialog element; this is its name.
      aria-label="举报内容"
    >
      <View style={[styles.layer, desktop && centredSheet.layer]}>
        <Pressable
          testID="report-backdrop"
          accessibilityRole="button"
          accessibilityLabel="关闭举报弹层"
          onPress={close}
          style={StyleSheet.absoluteFill}
        >
          <View style={[StyleSheet.absoluteFill, styles.backdrop]} />
        </Pressable>
        <KeyboardAvoidingView
          behavior="padding"
          style={[styles.avoider, desktop && centredSheet.box]}
          pointerEvents="box-none"
        >
          <View
            testID="report-sheet"
            style={[
              styles.sheet,
              desktop && centredSheet.sheet,
              {
                backgroundColor: theme.card,
                borderColor: theme.border,
                paddingBottom: Math.max(insets.bottom, Spacing.three),
              },
            ]}
          >
            <View style={[styles.handle, { backgroundColor: theme.backgroundSelected }]} />
            <View style={styles.header}>
              <Text {...heading(2)} style={[styles.title, { color: theme.text }]}>
                举报内容
              </Text>
              <IconButton
                icon="close"
                onPress={close}
                hitSlop={SLOP}
                size={32}
                iconSize={18}
                accessibilityLabel="关闭举报弹层"
              />
            </View>

            <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
              {shownTarget ? (
                <Text numberOfLines={2} style={[styles.target, { color: theme.textMuted }]}>
                  {`${shownTarget.targetType === "post" ? "帖子" : "回复"}：${shownTarget.title}`}
                </Text>
              ) : null}

              <Text style={[styles.section, { color: theme.textSecondary }]}>举报原因</Text>
              <View
                accessibilityRole="radiogroup"
                accessibilityLabel="举报原因"
                {...reasonKeys.group}
                style={[
                  styles.reasons,
                  { backgroundColor: theme.backgroundElement, borderColor: theme.border },
                ]}
              >
                {REPORT_REASONS.map((item, index) => {
                  // One flag feeds the icon, the colours, the weight and the accessibility states,
                  // so what is seen and what is read out agree.
                  const chosen = item.id === reason;
                  // The props from reasonKeys.item are spread after onPress and the accessibility
                  // props, so they win where a name is shared. Dividers start at the second row
                  // because the group has a border of its own.
                  return (
                    <Pressable
                      key={item.id}
                      onPress={() => setReason(item.id)}
                      accessibilityRole="radio"
                      accessibilityLabel={item.label}
                      accessibilityState={{ selected: chosen, checked: chosen }}
                      aria-checked={chosen}
                      {...reasonKeys.item(index)}
                      style={({ pressed }) => [
                        styles.reason,
                        index > 0 && {
                          borderTopWidth: StyleSheet.hairlineWidth,
                          borderTopColor: theme.border,
                        },
                        pressed && styles.pressed,
                      ]}
                    >
                      <Ionicons
                        name={chosen ? "radio-button-on" : "radio-button-off"}
                        size={20}
                        color={chosen ? theme.brand : theme.textMuted}
                      />
                      <Text
                        style={[
                          styles.reasonLabel,
                          {
                            color: chosen ? theme.brandText : theme.text,
                            fontWeight: chosen ? "700" : "500",
                          },
                        ]}
                      >
                        {item.label}
                      </Text>
                    </Pressable>
                  );
                })}
              </View>

              <Text style={[styles.section, { color: theme.textSecondary }]}>补充说明</Text>
              <TextInput
                value={detail}
                onChangeText={setDetail}
                placeholder="可以描述具体问题（选填）"
                placeholderTextColor={theme.textMuted}
                accessibilityLabel="补充说明"
                multiline
                maxLength={REPORT_DETAIL_MAX_LENGTH}
                editable={!submitting}
                textAlignVertical="top"
                onContentSizeChange={grow.onContentSizeChange}
                style={[
                  styles.input,
                  { height: grow.height },
                  {
                    backgroundColor: theme.backgroundElement,
                    borderColor: theme.border,
                    color: theme.text,
                  },
                ]}
              />
              <Text style={[styles.counter, { color: theme.textMuted }]}>
                {`${detail.length}/${REPORT_DETAIL_MAX_LENGTH}`}
              </Text>

              <View style={styles.buttons}>
                <Button
                  title="取消"
                  variant="secondary"
                  disabled={submitting}
                  onPress={close}
                  style={styles.button}
                />
                <Button
                  title="提交"
                  loading={submitting}
                  disabled={!reason}
                  onPress={submit}
                  style={styles.button}
                />
              </View>
            </ScrollView>
          </View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

/**
 * The avoider's maxHeight of 88% leaves a strip of backdrop above the sheet to tap. flexShrink
 * lets a tall sheet fit within that limit, so its ScrollView scrolls instead of running off the
 * screen.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: "flex-end" },
  backdrop: { backgroundColor: SHADOW, opacity: 0.55 },
  avoider: { width: "100%", maxHeight: "88%" },
  sheet: {
    width: "100%",
    borderTopLeftRadius: Radius.xl,
    borderTopRightRadius: Radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: 0,
    paddingTop: Spacing.two,
    flexShrink: 1,
  },
  handle: { alignSelf: "center", width: 40, height: 4, borderRadius: 2 },
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: Spacing.four,
    paddingTop: Spacing.three,
    paddingBottom: Spacing.two,
  },
  title: Type.title,
  pressed: { opacity: 0.7 },
  body: { paddingHorizontal: Spacing.four, paddingBottom: Spacing.two, gap: Spacing.two },
  target: { ...Type.smallNote, marginBottom: Spacing.one },
  section: { ...Type.fieldLabel, marginTop: Spacing.two },
  reasons: { borderRadius: Radius.md, borderWidth: StyleSheet.hairlineWidth, overflow: "hidden" },
  reason: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.three,
    paddingHorizontal: Spacing.three,
    minHeight: 48,
  },
  reasonLabel: Type.callout,
  input: {
    ...Type.field,
    borderRadius: Radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Spacing.three,
    paddingVertical: 12,
  },
  counter: { ...Type.caption, textAlign: "right" },
  buttons: { flexDirection: "row", gap: Spacing.two, marginTop: Spacing.two },
  button: { flex: 1 },
});
