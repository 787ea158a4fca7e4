import { useQuery } from "@tanstack/react-query";
import { useEffect, useState } from "react";

import { suggestMembers } from "@/services/members";

import { queryKeys } from "./keys";

// Suggestions wait for a short pause in typing, so a fast typist sends one request.
export const SUGGEST_DELAY_MS = 200;
// Names change seldom: a prefix asked for again within this time is answered from memory.
const NAMES_FRESH_MS = 60 * 1000;

const NONE: string[] = [];

/**
 * Member names for the "@" being typed: `prefix` is the name so far, or null when the cursor
 * is not after an "@". A failure shows no suggestions: the name can still be typed in full.
 */
export function useMemberSuggestions(prefix: string | null): string[] {
  const [settled, setSettled] = useState<string | null>(null);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(prefix), SUGGEST_DELAY_MS);
    return () => clearTimeout(timer);
  }, [prefix]);
  const asked = settled !== null && settled !== "" && settled === prefix;
  const names = useQuery({
    queryKey: queryKeys.memberNames(settled ?? ""),
    queryFn: ({ signal }) => suggestMembers(settled ?? "", { signal }),
    enabled: asked,
    staleTime: NAMES_FRESH_MS,
    // While the next prefix is asked for, the names for the last one stay: no flicker.
    placeholderData: (previous) => previous,
  });
  if (prefix === null || prefix === "") return NONE;
  return names.data ?? NONE;
}
