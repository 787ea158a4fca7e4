export { QueryProvider, createQueryClient } from "./client";
export { useAddReply, useCreatePost, useDeletePost, useDeleteReply, useReport } from "./community";
export { useChangelog, useProject, useProjects, useReading } from "./content";
export { useFavoriteKeys, useToggleFavorite } from "./favorites";
export { useReloadOnFocus } from "./focus";
export { queryKeys } from "./keys";
export { flipLike, updateHeldPost, updatePostDetail, usePost, usePosts, useToggleLike } from "./posts";
export { useMember, type AccountRequest } from "./member";
export { useReadVersions, useRememberVersion } from "./read-versions";
