import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";

import { fetchPost, toggleLike, type CommunityPost, type CommunityPostDetail } from "@/services/api";

import { findListedPost, updateListedPost } from "./feed";
import { queryKeys } from "./keys";

type LikeFields = { liked: boolean; likeCount: number };

/** One post in full; nothing is asked for without an id. */
export function usePost(id: string) {
  return useQuery({
    queryKey: queryKeys.post(id),
    queryFn: ({ signal }) => fetchPost(id, { signal }),
    enabled: id !== "",
  });
}

/** Changes the post with this id wherever it is held: the lists of posts and its own entry. */
export function updateHeldPost(
  client: QueryClient,
  id: string,
  change: <T extends CommunityPost>(post: T) => T,
): void {
  updateListedPost(client, id, change);
  client.setQueryData<CommunityPostDetail>(queryKeys.post(id), (held) => (held ? change(held) : held));
}

/** Changes the full post with this id, if it is held. */
export function updatePostDetail(
  client: QueryClient,
  id: string,
  change: (post: CommunityPostDetail) => CommunityPostDetail,
): void {
  client.setQueryData<CommunityPostDetail>(queryKeys.post(id), (held) => (held ? change(held) : held));
}

function likeOf(post: LikeFields | undefined): LikeFields | null {
  return post ? { liked: post.liked, likeCount: post.likeCount } : null;
}

/** A like flipped on the device before the server has answered; the count never drops below 0. */
export function flipLike<T extends LikeFields>(post: T): T {
  const likeCount = post.liked ? Math.max(0, post.likeCount - 1) : post.likeCount + 1;
  return { ...post, liked: !post.liked, likeCount };
}

type LikeSnapshot = { list: LikeFields | null; detail: LikeFields | null };

/**
 * Likes or unlikes a post at once in the feed and on its own page, then takes the server's
 * numbers; a failure puts back only the like, so whatever a reload or a reply brought in the
 * meantime stays.
 */
export function useToggleLike() {
  const client = useQueryClient();
  return useMutation<LikeFields, unknown, string, LikeSnapshot>({
    mutationFn: (id) => toggleLike(id),
    onMutate: (id) => {
      const snapshot = {
        list: likeOf(findListedPost(client, id)),
        detail: likeOf(client.getQueryData<CommunityPostDetail>(queryKeys.post(id))),
      };
      updateHeldPost(client, id, flipLike);
      return snapshot;
    },
    onSuccess: (result, id) => {
      updateHeldPost(client, id, (post) => ({ ...post, liked: result.liked, likeCount: result.likeCount }));
    },
    onError: (_failure, id, snapshot) => {
      if (!snapshot) return;
      if (snapshot.list) {
        const back = snapshot.list;
        updateListedPost(client, id, (post) => ({ ...post, ...back }));
      }
      if (snapshot.detail) {
        const back = snapshot.detail;
        updatePostDetail(client, id, (post) => ({ ...post, ...back }));
      }
    },
  });
}
