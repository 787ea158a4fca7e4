/*
 * Joins the replies that came with the post to those of later pages, and gives the list one
 * function that starts, continues or retries the loading.
 */
import { useMemo, useState } from "react";

import type { CommunityReply } from "@/services/api";
import type { RepliesPage } from "@/services/community-pages";
import { mergeReplies, useMoreReplies } from "@/services/queries";

/**
 * The post's replies: it brings its first ones and where the next page starts; the rest are
 * asked for once the list nears its end.
 */
export function usePostReplies(
  id: string,
  firstReplies: CommunityReply[] | undefined,
  repliesCursor: string | null,
) {
  // Holds the cursor asked for, not a flag: if a refresh moves it from "c1" to "c2", the two no
  // longer match and the later pages wait to be asked for again.
  const [wantMore, setWantMore] = useState<string | null>(null);
  const moreQuery = useMoreReplies(id, repliesCursor, wantMore !== null && wantMore === repliesCursor);
  const replies = useMemo(
    () => mergeReplies(firstReplies ?? [], moreQuery.data?.pages.flatMap((page: RepliesPage) => page.replies) ?? []),
    [firstReplies, moreQuery.data],
  );
  const moreState: "idle" | "loading" | "failed" =
    moreQuery.isFetching ? "loading" : moreQuery.isError ? "failed" : "idle";
  const loadMoreReplies = () => {
    if (repliesCursor === null || moreQuery.isFetching) return;
    // The first call only switches the query on; later calls fetch further pages.
    if (wantMore !== repliesCursor) {
      setWantMore(repliesCursor);
      return;
    }
    // Without any page loaded, a failure is retried from the start.
    if (moreQuery.isError && !moreQuery.data) void moreQuery.refetch();
    else if (moreQuery.hasNextPage) void moreQuery.fetchNextPage().catch(() => undefined);
  };

  return { replies, moreReplies: { state: moreState, load: loadMoreReplies } };
}
