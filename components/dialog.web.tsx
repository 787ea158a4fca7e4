import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { Animated, Modal, Pressable, StyleSheet, Text, View } from "react-native";

import { Button, type ButtonVariant } from "@/components/Button";
import { DialogPanel } from "@/components/dialog-panel";
import { heading } from "@/components/heading";
import { useTheme } from "@/theme/preference";
import { Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

import type { DialogButton, DialogButtonStyle, showDialog as phoneShowDialog } from "./dialog";

export type { DialogButton, DialogButtonStyle } from "./dialog";

// The browser has no system dialog that react-native-web's Alert would use, so dialogs are
// queued here and drawn by the one DialogHost; a dialog opened from a button's action waits
// until the current one has closed, as the phones' alerts do.

export const DEFAULT_DIALOG_BUTTON: DialogButton = { text: "好" };

type Entry = { id: number; title: string; message?: string; buttons: DialogButton[] };

let queue: Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function current(): Entry | null {
  return queue[0] ?? null;
}

/** Removes a dialog; false when it was already gone, so a double click runs nothing twice. */
function close(id: number): boolean {
  if (!queue.some((entry) => entry.id === id)) return false;
  queue = queue.filter((entry) => entry.id !== id);
  emit();
  return true;
}

export const showDialog: typeof phoneShowDialog = (title, message, buttons) => {
  const list = buttons && buttons.length > 0 ? buttons : [DEFAULT_DIALOG_BUTTON];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  emit();
};

const FADE_MS = 150;

const VARIANTS: Record<DialogButtonStyle, ButtonVariant> = {
  default: "primary",
  cancel: "secondary",
  destructive: "danger",
};

/** Only the first plain choice is drawn as the main button; further plain ones are secondary. */
export function variantOf(buttons: DialogButton[], index: number): ButtonVariant {
  const style = buttons[index].style ?? "default";
  if (style !== "default") return VARIANTS[style] ?? "primary";
  const first = buttons.findIndex((button) => (button.style ?? "default") === "default");
  return index === first ? "primary" : "secondary";
}

/** Draws the dialog at the head of the queue; mounted once, inside the theme provider. */
export function DialogHost() {
  const theme = useTheme();
  const entry = useSyncExternalStore(subscribe, current, current);
  if (!entry) return null;

  const dismiss = () => close(entry.id);
  const choose = (button: DialogButton) => {
    // Close first, so that an action which opens another dialog gets it shown.
    if (close(entry.id)) button.onPress?.();
  };
  const inRow = entry.buttons.length === 2;

  return (
    // The modal layer itself is the page's dialog element (role, aria-modal, focus trap,
    // Escape); its own fade is skipped because it only becomes active once the fade ends.
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={dismiss}
      aria-label={entry.title}
    >
      <FadeIn>
        <Pressable
          testID="dialog-backdrop"
          accessible={false}
          onPress={dismiss}
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.overlay }]}
        />
        <View
          testID="dialog-panel"
          style={[
            DialogPanel.panel,
            styles.panel,
            { backgroundColor: theme.cardElevated, borderColor: theme.border },
          ]}
        >
          <Text {...heading(2)} style={[DialogPanel.title, { color: theme.text }]}>
            {entry.title}
          </Text>
          {entry.message ? (
            <Text style={[styles.message, { color: theme.textSecondary }]}>{entry.message}</Text>
          ) : null}
          <View style={[styles.buttons, inRow && styles.buttonsInRow]}>
            {entry.buttons.map((button, index) => (
              <Button
                key={`${entry.id}:${index}`}
                title={button.text}
                variant={variantOf(entry.buttons, index)}
                onPress={() => choose(button)}
                style={inRow ? styles.rowButton : null}
              />
            ))}
          </View>
        </View>
      </FadeIn>
    </Modal>
  );
}

/** A short fade on opening. */
function FadeIn({ children }: { children: ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_MS,
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity]);
  return <Animated.View style={[DialogPanel.layer, { opacity }]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  panel: { maxWidth: 360, gap: Spacing.two },
  message: { ...Type.paragraph, textAlign: "center" },
  buttons: { gap: Spacing.two, marginTop: Spacing.three },
  buttonsInRow: { flexDirection: "row" },
  rowButton: { flex: 1 },
});
