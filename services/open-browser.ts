import * as WebBrowser from "expo-web-browser";

/** Opens a checked web address in the in-app browser, in the app's colours. */
export async function openBrowser(
  address: string,
  colors: { toolbarColor: string; controlsColor: string },
): Promise<void> {
  await WebBrowser.openBrowserAsync(address, colors);
}
