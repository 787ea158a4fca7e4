/*
 * Checks that leaving a page is held back only by guards registered for the address shown now.
 * holdLeave registers a guard under a path and returns its release; askBeforeLeaving reads the
 * current location, passes the leave action to a matching guard and returns true when the guard
 * holds it. Registrations outlive a single call, so each test releases its own.
 */
import { askBeforeLeaving, holdLeave } from "@/lib/leave-guard";

/**
 * The property stays configurable so that it can be defined anew on each call; undefined plays a
 * platform without page addresses.
 */
const at = (pathname: string | undefined) => {
  Object.defineProperty(globalThis, "location", {
    value: pathname === undefined ? undefined : { pathname },
    configurable: true,
    writable: true,
  });
};

afterEach(() => at(undefined));

describe("askBeforeLeaving", () => {
  it("asks only the guard of the page shown now, the latest first, and lets go once released", () => {
    const go = jest.fn();
    const post = jest.fn(() => true);
    const composer = jest.fn(() => true);
    const quiet = jest.fn(() => false);
    const releasePost = holdLeave("/community/12", post);
    const releaseQuiet = holdLeave("/community/new", quiet);
    const releaseComposer = holdLeave("/community/new", composer);

    // Two guards hold this path. The composer registered last, so it is asked first, and its true
    // ends the search before the quiet one.
    at("/community/new");
    expect(askBeforeLeaving(go)).toBe(true);
    expect(composer).toHaveBeenCalledWith(go);
    expect(post).not.toHaveBeenCalled();
    expect(quiet).not.toHaveBeenCalled();

    releaseComposer();
    expect(askBeforeLeaving(go)).toBe(false);
    expect(quiet).toHaveBeenCalledTimes(1);

    // A screen beneath (still mounted) is not asked while another page is shown.
    at("/member/lin");
    expect(askBeforeLeaving(go)).toBe(false);
    expect(post).not.toHaveBeenCalled();

    releasePost();
    releaseQuiet();
    at("/community/12");
    expect(askBeforeLeaving(go)).toBe(false);
    expect(go).not.toHaveBeenCalled();
  });

  it("phones have no page address: nothing is held here (the router's own removal asks)", () => {
    // The guard would say true, so the false below can come only from the missing address.
    const release = holdLeave("/community/new", () => true);
    at(undefined);
    expect(askBeforeLeaving(jest.fn())).toBe(false);
    release();
  });
});
