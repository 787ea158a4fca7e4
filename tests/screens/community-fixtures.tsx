// Shared fixtures of the login and community screen tests: records, a themed render, a
// router stand-in and a way to answer the dialogs the screens open.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, render } from "@testing-library/react-native";
import { useEffect, type ReactElement, type ReactNode } from "react";
import { StyleSheet } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import type { AccountUser, CommunityPost, CommunityPostDetail, CommunityReply } from "@/services/api";
import { QueryProvider } from "@/services/queries/client";
import { ThemePreferenceProvider, useThemePreference } from "@/theme/preference";

// A list post may carry members the list form does not name (an older server sent the body too).
export function makePost(overrides: Partial<CommunityPost> & { content?: string } = {}): CommunityPost {
  return {
    id: "p1",
    category: "discussion",
    title: "如何开始贡献开源",
    excerpt: "想从小问题入手",
    author: "lin",
    createdAt: "2024-05-01T08:00:00Z",
    likeCount: 3,
    liked: false,
    replyCount: 0,
    ...overrides,
  };
}

export function makeReply(overrides: Partial<CommunityReply> = {}): CommunityReply {
  return {
    id: "r1",
    author: "zhou",
    authorId: "u-zhou",
    createdAt: "2024-05-01T09:00:00Z",
    content: "可以先看看 good first issue。",
    ...overrides,
  };
}

export function makeDetail(overrides: Partial<CommunityPostDetail> = {}): CommunityPostDetail {
  return {
    ...makePost(),
    content: "正文第一行\n第二行",
    replies: [],
    mine: false,
    ...overrides,
  };
}

export function makeUser(overrides: Partial<AccountUser> = {}): AccountUser {
  return {
    id: "u-lin",
    username: "lin",
    createdAt: "2024-01-01T00:00:00Z",
    postCount: 2,
    replyCount: 5,
    ...overrides,
  };
}

/** A promise whose outcome the test decides. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const theme = { read: false };

function Ready({ children }: { children: ReactNode }) {
  const { ready } = useThemePreference();
  useEffect(() => {
    theme.read = ready;
  }, [ready]);
  return ready ? <>{children}</> : null;
}

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/** One turn for whatever is already due (answers, stored values) to arrive. */
export function settle() {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/**
 * Settles turn by turn until `ready` holds: a busy machine may need a few more turns
 * than an idle one, and unlike waitFor's timer this never races an animation's frames.
 */
export async function settleUntil(ready: () => boolean, turns = 200): Promise<void> {
  await settle();
  for (let turn = 1; turn < turns && !ready(); turn += 1) await settle();
  if (!ready()) throw new Error(`the screen did not settle within ${turns} turns`);
}

/** Renders a screen as the app does: theme provider (light) and safe-area insets of a phone. */
export async function renderScreen(element: ReactElement) {
  await AsyncStorage.setItem("vami.theme.v1", "light");
  const wrap = (child: ReactElement) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemePreferenceProvider>
        <QueryProvider>
          <Ready>{child}</Ready>
        </QueryProvider>
      </ThemePreferenceProvider>
    </SafeAreaProvider>
  );
  // The screen is drawn once the stored theme has been read.
  theme.read = false;
  const result = render(wrap(element));
  await settleUntil(() => theme.read);
  return { ...result, rerender: (next: ReactElement) => result.rerender(wrap(next)) };
}

export function flat(element: { props: { style?: unknown } }): Record<string, unknown> {
  return (StyleSheet.flatten(element.props.style as never) ?? {}) as Record<string, unknown>;
}

type DialogButton = { text: string; style?: string; onPress?: () => void };
type DialogCall = [title: string, message?: string, buttons?: DialogButton[]];

/** The dialogs a mocked showDialog received, newest last. */
export function dialogs(showDialog: jest.Mock): { title: string; message?: string; buttons: DialogButton[] }[] {
  return (showDialog.mock.calls as DialogCall[]).map(([title, message, buttons]) => ({
    title,
    message,
    buttons: buttons ?? [],
  }));
}

export function lastDialog(showDialog: jest.Mock) {
  const all = dialogs(showDialog);
  if (all.length === 0) throw new Error("no dialog was shown");
  return all[all.length - 1];
}

/** Presses a button of the newest dialog, as the user would. */
export async function choose(showDialog: jest.Mock, text: string) {
  const button = lastDialog(showDialog).buttons.find((item) => item.text === text);
  if (!button) throw new Error(`the dialog has no button "${text}"`);
  await act(async () => {
    button.onPress?.();
  });
}
