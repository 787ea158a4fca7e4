import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";

import { loadFavorites, toggleFavorite } from "@/services/favorites";

import { queryKeys } from "./keys";

/** The device's favorite keys; the record itself is kept by services/favorites. */
export function useFavoriteKeys() {
  return useQuery({ queryKey: queryKeys.favorites, queryFn: () => loadFavorites() });
}

/**
 * Flips one favorite. The stored record is changed at once (its own queue orders overlapping
 * toggles); the cached keys follow the list the toggle returns.
 */
export function useToggleFavorite(): (key: string) => Promise<string[]> {
  const client = useQueryClient();
  return useCallback(
    async (key: string) => {
      const keys = await toggleFavorite(key);
      client.setQueryData(queryKeys.favorites, keys);
      return keys;
    },
    [client],
  );
}
