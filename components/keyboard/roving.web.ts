import type { KeyboardEvent } from "react";
import type { ViewProps } from "react-native";

import { rovingIndex } from "@/lib/keys";

import type { RovingGroup, RovingProps } from "./roving";

export type { RovingGroup, RovingProps } from "./roving";

/**
 * One tab stop for the whole group (the chosen option, else the first); the arrows, Home and
 * End move to an option and choose it, Space chooses the focused one. Enter is the
 * pressable's own.
 */
export function useRoving({ selected, count, onSelect, role }: RovingGroup): RovingProps {
  const stop = selected >= 0 && selected < count ? selected : 0;

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const options = Array.from(
      event.currentTarget.querySelectorAll<HTMLElement>(`[role="${role}"]`),
    );
    const at = options.findIndex((option) => option.contains(event.target as Node));
    if (at < 0) return;
    if (event.key === " " || event.key === "Spacebar") {
      event.preventDefault();
      onSelect(at);
      return;
    }
    const next = rovingIndex(event.key, at, options.length);
    if (next === null) return;
    event.preventDefault();
    options[next]?.focus();
    onSelect(next);
  };

  return {
    group: { onKeyDown } as unknown as ViewProps,
    item: (index) => ({ tabIndex: index === stop ? 0 : -1 }),
  };
}
