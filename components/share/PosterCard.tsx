/*
 * Lays out the share poster as a fixed-width card: brand row, gradient stripe, title, optional
 * lines, and a footer with the byline, a hint and a QR code of the address. The card takes its
 * colours from the theme, while the code is always black on white. QrCode needs no image or
 * canvas: it places a plain view for each run of dark modules. The forwarded ref points at the
 * card's outer view, so a parent can capture exactly that.
 */
import { forwardRef } from "react";
import { StyleSheet, Text, View } from "react-native";

import { BrandMark } from "@/components/BrandMark";
import { Gradient } from "@/components/Gradient";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

import { SCAN_HINT, type PosterContent } from "./poster";
import { QR_QUIET, darkRuns, qrModules } from "./qr";

export const POSTER_WIDTH = 320;
const QR_SIZE = 104;

/** The code on white whatever the scheme: scanners read dark on light. */
export function QrCode({ text, size }: { text: string; size: number }) {
  // One entry per row of modules, without the quiet border, which is added in the sums below.
  const rows = qrModules(text);
  const cells = rows.length + QR_QUIET * 2;
  // The border counts on both sides, so the whole code fits `size`. If there were 25 rows and a
  // QR_QUIET of 4, that would be 33 cells, and a size of 104 gives about 3.15 per cell.
  const cell = size / cells;
  // Neighbouring dark modules in a row share one view, which keeps the view count down. A run of
  // start 3 and length 2, with a border of 4, sits at 7 cells from the left and is 2 cells wide.
  // The extra 0.5 makes views overlap slightly, so fractional cell sizes leave no pale seams
  // between them.
  return (
    <View testID="poster-qr" style={[styles.qr, { width: size, height: size }]}>
      {rows.map((row, r) =>
        darkRuns(row).map(([start, length]) => (
          <View
            key={`${r}-${start}`}
            style={{
              position: "absolute",
              left: (start + QR_QUIET) * cell,
              top: (r + QR_QUIET) * cell,
              width: length * cell + 0.5,
              height: cell + 0.5,
              backgroundColor: "#000000",
            }}
          />
        )),
      )}
    </View>
  );
}

/** The share poster as the phones capture it, in the current scheme. */
export const PosterCard = forwardRef<View, { content: PosterContent }>(function PosterCard(
  { content },
  ref,
) {
  const theme = useTheme();
  // collapsable={false} keeps Android from flattening this view away, which would leave the ref
  // with nothing to capture. Empty `lines` are left out altogether, because an empty Text would
  // still take up a gap in the card.
  return (
    <View
      ref={ref}
      collapsable={false}
      testID="poster-card"
      style={[styles.card, { backgroundColor: theme.card }]}
    >
      <View style={styles.brandRow}>
        <BrandMark size={26} />
        <Text style={[styles.brandName, { color: theme.text }]}>Vami</Text>
      </View>
      <Gradient style={styles.stripe} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} />
      <Text style={[styles.title, { color: theme.text }]}>{content.title}</Text>
      {content.lines !== "" ? (
        <Text style={[styles.lines, { color: theme.textSecondary }]}>{content.lines}</Text>
      ) : null}
      <View style={styles.footer}>
        <View style={styles.footerText}>
          <Text numberOfLines={1} style={[styles.byline, { color: theme.text }]}>
            {content.byline}
          </Text>
          <Text style={[styles.hint, { color: theme.textMuted }]}>{content.hint ?? SCAN_HINT}</Text>
        </View>
        <QrCode text={content.address} size={QR_SIZE} />
      </View>
    </View>
  );
});

/**
 * The white background of `qr` is what forms the quiet border, as no view is drawn there; a themed
 * colour would cost the code its contrast in a dark scheme.
 */
const styles = StyleSheet.create({
  card: {
    width: POSTER_WIDTH,
    borderRadius: Radius.lg,
    padding: Spacing.four - 4,
    gap: Spacing.three - 4,
  },
  brandRow: { flexDirection: "row", alignItems: "center", gap: Spacing.two },
  brandName: Type.headlineHeavy,
  stripe: { height: 4, borderRadius: 2 },
  title: { ...Type.cardTitle, fontSize: 20, lineHeight: 28 },
  lines: Type.paragraph,
  footer: {
    flexDirection: "row",
    alignItems: "flex-end",
    gap: Spacing.three,
    marginTop: Spacing.two,
  },
  footerText: { flex: 1, gap: 4 },
  byline: Type.bodyBold,
  hint: Type.caption,
  qr: { backgroundColor: "#FFFFFF", borderRadius: 6, overflow: "hidden" },
});
