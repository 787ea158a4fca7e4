import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";

import type { ReadingItem } from "@/services/api";
import { loadReadVersions, rememberVersion, type ReadVersion } from "@/services/read-revisions";

import { queryKeys } from "./keys";

/** The version of each item this device last read or starred; kept by services/read-revisions. */
export function useReadVersions() {
  return useQuery({ queryKey: queryKeys.readVersions, queryFn: () => loadReadVersions() });
}

/**
 * Keeps an item's version as the one read (with `onlyIfNew`, only when none is kept yet) and
 * gives the version kept before it; the cached versions follow, so every badge updates.
 */
export function useRememberVersion(): (
  key: string,
  item: Pick<ReadingItem, "revision" | "blocks">,
  onlyIfNew?: boolean,
) => Promise<ReadVersion | null> {
  const client = useQueryClient();
  return useCallback(
    async (key, item, onlyIfNew = false) => {
      const previous = await rememberVersion(key, item, onlyIfNew);
      await client.invalidateQueries({ queryKey: queryKeys.readVersions });
      return previous;
    },
    [client],
  );
}
