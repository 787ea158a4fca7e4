/*
 * Checks the browser versions of copying text and opening a page, with the browser's own objects
 * swapped for mocks. copyText goes to the clipboard first and falls back to execCommand, answering
 * with a boolean instead of rejecting. The copy tests set the clipboard themselves and get a fresh
 * execCommand; the original clipboard is put back after each of them.
 */
import { copyText } from "@/services/clipboard.web";
import { openBrowser } from "@/services/open-browser.web";

// The browser's own clipboard and window, in place of the native modules' web shims.
describe("copying on the web", () => {
  const saved = (navigator as unknown as { clipboard?: unknown }).clipboard;
  // Configurable, so the next test and the restore can define the property again.
  const give = (clipboard: unknown) =>
    Object.defineProperty(navigator, "clipboard", { value: clipboard, configurable: true, writable: true });
  let execCommand: jest.Mock;

  beforeEach(() => {
    execCommand = jest.fn(() => true);
    Object.defineProperty(document, "execCommand", { value: execCommand, configurable: true, writable: true });
  });
  afterEach(() => give(saved));

  it.each([
    ["the clipboard takes it", { writeText: jest.fn(async () => undefined) }, true, false],
    ["the clipboard refuses, the selection copies", { writeText: jest.fn(async () => Promise.reject(new Error("denied"))) }, true, true],
    ["no clipboard, the selection copies", undefined, true, true],
  ])("%s", async (_case, clipboard, copied, bySelection) => {
    give(clipboard);
    await expect(copyText("npm ci")).resolves.toBe(copied);
    expect(execCommand.mock.calls.length > 0).toBe(bySelection);
    // The hidden text area never stays behind.
    expect(document.querySelectorAll("textarea")).toHaveLength(0);
  });

  it("answers false when neither way copies", async () => {
    give(undefined);
    // With no clipboard and a throwing execCommand, both ways fail; the error has to end as false,
    // not as a rejection.
    execCommand.mockImplementation(() => {
      throw new Error("not allowed");
    });
    await expect(copyText("npm ci")).resolves.toBe(false);
  });
});

describe("opening an address on the web", () => {
  it("opens it in a window of its own, straight away", async () => {
    // Null is also what a blocked popup returns, so openBrowser has to settle without a window
    // object.
    const open = jest.spyOn(window, "open").mockImplementation(() => null);
    const opened = openBrowser("https://github.com/vami-dev/vami");
    // Before the first await: a popup blocker only lets a press's own call through.
    expect(open).toHaveBeenCalledTimes(1);
    await opened;
    const [address, target, features] = open.mock.calls[0];
    expect([address, target]).toEqual(["https://github.com/vami-dev/vami", "_blank"]);
    expect(features).toMatch(/^toolbar=no,menubar=no,location=yes,resizable=yes,status=no,scrollbars=yes,top=\d+,left=\d+,width=500,height=650$/);
    open.mockRestore();
  });
});
