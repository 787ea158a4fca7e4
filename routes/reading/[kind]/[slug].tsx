/*
 * Shows one document or post for reading, chosen by the kind and slug in the route from the
 * reading list that the query loads. The same block index runs through the whole screen: it names
 * the block to scroll to, the one to highlight, and the one handed to the assistant when the
 * reader asks about it. Scroll position and changed sections are tracked under a key made from
 * kind and slug, and one scroll ref is shared by position tracking and jumping. Font, favourite
 * and share actions sit in the header, and sharing opens a panel with a prepared excerpt.
 */
import { useRouter } from "expo-router";
import { useCallback, useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";

import { useScreenTitle } from "@/components/DocumentTitle";
import { EmptyState } from "@/components/EmptyState";
import { ItemBlock } from "@/components/ItemBlock";
import { scrollAreaProps } from "@/components/keyboard/scroll-area";
import { LazySharePanel } from "@/components/share/LazySharePanel";
import { READER_PADDING, readingMeasure } from "@/components/reading/measure";
import { OpenInAppLink } from "@/components/share/OpenInAppLink";
import { firstLines, webAddress, type PosterContent } from "@/components/share/poster";
import { PageHeader } from "@/components/PageHeader";
import { Screen } from "@/components/Screen";
import { formatDate } from "@/components/format";
import { AskableBlock } from "@/components/reading/AskableBlock";
import { SCROLL_THROTTLE_MS } from "@/components/reading/position";
import { ReaderActions } from "@/components/reading/ReaderActions";
import { UpdateBand } from "@/components/reading/UpdateBand";
import { useBlockPlaces } from "@/components/reading/useBlockPlaces";
import { useChangedSections } from "@/components/reading/useChangedSections";
import { useReadingPosition } from "@/components/reading/useReadingPosition";
import { backOrReplace } from "@/lib/navigation";
import { useRouteParam } from "@/lib/params";
import { favoriteKey } from "@/services/favorites";
import { tapFeedback } from "@/services/haptics";
import { useDisplay } from "@/services/display";
import { failureText } from "@/services/http";
import { usePreference } from "@/services/preferences";
import { useFavoriteKeys, useReading, useToggleFavorite } from "@/services/queries";
import { DEFAULT_READER_FONT, nextReaderFont, readingKey } from "@/services/progress";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

export { HIGHLIGHT_MS } from "@/components/reading/useBlockPlaces";

const NOT_FOUND_TEXT = "内容不存在或已被移除。";
const LOAD_FAILED_TEXT = "加载失败。";

export default function ReadingScreen() {
  const theme = useTheme();
  const router = useRouter();
  // Anything other than "post", including a missing parameter, is read as "doc".
  const kind: "doc" | "post" = useRouteParam("kind") === "post" ? "post" : "doc";
  const slugParam = useRouteParam("slug");
  const blockParam = useRouteParam("block");
  // Accepts one to five digits only: "12" becomes 12, while "-1", "1.5" and "123456" become null
  // and the text opens without a target. Whether the item has that many blocks is not checked
  // here.
  const target = blockParam !== undefined && /^\d{1,5}$/.test(blockParam) ? Number(blockParam) : null;
  // An empty slug is folded into null together with a missing one, so the keys below need a single
  // test.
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
  // A query failure comes first. "Not found" is said only once loading has ended, because before
  // that a missing item proves nothing.
  const errorText = reading.isError
    ? failureText(reading.error, LOAD_FAILED_TEXT)
    : !loading && !item
      ? NOT_FOUND_TEXT
      : null;
  const { t, prose } = useDisplay();
  useScreenTitle(t(item?.title));
  // Until the favourites have loaded, the item counts as not starred.
  const isFavorite = starKey !== null && (favorites.data ?? []).includes(starKey);

  // The ref and the three handlers all have to reach the same ScrollView below, since the hook
  // follows the position through them.
  const { scrollRef, onScroll, onLayout, onContentSizeChange } = useReadingPosition(itemKey);
  const changed = useChangedSections(item, itemKey);
  // Null means the share panel has nothing to show; closing it sets this back to null.
  const [sharing, setSharing] = useState<PosterContent | null>(null);

  // Opened at a block (a source of Ferni's): scroll to it once it is laid out, mark it briefly.
  const { highlight, placeBlock, jumpTo } = useBlockPlaces(scrollRef, itemKey, target, item !== null);

  const askFerni = useCallback(
    (index: number) => {
      // The index is sent as text because route parameters are strings.
      if (slug === null) return;
      tapFeedback();
      router.push({ pathname: "/assistant", params: { kind, slug, block: String(index) } });
    },
    [kind, slug, router],
  );

  const cycleFont = useCallback(() => {
    tapFeedback();
    // The next font is worked out from the one on screen and then stored through the preference
    // setter.
    const next = nextReaderFont(font);
    setFont(next);
  }, [font, setFont]);

  const toggleStar = () => {
    if (starKey === null) return;
    tapFeedback();
    // The empty handler keeps a failed toggle from surfacing as an unhandled rejection; the reader
    // sees no message for it.
    flipFavorite(starKey).catch(() => undefined);
  };

  // This return and the next one stand below all the hook calls, because React needs the same
  // hooks in the same order on every render. A new hook belongs above this line.
  if (loading) {
    return (
      <Screen>
        <PageHeader title="阅读" parent="/learn" />
        <Text style={[styles.loadingLine, { color: theme.textMuted }]}>{t("正在加载…")}</Text>
      </Screen>
    );
  }

  // Tests the item rather than the error, so a text that is already held stays readable even if a
  // later reload fails.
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

  const openShare = () => {
    tapFeedback();
    // Collects the text of paragraphs and the entries of lists, in reading order, and skips other
    // block types. It serves as the excerpt when the item has no summary: a paragraph A followed
    // by a list of B, C and D gives A, B and C, as only the first three are taken.
    const opening = blocks.flatMap((block) =>
      block.type === "paragraph" ? [block.text] : block.type === "list" ? block.items : [],
    );
    // The panel gets finished text, already passed through the display functions. The slug is
    // encoded for the address, so "a b" turns into `a%20b`.
    setSharing({
      slug: item.slug,
      title: t(item.title),
      lines: prose(firstLines(item.summary ? [item.summary] : opening.slice(0, 3))),
      byline: t(kind === "post" ? "博客" : "文档"),
      address: webAddress(`/reading/${kind}/${encodeURIComponent(item.slug)}`),
    });
  };

  // Keying the ScrollView by item makes React build a new one when the route moves to another
  // text, so the old scroll offset is not carried over. Blocks are keyed by their index, the same
  // number that `highlight`, `placeBlock` and `askFerni` work with.
  return (
    <Screen>
      <PageHeader
        title={item.title}
        parent="/learn"
        subtitle={`${kind === "post" ? "博客" : "文档"} · ${formatDate(item.date)}`}
        right={
          <ReaderActions
            font={font}
            isFavorite={isFavorite}
            onCycleFont={cycleFont}
            onShare={openShare}
            onToggleStar={toggleStar}
          />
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
        <UpdateBand changed={changed} onJump={jumpTo} />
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

/**
 * `width: "100%"` together with the `maxWidth` set on the ScrollView lets the text column fill a
 * narrow window, and `alignSelf` centres it on a wide one.
 */
const styles = StyleSheet.create({
  loadingLine: { ...Type.body, paddingHorizontal: Spacing.three },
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
});
