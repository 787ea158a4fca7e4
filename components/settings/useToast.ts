import { useCallback, useEffect, useRef, useState } from "react";

import type { ToastTone } from "./Toast";

export const TOAST_MS = 2200;

/**
 * One short message at a time: a new one replaces the shown one and the count starts again.
 * The pending timer goes with the screen.
 */
export function useToast(durationMs: number = TOAST_MS) {
  const [message, setMessage] = useState<string | null>(null);
  const [tone, setTone] = useState<ToastTone>("done");
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const show = useCallback(
    (text: string, as: ToastTone = "done") => {
      if (!mounted.current) return;
      setMessage(text);
      setTone(as);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        if (mounted.current) setMessage(null);
      }, durationMs);
    },
    [durationMs],
  );

  return { message, tone, show };
}
