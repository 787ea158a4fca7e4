export {
  useChangePassword,
  useDeleteAccount,
  useEditPost,
  useEditReply,
  useMemberPage,
  useModerate,
  useModerationLog,
  useModerationQueue,
} from "./accounts";
export { QueryProvider, createQueryClient } from "./client";
export { useAddReply, useCreatePost, useDeletePost, useDeleteReply, useReport } from "./community";
export { useChangelog, useProject, useProjects, useReading, useReadingPreview } from "./content";
export { useFavoriteKeys, useToggleFavorite } from "./favorites";
export { useReloadOnFocus } from "./focus";
export { queryKeys } from "./keys";
export { flipLike, updateHeldPost, updatePostDetail, usePost, useToggleLike } from "./posts";
export {
  mergeReplies,
  postsOf,
  useFeedPages,
  useHomePosts,
  useMoreReplies,
  useReloadFeed,
  useSearchPages,
  withFirstPage,
  type PostsPages,
} from "./feed";
export { useMember, type AccountRequest } from "./member";
export { useMarkRead, useNotifications, useUnreadCount } from "./notifications";
export { SUGGEST_DELAY_MS, useMemberSuggestions } from "./members";
export { useReadVersions, useRememberVersion } from "./read-versions";
