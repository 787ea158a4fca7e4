import type { CommunityPost } from "@/services/api";

/**
 * Phones refresh the community by pulling it; nothing is watched in the background, so
 * there is never a "new posts" hint.
 */
export function useNewPosts(_shown: readonly CommunityPost[], _category: string | null, _active: boolean): boolean {
  return false;
}
