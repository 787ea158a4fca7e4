import {
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type InfiniteData,
} from "@tanstack/react-query";

import type { MemberAnswer } from "@/protocol/accounts";
import type { CommunityPost, EditPostBody } from "@/protocol/community";
import type { ModerationActionBody } from "@/protocol/moderation";
import {
  changePassword,
  editPost,
  editReply,
  loadMember,
  loadModerationLog,
  loadModerationQueue,
  moderate,
} from "@/services/accounts";
import type { CommunityPostDetail } from "@/services/api";
import { useAuth } from "@/services/auth";

import { updateListedPost, updateLoadedReply } from "./feed";
import { queryKeys } from "./keys";
import { updatePostDetail } from "./posts";

/** Edits a post; its own page takes the answer, the feed its new title, category and mark. */
export function useEditPost(postId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (changes: EditPostBody) => editPost(postId, changes),
    onSuccess: (post) => {
      client.setQueryData<CommunityPostDetail>(queryKeys.post(postId), (held) =>
        held ? { ...held, ...post } : held,
      );
      updateListedPost(client, postId, (item: CommunityPost) => ({
        ...item,
        title: post.title,
        category: post.category,
        excerpt: post.excerpt,
        editedAt: post.editedAt,
      }));
    },
  });
}

export function useEditReply(postId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ replyId, content }: { replyId: string; content: string }) =>
      editReply(postId, replyId, content),
    onSuccess: (reply) => {
      updateLoadedReply(client, postId, reply);
      updatePostDetail(client, postId, (post) => ({
        ...post,
        replies: post.replies.map((item) => (item.id === reply.id ? reply : item)),
      }));
    },
  });
}

/** A member page, one page of posts after another; `nextCursor` null ends it. */
export function useMemberPage(name: string) {
  return useInfiniteQuery<
    MemberAnswer,
    Error,
    InfiniteData<MemberAnswer, string | null>,
    readonly unknown[],
    string | null
  >({
    queryKey: queryKeys.memberPage(name),
    queryFn: ({ pageParam, signal }) => loadMember(name, pageParam, { signal }),
    initialPageParam: null,
    getNextPageParam: (last) => last.nextCursor,
    enabled: name !== "",
  });
}

export function useModerationQueue() {
  return useQuery({
    queryKey: queryKeys.moderationQueue,
    queryFn: ({ signal }) => loadModerationQueue({ signal }),
  });
}

export function useModerationLog() {
  return useQuery({
    queryKey: queryKeys.moderationLog,
    queryFn: ({ signal }) => loadModerationLog({ signal }),
  });
}

/**
 * One moderator's action. Afterwards the queue, the record, the posts and the member pages
 * held here are asked for again: what is hidden or muted has changed for everyone.
 */
export function useModerate() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (action: ModerationActionBody) => moderate(action),
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: queryKeys.moderation }),
        client.invalidateQueries({ queryKey: queryKeys.members }),
        client.invalidateQueries({ queryKey: ["community"] }),
      ]),
  });
}

export function useChangePassword() {
  return useMutation({
    mutationFn: ({ current, next }: { current: string; next: string }) =>
      changePassword(current, next),
  });
}

/** Deletes the account; nothing read while signed in stays in memory afterwards. */
export function useDeleteAccount() {
  const client = useQueryClient();
  const { deleteAccount } = useAuth();
  return useMutation({
    mutationFn: ({ password, deleteContent }: { password: string; deleteContent: boolean }) =>
      deleteAccount(password, deleteContent),
    onSuccess: () => client.resetQueries(),
  });
}
