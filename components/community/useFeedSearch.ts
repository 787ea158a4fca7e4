import { useEffect, useMemo, useState } from "react";

import { searchKey } from "@/components/community/validation";
import type { CommunityPost } from "@/services/api";
import { isOffline } from "@/services/community-pages";
import { failureText } from "@/services/http";
import { postsOf, useSearchPages } from "@/services/queries";

/** Typing pauses this long before the server is asked. */
export const SEARCH_DEBOUNCE_MS = 300;

export type FeedSearch =
  | { status: "idle" }
  | { status: "searching"; key: string }
  | { status: "done"; key: string; posts: CommunityPost[] }
  | { status: "offline"; key: string }
  | { status: "failed"; key: string; message: string };

/** The feed's search: the words typed, asked of the server once typing pauses, and where the answer stands. */
export function useFeedSearch(query: string, category: string | null) {
  const key = searchKey(query);
  // The server is asked once typing pauses; each new ask leaves the last one, which is cancelled.
  const [asked, setAsked] = useState("");
  useEffect(() => {
    const timer = setTimeout(() => setAsked(key), key === "" ? 0 : SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [key]);
  const found = useSearchPages(key === "" ? "" : asked, category);

  // Until the answer for these very words (and this category) arrives, the search is under way.
  const search = useMemo<FeedSearch>(() => {
    if (key === "") return { status: "idle" };
    if (asked !== key) return { status: "searching", key };
    if (found.data) return { status: "done", key, posts: postsOf(found.data) };
    if (found.isError) {
      if (isOffline(found.error)) return { status: "offline", key };
      return { status: "failed", key, message: failureText(found.error, "搜索失败，请稍后重试。") };
    }
    return { status: "searching", key };
  }, [key, asked, found.data, found.isError, found.error]);

  return { search, found };
}
