// A .tsx file like its web sibling: Metro tries dialog.web.ts, dialog.ts, dialog.web.tsx in that
// order, so a dialog.ts here would be picked on the web too.
import { useEffect } from "react";
import { Alert } from "react-native";

import { useColorScheme } from "@/theme/preference";

export type DialogButtonStyle = "default" | "cancel" | "destructive";

export type DialogButton = {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
};

/** The button of a dialog shown without buttons, as the platform's own "OK" is in English. */
export const DEFAULT_DIALOG_BUTTON: DialogButton = { text: "好" };

// The app's scheme, so the system alert matches the app rather than the phone's setting.
let scheme: "light" | "dark" | undefined;

/** Asks or alerts with the platform's dialog; buttons keep their order and styles. */
export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [DEFAULT_DIALOG_BUTTON];
  Alert.alert(title, message, list, {
    // Android: a tap outside closes the dialog only when it offers a way out anyway.
    cancelable: list.some((button) => button.style === "cancel"),
    userInterfaceStyle: scheme,
  });
}

/** Phones draw their dialogs natively; the host only keeps them in the app's scheme. */
export function DialogHost(): null {
  const current = useColorScheme();
  useEffect(() => {
    scheme = current;
  }, [current]);
  return null;
}
