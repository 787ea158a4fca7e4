import { Type, type Static } from "@sinclair/typebox";
import { FAVORITE_KEY_PATTERN, RULES } from "./limits";

/** "doc:{slug}" or "post:{slug}". */
export const FavoriteKey = Type.String({ pattern: FAVORITE_KEY_PATTERN });

/** The member's favorites, in their order; duplicates are dropped when saved. */
export const FavoritesBody = Type.Object({
  favorites: Type.Array(FavoriteKey, { rule: RULES.favorites }),
});
export type FavoritesBody = Static<typeof FavoritesBody>;

export const FavoritesAnswer = Type.Object({ favorites: Type.Array(FavoriteKey) });
export type FavoritesAnswer = Static<typeof FavoritesAnswer>;
