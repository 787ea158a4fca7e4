import {
  useInfiniteQuery,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from "@tanstack/react-query";
import { useCallback } from "react";

import type { CommunityPost, CommunityReply } from "@/services/api";
import {
  loadFeedFirstPage,
  loadFeedPage,
  loadHomePosts,
  loadReplies,
  searchCommunity,
  type PostsPage,
  type RepliesPage,
} from "@/services/community-pages";

import { queryKeys } from "./keys";

export type PostsPages = InfiniteData<PostsPage, string | null>;
export type RepliesPages = InfiniteData<RepliesPage, string>;

function newer(a: CommunityPost, b: CommunityPost): boolean {
  return a.createdAt > b.createdAt || (a.createdAt === b.createdAt && Number(a.id) > Number(b.id));
}

/** The posts of all pages loaded, in order, each once (a post can move between pages). */
export function postsOf(data: PostsPages | undefined): CommunityPost[] {
  if (!data) return [];
  const seen = new Set<string>();
  const posts: CommunityPost[] = [];
  for (const page of data.pages) {
    for (const post of page.posts) {
      if (seen.has(post.id)) continue;
      seen.add(post.id);
      posts.push(post);
    }
  }
  return posts;
}

/** A fresh first page in front of the older pages already loaded, each post once. */
export function withFirstPage(fresh: PostsPage, held: PostsPages | undefined): PostsPages {
  const alone: PostsPages = { pages: [fresh], pageParams: [null] };
  const last = fresh.posts.at(-1);
  if (!held || !fresh.nextCursor || !last) return alone;
  const ids = new Set(fresh.posts.map((post) => post.id));
  const older = held.pages.map((page) => ({
    ...page,
    posts: page.posts.filter((post) => !ids.has(post.id) && newer(last, post)),
  }));
  if (!older.some((page) => page.posts.length > 0)) return alone;
  return { pages: [fresh, ...older], pageParams: [null, ...held.pageParams] };
}

/** The feed in pages, newest first: the first page falls back to the stored copy. */
export function useFeedPages(category: string | null) {
  return useInfiniteQuery({
    queryKey: queryKeys.feed(category),
    queryFn: ({ pageParam, signal }) =>
      pageParam === null
        ? loadFeedFirstPage(category, { signal })
        : loadFeedPage(pageParam, category, { signal }),
    initialPageParam: null as string | null,
    getNextPageParam: (last) => last.nextCursor,
  });
}

/**
 * Asks for the feed's newest page only. `keepOlder` keeps the older pages already loaded
 * behind it (coming back to the feed); without it the feed starts over (a pull to refresh).
 * With nothing loaded yet, the query itself loads.
 */
export function useReloadFeed(category: string | null) {
  const client = useQueryClient();
  return useCallback(
    /** Resolves to whether the server answered (not the stored copy). */
    async (keepOlder: boolean): Promise<boolean> => {
      const key = queryKeys.feed(category);
      if (!client.getQueryData<PostsPages>(key)) {
        await client.refetchQueries({ queryKey: key, exact: true });
        const first = client.getQueryData<PostsPages>(key)?.pages[0];
        return first !== undefined && !first.fromCache;
      }
      const fresh = await loadFeedFirstPage(category);
      client.setQueryData<PostsPages>(key, (held) =>
        keepOlder ? withFirstPage(fresh, held) : withFirstPage(fresh, undefined),
      );
      return !fresh.fromCache;
    },
    [client, category],
  );
}

/** The server's search, in pages; nothing is asked for empty words. */
export function useSearchPages(words: string, category: string | null) {
  return useInfiniteQuery({
    queryKey: queryKeys.search(words, category),
    queryFn: ({ pageParam, signal }) =>
      searchCommunity(words, { signal, before: pageParam, category }),
    initialPageParam: null as string | null,
    getNextPageParam: (last) => last.nextCursor,
    enabled: words !== "",
  });
}

/** The three newest posts, with the community's count. */
export function useHomePosts() {
  return useQuery({
    queryKey: queryKeys.home,
    queryFn: ({ signal }) => loadHomePosts({ signal }),
  });
}

/** Replies in the order the server keeps them: oldest first, each once. */
export function mergeReplies(held: CommunityReply[], more: CommunityReply[]): CommunityReply[] {
  const byId = new Map(held.map((reply) => [reply.id, reply]));
  for (const reply of more) byId.set(reply.id, reply);
  return [...byId.values()].sort((a, b) =>
    a.createdAt === b.createdAt ? Number(a.id) - Number(b.id) : a.createdAt < b.createdAt ? -1 : 1,
  );
}

/**
 * The replies after a post's first page, page by page from `cursor`. Nothing is asked until
 * `wanted` (the list has neared its end); a reload of the post brings a new cursor and so
 * starts over.
 */
export function useMoreReplies(postId: string, cursor: string | null, wanted: boolean) {
  return useInfiniteQuery({
    queryKey: queryKeys.replies(postId, cursor),
    queryFn: ({ pageParam, signal }) => loadReplies(postId, pageParam, { signal }),
    initialPageParam: cursor ?? "",
    getNextPageParam: (last) => last.nextCursor,
    enabled: wanted && cursor !== null,
  });
}

/** Puts an edited reply in place in the pages loaded after the post's first. */
export function updateLoadedReply(client: QueryClient, postId: string, reply: CommunityReply): void {
  client.setQueriesData<RepliesPages>({ queryKey: queryKeys.repliesOf(postId) }, (held) =>
    held
      ? {
          ...held,
          pages: held.pages.map((page) => ({
            ...page,
            replies: page.replies.map((item) => (item.id === reply.id ? reply : item)),
          })),
        }
      : held,
  );
}

/** Takes a deleted reply out of the pages loaded after the post's first. */
export function dropLoadedReply(client: QueryClient, postId: string, replyId: string): void {
  client.setQueriesData<RepliesPages>({ queryKey: queryKeys.repliesOf(postId) }, (held) =>
    held
      ? {
          ...held,
          pages: held.pages.map((page) => ({
            ...page,
            replies: page.replies.filter((reply) => reply.id !== replyId),
          })),
        }
      : held,
  );
}

type Listed = PostsPage | PostsPages;

function isPages(held: Listed): held is PostsPages {
  return "pages" in held;
}

/** Changes the post with this id in every list held: the feed's pages, searches, home. */
export function updateListedPost(
  client: QueryClient,
  id: string,
  change: (post: CommunityPost) => CommunityPost,
): void {
  const inPage = (page: PostsPage): PostsPage =>
    page.posts.some((post) => post.id === id)
      ? { ...page, posts: page.posts.map((post) => (post.id === id ? change(post) : post)) }
      : page;
  client.setQueriesData<Listed>({ queryKey: queryKeys.lists }, (held) => {
    if (!held) return held;
    return isPages(held) ? { ...held, pages: held.pages.map(inPage) } : inPage(held);
  });
}

/** Takes a deleted post out of every list held, so that no page loaded earlier still shows it. */
export function dropListedPost(client: QueryClient, id: string): void {
  const without = (page: PostsPage): PostsPage =>
    page.posts.some((post) => post.id === id)
      ? { ...page, posts: page.posts.filter((post) => post.id !== id) }
      : page;
  client.setQueriesData<Listed>({ queryKey: queryKeys.lists }, (held) => {
    if (!held) return held;
    return isPages(held) ? { ...held, pages: held.pages.map(without) } : without(held);
  });
}

/** The post with this id as the first list holding it shows it. */
export function findListedPost(client: QueryClient, id: string): CommunityPost | undefined {
  for (const [, held] of client.getQueriesData<Listed>({ queryKey: queryKeys.lists })) {
    if (!held) continue;
    const pages = isPages(held) ? held.pages : [held];
    for (const page of pages) {
      const found = page.posts.find((post) => post.id === id);
      if (found) return found;
    }
  }
  return undefined;
}
