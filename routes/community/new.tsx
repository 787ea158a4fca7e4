/*
 * Lets a signed-in member write and publish a community post. useNewPostForm holds the fields,
 * errors, draft and submit state, starting from the route's parameters and the member's id, and
 * each edit goes back to it through keep. The screen draws nothing while sign-in is being
 * restored, then a guest view, the published view or the form. Every way of closing runs through
 * leave, with useDraftGuard watching for unsent text.
 */
import { useLocalSearchParams, useRouter } from "expo-router";
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from "react-native";

import { Ionicons } from "@/components/Icon";
import { Button } from "@/components/Button";
import { IconButton } from "@/components/IconButton";
import { PageHeader } from "@/components/PageHeader";
import { Screen } from "@/components/Screen";
import { TextField } from "@/components/TextField";
import { MarkdownEditor } from "@/components/community/MarkdownEditor";
import { CategoryChips } from "@/components/community/CategoryChips";
import { ComposeGuest, ComposePublished } from "@/components/community/ComposeOutcome";
import { useNewPostForm, type NewPostPrefill } from "@/components/community/useNewPostForm";
import { getCategoryMeta } from "@/components/categories";
import { CONTENT_MAX_LENGTH, TITLE_MAX_LENGTH } from "@/components/community/validation";
import { DRAFT_RESTORED } from "@/components/community/useReplyDraft";
import { useDraftGuard } from "@/components/community/useDraftGuard";
import { useSendKeys } from "@/components/keyboard/hardware";
import { useEscapeClose } from "@/components/keyboard/targets";
import { backOrReplace } from "@/lib/navigation";
import type { Category } from "@/protocol/community";
import { useAuth } from "@/services/auth";
import { clearPostDraft } from "@/services/drafts";
import { tapFeedback } from "@/services/haptics";
import { useTheme } from "@/theme/preference";
import { Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

const SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

export default function NewPostScreen() {
  const theme = useTheme();
  const router = useRouter();
  const { user, loading } = useAuth();

  // A form can arrive filled (a question handed over from Ferni).
  const prefill = useLocalSearchParams<NewPostPrefill>();
  // Null both for a guest and while sign-in is still being restored, so the form hook and the
  // draft code below must cope with having no member.
  const memberId = user?.id ?? null;
  const form = useNewPostForm(prefill, memberId);
  const { category, title, content, fieldErrors, submitError, published, restored, submitting } =
    form;

  // The one exit shared by the header's back and close buttons, Escape, the guest view and the
  // published view. Change it here and they stay alike.
  const leave = () => {
    backOrReplace(router, "/community");
  };
  // Closing with typed text asks first; Escape closes on the web.
  useDraftGuard(!published && (title.trim() !== "" || content.trim() !== ""), () => {
    // The draft is cleared by member id, so without one there is nothing to clear. The promise is
    // not awaited, so leaving does not wait for storage. The guard's condition trims both fields,
    // so spaces alone do not count as typed text, and it switches off once the post is published.
    if (memberId) void clearPostDraft(memberId);
  });
  useEscapeClose(leave);

  const chooseCategory = (id: Category) => {
    tapFeedback();
    // keep takes just the field that changed; the title and content inputs below call it the same
    // way.
    form.keep({ category: id });
  };

  // ⌘/Ctrl+Enter publishes from either field, on the web.
  const publishKeys = useSendKeys({ onSend: form.submit });

  // The sign-in state is still being restored: draw nothing rather than a guest view that flickers away.
  if (loading) return null;

  // The early returns must stay below all the hooks, since React needs the same hooks in the same
  // order on each render. From here on user is known to be set, which the byline relies on. Login
  // replaces this screen in the history instead of stacking on top of it.
  if (!user) return <ComposeGuest onLogin={() => router.replace("/login")} onLeave={leave} />;

  // Checked ahead of the form, so a finished post leaves no fields or publish button on screen to
  // send again.
  if (published) return <ComposePublished onLeave={leave} />;

  const chosen = getCategoryMeta(category);
  // The button needs both fields, while the draft guard needs only one. With the title "Hi" and no
  // content, the guard is on and the button is off. This gates the button alone: the key shortcut
  // calls form.submit directly.
  const ready = title.trim() !== "" && content.trim() !== "";

  // keyboardShouldPersistTaps lets a tap on a chip or on the publish button count while the
  // keyboard is open, instead of only closing it. The counters show the untrimmed length, so "Hi "
  // counts as 3.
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
              <Button title="放弃草稿" variant="ghost" size="sm" onPress={form.discardDraft} />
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
            onChangeText={(text) => form.keep({ title: text })}
            placeholder="一句话说明你的主题"
            maxLength={TITLE_MAX_LENGTH}
            error={fieldErrors.title}
            hint={`${title.length}/${TITLE_MAX_LENGTH}`}
            onKeyPress={publishKeys}
          />
          <MarkdownEditor
            onSend={form.submit}
            label="内容"
            value={content}
            onChangeText={(text) => form.keep({ content: text })}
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
            onPress={form.submit}
          />
          <Text style={[styles.closing, { color: theme.textMuted }]}>
            请保持尊重、围绕主题，不要发布私人信息或广告。
          </Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </Screen>
  );
}

/**
 * bold sets only the weight, because the nested Text inherits its size from the identityText
 * around it.
 */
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
});
