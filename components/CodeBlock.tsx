/*
 * Shows one code block in a box, with its language and a copy button above sideways-scrolling
 * text. A press runs copy, which sends the code to the clipboard, and success flips copied for
 * COPIED_MS so the icon, colour and label confirm it. Two refs support this: one holds the pending
 * reset timer, the other tells whether the component is still mounted when the asynchronous copy
 * returns.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { Ionicons } from "@/components/Icon";
import { scrollAreaProps } from "@/components/keyboard/scroll-area";
import { MONOSPACE } from "@/components/reading/monospace";
import type { ReadingBlock } from "@/protocol/content";
import { copyText } from "@/services/clipboard";
import { useDisplay } from "@/services/display";
import { tapFeedback } from "@/services/haptics";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/** How long the button says "已复制" after a copy. */
export const COPIED_MS = 1800;

export type CodeBlockProps = {
  block: Extract<ReadingBlock, { type: "code" }>;
  /**
   * Size and line height must come from the caller, since the style sheet's code entry is empty
   * and sets neither.
   */
  fontSize: number;
  lineHeight: number;
};

export function CodeBlock({ block, fontSize, lineHeight }: CodeBlockProps) {
  const theme = useTheme();
  // The button's label follows the chosen script; the code never does.
  const { t } = useDisplay();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const code = block.code;
  // An absent or empty language falls back to "code", which the header prints as CODE.
  const language = block.language ? block.language : "code";

  useEffect(() => {
    // Set again here, not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect again on the same refs in development; without it mounted would stay false and no
    // copy would be confirmed.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  const copy = useCallback(async () => {
    tapFeedback();
    let ok: boolean;
    try {
      ok = await copyText(code);
    } catch {
      // A rejected copy counts like one that returned false: the button simply stays as it was.
      ok = false;
    }
    // The component may have gone while the copy was awaited; a timer set then would start after
    // the cleanup that should clear it.
    if (!ok || !mounted.current) return;
    setCopied(true);
    // A second copy restarts the period. With copies finishing at 0 and 1000 ms the label lasts
    // until 2800; if the first timer were left running it would revert at 1800.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (mounted.current) setCopied(false);
    }, COPIED_MS);
  }, [code]);

  const tint = copied ? theme.brandText : theme.textSecondary;

  return (
    <View
      style={[styles.box, { backgroundColor: theme.backgroundElement, borderColor: theme.border }]}
    >
      <View style={[styles.header, { borderBottomColor: theme.border }]}>
        <Text style={[styles.language, { color: theme.textMuted }]}>{language.toUpperCase()}</Text>
        <Pressable
          onPress={copy}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={copied ? "已复制代码" : "复制代码"}
          style={({ pressed }) => [
            styles.copy,
            { borderColor: theme.border, backgroundColor: theme.backgroundSelected },
            pressed && styles.pressed,
          ]}
        >
          <Ionicons name={copied ? "checkmark" : "copy-outline"} size={13} color={tint} />
          <Text style={[styles.copyLabel, { color: tint }]}>{t(copied ? "已复制" : "复制")}</Text>
        </Pressable>
      </View>
      <ScrollView
        {...scrollAreaProps(block.language ? `${block.language} 代码` : "代码")}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.codeScroll}
      >
        <Text
          style={[styles.code, { color: theme.text, fontSize, lineHeight, fontFamily: MONOSPACE }]}
        >
          {code}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: Radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: "hidden",
  },
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  language: Type.codeLanguage,
  copy: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.one,
    paddingHorizontal: 10,
    paddingVertical: Spacing.one,
    borderRadius: Radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
  },
  copyLabel: Type.captionStrong,
  pressed: { opacity: 0.75 },
  codeScroll: { paddingHorizontal: Spacing.three, paddingVertical: Spacing.three },
  code: {},
});
