/*
 * Lists the account's sessions and lets the user end one of the others or all of them. Gaining
 * focus calls reload, which puts the result or the failure into state, and the render picks the
 * loading, failed or ready view from it. Sign-outs go through run, which marks what is busy,
 * performs the request and then reloads, so the list comes from a fresh read rather than a local
 * edit.
 */
import { useFocusEffect } from "expo-router";
import { useCallback, useRef, useState } from "react";

import { Button } from "@/components/Button";
import { showDialog } from "@/components/dialog";
import { formatRelativeTime } from "@/components/format";
import { SettingGroup, SettingRow } from "@/components/SettingGroup";
import { failureText } from "@/services/http";
import { endOtherSessions, endSession, loadSessions, type DeviceSession } from "@/services/sessions";

type State =
  | { status: "loading" }
  | { status: "failed"; message: string }
  | { status: "ready"; sessions: DeviceSession[] };

/**
 * The match is case-sensitive and tablets count as phones: a name containing iPad gets the phone
 * icon, one matching nothing gets the desktop icon.
 */
const PHONES = /iPhone|iPad|Android|iOS/;

function messageOf(error: unknown): string {
  return failureText(error);
}

/** The account's signed-in devices, with a way to sign the others out. */
export function DeviceSessions() {
  const [state, setState] = useState<State>({ status: "loading" });
  // Holds a session id, or "others" for the bulk sign-out. A non-null value disables the sign-out
  // buttons, and only the row with that id spins.
  const [busy, setBusy] = useState<string | null>(null);
  const active = useRef(true);

  // State is not reset to loading here, so on a later focus the old list stays visible until the
  // new one arrives.
  const reload = useCallback(async () => {
    try {
      const sessions = await loadSessions();
      if (active.current) setState({ status: "ready", sessions });
    } catch (error) {
      if (active.current) setState({ status: "failed", message: messageOf(error) });
    }
  }, []);

  // Another device may have signed in or out meanwhile: read again on every focus.
  useFocusEffect(
    useCallback(() => {
      // The ref follows focus, not mounting: a read that ends while the screen is unfocused is
      // dropped, and the next focus starts another.
      active.current = true;
      void reload();
      return () => {
        active.current = false;
      };
    }, [reload]),
  );

  const run = async (id: string, action: () => Promise<unknown>, failure: string) => {
    setBusy(id);
    try {
      await action();
    } catch (error) {
      showDialog(failure, messageOf(error));
    } finally {
      if (active.current) setBusy(null);
    }
    // Runs after a failure too, so the list is read again whatever the outcome.
    await reload();
  };

  const confirmEndOthers = () => {
    showDialog("退出其他设备", "其他设备上的登录都会结束，需要在那里重新登录。", [
      { text: "取消", style: "cancel" },
      {
        text: "全部退出",
        style: "destructive",
        // The bulk request starts only from this confirmation; ending a single session has no such
        // step.
        onPress: () => void run("others", endOtherSessions, "未能退出其他设备"),
      },
    ]);
  };

  if (state.status === "loading") {
    return (
      <SettingGroup title="登录设备">
        <SettingRow icon="phone-portrait-outline" label="正在读取登录设备…" last />
      </SettingGroup>
    );
  }
  if (state.status === "failed") {
    return (
      <SettingGroup title="登录设备">
        <SettingRow
          icon="alert-circle-outline"
          label="登录设备加载失败"
          description={state.message}
          value="重试"
          onPress={() => {
            setState({ status: "loading" });
            void reload();
          }}
          last
        />
      </SettingGroup>
    );
  }

  const others = state.sessions.filter((s) => !s.current);
  return (
    <SettingGroup title="登录设备" footer="不认识的设备可以在这里退出；退出后它需要重新登录。">
      {state.sessions.map((session, index) => {
        const when = formatRelativeTime(session.createdAt);
        // The bulk row, when shown, closes the group. With three sessions, two of them others, no
        // session row is marked last; with only the current device, index 0 equals 1 - 1 and
        // others is empty, so its row is.
        const last = index === state.sessions.length - 1 && others.length === 0;
        return (
          <SettingRow
            key={session.id}
            icon={PHONES.test(session.device) ? "phone-portrait-outline" : "desktop-outline"}
            label={session.device}
            description={session.current ? `本设备 · 登录于 ${when}` : `登录于 ${when}`}
            right={
              session.current ? undefined : (
                <Button
                  title="退出"
                  size="sm"
                  variant="ghost"
                  loading={busy === session.id}
                  disabled={busy !== null}
                  onPress={() => void run(session.id, () => endSession(session.id), "未能退出该设备")}
                />
              )
            }
            last={last}
          />
        );
      })}
      {others.length > 0 ? (
        <SettingRow
          icon="log-out-outline"
          label="退出其他所有设备"
          description={`共 ${others.length} 台`}
          tone="danger"
          onPress={busy === null ? confirmEndOthers : undefined}
          last
        />
      ) : null}
    </SettingGroup>
  );
}
