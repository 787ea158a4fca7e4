/*
 * Pins how a post's category, counts, like control and age appear in its card. The category cases
 * run the lookup alone; the others render a card from a fixture post and override just the fields
 * under test. Passing or leaving out onToggleLike switches the card between an interactive heart
 * and a plain counter, and the press tests check which of the two callbacks receives the tap.
 */
import { fireEvent, screen, within } from "@testing-library/react-native";

import { PostCard } from "@/components/PostCard";
import { COMMUNITY_CATEGORIES, getCategoryMeta } from "@/components/categories";
import { CategoryText, Colors } from "@/theme/tokens";

import { flat, makePost, renderScreen } from "../screens/community-fixtures";

describe("getCategoryMeta", () => {
  // Keys match exactly, so the capital F in "Feedback" misses and falls back to 讨论, just as an
  // empty or unknown key does.
  it.each([
    ["announcement", "公告"],
    ["discussion", "讨论"],
    ["feedback", "反馈"],
    ["", "讨论"],
    ["Feedback", "讨论"],
    ["question", "讨论"],
  ])("%j shows as %s", (id, label) => {
    expect(getCategoryMeta(id).label).toBe(label);
  });

  it("keeps the three rows in chip order with six-digit colours", () => {
    expect(COMMUNITY_CATEGORIES.map((row) => row.id)).toEqual(["announcement", "discussion", "feedback"]);
    // Six digits are required because the badge tint appends two alpha digits: #43B8FF plus 1F
    // gives #43B8FF1F. A three- or eight-digit colour would make that string invalid.
    for (const row of COMMUNITY_CATEGORIES) expect(row.color).toMatch(/^#[0-9A-F]{6}$/i);
  });
});

describe("PostCard", () => {
  it("tints the badge with the category colour at alpha 1F; an unknown key shows 讨论 in blue", async () => {
    // The label is the text-safe blue of the light scheme; the tint keeps the brand blue.
    await renderScreen(<PostCard post={makePost({ category: "Announcement" })} onPress={jest.fn()} />);
    const badge = screen.getByTestId("category-badge");
    // Alpha 1F is 31 of 255, about 12% opacity.
    expect(flat(badge).backgroundColor).toBe("#43B8FF1F");
    const label = within(badge).getByText("讨论");
    expect(flat(label).color).toBe(CategoryText.light.discussion);
  });

  it("prints both counts in full and cuts title and excerpt at two lines", async () => {
    await renderScreen(
      <PostCard post={makePost({ likeCount: 12345, replyCount: 1200 })} onPress={jest.fn()} onToggleLike={jest.fn()} />,
    );
    expect(screen.getByText("12345")).toBeTruthy();
    expect(screen.getByText("1200")).toBeTruthy();
    expect(screen.getByText("如何开始贡献开源").props.numberOfLines).toBe(2);
    expect(screen.getByText("想从小问题入手").props.numberOfLines).toBe(2);
  });

  it("runs only the like action from the heart, with an 8-point larger touch area", async () => {
    const onPress = jest.fn();
    const onToggleLike = jest.fn();
    await renderScreen(<PostCard post={makePost({ liked: true })} onPress={onPress} onToggleLike={onToggleLike} />);
    const heart = screen.getByLabelText("点赞，3 人已赞");
    expect(heart).toBeSelected();
    expect(heart.props.hitSlop).toEqual({ top: 8, bottom: 8, left: 8, right: 8 });
    // The heart sits inside the pressable card, so its press has to stop there; otherwise liking a
    // post would open it too.
    fireEvent.press(heart);
    expect(onToggleLike).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
    expect(flat(within(heart).getByText("3")).color).toBe(Colors.light.brandText);
    fireEvent.press(screen.getByRole("button", { name: "帖子：如何开始贡献开源" }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("offers the like to screen readers as an action of the card, which they treat as one element", async () => {
    const onPress = jest.fn();
    const onToggleLike = jest.fn();
    const view = await renderScreen(
      <PostCard post={makePost({ liked: false })} onPress={onPress} onToggleLike={onToggleLike} />,
    );
    const card = screen.getByRole("button", { name: "帖子：如何开始贡献开源" });
    expect(card.props.accessibilityActions).toEqual([{ name: "like", label: "点赞" }]);
    // The event carries the name listed in accessibilityActions and must reach onToggleLike
    // without opening the post.
    fireEvent(card, "accessibilityAction", { nativeEvent: { actionName: "like" } });
    expect(onToggleLike).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
    // Without a handler the action has to vanish as well, or a screen reader would offer a like
    // that does nothing.
    view.rerender(<PostCard post={makePost({ liked: false })} onPress={onPress} />);
    expect(screen.getByRole("button", { name: "帖子：如何开始贡献开源" }).props.accessibilityActions).toBeUndefined();
  });

  it("without a like action shows a liked post's count muted, and a tap on it opens the post", async () => {
    const onPress = jest.fn();
    await renderScreen(<PostCard post={makePost({ liked: true })} onPress={onPress} />);
    expect(screen.queryByLabelText(/^点赞，/)).toBeNull();
    expect(screen.getByLabelText("3 人已赞")).toBeTruthy();
    const counter = screen.getByTestId("like-count");
    expect(flat(within(counter).getByText("3")).color).toBe(Colors.light.textMuted);
    // The press starts on plain text and is handled by the nearest pressable ancestor, here the
    // card itself.
    fireEvent.press(within(counter).getByText("3"));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("leaves the age empty for a time stamp it cannot read", async () => {
    await renderScreen(<PostCard post={makePost({ createdAt: "yesterday" })} onPress={jest.fn()} />);
    // The unreadable string is not echoed in place of the age, and the rest of the card still
    // renders.
    expect(screen.queryByText("yesterday")).toBeNull();
    expect(screen.getByText("如何开始贡献开源")).toBeTruthy();
  });
});
