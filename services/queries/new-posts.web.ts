import { useEffect, useRef, useState } from "react";

import { PostsPageAnswer } from "@/protocol/community";
import type { CommunityPost } from "@/services/api";
import { FEED_PAGE_SIZE } from "@/services/community-pages";
import { requestValidated } from "@/services/http";

/** How often an open community tab asks whether the list has changed. */
export const NEW_POSTS_EVERY_MS = 60_000;

/** When the newest of these posts was written ("" for none). */
function newestOf(posts: readonly CommunityPost[]): string {
  return posts.reduce((latest, post) => (post.createdAt > latest ? post.createdAt : latest), "");
}

/** Whether the public page holds a post newer than every one shown. */
export function hasNewerPost(
  shown: readonly CommunityPost[],
  page: readonly CommunityPost[],
): boolean {
  if (shown.length === 0) return page.length > 0;
  const known = new Set(shown.map((post) => post.id));
  const newest = newestOf(shown);
  return page.some((post) => !known.has(post.id) && post.createdAt > newest);
}

/**
 * Whether the community has posts newer than the list shown. The browser asks for the
 * public first page with its validator when the tab comes back into view and once a
 * minute while it is open: an unchanged list costs a 304 and no body. A failed ask says
 * nothing; the list itself shows when it is a stored copy.
 */
export function useNewPosts(
  shown: readonly CommunityPost[],
  category: string | null,
  active: boolean,
): boolean {
  const shownRef = useRef(shown);
  const etag = useRef<string | null>(null);
  // The list head a newer post was found against: a refreshed list (a newer head) answers
  // the question until the next ask, while a like, which changes no head, leaves it.
  const head = newestOf(shown);
  const [newerThan, setNewerThan] = useState<string | null>(null);
  useEffect(() => {
    shownRef.current = shown;
  });

  useEffect(() => {
    etag.current = null;
    if (!active || typeof document === "undefined") return;
    const path = `/api/community/posts?limit=${FEED_PAGE_SIZE}${category ? `&category=${encodeURIComponent(category)}` : ""}`;
    const controller = new AbortController();
    let asking = false;
    const ask = async () => {
      if (asking || document.visibilityState === "hidden") return;
      asking = true;
      try {
        const answer = await requestValidated(path, PostsPageAnswer, {
          signal: controller.signal,
          etag: etag.current,
          anonymous: true,
        });
        etag.current = answer.etag;
        const list = shownRef.current;
        if (!answer.notModified && hasNewerPost(list, answer.value.posts)) {
          setNewerThan(newestOf(list));
        }
      } catch {
        // Offline or refused: the next chance asks again.
      } finally {
        asking = false;
      }
    };
    const onVisible = () => {
      if (document.visibilityState === "visible") void ask();
    };
    const timer = setInterval(() => void ask(), NEW_POSTS_EVERY_MS);
    window.addEventListener("focus", onVisible);
    document.addEventListener("visibilitychange", onVisible);
    void ask();
    return () => {
      controller.abort();
      clearInterval(timer);
      window.removeEventListener("focus", onVisible);
      document.removeEventListener("visibilitychange", onVisible);
    };
  }, [category, active]);

  return newerThan !== null && newerThan === head;
}
