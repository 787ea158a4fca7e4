/*
 * Sends community writes to the server and, for replies and deletions, adjusts the cached queries
 * once the call succeeds. A failed call leaves the cache as it was, since the adjustments run in
 * onSuccess. Creating a post or reporting changes no cached query here.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";

import {
  addReply,
  createPost,
  deletePost,
  deleteReply,
  reportContent,
  type CommunityReply,
  type NewPostRequest,
  type ReportRequest,
} from "@/services/api";

import { dropListedPost, dropLoadedReply } from "./feed";
import { queryKeys } from "./keys";
import { updatePostDetail } from "./posts";

export function useAddReply(postId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (content: string) => addReply(postId, { content }),
    onSuccess: (reply: CommunityReply) => {
      // The count grows from the held one, say 4 to 5, and is not taken from the list's length.
      updatePostDetail(client, postId, (post) => ({
        ...post,
        replies: [...post.replies, reply],
        replyCount: post.replyCount + 1,
      }));
    },
  });
}

export function useDeleteReply(postId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (replyId: string) => deleteReply(postId, replyId),
    onSuccess: (_done, replyId) => {
      dropLoadedReply(client, postId, replyId);
      // Lowers the count even when the held list lacks this reply; a count of 0 stays 0.
      updatePostDetail(client, postId, (post) => ({
        ...post,
        replies: post.replies.filter((item) => item.id !== replyId),
        replyCount: Math.max(0, post.replyCount - 1),
      }));
    },
  });
}

export function useDeletePost() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (postId: string) => deletePost(postId),
    onSuccess: (_done, postId) => {
      // Without `exact`, queries whose longer keys begin with this one would be removed too.
      client.removeQueries({ queryKey: queryKeys.post(postId), exact: true });
      dropListedPost(client, postId);
    },
  });
}

export function useCreatePost() {
  return useMutation({ mutationFn: (request: NewPostRequest) => createPost(request) });
}

export function useReport() {
  return useMutation({ mutationFn: (report: ReportRequest) => reportContent(report) });
}
