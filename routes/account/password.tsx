import { useRouter } from "expo-router";
import { useRef, useState } from "react";
import { StyleSheet, Text } from "react-native";

import { Button } from "@/components/Button";
import { TextField } from "@/components/TextField";
import { AccountForm } from "@/components/account/AccountForm";
import { PASSWORD_MIN, RULES } from "@/protocol";
import { useAuth } from "@/services/auth";
import { errorFeedback, successFeedback, tapFeedback } from "@/services/haptics";
import { failureText } from "@/services/http";
import { useChangePassword } from "@/services/queries";
import { useTheme } from "@/theme/preference";
import { Type } from "@/theme/type";

export const PASSWORD_CHANGED = "密码已修改，其他设备已退出登录。";

export default function ChangePasswordScreen() {
  const theme = useTheme();
  const router = useRouter();
  const { user } = useAuth();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const change = useChangePassword();
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  // A second tap in the same frame, before the busy state has been drawn, sends nothing.
  const busyRef = useRef(false);
  const busy = change.isPending;

  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace("/settings");
  };

  const submit = () => {
    if (busyRef.current) return;
    if (current === "") {
      errorFeedback();
      setError("请输入当前密码。");
      return;
    }
    // The rest of the registration rules (common passwords, the name) are the server's.
    if (next.length < PASSWORD_MIN) {
      errorFeedback();
      setError(RULES.passwordTooShort);
      return;
    }
    tapFeedback();
    busyRef.current = true;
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
          setError(failureText(failure, "修改失败，请稍后重试。"));
        },
        onSettled: () => {
          busyRef.current = false;
        },
      },
    );
  };

  return (
    <AccountForm
      title="修改密码"
      subtitle={user ? `@${user.username}` : undefined}
      onBack={back}
      error={error}
      done={done ? { message: PASSWORD_CHANGED, action: "返回设置", onAction: back } : null}
    >
      {user ? (
        <>
          <TextField
            label="当前密码"
            value={current}
            onChangeText={setCurrent}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
          />
          <TextField
            label="新密码"
            value={next}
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
        </>
      ) : (
        <Text style={[styles.note, { color: theme.textSecondary }]}>请先登录。</Text>
      )}
    </AccountForm>
  );
}

const styles = StyleSheet.create({
  note: Type.captionNote,
});
