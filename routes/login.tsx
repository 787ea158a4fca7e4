/*
 * Signs a member in or registers a new one with the same form, and shows an account card instead
 * once a user is present. A submit is checked locally first, then sent through the account
 * mutation; a refusal from either step lands in one error state that is drawn under its field or
 * under the form. On success the screen goes to the in-app path given in its address, or else
 * back. The two modes share the typed name and password.
 */
import { useLocalSearchParams, useRouter, type Href } from "expo-router";
import { useRef, useState } from "react";
import { ScrollView, StyleSheet, Text, TextInput, View } from "react-native";

import { Ionicons } from "@/components/Icon";
import { BrandMark } from "@/components/BrandMark";
import { Button } from "@/components/Button";
import { Card } from "@/components/Card";
import { ModeTabs, type Mode } from "@/components/account/ModeTabs";
import { SignedInCard } from "@/components/account/SignedInCard";
import { PageHeader } from "@/components/PageHeader";
import { Screen } from "@/components/Screen";
import { TextField } from "@/components/TextField";
import {
  credentialFault,
  refusalField,
  type CredentialFault,
} from "@/components/community/validation";
import { backOrReplace } from "@/lib/navigation";
import { errorFeedback, successFeedback, tapFeedback } from "@/services/haptics";
import { failureText } from "@/services/http";
import { useMember } from "@/services/queries";
import { useTheme } from "@/theme/preference";
import { Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

export default function LoginScreen() {
  const theme = useTheme();
  const router = useRouter();
  const { user, account } = useMember();

  const [mode, setMode] = useState<Mode>("login");
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  // A refusal about one field shows under that field; the rest under the form.
  const [error, setError] = useState<{
    field: CredentialFault["field"] | null;
    message: string;
  } | null>(null);
  // Lets the username field move the focus on to the password when Enter is pressed there.
  const passwordInput = useRef<TextInput>(null);
  // The call's per-call outcome is dropped once the screen has gone.
  const busy = account.isPending;
  // A second tap in the same frame, before the busy state has been drawn, sends nothing.
  const busyRef = useRef(false);

  // Tapping the current mode gives no haptic, but still clears the error. The typed name and
  // password are kept, so changing from login to register does not mean typing them again.
  const chooseMode = (next: Mode) => {
    if (next !== mode) tapFeedback();
    setMode(next);
    setError(null);
  };

  // Where a guest was headed when sent here: an in-app path (never another site), with the
  // other parameters of this address handed on to it (a filled form, say).
  const { next, ...forward } = useLocalSearchParams<{ next?: string } & Record<string, string>>();
  // Accepts letters, digits, underscore, hyphen and slash after a leading slash. "/community/new"
  // passes; "/a?b=1" and anything with a colon or a dot do not. The pattern alone would let
  // "//host" through, since a slash may follow a slash, hence the extra test. A parameter given
  // twice arrives as an array and fails the typeof check.
  const onward =
    typeof next === "string" && /^\/[\w\-/]*$/.test(next) && !next.startsWith("//") ? next : null;

  const leave = () => {
    backOrReplace(router, "/profile");
  };

  // Replaces the login screen, so going back from the target does not return to it. The remaining
  // parameters are handed over only with a target; leave drops them. The cast is needed because
  // the path is known only at run time.
  const leaveSignedIn = () => {
    if (onward) router.replace({ pathname: onward, params: forward } as Href);
    else leave();
  };

  const handleSubmit = () => {
    // Has to come first: a second call would otherwise repeat the haptic and clear the error
    // before being stopped.
    if (busyRef.current) return;
    const name = username.trim();
    // The name is checked and sent trimmed, the password exactly as typed, so a space at its end
    // counts. The third argument tells the check whether this is a registration.
    const refusal = credentialFault(name, password, mode === "register");
    if (refusal) {
      errorFeedback();
      setError(refusal);
      return;
    }
    tapFeedback();
    setError(null);
    // Set right before the call and after the local check, so a refused form never takes the lock
    // and needs no release.
    busyRef.current = true;
    account.mutate(
      { name, secret: password, register: mode !== "login" },
      {
        // Navigation happens here, so a failed attempt leaves the member on the form with the text
        // still in place.
        onSuccess: () => {
          successFeedback();
          leaveSignedIn();
        },
        // The failure carries only a message, and refusalField works out from it which field is
        // meant. A null field puts the message above the submit button.
        onError: (failure) => {
          errorFeedback();
          const message = failureText(failure, "操作失败，请重试。");
          setError({ field: refusalField(message), message });
        },
        // Runs after success and after failure alike. Without it one refused attempt would block
        // every later submit.
        onSettled: () => {
          busyRef.current = false;
        },
      },
    );
  };

  // A signed-in user outranks the mode, so the title is the account one even if register was the
  // last tab chosen.
  const headerTitle = user ? "账号" : mode === "register" ? "注册" : "登录";

  // An error shows in just one place, since the fields and the form text compare against different
  // values of error.field. On the username field, submitBehavior "submit" fires the event without
  // blurring, so its handler decides where the focus goes. The autofill hints follow the mode, so
  // a password manager can offer a new password when registering and a stored one when signing in.
  return (
    <Screen>
      <PageHeader title={headerTitle} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        contentContainerStyle={styles.content}
      >
        <View style={styles.brand}>
          <BrandMark size={56} />
          <Text style={[styles.brandTitle, { color: theme.text }]}>
            {user ? `已登录为 ${user.username}` : "登录 Vami"}
          </Text>
          <Text style={[styles.brandSubtitle, { color: theme.textSecondary }]}>
            {user ? "你可以在社区发帖与回复。" : "登录后即可在社区发帖与回复"}
          </Text>
        </View>

        {user ? (
          <SignedInCard
            user={user}
            onBack={() => backOrReplace(router, "/")}
            onSettings={() => router.replace("/settings")}
          />
        ) : (
          <Card style={styles.card}>
            <ModeTabs mode={mode} onChoose={chooseMode} />

            <View
              role="form"
              aria-label={mode === "register" ? "注册" : "登录"}
              style={styles.form}
            >
              <TextField
                label="用户名"
                value={username}
                onChangeText={setUsername}
                placeholder="2–20 位字母、数字或下划线"
                hint={mode === "register" ? "注册后不可修改" : undefined}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="username"
                textContentType="username"
                error={error?.field === "username" ? error.message : undefined}
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => {
                  // Enter sends the form once a password is there, else goes on to it.
                  if (password === "") passwordInput.current?.focus();
                  else handleSubmit();
                }}
              />
              <TextField
                ref={passwordInput}
                label="密码"
                value={password}
                revealable
                error={error?.field === "password" ? error.message : undefined}
                returnKeyType="go"
                onChangeText={setPassword}
                placeholder="至少 8 位"
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete={mode === "register" ? "new-password" : "current-password"}
                textContentType={mode === "register" ? "newPassword" : "password"}
                onSubmitEditing={handleSubmit}
              />

              {error && error.field === null ? (
                <Text accessibilityRole="alert" style={[styles.error, { color: theme.danger }]}>
                  {error.message}
                </Text>
              ) : null}

              <Button
                title={mode === "register" ? "注册并登录" : "登录"}
                icon="log-in-outline"
                loading={busy}
                onPress={handleSubmit}
              />
            </View>
            <Text style={[styles.footnote, { color: theme.textMuted }]}>
              没有邮箱验证，忘记密码需要联系站点管理员重置。
            </Text>
          </Card>
        )}

        <View style={styles.notice}>
          <Ionicons name="shield-checkmark-outline" size={16} color={theme.brand} />
          <Text style={[styles.noticeText, { color: theme.textSecondary }]}>
            密码经过加盐哈希存储，站点不会保存明文。
          </Text>
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * flexShrink lets the notice wrap beside its icon instead of pushing past the edge of the row.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: Spacing.three, paddingBottom: Spacing.five, gap: Spacing.four },
  brand: { alignItems: "center", gap: Spacing.two, paddingTop: Spacing.two },
  brandTitle: { ...Type.title1, textAlign: "center" },
  brandSubtitle: { ...Type.small, textAlign: "center" },
  card: { gap: Spacing.three },
  form: { gap: Spacing.three },
  error: Type.smallNote,
  footnote: { ...Type.captionNote, textAlign: "center" },
  notice: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: Spacing.two,
    paddingHorizontal: Spacing.three,
  },
  noticeText: { ...Type.captionNote, flexShrink: 1 },
});
