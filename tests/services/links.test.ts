/*
 * Checks which addresses openExternal hands to the in-app browser and which it refuses before the
 * browser is touched. The browser is mocked, so its recorded calls show whether anything was
 * opened.
 */
import * as WebBrowser from "expo-web-browser";

import { DOCS_URL as CONFIG_DOCS_URL, WEBSITE_URL as CONFIG_WEBSITE_URL } from "@/services/config";
import { DOCS_URL, UNSAFE_LINK_MESSAGE, WEBSITE_URL, openExternal } from "@/services/links";

// The in-app browser is the platform edge.
jest.mock("expo-web-browser", () => ({ openBrowserAsync: jest.fn(async () => ({ type: "opened" })) }));

const openBrowserAsync = WebBrowser.openBrowserAsync as jest.Mock;

// The refusal tests expect no call at all, so calls from earlier tests must not linger.
afterEach(() => openBrowserAsync.mockClear());

it("exports the website addresses of the build settings", () => {
  expect(WEBSITE_URL).toBe(CONFIG_WEBSITE_URL);
  expect(DOCS_URL).toBe(`${CONFIG_WEBSITE_URL}/docs`);
  expect(DOCS_URL).toBe(CONFIG_DOCS_URL);
});

// The scheme is matched regardless of letter case, yet the address is passed on exactly as given.
it.each(["https://github.com/vami-dev/vami", "http://example.com/a?b=1#c", "HTTPS://EXAMPLE.COM"])(
  "opens %p unchanged in the dark-styled in-app browser",
  async (address) => {
    await openExternal(address);
    expect(openBrowserAsync).toHaveBeenCalledWith(address, {
      toolbarColor: "#08090B",
      controlsColor: "#3DDC97",
    });
  },
);

// Starting with "https:" is not enough: the two slashes must follow, and a leading space or a
// space after them is refused as well.
it.each([
  "javascript:alert(1)",
  "JavaScript:alert(1)",
  " javascript:alert(1)",
  "data:text/html,<script>alert(1)</script>",
  "file:///etc/passwd",
  "intent://scan/#Intent;scheme=zxing;end",
  "vbscript:msgbox",
  "//example.com/no-scheme",
  "/community/1",
  "https:example.com",
  "https:// spaced",
  "",
])("refuses %p without opening anything", async (address) => {
  await expect(openExternal(address)).rejects.toThrow(UNSAFE_LINK_MESSAGE);
  expect(openBrowserAsync).not.toHaveBeenCalled();
});

it("the refusal is the Chinese sentence", () => {
  expect(UNSAFE_LINK_MESSAGE).toBe("无法打开这个链接。");
});

it("a failure of the browser reaches the caller", async () => {
  openBrowserAsync.mockRejectedValueOnce(new Error("无法打开浏览器。"));
  await expect(openExternal("https://example.com")).rejects.toThrow("无法打开浏览器。");
});
