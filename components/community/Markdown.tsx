/*
 * Turns Markdown source into native components in two steps: parseMarkdown builds a tree of
 * blocks, then renderBlocks and renderInlines walk it recursively. A context object travels down
 * the walk with the theme, text style, link opener and text transform. A branch that needs
 * something different, such as a quote or a link, passes a changed copy, so its siblings are
 * unaffected.
 */
import { memo, useMemo, type ReactNode } from "react";
import { StyleSheet, Text, View, type TextStyle } from "react-native";

import { heading } from "@/components/heading";
import { CodeBlock } from "@/components/CodeBlock";
import { useOpenLink } from "@/components/LinkedText";
import { pressLink } from "@/components/press-link";
import { MONOSPACE } from "@/components/reading/monospace";
import { parseMarkdown, type MdBlock } from "@/protocol/markdown";
import type { MdInline } from "@/protocol/markdown-inline";
import { useDisplay } from "@/services/display";
import { useTheme } from "@/theme/preference";
import { Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

type Transform = (text: string) => string;

/**
 * Replaces the transform inside links, so that their text is drawn exactly as typed.
 */
const asWritten: Transform = (text) => text;

/**
 * What every written text node passes through before it is drawn: the chosen script and
 * Han–Latin spacing. Code, inline or in blocks, link texts and @names never do.
 */
export function useTextTransform(): Transform {
  return useDisplay().prose;
}

type Palette = ReturnType<typeof useTheme>;
type Open = (href: string, site: boolean) => void;

/**
 * memo compares these props shallowly, so a textStyle object created anew on each render makes the
 * component draw again. The parsed tree is still reused then, since it depends on source alone.
 */
type MarkdownProps = {
  source: string;
  /** The text style of a paragraph: size, leading and colour of the surrounding text. */
  textStyle: TextStyle;
  testID?: string;
};

/** A post or reply as its author wrote it, drawn with the app's own components. */
export const Markdown = memo(function Markdown({ source, textStyle, testID }: MarkdownProps) {
  const theme = useTheme();
  const transform = useTextTransform();
  const blocks = useMemo(() => parseMarkdown(source), [source]);
  const open = useOpenLink();
  return (
    <View testID={testID} style={styles.blocks}>
      {renderBlocks(blocks, { theme, textStyle, open, transform })}
    </View>
  );
});

type Context = { theme: Palette; textStyle: TextStyle; open: Open; transform: Transform };

/**
 * Index keys are enough, as the blocks carry no id of their own and the whole list is derived from
 * the source.
 */
function renderBlocks(blocks: MdBlock[], ctx: Context): ReactNode[] {
  return blocks.map((block, index) => renderBlock(block, ctx, index));
}

function renderBlock(block: MdBlock, ctx: Context, key: number): ReactNode {
  const { theme, textStyle } = ctx;
  switch (block.type) {
    case "paragraph":
      return (
        <Text key={key} selectable style={textStyle}>
          {renderInlines(block.children, ctx)}
        </Text>
      );
    // Levels 1 and 2 are announced as level 3, and deeper ones as level 4; the visual style splits
    // at the same point. The theme colour comes last, so a heading inside a quote keeps the full
    // text colour instead of the quote's muted one.
    case "heading":
      return (
        <Text
          key={key}
          selectable
          // Member text sits under the post's or answer's own title, so its levels start at h3.
          {...heading(block.level <= 2 ? 3 : 4)}
          style={[
            textStyle,
            block.level <= 2 ? styles.heading : styles.subheading,
            { color: theme.text },
          ]}
        >
          {renderInlines(block.children, ctx)}
        </Text>
      );
    case "code":
      return (
        <View key={key} testID="markdown-code">
          <CodeBlock block={block} fontSize={Type.small.fontSize} lineHeight={20} />
        </View>
      );
    // The children are blocks again, so quotes can nest and hold lists or code. Only the colour is
    // overridden, and it carries down to paragraphs at any depth.
    case "quote":
      return (
        <View key={key} style={[styles.quote, { borderLeftColor: theme.border }]}>
          {renderBlocks(block.children, {
            ...ctx,
            textStyle: { ...textStyle, color: theme.textSecondary },
          })}
        </View>
      );
    // Numbering continues from the written start: with start 3, three items show 3., 4. and 5.
    // Each item is a list of blocks, so it goes back through renderBlocks and may hold a nested
    // list.
    case "list":
      return (
        <View key={key} style={styles.list} accessibilityRole="list">
          {block.items.map((item, index) => (
            <View key={index} style={styles.item}>
              <Text style={[textStyle, styles.marker, { color: theme.textSecondary }]}>
                {block.ordered ? `${block.start + index}.` : "•"}
              </Text>
              <View style={styles.itemBody}>{renderBlocks(item, ctx)}</View>
            </View>
          ))}
        </View>
      );
  }
}

function renderInlines(nodes: MdInline[], ctx: Context): ReactNode[] {
  return nodes.map((node, index) => renderInline(node, ctx, index));
}

function renderInline(node: MdInline, ctx: Context, key: number): ReactNode {
  const { theme, open } = ctx;
  switch (node.type) {
    case "text":
      // Returned as a bare string, which needs no key in a list of children and takes its style
      // from the Text around it.
      return ctx.transform(node.text);
    case "strong":
      return (
        <Text key={key} style={styles.strong}>
          {renderInlines(node.children, ctx)}
        </Text>
      );
    case "em":
      return (
        <Text key={key} style={styles.em}>
          {renderInlines(node.children, ctx)}
        </Text>
      );
    case "code":
      return (
        <Text
          key={key}
          style={[
            styles.inlineCode,
            { backgroundColor: theme.backgroundElement, color: theme.text },
          ]}
        >
          {node.text}
        </Text>
      );
    case "link":
      // The changed context reaches all descendants, so bold or italic words inside a link are
      // left untransformed as well. node.site tells the opener whether the target belongs to the
      // site, and its negation is handed to pressLink.
      return (
        <Text
          key={key}
          accessibilityRole="link"
          {...pressLink(node.href, () => open(node.href, node.site), !node.site)}
          style={[styles.link, { color: theme.brandText }]}
        >
          {renderInlines(node.children, { ...ctx, transform: asWritten })}
        </Text>
      );
    // The member page is an address within the app, hence the fixed true for open. The label makes
    // a screen reader say the name as a member's instead of reading the @ sign.
    case "mention":
      return (
        <Text
          key={key}
          accessibilityRole="link"
          accessibilityLabel={`成员 ${node.name}`}
          {...pressLink(`/member/${node.name}`, () => open(`/member/${node.name}`, true))}
          style={[styles.mention, { color: theme.brandText }]}
        >
          {`@${node.name}`}
        </Text>
      );
  }
}

/**
 * Inline styles hold only what differs, because nested Text inherits the rest from its paragraph.
 * The marker's minimum width and right alignment line up short numbers and bullets, and itemBody's
 * flex makes long text wrap beside the marker, not under it.
 */
const styles = StyleSheet.create({
  blocks: { gap: Spacing.two },
  // Headings stay at the post's sub-heading size, below its title.
  heading: Type.headline,
  subheading: Type.bodyBold,
  quote: { borderLeftWidth: 3, paddingLeft: Spacing.three, gap: Spacing.two },
  list: { gap: Spacing.one },
  item: { flexDirection: "row", gap: Spacing.two },
  marker: { minWidth: 16, textAlign: "right" },
  itemBody: { flex: 1, gap: Spacing.one },
  strong: { fontWeight: "700" },
  em: { fontStyle: "italic" },
  inlineCode: { fontFamily: MONOSPACE, fontSize: Type.small.fontSize },
  link: { textDecorationLine: "underline" },
  mention: { fontWeight: "600" },
});
