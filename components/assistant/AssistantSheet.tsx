/*
 * Provides two bottom sheets, a menu of actions and a list of saved conversations, both built on
 * one private modal panel. The parent owns visibility and data: it passes visible in and is told
 * through callbacks when to close, open, delete or clear. Choosing a menu item or a conversation
 * closes the sheet first and then runs the action. Deleting goes through a confirmation dialog
 * before the parent hears of it.
 */
import type { ComponentProps } from "react";
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { heading } from "@/components/heading";
import { Ionicons } from "@/components/Icon";
import { IconButton } from "@/components/IconButton";
import { showDialog } from "@/components/dialog";
import { formatRelativeTime } from "@/components/format";
import { centredSheet } from "@/components/layout/centred-sheet";
import { useDesktop } from "@/components/layout/desktop";
import type { Conversation } from "@/services/conversations";
import { useTheme } from "@/theme/preference";
import { Radius, SHADOW, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/**
 * Shared by the single delete and the clear-all dialog, so its wording has to fit both; the
 * dialog's title tells them apart.
 */
const DELETE_QUESTION = "删除后无法恢复，确定要删除吗？";

/**
 * Returns at once, without a result. The deletion happens later, if at all, when the destructive
 * button calls onConfirm; the cancel button has no handler, so nothing changes.
 */
function confirmDelete(title: string, onConfirm: () => void) {
  showDialog(title, DELETE_QUESTION, [
    { text: "取消", style: "cancel" },
    { text: "删除", style: "destructive", onPress: onConfirm },
  ]);
}

export type MenuItem = {
  /**
   * Also serves as the React key and the accessibility label, so labels must be unique within one
   * menu.
   */
  label: string;
  /**
   * Taken from the icon component's own props, so a name it does not accept fails at type
   * checking.
   */
  icon: ComponentProps<typeof Ionicons>["name"];
  onPress: () => void;
};

/**
 * The title is used twice: as the visible heading and as the modal's label for screen readers.
 */
type SheetProps = { visible: boolean; title: string; onClose: () => void; children: React.ReactNode };

/** A panel sliding up from the bottom over a dimmed screen; a tap outside closes it. */
function Sheet({ visible, title, onClose, children }: SheetProps) {
  const theme = useTheme();
  // On desktop the centredSheet styles are added after the bottom-sheet ones and override them
  // where they overlap. The theme colours come last in both layouts.
  const desktop = useDesktop();
  // The layers depend on their order. The dim view is a sibling of the panel, since its opacity
  // would otherwise fade the panel too. The pressable covers the whole screen above it, and the
  // panel is drawn last, so taps on the panel do not land on the closing area. onRequestClose
  // handles Android's back button.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
      aria-label={title}
    >
      <View style={[styles.backdrop, desktop && centredSheet.layer]}>
        <View style={[StyleSheet.absoluteFill, styles.dim]} />
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityLabel="关闭面板" />
        <View
          testID="assistant-sheet"
          style={[
            styles.sheet,
            desktop && [centredSheet.box, centredSheet.sheet],
            { backgroundColor: theme.card, borderColor: theme.border },
          ]}
        >
          <View style={styles.sheetHeader}>
            <Text {...heading(2)} style={[styles.sheetTitle, { color: theme.text }]}>
              {title}
            </Text>
            <IconButton icon="close" size={32} iconSize={16} onPress={onClose} accessibilityLabel="关闭" />
          </View>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/** The assistant's header menu. */
export function AssistantMenu({
  visible,
  items,
  onClose,
}: {
  visible: boolean;
  /**
   * Drawn in the order given. An empty array leaves the sheet with just its header.
   */
  items: MenuItem[];
  onClose: () => void;
}) {
  const theme = useTheme();
  return (
    <Sheet visible={visible} title="更多" onClose={onClose}>
      {items.map((item) => (
        <Pressable
          key={item.label}
          onPress={() => {
            // Closing comes before the action, so whatever the action opens or navigates to starts
            // after the parent was told to hide this sheet.
            onClose();
            item.onPress();
          }}
          accessibilityRole="button"
          accessibilityLabel={item.label}
          style={({ pressed }) => [styles.row, { borderTopColor: theme.border }, pressed && styles.pressed]}
        >
          <Ionicons name={item.icon} size={18} color={theme.brand} />
          <Text style={[styles.rowTitle, { color: theme.text }]}>{item.label}</Text>
        </Pressable>
      ))}
    </Sheet>
  );
}

export type HistorySheetProps = {
  visible: boolean;
  /**
   * Shown in the order received, with no sorting here, so the newest-first order must come from
   * the caller. An empty array shows a short message in place of both the list and the clear-all
   * button.
   */
  conversations: Conversation[];
  currentId?: string | null;
  /**
   * Receives the conversation's id, not the object; the parent looks up the content itself.
   */
  onOpen: (id: string) => void;
  /**
   * Called after the member confirms. The sheet does not ask to close, and the row disappears when
   * the parent passes a list without it.
   */
  onDelete: (id: string) => void;
  /**
   * Called after its own confirmation, and takes no ids: the parent clears the whole history.
   */
  onClearAll: () => void;
  onClose: () => void;
};

/** "历史对话": the conversations kept on this device for this account, newest first. */
export function HistorySheet({ visible, conversations, onOpen, onDelete, onClearAll, onClose }: HistorySheetProps) {
  const theme = useTheme();
  // Each row holds two separate pressables side by side, one to open and one to delete, so that a
  // tap on the bin does not also open the conversation. The clear-all button sits outside the
  // scroll view and stays in reach however long the list is.
  return (
    <Sheet visible={visible} title="历史对话" onClose={onClose}>
      {conversations.length === 0 ? (
        <Text style={[styles.empty, { color: theme.textMuted }]}>还没有保存的对话。</Text>
      ) : (
        <>
          <ScrollView style={styles.list} testID="history-list">
            {conversations.map((conversation) => (
              <View key={conversation.id} style={[styles.row, { borderTopColor: theme.border }]}>
                <Pressable
                  onPress={() => {
                    // Same order as in the menu: hide the sheet, then switch the conversation
                    // behind it.
                    onClose();
                    onOpen(conversation.id);
                  }}
                  accessibilityRole="button"
                  accessibilityLabel={`打开对话：${conversation.title}`}
                  style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}
                >
                  <Text numberOfLines={1} style={[styles.rowTitle, { color: theme.text }]}>
                    {conversation.title}
                  </Text>
                  <Text style={[styles.rowTime, { color: theme.textMuted }]}>
                    {formatRelativeTime(conversation.updatedAt)}
                  </Text>
                </Pressable>
                <Pressable
                  onPress={() => confirmDelete("删除这条对话？", () => onDelete(conversation.id))}
                  hitSlop={8}
                  accessibilityRole="button"
                  accessibilityLabel={`删除对话：${conversation.title}`}
                  style={({ pressed }) => pressed && styles.pressed}
                >
                  <Ionicons name="trash-outline" size={18} color={theme.textMuted} />
                </Pressable>
              </View>
            ))}
          </ScrollView>
          <Pressable
            onPress={() => confirmDelete("清空全部历史对话？", onClearAll)}
            accessibilityRole="button"
            accessibilityLabel="清空全部"
            style={({ pressed }) => [styles.clearAll, { borderTopColor: theme.border }, pressed && styles.pressed]}
          >
            <Text style={[styles.clearText, { color: theme.danger }]}>清空全部</Text>
          </Pressable>
        </>
      )}
    </Sheet>
  );
}

/**
 * The sheet is capped at 75% of the height, and flexGrow 0 keeps the list as tall as its rows, so
 * a short history gives a short sheet. In a row, flex 1 on rowMain pushes the bin to the right
 * edge.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: "flex-end" },
  dim: { backgroundColor: SHADOW, opacity: 0.45 },
  sheet: {
    maxHeight: "75%",
    borderTopLeftRadius: Radius.xl,
    borderTopRightRadius: Radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Spacing.three,
    paddingTop: Spacing.three,
    paddingBottom: Spacing.five,
  },
  sheetHeader: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingBottom: Spacing.two,
  },
  sheetTitle: { ...Type.headlineHeavy },
  list: { flexGrow: 0 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.three - 4,
    paddingVertical: Spacing.three - 4,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  rowMain: { flex: 1, gap: 2 },
  rowTitle: { ...Type.callout, fontWeight: "600", flexShrink: 1 },
  rowTime: { ...Type.caption },
  empty: { ...Type.body, paddingVertical: Spacing.four, textAlign: "center" },
  clearAll: { alignItems: "center", paddingTop: Spacing.three, borderTopWidth: StyleSheet.hairlineWidth },
  clearText: { ...Type.bodyBold },
  pressed: { opacity: 0.7 },
});
