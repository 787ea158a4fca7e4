/*
 * Draws the list of keyboard shortcuts as a modal dialog and holds the table it is drawn from.
 * Mounting the component is what opens it: the Modal has no open flag, so closing means that the
 * parent stops rendering it when onClose is called. The backdrop, the modal's own close request
 * and the button all end in that one callback. The table is display text only and binds no key, so
 * a changed binding needs its row changed here too.
 */
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";

import { DialogPanel } from "@/components/dialog-panel";
import { Button } from "@/components/Button";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/**
 * Serves both as the modal's accessible name and as the visible heading, so what is announced and
 * what is read stay the same.
 */
export const SHORTCUTS_TITLE = "键盘快捷键";

/** The shortcuts as this dialog lists them; loaded with it, never with the first screen. */
export const SHORTCUTS: readonly { keys: string[]; label: string }[] = Object.freeze([
  { keys: ["N"], label: "发布新帖子（社区）" },
  { keys: ["/"], label: "聚焦搜索框" },
  { keys: ["Esc"], label: "关闭弹层、对话框或编辑器" },
  { keys: ["⌘ / Ctrl", "Enter"], label: "发送（发帖、回复、Ferni）" },
  { keys: ["Enter"], label: "发送回复或 Ferni 消息" },
  { keys: ["Shift", "Enter"], label: "在回复或 Ferni 消息中换行" },
  { keys: ["?"], label: "显示键盘快捷键" },
]);

/** The list of the web's keyboard shortcuts; Escape, the backdrop and 关闭 close it. */
export function ShortcutsDialog({ onClose }: { onClose: () => void }) {
  const theme = useTheme();
  // The backdrop comes before the panel among the layer's children, so the panel lies over it and
  // only a press outside the panel closes the dialog. On the web an open Modal carries aria-modal,
  // which KeyboardHost looks for before it acts on a key, so the page's shortcuts rest meanwhile.
  // Labels serve as React keys for the rows, and key names for the caps within a row: neither may
  // repeat there.
  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={onClose}
      aria-label={SHORTCUTS_TITLE}
    >
      <View style={DialogPanel.layer}>
        <Pressable
          accessible={false}
          onPress={onClose}
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.overlay }]}
        />
        <View
          testID="shortcuts-panel"
          style={[
            DialogPanel.panel,
            styles.panel,
            { backgroundColor: theme.cardElevated, borderColor: theme.border },
          ]}
        >
          <Text role="heading" style={[DialogPanel.title, { color: theme.text }]}>
            {SHORTCUTS_TITLE}
          </Text>
          <View role="list" style={styles.rows}>
            {SHORTCUTS.map((shortcut) => (
              <View role="listitem" key={shortcut.label} style={styles.row}>
                <Text style={[styles.label, { color: theme.textSecondary }]}>{shortcut.label}</Text>
                <View style={styles.keys}>
                  {shortcut.keys.map((key) => (
                    <Text
                      key={key}
                      style={[
                        styles.key,
                        {
                          color: theme.text,
                          backgroundColor: theme.backgroundSelected,
                          borderColor: theme.border,
                        },
                      ]}
                    >
                      {key}
                    </Text>
                  ))}
                </View>
              </View>
            ))}
          </View>
          <Text style={[styles.note, { color: theme.textSecondary }]}>
            在输入框中打字时，只有 Esc 和发送的快捷键生效。
          </Text>
          <Button title="关闭" variant="secondary" onPress={onClose} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * Colours are left out because they follow the theme and are added at render. A long label shrinks
 * and wraps instead of pushing the key caps out of the row, and minWidth keeps one-character caps
 * such as N and / equally wide.
 */
const styles = StyleSheet.create({
  panel: { maxWidth: 420, gap: Spacing.three },
  rows: { gap: Spacing.two },
  row: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    gap: Spacing.three,
  },
  label: { ...Type.body, flexShrink: 1 },
  keys: { flexDirection: "row", gap: Spacing.one },
  key: {
    ...Type.captionBold,
    minWidth: 28,
    textAlign: "center",
    paddingHorizontal: Spacing.two,
    paddingVertical: 2,
    borderRadius: Radius.sm,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: "hidden",
  },
  note: { ...Type.captionNote, textAlign: "center" },
});
