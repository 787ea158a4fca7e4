import { useNavigation } from "expo-router";
import { useEffect, useRef } from "react";

import { showDialog } from "@/components/dialog";
import { useUnloadGuard } from "@/components/community/unload-guard";
import { checkBeforeLeaving } from "@/lib/navigation";

export const DISCARD_DRAFT_QUESTION = "放弃这篇草稿？";
export const KEEP_DRAFT_NOTE = "保留的草稿下次打开时会恢复。";

/**
 * Asks "放弃这篇草稿？" before a screen holding typed text goes (its close, back or Escape):
 * 放弃 deletes the draft and leaves, 保留草稿 leaves with the draft kept, 继续编辑 stays.
 * On the web, closing or reloading the tab asks the browser's own question.
 */
export function useDraftGuard(hasDraft: boolean, discard: () => void): void {
  const navigation = useNavigation();
  const latest = useRef({ hasDraft, discard });
  useEffect(() => {
    latest.current = { hasDraft, discard };
  });
  // Set while the screen is let go after the answer, so the question is not asked twice.
  const passing = useRef(false);

  useEffect(() => {
    const ask = (leave: () => void): boolean => {
      if (passing.current || !latest.current.hasDraft) return false;
      const go = () => {
        passing.current = true;
        leave();
      };
      showDialog(DISCARD_DRAFT_QUESTION, KEEP_DRAFT_NOTE, [
        {
          text: "放弃",
          style: "destructive",
          onPress: () => {
            latest.current.discard();
            go();
          },
        },
        { text: "保留草稿", onPress: go },
        { text: "继续编辑", style: "cancel" },
      ]);
      return true;
    };
    const unsubscribe = navigation.addListener("beforeRemove", (event) => {
      if (ask(() => navigation.dispatch(event.data.action))) event.preventDefault();
    });
    // The browser's Back (after a reload, from another page) leaves without removing a screen.
    // Only while its own page is shown: a screen beneath (a post under a member page) stays
    // mounted and must not ask when the page over it goes back.
    const path = (globalThis as { location?: { pathname?: string } }).location?.pathname;
    const unguard = checkBeforeLeaving(
      (leave) =>
        (globalThis as { location?: { pathname?: string } }).location?.pathname === path &&
        ask(leave),
    );
    return () => {
      unsubscribe();
      unguard();
    };
  }, [navigation]);

  useUnloadGuard(hasDraft, passing);
}
