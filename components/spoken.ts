// Counts as a screen reader says them: with their words, not as bare numbers.

/** A like button's name: what it does and how many have done it, the same pressed or not. */
export function likeLabel(count: number): string {
  return `点赞，${count} 人已赞`;
}

export function replyCountLabel(count: number): string {
  return `${count} 条回复`;
}
