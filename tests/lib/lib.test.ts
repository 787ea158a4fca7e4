/*
 * Checks two small helpers: one takes the first value of a route parameter that may be a list, and
 * the other goes back or, with nothing beneath, replaces the screen with a fallback address.
 */
import { backOrReplace } from "@/lib/navigation";
import { firstParam } from "@/lib/params";

describe("firstParam", () => {
  it.each([
    ["one text", "7", "7"],
    ["a repeated name", ["7", "8"], "7"],
    ["an empty list", [], undefined],
    ["nothing", undefined, undefined],
    ["an empty text", "", ""],
  ])("%s", (_case, value, expected) => {
    expect(firstParam(value as string | string[] | undefined)).toBe(expected);
  });
});

describe("backOrReplace", () => {
  // Only the three router methods used here are stubbed, hence the casts to never below.
  const router = (canGoBack: boolean) => ({ canGoBack: () => canGoBack, back: jest.fn(), replace: jest.fn() });

  it("goes back when a screen lies beneath", () => {
    const r = router(true);
    backOrReplace(r as never, "/profile");
    expect(r.back).toHaveBeenCalledTimes(1);
    expect(r.replace).not.toHaveBeenCalled();
  });

  it("replaces itself with the fallback when opened straight from a link", () => {
    const r = router(false);
    backOrReplace(r as never, "/profile");
    expect(r.back).not.toHaveBeenCalled();
    expect(r.replace).toHaveBeenCalledWith("/profile");
  });
});
