import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";

import { loadFavorites, toggleFavorite } from "@/services/favorites";

import { queryKeys } from "./keys";

/** The device's favorite keys; the record itself is kept by services/favorites. */
export function useFavoriteKeys() {
  return useQuery({ queryKey: queryKeys.favorites, queryFn: () => loadFavorites() });
}

export function useToggleFavorite() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (key: string) => toggleFavorite(key),
    onSuccess: (keys) => client.setQueryData(queryKeys.favorites, keys),
  });
}
