import { Brand, SPLASH_FILL } from "@/theme/tokens";

import { openBrowser } from "./open-browser";

export { DOCS_URL, WEBSITE_URL } from "./config";

export const BROWSER_TOOLBAR_COLOR = SPLASH_FILL;
export const BROWSER_CONTROLS_COLOR = Brand.green;

export const UNSAFE_LINK_MESSAGE = "无法打开这个链接。";

/** Only web addresses open: links come from the server, and any other scheme could run as script. */
export function isWebAddress(address: unknown): address is string {
  return typeof address === "string" && /^https?:\/\/[^\s]/i.test(address);
}

export async function openExternal(address: string): Promise<void> {
  if (!isWebAddress(address)) throw new Error(UNSAFE_LINK_MESSAGE);
  await openBrowser(address, {
    toolbarColor: BROWSER_TOOLBAR_COLOR,
    controlsColor: BROWSER_CONTROLS_COLOR,
  });
}
