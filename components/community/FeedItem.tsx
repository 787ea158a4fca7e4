import { memo, useCallback } from "react";

import { PostCard } from "@/components/PostCard";
import { postPath } from "@/lib/navigation";
import type { CommunityPost } from "@/services/api";

type FeedItemProps = {
  post: CommunityPost;
  onOpen: (id: string) => void;
  onToggleLike: (id: string) => void;
};

/** A feed row: binds the post's id to the screen's stable actions so unchanged rows never redraw. */
export const FeedItem = memo(function FeedItem({ post, onOpen, onToggleLike }: FeedItemProps) {
  const id = post.id;
  const open = useCallback(() => onOpen(id), [onOpen, id]);
  const like = useCallback(() => onToggleLike(id), [onToggleLike, id]);
  return <PostCard post={post} href={postPath(id)} onPress={open} onToggleLike={like} />;
});
