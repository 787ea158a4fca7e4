import { useEffect, useState } from "react";

import { changedSections, type ChangedSection } from "@/lib/reading-changes";
import type { ReadingItem } from "@/services/api";
import { useRememberVersion } from "@/services/queries";

/**
 * Opening keeps this version as the one read; the version read before tells what changed.
 * The sections changed since then, or null while none are known for this item.
 */
export function useChangedSections(item: ReadingItem | null, itemKey: string | null): ChangedSection[] | null {
  const rememberVersion = useRememberVersion();
  const [changes, setChanges] = useState<{ key: string; sections: ChangedSection[] } | null>(null);

  useEffect(() => {
    if (!item || itemKey === null) return;
    let active = true;
    rememberVersion(itemKey, item).then(
      (previous) => {
        if (!active || !previous || typeof item.revision !== "string" || previous.revision === item.revision) return;
        setChanges({ key: itemKey, sections: changedSections(previous.sections, item.blocks) });
      },
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, [item, itemKey, rememberVersion]);

  return changes !== null && changes.key === itemKey ? changes.sections : null;
}
