import { useCallback, useEffect, useRef } from "react";
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollView,
} from "react-native";

import { getProgress, saveProgress } from "@/services/progress";
import { progressSynced } from "@/services/progress-sync";

import { SAVE_DELAY_MS, restoreTarget, scrollRatio } from "./position";

type Memory = {
  contentHeight: number;
  viewportHeight: number;
  savedRatio: number;
  savedRatioRead: boolean;
  restored: boolean;
  latestRatio: number;
  saveTimer: ReturnType<typeof setTimeout> | null;
};

function freshMemory(): Memory {
  return {
    contentHeight: 0,
    viewportHeight: 0,
    savedRatio: 0,
    savedRatioRead: false,
    restored: false,
    latestRatio: 0,
    saveTimer: null,
  };
}

/**
 * Remembers how far the reader has scrolled one item: opens it at the saved position once,
 * saves at most once per delay while scrolling, and once more on leaving. Everything lives in
 * refs, so scrolling never redraws the screen. `key` is null when there is no item to save for.
 */
export function useReadingPosition(key: string | null) {
  const scrollRef = useRef<ScrollView>(null);
  const memory = useRef<Memory>(freshMemory());
  const currentKey = useRef<string | null>(key);

  const tryRestore = useCallback(() => {
    const m = memory.current;
    if (m.restored || !m.savedRatioRead) return;
    const target = restoreTarget(m.savedRatio, m.contentHeight, m.viewportHeight);
    if (target === null) return;
    m.restored = true;
    if (target > 0) scrollRef.current?.scrollTo({ x: 0, y: target, animated: false });
  }, []);

  useEffect(() => {
    currentKey.current = key;
    // Heights belong to the view of the item shown before; the new one reports its own.
    const m = freshMemory();
    memory.current = m;
    let active = true;
    if (key !== null) {
      // A sync under way may bring where another device stopped.
      progressSynced()
        .then(() => getProgress(key))
        .then((entry) => {
          if (!active) return;
          m.savedRatio = entry ? entry.ratio : 0;
          m.latestRatio = m.savedRatio;
          m.savedRatioRead = true;
          tryRestore();
        });
    }
    return () => {
      active = false;
      if (m.saveTimer !== null) {
        clearTimeout(m.saveTimer);
        m.saveTimer = null;
      }
      if (key !== null && m.latestRatio > 0) saveProgress(key, m.latestRatio);
    };
  }, [key, tryRestore]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const m = memory.current;
    m.latestRatio = scrollRatio(contentOffset.y, contentSize.height, layoutMeasurement.height);
    const saveKey = currentKey.current;
    if (saveKey === null || m.saveTimer !== null) return;
    m.saveTimer = setTimeout(() => {
      m.saveTimer = null;
      saveProgress(saveKey, m.latestRatio);
    }, SAVE_DELAY_MS);
  }, []);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      memory.current.viewportHeight = event.nativeEvent.layout.height;
      tryRestore();
    },
    [tryRestore],
  );

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      memory.current.contentHeight = height;
      tryRestore();
    },
    [tryRestore],
  );

  return { scrollRef, onScroll, onLayout, onContentSizeChange };
}
