import { useCallback, useEffect, useRef, type RefObject } from "react";

import type { Scrollable } from "./scroll-memory";

// After a reload, or a Back that lands on a list the app had not kept, the list is mounted
// afresh at the top. Its offset is kept per history entry (the router gives each entry an
// id in history.state that a reload keeps), so a later visit to the same address, from a
// tab or a link, has an id of its own and starts at the top.
const GIVE_UP_MS = 4000;
const PREFIX = "vami.scroll:";

/** The storage key of the tab's current entry, or null when it is not `path` or has no id. */
export function scrollKey(path: string, where: string, state: unknown): string | null {
  const id = (state as { id?: unknown } | null)?.id;
  if (where !== path || typeof id !== "string" || id === "") return null;
  return `${PREFIX}${path}#${id}`;
}

const currentKey = (path: string) =>
  scrollKey(path, globalThis.location?.pathname ?? "", globalThis.history?.state);

function stored(key: string | null): number {
  if (key === null) return 0;
  try {
    const offset = Number(globalThis.sessionStorage?.getItem(key));
    return Number.isFinite(offset) && offset > 0 ? offset : 0;
  } catch {
    return 0;
  }
}

function store(key: string | null, offset: number): void {
  if (key === null) return;
  try {
    globalThis.sessionStorage?.setItem(key, String(Math.round(offset)));
  } catch {
    // Storage full or refused: the list merely starts at the top next time.
  }
}

type Node = { scrollTop: number; scrollHeight: number; clientHeight: number };

export function useScrollMemory(ref: RefObject<Scrollable>, path: string) {
  // The offset to put back, until it is put back, the user scrolls, or time runs out.
  const pending = useRef(stored(currentKey(path)));

  useEffect(() => {
    if (pending.current <= 0) return;
    const started = Date.now();
    const timer = setInterval(() => {
      const target = pending.current;
      const list = ref.current as { getScrollableNode?: () => Node | null } | null;
      const node = list?.getScrollableNode?.() ?? null;
      // The content arrives from the stored copy or the network after mount: wait until it
      // is tall enough to hold the offset.
      if (target > 0 && node && node.scrollHeight - node.clientHeight >= target) {
        pending.current = 0;
        node.scrollTop = target;
      }
      if (pending.current <= 0 || Date.now() - started > GIVE_UP_MS) {
        pending.current = 0;
        clearInterval(timer);
      }
    }, 50);
    return () => clearInterval(timer);
  }, [ref]);

  const onScroll = useCallback(
    (event: { nativeEvent: { contentOffset: { y: number } } }) => {
      const y = event.nativeEvent.contentOffset.y;
      // Before the offset is put back the list sits at the top: any other offset is the
      // user's own scrolling, which wins.
      if (pending.current > 0) {
        if (y <= 0) return;
        pending.current = 0;
      }
      store(currentKey(path), y);
    },
    [path],
  );

  return { onScroll, scrollEventThrottle: 100 };
}
