import { useCallback, useState } from "react";

import { useToast } from "@/components/settings/useToast";

export const REFRESH_FAILED_TEXT = "刷新失败，请检查网络后重试。";

/**
 * One refresh for a list, whether pulled or pressed: `run` gives whether fresh content
 * arrived; when it did not (offline, a stored copy, a failure) the list stays as it was and
 * a short failure message says so.
 */
export function useListRefresh(run: () => Promise<boolean>) {
  const [refreshing, setRefreshing] = useState(false);
  const notice = useToast();
  const { show } = notice;
  const refresh = useCallback(async () => {
    setRefreshing(true);
    let fresh = false;
    try {
      fresh = await run();
    } catch {
      fresh = false;
    }
    setRefreshing(false);
    if (!fresh) show(REFRESH_FAILED_TEXT, "failed");
  }, [run, show]);
  return { refreshing, refresh, notice: { message: notice.message, tone: notice.tone } };
}
