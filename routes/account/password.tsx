/*
 * Lets a signed-in user set a new password by giving the current one. Submitting runs the local
 * checks one at a time, and the first to fail puts its message under the field concerned. Only
 * input that passes them is sent, and a refusal from the request is then placed under the current
 * password or under the whole form. Success swaps the form for a closing message whose action
 * leads back.
 */
import { useRouter } from "expo-router";
import { useRef, useState } from "react";
import { StyleSheet, Text, View, type TextInput } from "react-native";

import { Button } from "@/components/Button";
import { TextField } from "@/components/TextField";
import { AccountForm } from "@/components/account/AccountForm";
import { PASSWORD_MIN, RULES, passwordHoldsName } from "@/protocol/limits";
import { useAuth } from "@/services/auth";
import { errorFeedback, successFeedback, tapFeedback } from "@/services/haptics";
import { failureText } from "@/services/http";
import { useChangePassword } from "@/services/queries";
import { useTheme } from "@/theme/preference";
import { Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

export const PASSWORD_CHANGED = "密码已修改，其他设备已退出登录。";

export default function ChangePasswordScreen() {
  const theme = useTheme();
  const router = useRouter();
  const { user } = useAuth();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const change = useChangePassword();
  // A refusal about one field shows under it; the rest under the form.
  const [error, setError] = useState<{ field: "current" | "next" | null; message: string } | null>(
    null,
  );
  // Lets Enter in the first field move on to the second. That field uses submitBehavior "submit",
  // which reports the key without blurring, so the keyboard does not drop in between.
  const nextInput = useRef<TextInput>(null);
  const [done, setDone] = useState(false);
  // A second tap in the same frame, before the busy state has been drawn, sends nothing.
  const busyRef = useRef(false);
  const busy = change.isPending;

  // Used by the header and by the closing message. If this screen is the first in the history,
  // settings replaces it.
  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace("/settings");
  };

  // Reports one problem per attempt, in the order of the fields: with an empty current password
  // and a new one that is too short, only the first is shown. The checks return before the ref is
  // set, so a refused attempt does not block the next.
  const submit = () => {
    if (busyRef.current) return;
    if (current === "") {
      errorFeedback();
      setError({ field: "current", message: "请输入当前密码。" });
      return;
    }
    // Common passwords are the server's to judge.
    if (next.length < PASSWORD_MIN) {
      errorFeedback();
      setError({ field: "next", message: RULES.passwordTooShort });
      return;
    }
    // The name check needs a user. Without one it is skipped, but the fields are not drawn for a
    // guest anyway.
    if (user && passwordHoldsName(next, user.username)) {
      errorFeedback();
      setError({ field: "next", message: RULES.passwordHasUsername });
      return;
    }
    tapFeedback();
    // Set in the same step as the call, after all checks have passed; onSettled clears it again
    // whatever the outcome.
    busyRef.current = true;
    // Removes the message of the last attempt, so an old refusal does not stay on screen while the
    // new request runs.
    setError(null);
    change.mutate(
      { current, next },
      {
        onSuccess: () => {
          successFeedback();
          setDone(true);
        },
        onError: (failure) => {
          errorFeedback();
          const message = failureText(failure, "修改失败，请稍后重试。");
          // The field is chosen by comparing texts: only a message identical to
          // RULES.wrongPassword goes under the current password. Any other, the fallback text
          // included, gets a null field and shows under the form. If the wording changed on one
          // side only, the message would still appear, but in the general place.
          setError({ field: message === RULES.wrongPassword ? "current" : null, message });
        },
        onSettled: () => {
          busyRef.current = false;
        },
      },
    );
  };

  // The form receives an error only when its field is null, and each input only the one bearing
  // its own name, so a message is never shown twice. Both inputs and the button lead to the same
  // submit, so Enter and a tap go through the same checks.
  return (
    <AccountForm
      title="修改密码"
      subtitle={user ? `@${user.username}` : undefined}
      onBack={back}
      error={error && error.field === null ? error.message : null}
      done={done ? { message: PASSWORD_CHANGED, action: "返回设置", onAction: back } : null}
    >
      {user ? (
        <View role="form" aria-label="修改密码" style={styles.form}>
          <TextField
            label="当前密码"
            value={current}
            onChangeText={setCurrent}
            revealable
            error={error?.field === "current" ? error.message : undefined}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => {
              // Enter sends the form once the new password is there, else goes on to it.
              if (next === "") nextInput.current?.focus();
              else submit();
            }}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
          />
          <TextField
            ref={nextInput}
            label="新密码"
            value={next}
            revealable
            error={error?.field === "next" ? error.message : undefined}
            returnKeyType="go"
            onChangeText={setNext}
            placeholder="至少 8 位，不能包含用户名"
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
            textContentType="newPassword"
            onSubmitEditing={submit}
          />
          <Text style={[styles.note, { color: theme.textMuted }]}>
            修改后，这台设备保持登录，其他设备需要用新密码重新登录。
          </Text>
          <Button title="修改密码" icon="key-outline" loading={busy} onPress={submit} />
        </View>
      ) : (
        <Text style={[styles.note, { color: theme.textSecondary }]}>请先登录。</Text>
      )}
    </AccountForm>
  );
}

/**
 * The gap is needed here because the fields sit in a View of their own, the one that carries the
 * form role.
 */
const styles = StyleSheet.create({
  form: { gap: Spacing.three },
  note: Type.captionNote,
});
