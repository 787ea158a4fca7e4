import Ionicons from "@expo/vector-icons/Ionicons";
import { useRouter } from "expo-router";
import { useCallback, useEffect, useRef, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from "react-native";

import { useScreenTitle } from "@/components/DocumentTitle";
import { EmptyState } from "@/components/EmptyState";
import { ItemBlock } from "@/components/ItemBlock";
import { PageHeader } from "@/components/PageHeader";
import { Screen } from "@/components/Screen";
import { formatDate } from "@/components/format";
import { AskableBlock } from "@/components/reading/AskableBlock";
import { SCROLL_THROTTLE_MS } from "@/components/reading/position";
import { useReadingPosition } from "@/components/reading/useReadingPosition";
import { useRouteParam } from "@/lib/params";
import { favoriteKey } from "@/services/favorites";
import { tapFeedback } from "@/services/haptics";
import { failureText } from "@/services/http";
import { usePreference } from "@/services/preferences";
import { useFavoriteKeys, useReading, useToggleFavorite } from "@/services/queries";
import {
  DEFAULT_READER_FONT,
  nextReaderFont,
  readingKey,
  type ReaderFontSize,
} from "@/services/progress";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

const NOT_FOUND_TEXT = "内容不存在或已被移除。";
const LOAD_FAILED_TEXT = "加载失败。";

const FONT_LETTER_SIZE: Record<ReaderFontSize, number> = { small: 13, medium: 16, large: 19 };

/** How long the block a source opened at stays marked. */
export const HIGHLIGHT_MS = 2400;

export default function ReadingScreen() {
  const theme = useTheme();
  const router = useRouter();
  const kind: "doc" | "post" = useRouteParam("kind") === "post" ? "post" : "doc";
  const slugParam = useRouteParam("slug");
  const blockParam = useRouteParam("block");
  const target = blockParam !== undefined && /^\d{1,5}$/.test(blockParam) ? Number(blockParam) : null;
  const slug = slugParam ? slugParam : null;
  const itemKey = slug === null ? null : readingKey(kind, slug);

  const starKey = slug === null ? null : favoriteKey(kind, slug);

  const reading = useReading();
  const favorites = useFavoriteKeys();
  const flipFavorite = useToggleFavorite();
  const [font, setFont] = usePreference("readerFont", DEFAULT_READER_FONT);
  const loading = reading.isPending;
  // The item is looked up only in the list of its own kind.
  const item = reading.data
    ? ((kind === "post" ? reading.data.posts : reading.data.docs).find((candidate) => candidate.slug === slug) ?? null)
    : null;
  const errorText = reading.isError
    ? failureText(reading.error, LOAD_FAILED_TEXT)
    : !loading && !item
      ? NOT_FOUND_TEXT
      : null;
  useScreenTitle(item?.title);
  const isFavorite = starKey !== null && (favorites.data ?? []).includes(starKey);

  const { scrollRef, onScroll, onLayout, onContentSizeChange } = useReadingPosition(itemKey);

  // Opened at a block (a source of Ferni's): scroll to it once it is laid out, mark it briefly.
  const mark = `${itemKey}#${target}`;
  const shown = item !== null;
  const [faded, setFaded] = useState<string | null>(null);
  const highlight = faded === mark ? null : target;
  const scrolledTo = useRef<string | null>(null);
  useEffect(() => {
    // The mark lasts from when the text is on screen, not from when it was asked for.
    if (target === null || !shown) return;
    const timer = setTimeout(() => setFaded(mark), HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [target, mark, shown]);
  const onBlockLayout = useCallback(
    (index: number, event: LayoutChangeEvent) => {
      if (index !== target || scrolledTo.current === mark) return;
      scrolledTo.current = mark;
      // A little above it, so that the heading of its section shows too.
      const y = Math.max(0, event.nativeEvent.layout.y - 56);
      // After the saved reading position has been restored, which would move it again.
      setTimeout(() => scrollRef.current?.scrollTo({ x: 0, y, animated: true }), 80);
    },
    [mark, target, scrollRef],
  );

  const askFerni = useCallback(
    (index: number) => {
      if (slug === null) return;
      tapFeedback();
      router.push({ pathname: "/assistant", params: { kind, slug, block: String(index) } });
    },
    [kind, slug, router],
  );

  const cycleFont = useCallback(() => {
    tapFeedback();
    const next = nextReaderFont(font);
    setFont(next);
  }, [font, setFont]);

  const toggleStar = () => {
    if (starKey === null) return;
    tapFeedback();
    flipFavorite(starKey).catch(() => undefined);
  };

  if (loading) {
    return (
      <Screen>
        <PageHeader title="阅读" />
        <Text style={[styles.loadingLine, { color: theme.textMuted }]}>正在加载…</Text>
      </Screen>
    );
  }

  if (!item) {
    return (
      <Screen>
        <PageHeader title="阅读" />
        <EmptyState
          icon="document-text-outline"
          title="内容不可用"
          description={errorText ?? "请稍后重试。"}
          actionLabel="返回"
          onAction={() => router.back()}
        />
      </Screen>
    );
  }

  const tags = item.tags ?? [];
  const blocks = item.blocks;

  return (
    <Screen>
      <PageHeader
        title={item.title}
        subtitle={`${kind === "post" ? "博客" : "文档"} · ${formatDate(item.date)}`}
        right={
          <>
            <Pressable
              onPress={cycleFont}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel="切换阅读字号"
              style={({ pressed }) => [styles.headerButton, pressed && styles.pressed]}
            >
              <Text style={[styles.fontLetter, { fontSize: FONT_LETTER_SIZE[font], color: theme.textSecondary }]}>
                A
              </Text>
            </Pressable>
            <Pressable
              onPress={toggleStar}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel={isFavorite ? "取消收藏" : "收藏"}
              style={({ pressed }) => [styles.headerButton, pressed && styles.pressed]}
            >
              <Ionicons
                name={isFavorite ? "star" : "star-outline"}
                size={22}
                color={isFavorite ? theme.brand : theme.textMuted}
              />
            </Pressable>
          </>
        }
      />
      <ScrollView
        key={itemKey ?? "none"}
        testID="reader-scroll"
        ref={scrollRef}
        showsVerticalScrollIndicator={false}
        scrollEventThrottle={SCROLL_THROTTLE_MS}
        onScroll={onScroll}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        contentContainerStyle={styles.body}
      >
        {tags.length > 0 ? (
          <View style={styles.tags}>
            {tags.map((tag, index) => (
              <View key={`${index}-${tag}`} style={[styles.tag, { borderColor: theme.brand }]}>
                <Text style={[styles.tagText, { color: theme.brand }]}>#{tag}</Text>
              </View>
            ))}
          </View>
        ) : null}
        {blocks.map((block, index) => (
          <AskableBlock
            key={index}
            index={index}
            highlighted={highlight === index}
            onAsk={askFerni}
            onLayout={target === index ? onBlockLayout : undefined}
          >
            <ItemBlock block={block} font={font} />
          </AskableBlock>
        ))}
        <Text style={[styles.end, { color: theme.textMuted }]}>— 本文完 —</Text>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  loadingLine: { ...Type.body, paddingHorizontal: Spacing.three },
  headerButton: {
    minWidth: 32,
    height: 32,
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { opacity: 0.7 },
  fontLetter: { fontWeight: "800" },
  body: {
    paddingHorizontal: Spacing.four - 4,
    paddingTop: Spacing.one,
    paddingBottom: Spacing.six,
    gap: Spacing.three,
  },
  tags: { flexDirection: "row", flexWrap: "wrap", gap: Spacing.two },
  tag: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius.pill,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  tagText: Type.captionStrong,
  end: { ...Type.caption, textAlign: "center", marginTop: Spacing.three },
});
