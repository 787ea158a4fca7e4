/*
 * Lets a signed-in user delete their account after entering the password and confirming in a
 * dialog. The button only checks the input and opens the dialog; the request is sent from the
 * dialog's destructive choice. Its outcome goes to local state, which AccountForm shows as an
 * error or as a closing message.
 */
import { useRouter } from "expo-router";
import { useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { Button } from "@/components/Button";
import { TextField } from "@/components/TextField";
import { AccountForm } from "@/components/account/AccountForm";
import { showDialog } from "@/components/dialog";
import { SettingSwitch } from "@/components/settings/SettingSwitch";
import { useAuth } from "@/services/auth";
import { errorFeedback, successFeedback, tapFeedback } from "@/services/haptics";
import { failureText } from "@/services/http";
import { useDeleteAccount } from "@/services/queries";
import { useTheme } from "@/theme/preference";
import { Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/**
 * One text for both the visible line and the switch's own label, so the two cannot drift apart.
 */
export const DELETE_CONTENT_LABEL = "同时删除我发布的全部帖子和回复";

export default function DeleteAccountScreen() {
  const theme = useTheme();
  const router = useRouter();
  const { user } = useAuth();
  const removal = useDeleteAccount();
  const [password, setPassword] = useState("");
  const [deleteContent, setDeleteContent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  // A second confirm in the same frame, before the busy state has been drawn, sends nothing.
  const busyRef = useRef(false);
  // Drives only the button's loading look. It changes with a render, which is why the ref above
  // does the actual blocking.
  const busy = removal.isPending;

  // With no history to go back to, as when the address was opened directly, the settings screen
  // takes this one's place.
  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace("/settings");
  };

  // Reads the password and the switch from the render in which the dialog was opened, so what is
  // sent is what the form held when the user pressed the button.
  const run = () => {
    if (busyRef.current) return;
    // Taken before mutate is called, so a second call finds it set even if no render has happened
    // in between.
    busyRef.current = true;
    setError(null);
    removal.mutate(
      { password, deleteContent },
      {
        onSuccess: () => {
          successFeedback();
          // The closing message has its own state, so showing it does not depend on a user still
          // being signed in.
          setDone(true);
        },
        onError: (failure) => {
          errorFeedback();
          setError(failureText(failure, "注销失败，请稍后重试。"));
        },
        // Runs after success and failure alike. Without it a mistyped password would block every
        // further try until the screen is opened again.
        onSettled: () => {
          busyRef.current = false;
        },
      },
    );
  };

  // Stops only a truly empty password. The text is not trimmed, so a single space passes here and
  // is sent as typed.
  const confirm = () => {
    if (password === "") {
      errorFeedback();
      setError("请输入密码以确认注销。");
      return;
    }
    tapFeedback();
    showDialog("注销账号", "注销后无法恢复，确定要注销账号吗？", [
      { text: "取消", style: "cancel" },
      { text: "注销", style: "destructive", onPress: run },
    ]);
  };

  // A guest gets a short notice in place of the form, so the password field and the button exist
  // only when there is an account to delete.
  return (
    <AccountForm
      title="注销账号"
      subtitle={user ? `@${user.username}` : undefined}
      onBack={back}
      error={error}
      done={
        done
          ? {
              message: "账号已注销，这台设备已退出登录。",
              action: "返回首页",
              // Replaces this screen, so going back from the home page does not return to the form
              // of a deleted account.
              onAction: () => router.replace("/"),
            }
          : null
      }
    >
      {user ? (
        <>
          <Text style={[styles.text, { color: theme.textSecondary }]}>
            注销后，账号、登录状态、收藏、点赞和这台设备上的草稿都会删除，无法恢复。你发布的帖子和回复会保留，作者显示为“已注销用户”；勾选下面一项则一并删除。用户名在
            30 天后才能被重新注册。
          </Text>
          <View style={styles.row}>
            <Text style={[styles.rowLabel, { color: theme.text }]}>{DELETE_CONTENT_LABEL}</Text>
            <SettingSwitch
              value={deleteContent}
              onValueChange={setDeleteContent}
              label={DELETE_CONTENT_LABEL}
            />
          </View>
          <TextField
            label="密码"
            value={password}
            onChangeText={setPassword}
            placeholder="输入密码以确认"
            secureTextEntry
            revealable
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
          />
          <Button
            title="注销账号"
            icon="trash-outline"
            variant="danger"
            loading={busy}
            onPress={confirm}
          />
        </>
      ) : (
        <Text style={[styles.text, { color: theme.textSecondary }]}>请先登录。</Text>
      )}
    </AccountForm>
  );
}

/**
 * The label takes the free width and leaves the switch at the end of the row. Its lineHeight
 * follows the spread on purpose, since the later value wins.
 */
const styles = StyleSheet.create({
  text: Type.smallLoose,
  row: { flexDirection: "row", alignItems: "center", gap: Spacing.three },
  rowLabel: { flex: 1, ...Type.body, lineHeight: 20 },
});
