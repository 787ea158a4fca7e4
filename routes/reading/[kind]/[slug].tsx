import { useRouter } from "expo-router";
import { useCallback, useEffect, useRef, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from "react-native";

import { Ionicons } from "@/components/Icon";
import { useScreenTitle } from "@/components/DocumentTitle";
import { EmptyState } from "@/components/EmptyState";
import { ItemBlock } from "@/components/ItemBlock";
import { scrollAreaProps } from "@/components/keyboard/scroll-area";
import { changedSections, type ChangedSection } from "@/components/reading/changes";
import { LazySharePanel } from "@/components/share/LazySharePanel";
import { tooltipRef } from "@/components/tooltip";
import { READER_PADDING, readingMeasure } from "@/components/reading/measure";
import { OpenInAppLink } from "@/components/share/OpenInAppLink";
import { firstLines, webAddress, type PosterContent } from "@/components/share/poster";
import { PageHeader } from "@/components/PageHeader";
import { Screen } from "@/components/Screen";
import { formatDate } from "@/components/format";
import { AskableBlock } from "@/components/reading/AskableBlock";
import { SCROLL_THROTTLE_MS } from "@/components/reading/position";
import { useReadingPosition } from "@/components/reading/useReadingPosition";
import { backOrReplace } from "@/lib/navigation";
import { useRouteParam } from "@/lib/params";
import { favoriteKey } from "@/services/favorites";
import { tapFeedback } from "@/services/haptics";
import { useDisplay } from "@/services/display";
import { failureText } from "@/services/http";
import { usePreference } from "@/services/preferences";
import { useFavoriteKeys, useReading, useRememberVersion, useToggleFavorite } from "@/services/queries";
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
  const { t, prose } = useDisplay();
  useScreenTitle(t(item?.title));
  const isFavorite = starKey !== null && (favorites.data ?? []).includes(starKey);

  const { scrollRef, onScroll, onLayout, onContentSizeChange } = useReadingPosition(itemKey);
  const rememberVersion = useRememberVersion();
  const [changes, setChanges] = useState<{ key: string; sections: ChangedSection[] } | null>(null);
  const [sharing, setSharing] = useState<PosterContent | null>(null);
  // Where each block starts in the scroll view, for the jumps to changed sections.
  const blockTops = useRef<number[]>([]);

  // Opening keeps this version as the one read; the version read before tells what changed.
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
  // Every block's top is kept for the jumps to changed sections.
  const placeBlock = useCallback(
    (index: number, event: LayoutChangeEvent) => {
      blockTops.current[index] = event.nativeEvent.layout.y;
      onBlockLayout(index, event);
    },
    [onBlockLayout],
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

  const jumpTo = useCallback(
    (section: ChangedSection) => {
      tapFeedback();
      const top = blockTops.current[section.blockIndex];
      if (typeof top === "number") scrollRef.current?.scrollTo({ y: Math.max(0, top - Spacing.two), animated: true });
    },
    [scrollRef],
  );

  if (loading) {
    return (
      <Screen>
        <PageHeader title="阅读" parent="/learn" />
        <Text style={[styles.loadingLine, { color: theme.textMuted }]}>{t("正在加载…")}</Text>
      </Screen>
    );
  }

  if (!item) {
    return (
      <Screen>
        <PageHeader title="阅读" parent="/learn" />
        <EmptyState
          icon="document-text-outline"
          title="内容不可用"
          description={errorText ?? "请稍后重试。"}
          actionLabel="返回"
          onAction={() => backOrReplace(router, "/learn")}
        />
      </Screen>
    );
  }

  const tags = item.tags ?? [];
  const blocks = item.blocks;
  const changed = changes !== null && changes.key === itemKey ? changes.sections : null;

  const openShare = () => {
    tapFeedback();
    const opening = blocks.flatMap((block) =>
      block.type === "paragraph" ? [block.text] : block.type === "list" ? block.items : [],
    );
    setSharing({
      slug: item.slug,
      title: t(item.title),
      lines: prose(firstLines(item.summary ? [item.summary] : opening.slice(0, 3))),
      byline: t(kind === "post" ? "博客" : "文档"),
      address: webAddress(`/reading/${kind}/${encodeURIComponent(item.slug)}`),
    });
  };

  return (
    <Screen>
      <PageHeader
        title={item.title}
        parent="/learn"
        subtitle={`${kind === "post" ? "博客" : "文档"} · ${formatDate(item.date)}`}
        right={
          <>
            <Pressable
              onPress={cycleFont}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel="切换阅读字号"
              ref={tooltipRef("切换阅读字号")}
              style={(state) => [
                styles.headerButton,
                (state as { hovered?: boolean }).hovered && { backgroundColor: theme.backgroundElement },
                state.pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.fontLetter, { fontSize: FONT_LETTER_SIZE[font], color: theme.textSecondary }]}>
                A
              </Text>
            </Pressable>
            <Pressable
              onPress={openShare}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel="分享"
              ref={tooltipRef("分享")}
              style={(state) => [
                styles.headerButton,
                (state as { hovered?: boolean }).hovered && { backgroundColor: theme.backgroundElement },
                state.pressed && styles.pressed,
              ]}
            >
              <Ionicons name="share-outline" size={21} color={theme.textSecondary} />
            </Pressable>
            <Pressable
              onPress={toggleStar}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel={isFavorite ? "取消收藏" : "收藏"}
              ref={tooltipRef(isFavorite ? "取消收藏" : "收藏")}
              style={(state) => [
                styles.headerButton,
                (state as { hovered?: boolean }).hovered && { backgroundColor: theme.backgroundElement },
                state.pressed && styles.pressed,
              ]}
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
        {...scrollAreaProps("正文")}
        ref={scrollRef}
        showsVerticalScrollIndicator={false}
        scrollEventThrottle={SCROLL_THROTTLE_MS}
        onScroll={onScroll}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        // Never wider than LINE_CHARACTERS of text, on however wide a window.
        contentContainerStyle={[styles.body, { maxWidth: readingMeasure(font) }]}
      >
        <OpenInAppLink route={`/reading/${kind}/${encodeURIComponent(item.slug)}`} />
        {tags.length > 0 ? (
          <View style={styles.tags}>
            {tags.map((tag, index) => (
              <View key={`${index}-${tag}`} style={[styles.tag, { borderColor: theme.brand }]}>
                <Text style={[styles.tagText, { color: theme.brandText }]}>#{t(tag)}</Text>
              </View>
            ))}
          </View>
        ) : null}
        {changed && changed.length > 0 ? (
          <View testID="update-band" style={[styles.band, { backgroundColor: theme.brandSoft, borderColor: theme.brand }]}>
            <Text style={[styles.bandTitle, { color: theme.text }]}>
              {t(`本文有更新 · ${changed.length} 处改动`)}
            </Text>
            {changed.map((section) => (
              <Pressable
                key={section.blockIndex}
                onPress={() => jumpTo(section)}
                accessibilityRole="link"
                style={({ pressed }) => [styles.bandRow, pressed && styles.pressed]}
              >
                <Ionicons name="arrow-down-circle-outline" size={16} color={theme.brand} />
                <Text numberOfLines={1} style={[styles.bandLink, { color: theme.brandText }]}>
                  {section.heading === null ? t("开头部分") : prose(section.heading)}
                </Text>
              </Pressable>
            ))}
          </View>
        ) : null}
        {blocks.map((block, index) => (
          <AskableBlock
            key={index}
            index={index}
            highlighted={highlight === index}
            onAsk={askFerni}
            onLayout={placeBlock}
          >
            <ItemBlock block={block} font={font} />
          </AskableBlock>
        ))}
        <Text style={[styles.end, { color: theme.textMuted }]}>{t("— 本文完 —")}</Text>
      </ScrollView>
      <LazySharePanel content={sharing} onClose={() => setSharing(null)} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  loadingLine: { ...Type.body, paddingHorizontal: Spacing.three },
  headerButton: {
    minWidth: 32,
    height: 32,
    borderRadius: 16,
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { opacity: 0.7 },
  fontLetter: { fontWeight: "800" },
  body: {
    width: "100%",
    alignSelf: "center",
    paddingHorizontal: READER_PADDING,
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
  band: {
    borderRadius: Radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    padding: Spacing.three,
    gap: Spacing.two,
  },
  bandTitle: Type.bodyBold,
  bandRow: { flexDirection: "row", alignItems: "center", gap: Spacing.two },
  bandLink: { ...Type.smallStrong, flex: 1 },
});
