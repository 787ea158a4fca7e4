import * as Clipboard from "expo-clipboard";

/** Puts the text on the clipboard; false when the system refused it. */
export async function copyText(text: string): Promise<boolean> {
  return (await Clipboard.setStringAsync(text)) !== false;
}
