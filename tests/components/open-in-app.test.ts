/*
 * Checks how a site route becomes an address the installed app can open, and which browser agents
 * are offered that step.
 */
import { appAddress, isPhoneBrowser } from "@/components/share/open-in-app";

describe("handing a shared address to the installed app", () => {
  // Leading slashes are dropped whether there are none, one or two, and escapes such as %20 stay
  // encoded.
  it.each([
    ["/reading/doc/getting-started", "vami://reading/doc/getting-started"],
    ["reading/post/a.b", "vami://reading/post/a.b"],
    ["//community/abc%201", "vami://community/abc%201"],
  ])("%s opens as %s", (route, address) => {
    expect(appAddress(route)).toBe(address);
  });

  // A missing agent counts as not a phone, so the offer is withheld rather than an error raised.
  it.each<[string, string | null | undefined, boolean]>([
    ["an iPhone", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15", true],
    ["an Android phone", "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile", true],
    ["an iPad", "Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)", true],
    ["a desktop browser", "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120", false],
    ["no agent at all", undefined, false],
    ["a null agent", null, false],
  ])("%s is offered the app: %s", (_, agent, offered) => {
    expect(isPhoneBrowser(agent)).toBe(offered);
  });
});
