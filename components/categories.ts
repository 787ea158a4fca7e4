import type { IconName } from "@/lib/icons";
import type { Category } from "@/protocol/community";
import { Brand } from "@/theme/tokens";

export type CommunityCategory = {
  id: Category;
  label: string;
  description: string;
  icon: IconName;
  /** #RRGGBB, so that an alpha pair can be appended for the tinted badge. */
  color: string;
};

/** The three fixed categories, in the order of the filter and choice chips. */
export const COMMUNITY_CATEGORIES: readonly CommunityCategory[] = Object.freeze([
  {
    id: "announcement",
    label: "公告",
    description: "关于 Vami 与本站的官方消息。",
    icon: "megaphone-outline",
    color: Brand.green,
  },
  {
    id: "discussion",
    label: "讨论",
    description: "想法、问题以及任何值得聊的话题。",
    icon: "chatbubbles-outline",
    color: Brand.blue,
  },
  {
    id: "feedback",
    label: "反馈",
    description: "项目与站点的错误报告和建议。",
    icon: "bulb-outline",
    color: Brand.purple,
  },
]);

const FALLBACK = COMMUNITY_CATEGORIES[1];

/** The row of a category key (exact match); any unknown key shows as "讨论". */
export function getCategoryMeta(id: string | null | undefined): CommunityCategory {
  return COMMUNITY_CATEGORIES.find((category) => category.id === id) ?? FALLBACK;
}

/** Badge fill: the category colour at alpha 0x1F (about 12 %). */
export function categoryTint(color: string): string {
  return `${color}1F`;
}
