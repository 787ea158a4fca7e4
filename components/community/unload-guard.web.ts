import { useEffect } from "react";

/**
 * While `active`, closing or reloading the tab asks the browser's own "leave this page?";
 * not once the app's own question has been `answered`.
 */
export function useUnloadGuard(active: boolean, answered?: { current: boolean }): void {
  useEffect(() => {
    if (!active) return;
    const ask = (event: BeforeUnloadEvent) => {
      if (answered?.current) return;
      event.preventDefault();
      // Older browsers ask only when a value is set.
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", ask);
    return () => window.removeEventListener("beforeunload", ask);
  }, [active, answered]);
}
