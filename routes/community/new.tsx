import { useLocalSearchParams, useRouter } from "expo-router";
import { useEffect, useRef, useState } from "react";
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from "react-native";

import { Ionicons } from "@/components/Icon";
import { Button } from "@/components/Button";
import { Gradient } from "@/components/Gradient";
import { IconButton } from "@/components/IconButton";
import { PageHeader } from "@/components/PageHeader";
import { Screen } from "@/components/Screen";
import { TextField } from "@/components/TextField";
import { MarkdownEditor } from "@/components/community/MarkdownEditor";
import { CategoryChips } from "@/components/community/CategoryChips";
import { COMMUNITY_CATEGORIES, getCategoryMeta } from "@/components/categories";
import {
  CONTENT_MAX_LENGTH,
  TITLE_MAX_LENGTH,
  validatePost,
  type PostFieldErrors,
} from "@/components/community/validation";
import { DISCARD_DRAFT_QUESTION, DRAFT_RESTORED } from "@/components/community/useReplyDraft";
import { showDialog } from "@/components/dialog";
import { useDraftGuard } from "@/components/community/useDraftGuard";
import { useSendKeys } from "@/components/keyboard/hardware";
import { useEscapeClose } from "@/components/keyboard/targets";
import { backOrReplace } from "@/lib/navigation";
import { CATEGORIES, type Category } from "@/protocol";
import { useAuth } from "@/services/auth";
import { clearPostDraft, loadPostDraft, savePostDraft } from "@/services/drafts";
import { errorFeedback, successFeedback, tapFeedback } from "@/services/haptics";
import { failureText } from "@/services/http";
import { useCreatePost } from "@/services/queries";
import { useTheme } from "@/theme/preference";
import { INK, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

const SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

export default function NewPostScreen() {
  const theme = useTheme();
  const router = useRouter();
  const { user, loading } = useAuth();

  // A form can arrive filled (a question handed over from Ferni).
  const prefill = useLocalSearchParams<{ category?: string; title?: string; content?: string }>();
  const [category, setCategory] = useState<Category>(
    () => COMMUNITY_CATEGORIES.find((c) => c.id === prefill.category)?.id ?? "discussion",
  );
  const [title, setTitle] = useState(() =>
    typeof prefill.title === "string" ? prefill.title.slice(0, TITLE_MAX_LENGTH) : "",
  );
  const [content, setContent] = useState(() =>
    typeof prefill.content === "string" ? prefill.content.slice(0, CONTENT_MAX_LENGTH) : "",
  );
  const [fieldErrors, setFieldErrors] = useState<PostFieldErrors>({});
  const [submitError, setSubmitError] = useState<string | null>(null);
  const [published, setPublished] = useState(false);
  const [restored, setRestored] = useState(false);
  const create = useCreatePost();
  const submitting = create.isPending;
  // A second tap in the same frame, before the busy state has been drawn, sends nothing.
  const submittingRef = useRef(false);
  // Typing before the stored draft has been read must not be overwritten by it, nor a
  // form that arrived filled.
  const touched = useRef(typeof prefill.title === "string" || typeof prefill.content === "string");
  const memberId = user?.id ?? null;

  useEffect(() => {
    if (!memberId) return;
    let active = true;
    void loadPostDraft(memberId).then((draft) => {
      if (!active || !draft || touched.current) return;
      // A draft kept by an older version may name a category that is gone.
      const kept = CATEGORIES.find((id) => id === draft.category);
      if (kept) setCategory(kept);
      setTitle(draft.title);
      setContent(draft.content);
      setRestored(true);
    });
    return () => {
      active = false;
    };
  }, [memberId]);

  /** Every change is kept on the device at once, so a restart or a failed publish loses nothing. */
  const keep = (next: { category?: Category; title?: string; content?: string }) => {
    touched.current = true;
    const fields = { category, title, content, ...next };
    if (next.category !== undefined) setCategory(next.category);
    if (next.title !== undefined) setTitle(next.title);
    if (next.content !== undefined) setContent(next.content);
    if (memberId) void savePostDraft(memberId, fields);
  };

  const discardDraft = () => {
    showDialog(DISCARD_DRAFT_QUESTION, undefined, [
      { text: "取消", style: "cancel" },
      {
        text: "放弃",
        style: "destructive",
        onPress: () => {
          if (memberId) void clearPostDraft(memberId);
          setCategory("discussion");
          setTitle("");
          setContent("");
          setFieldErrors({});
          setRestored(false);
        },
      },
    ]);
  };

  const leave = () => {
    backOrReplace(router, "/community");
  };
  // Closing with typed text asks first; Escape closes on the web.
  useDraftGuard(!published && (title.trim() !== "" || content.trim() !== ""), () => {
    if (memberId) void clearPostDraft(memberId);
  });
  useEscapeClose(leave);

  const chooseCategory = (id: Category) => {
    tapFeedback();
    keep({ category: id });
  };

  const submit = () => {
    if (submittingRef.current) return;
    setSubmitError(null);
    const errors = validatePost(title, content);
    setFieldErrors(errors);
    if (errors.title || errors.content) {
      errorFeedback();
      return;
    }
    tapFeedback();
    submittingRef.current = true;
    // The draft goes once the post is in, even when the screen has been left meanwhile.
    create
      .mutateAsync({ category, title: title.trim(), content: content.trim() })
      .then(
        async () => {
          if (memberId) await clearPostDraft(memberId);
          successFeedback();
          setPublished(true);
        },
        (failure: unknown) => {
          errorFeedback();
          setSubmitError(failureText(failure, "发布失败，请稍后重试。"));
        },
      )
      .finally(() => {
        submittingRef.current = false;
      });
  };

  // ⌘/Ctrl+Enter publishes from either field, on the web.
  const publishKeys = useSendKeys({ onSend: submit });

  // The sign-in state is still being restored: draw nothing rather than a guest view that flickers away.
  if (loading) return null;

  if (!user) {
    return (
      <Screen edges={["top", "bottom"]}>
        <PageHeader title="发布帖子" hideBack />
        <View style={styles.centre}>
          <View style={[styles.guestDisc, { backgroundColor: theme.brandSoft }]}>
            <Ionicons name="person-circle-outline" size={44} color={theme.brand} />
          </View>
          <Text style={[styles.centreTitle, { color: theme.text }]}>登录后才能发帖</Text>
          <Text style={[styles.centreText, { color: theme.textSecondary }]}>
            登录后帖子会绑定到你的账号，换设备也不会丢失身份。
          </Text>
          <View style={styles.centreActions}>
            <Button
              title="登录 / 注册"
              icon="log-in-outline"
              onPress={() => router.replace("/login")}
            />
            <Button title="返回社区" variant="ghost" onPress={leave} />
          </View>
        </View>
      </Screen>
    );
  }

  if (published) {
    return (
      <Screen edges={["top", "bottom"]}>
        <PageHeader title="发布成功" hideBack />
        <View style={styles.centre}>
          <View style={styles.successDisc}>
            <Gradient style={StyleSheet.absoluteFill} />
            <Ionicons name="checkmark" size={40} color={INK} />
          </View>
          <Text style={[styles.centreTitle, { color: theme.text }]}>帖子已发布</Text>
          <Text style={[styles.centreText, { color: theme.textSecondary }]}>
            你的帖子已经出现在社区中，去看看吧。
          </Text>
          <View style={styles.centreActions}>
            <Button title="返回社区" icon="arrow-back" onPress={leave} />
          </View>
        </View>
      </Screen>
    );
  }

  const chosen = getCategoryMeta(category);
  const ready = title.trim() !== "" && content.trim() !== "";

  return (
    <Screen edges={["top", "bottom"]}>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <PageHeader
          title="发布帖子"
          subtitle="分享想法、提问或反馈"
          onBack={leave}
          right={
            <IconButton icon="close" onPress={leave} hitSlop={SLOP} accessibilityLabel="关闭" />
          }
        />
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.form}>
          <View style={styles.identity}>
            <Ionicons name="person-circle-outline" size={20} color={theme.textSecondary} />
            <Text style={[styles.identityText, { color: theme.textSecondary }]}>
              以 <Text style={[styles.bold, { color: theme.text }]}>{user.username}</Text>{" "}
              的身份发布
            </Text>
          </View>
          {restored ? (
            <View style={styles.identity}>
              <Ionicons name="document-text-outline" size={18} color={theme.brand} />
              <Text style={[styles.identityText, { color: theme.textSecondary }]}>
                {DRAFT_RESTORED}
              </Text>
              <Button title="放弃草稿" variant="ghost" size="sm" onPress={discardDraft} />
            </View>
          ) : null}

          <View style={styles.field}>
            <Text style={[styles.label, { color: theme.textSecondary }]}>分类</Text>
            <CategoryChips value={category} onChange={chooseCategory} />
            <Text style={[styles.description, { color: theme.textMuted }]}>
              {chosen.description}
            </Text>
          </View>

          <TextField
            label="标题"
            value={title}
            onChangeText={(text) => keep({ title: text })}
            placeholder="一句话说明你的主题"
            maxLength={TITLE_MAX_LENGTH}
            error={fieldErrors.title}
            hint={`${title.length}/${TITLE_MAX_LENGTH}`}
            onKeyPress={publishKeys}
          />
          <MarkdownEditor
            onSend={submit}
            label="内容"
            value={content}
            onChangeText={(text) => keep({ content: text })}
            placeholder="详细描述你的想法、问题或建议…"
            maxLength={CONTENT_MAX_LENGTH}
            error={fieldErrors.content}
            hint={`${content.length}/${CONTENT_MAX_LENGTH} · 支持 Markdown`}
          />

          {submitError ? (
            <Text accessibilityRole="alert" style={[styles.submitError, { color: theme.danger }]}>
              {submitError}
            </Text>
          ) : null}

          <Button
            title={submitting ? "发布中…" : "发布帖子"}
            icon="paper-plane-outline"
            loading={submitting}
            disabled={!ready}
            onPress={submit}
          />
          <Text style={[styles.closing, { color: theme.textMuted }]}>
            请保持尊重、围绕主题，不要发布私人信息或广告。
          </Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { paddingHorizontal: Spacing.three, paddingBottom: Spacing.five, gap: Spacing.four },
  identity: { flexDirection: "row", alignItems: "center", gap: Spacing.two },
  identityText: Type.small,
  bold: { fontWeight: "700" },
  field: { gap: Spacing.two },
  label: Type.fieldLabel,
  description: Type.captionNote,
  submitError: Type.smallNote,
  closing: { ...Type.captionNote, textAlign: "center" },
  centre: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    gap: Spacing.three,
    paddingHorizontal: Spacing.four,
    paddingBottom: Spacing.six,
  },
  guestDisc: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: "center",
    justifyContent: "center",
  },
  successDisc: {
    width: 88,
    height: 88,
    borderRadius: 44,
    overflow: "hidden",
    alignItems: "center",
    justifyContent: "center",
  },
  centreTitle: { ...Type.title2, textAlign: "center" },
  centreText: { ...Type.paragraph, textAlign: "center", maxWidth: 300 },
  centreActions: { alignSelf: "stretch", gap: Spacing.two, marginTop: Spacing.two },
});
