/*
 * Lets the reader set the look of the app in one settings group: theme, script, spacing between
 * Chinese and Latin text, and reading size. Each control shows a value taken from a hook and hands
 * the new one to that hook's setter, so the group keeps no state of its own. The segmented
 * controls deal in plain strings, which are narrowed by a type guard before they reach a setter.
 * The chosen reading size also picks the metrics of the sample sentence at the bottom, so the
 * preview follows the control.
 */
import { StyleSheet, Text, View } from "react-native";

import { SegmentedControl } from "@/components/SegmentedControl";
import { SettingGroup, SettingRow } from "@/components/SettingGroup";
import { showDialog } from "@/components/dialog";
import { SettingSwitch } from "@/components/settings/SettingSwitch";
import { SCRIPT_VARIANTS } from "@/lib/script";
import { useDisplay } from "@/services/display";
import { usePreference, type ThemeMode } from "@/services/preferences";
import {
  READER_FONT_LABEL,
  READER_FONT_ORDER,
  READER_METRICS,
  DEFAULT_READER_FONT,
  isReaderFontSize,
} from "@/services/progress";
import { useTheme, useThemePreference } from "@/theme/preference";
import { Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/**
 * The values have to match those isThemeMode accepts: a segment added here alone could be tapped,
 * but its value would be dropped.
 */
const THEME_OPTIONS = [
  { value: "system", label: "跟随" },
  { value: "light", label: "浅色" },
  { value: "dark", label: "深色" },
];

/**
 * Built once when the module loads, with the segments in the order of READER_FONT_ORDER.
 */
const FONT_OPTIONS = READER_FONT_ORDER.map((size) => ({ value: size, label: READER_FONT_LABEL[size] }));

/**
 * Kept as plain text here and passed through t at render, because t comes from a hook and is not
 * available at module level.
 */
const PREVIEW_TEXT = "阅读是一种与作者隔空对话的方式，调整字号后所有文章同步生效。";

/**
 * Narrows the control's string to a ThemeMode without a cast. A mode added to the type must be
 * added here too, or choosing it does nothing.
 */
function isThemeMode(value: string): value is ThemeMode {
  return value === "system" || value === "light" || value === "dark";
}

/** 外观: theme, script, spacing and the reader's font size with a preview of it. */
export function AppearanceGroup() {
  const theme = useTheme();
  const { mode, setMode } = useThemePreference();
  // The script row does not switch by itself: it opens a dialog with one button per variant, and
  // setScript runs from the button tapped. The cancel button carries no handler, so the script
  // stays as it was.
  const { script, setScript, cjkSpacing, setCjkSpacing, t } = useDisplay();
  const [readerFont, setReaderFont] = usePreference("readerFont", DEFAULT_READER_FONT);

  const changeFont = (value: string) => {
    // An unknown size stops here and never reaches the preference, which matters because the
    // stored value is used as a key into READER_METRICS.
    if (!isReaderFontSize(value)) return;
    setReaderFont(value);
  };

  const metrics = READER_METRICS[readerFont];

  return (
    <SettingGroup title="外观">
      <SettingRow
        icon="contrast-outline"
        label="主题"
        right={
          <SegmentedControl
            label="主题"
            options={THEME_OPTIONS}
            value={mode}
            onChange={(value) => {
              if (isThemeMode(value)) setMode(value);
            }}
            style={styles.segments}
          />
        }
      />
      <SettingRow
        icon="language-outline"
        label="简繁转换"
        value={SCRIPT_VARIANTS.find((variant) => variant.id === script)?.label}
        valueAsWritten
        onPress={() =>
          showDialog("简繁转换", "文章、帖子与界面文字按所选字形显示；代码与输入的内容保持原样。", [
            ...SCRIPT_VARIANTS.map((variant) => ({ text: variant.label, onPress: () => setScript(variant.id) })),
            { text: "取消", style: "cancel" as const },
          ])
        }
      />
      <SettingRow
        icon="resize-outline"
        label="中英文自动空格"
        description="在汉字与英文、数字之间留出空格"
        right={<SettingSwitch label="中英文自动空格" value={cjkSpacing} onValueChange={setCjkSpacing} />}
      />
      <SettingRow
        icon="text-outline"
        label="阅读字号"
        right={
          <SegmentedControl
            label="阅读字号"
            options={FONT_OPTIONS}
            value={readerFont}
            onChange={changeFont}
            style={styles.segments}
          />
        }
        last
      />
      <View style={[styles.preview, { borderTopColor: theme.border }]}>
        <Text style={[styles.previewCaption, { color: theme.textMuted }]}>{t("字号预览")}</Text>
        <Text
          testID="font-preview"
          style={{ color: theme.text, fontSize: metrics.body, lineHeight: metrics.bodyLine }}
        >
          {t(PREVIEW_TEXT)}
        </Text>
      </View>
    </SettingGroup>
  );
}

const styles = StyleSheet.create({
  segments: { width: 156 },
  preview: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Spacing.three,
    paddingTop: Spacing.three - 4,
    paddingBottom: Spacing.three,
    gap: Spacing.two,
  },
  previewCaption: Type.microCaption,
});
