/*
 * Checks how the app's back chooses between the tab's history, the app's router and a fallback
 * address, and how a click on a link is shared between app and browser. The browser's answer comes
 * from globalThis.navigation, which the tests set by hand, while history.back is replaced by a
 * spy. A guard given to checkBeforeLeaving can hold the chosen way back and run it later. For
 * links, a stub event records whether the browser's own action was stopped.
 */
import { insideLink, pressLink } from "@/components/press-link.web";
import { backOrReplace, checkBeforeLeaving } from "@/lib/navigation";

// In a browser the tab's own history decides where the app's back goes.
describe("the app's back on the web", () => {
  const router = (canGoBack: boolean) => ({
    canGoBack: () => canGoBack,
    back: jest.fn(),
    replace: jest.fn(),
  });
  const holder = globalThis as { navigation?: unknown };
  let historyBack: jest.SpyInstance;

  beforeEach(() => {
    // The empty implementation keeps the test page from really moving and lets the calls be
    // counted.
    historyBack = jest.spyOn(window.history, "back").mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Removed after each test, since a leftover answer would turn the "cannot tell" cases into one
    // of the others.
    delete holder.navigation;
    historyBack.mockRestore();
  });

  it.each([
    // [case, the browser's answer, the app's stack has a screen beneath, expected]
    ["an earlier entry of this site, after a reload the app forgot", true, false, "history"],
    ["an earlier entry, and the app's own screen beneath", true, true, "history"],
    [
      "the first entry of the tab, even with the app's anchor screen beneath",
      false,
      true,
      "parent",
    ],
    ["the first entry of the tab", false, false, "parent"],
    ["a browser that cannot tell, with a screen beneath", undefined, true, "router"],
    ["a browser that cannot tell, with nothing beneath", undefined, false, "parent"],
  ] as const)("%s", (_case, canGoBack, beneath, expected) => {
    // For undefined the property is not set at all, which is how a browser without this API looks.
    if (canGoBack !== undefined) holder.navigation = { canGoBack };
    const r = router(beneath);
    backOrReplace(r as never, "/community");
    // Exactly one of the three ways may be taken. A definite answer from the browser beats the
    // router: with canGoBack false and a screen beneath, the fallback replaces the page and
    // router.back is not called.
    expect(historyBack).toHaveBeenCalledTimes(expected === "history" ? 1 : 0);
    expect(r.back).toHaveBeenCalledTimes(expected === "router" ? 1 : 0);
    if (expected === "parent") expect(r.replace).toHaveBeenCalledWith("/community");
    else expect(r.replace).not.toHaveBeenCalled();
  });
  it("a screen holding typed work asks before the tab's Back leaves it, and leaves once answered", () => {
    holder.navigation = { canGoBack: true };
    let leave: (() => void) | null = null;
    // Returning true holds the leave, and go is kept to be run once the user has answered.
    const unguard = checkBeforeLeaving((go) => {
      leave = go;
      return true;
    });
    const r = router(false);
    backOrReplace(r as never, "/community");
    expect(historyBack).not.toHaveBeenCalled();
    expect(r.replace).not.toHaveBeenCalled();
    // Running the kept action performs the history step that was held back, without asking the
    // guard again.
    leave!();
    expect(historyBack).toHaveBeenCalledTimes(1);
    // The guard lives outside the screen, so it has to be released or it would go on holding later
    // backs.
    unguard();
    // Gone with its screen: the next back is not held.
    backOrReplace(r as never, "/community");
    expect(historyBack).toHaveBeenCalledTimes(2);
  });
});

describe("a pressable that navigates is a link on the web", () => {
  // The defaults describe a plain click with the main button; each case overrides just the field
  // it is about.
  const click = (fields: Record<string, unknown> = {}) => ({
    button: 0,
    preventDefault: jest.fn(),
    ...fields,
  });

  it("carries its address and the link role; external ones open in a new tab without a handle", () => {
    const own = pressLink("/community/12", jest.fn());
    expect(own).toMatchObject({ href: "/community/12", accessibilityRole: "link" });
    expect(own).not.toHaveProperty("hrefAttrs");
    expect(pressLink("https://a.example/", jest.fn(), true).hrefAttrs).toEqual({
      target: "_blank",
      rel: "noopener noreferrer",
    });
  });

  it("a plain click stays in the app: the page load is stopped and the press runs", () => {
    const onPress = jest.fn();
    const event = click();
    pressLink("/community/12", onPress).onPress(event as never);
    expect(event.preventDefault).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Neither the press nor preventDefault may run here. Stopping the default would take away the
  // new tab, window or download the browser offers for such clicks.
  it.each([
    ["Ctrl", { ctrlKey: true }],
    ["⌘", { metaKey: true }],
    ["Shift (a new window)", { shiftKey: true }],
    ["Alt", { altKey: true }],
    ["the middle button", { button: 1 }],
  ])("%s-click is left to the browser", (_case, fields) => {
    const onPress = jest.fn();
    const event = click(fields);
    pressLink("/community/12", onPress).onPress(event as never);
    expect(event.preventDefault).not.toHaveBeenCalled();
    expect(onPress).not.toHaveBeenCalled();
  });

  it("a button inside a link runs its press and does not follow the link", () => {
    const onPress = jest.fn();
    const event = click();
    // Stopping the default is what keeps the surrounding anchor from being followed as well.
    insideLink(onPress)(event as never);
    expect(event.preventDefault).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
