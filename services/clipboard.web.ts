// The browser's own clipboard, without the native module's web shim in the first load.

type Nav = { clipboard?: { writeText?: (text: string) => Promise<void> } };

/** Copies by selecting a hidden text area, for browsers without (or refusing) the clipboard API. */
export function copyWithSelection(text: string): boolean {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc?.body) return false;
  const area = doc.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  doc.body.appendChild(area);
  area.select();
  try {
    return doc.execCommand("copy");
  } catch {
    return false;
  } finally {
    doc.body.removeChild(area);
  }
}

/** Puts the text on the clipboard; false when the browser refused it. */
export async function copyText(text: string): Promise<boolean> {
  const nav = (globalThis as { navigator?: Nav }).navigator;
  try {
    if (nav?.clipboard?.writeText) {
      await nav.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no focus, permissions): the selection below may still work.
  }
  return copyWithSelection(text);
}
