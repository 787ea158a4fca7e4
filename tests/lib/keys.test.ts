/*
 * Tables of key presses pin down three functions: which page shortcut a press means, whether a
 * press sends the text being written, and where a press moves the chosen index in a group. Each
 * row holds a label, the arguments and the expected result, and the label becomes the test's name.
 * The first two functions take a press object whose modifier fields may be left out; the third
 * takes just the key's name.
 */
import { rovingIndex, sendsComposer, shortcutOf, type KeyPress } from "@/lib/keys";

// The boolean says whether the user is typing in a field. Escape is the one key here that still
// gives a result then, unless it ends a composition. Shift cannot be refused for every key,
// because "?" arrives with shiftKey set while Shift+N must give null.
describe("shortcutOf", () => {
  it.each<[string, KeyPress, boolean, ReturnType<typeof shortcutOf>]>([
    ["n on the page", { key: "n" }, false, "newPost"],
    ["N with Caps Lock", { key: "N" }, false, "newPost"],
    ["Shift+N is no shortcut", { key: "N", shiftKey: true }, false, null],
    ["n while typing is a letter", { key: "n" }, true, null],
    ["/ on the page", { key: "/" }, false, "search"],
    ["/ while typing is a slash", { key: "/" }, true, null],
    ["? on the page", { key: "?", shiftKey: true }, false, "help"],
    ["? while typing", { key: "?", shiftKey: true }, true, null],
    ["Escape on the page", { key: "Escape" }, false, "escape"],
    ["Escape while typing still closes", { key: "Escape" }, true, "escape"],
    ["Escape that ends a composition", { key: "Escape", isComposing: true }, true, null],
    ["Ctrl+N belongs to the browser", { key: "n", ctrlKey: true }, false, null],
    ["⌘+/ belongs to the browser", { key: "/", metaKey: true }, false, null],
    ["Alt+n", { key: "n", altKey: true }, false, null],
    ["a plain letter", { key: "a" }, false, null],
    ["an input method's key (229)", { key: "n", keyCode: 229 }, false, null],
  ])("%s", (_case, press, typing, expected) => {
    expect(shortcutOf(press, typing)).toBe(expected);
  });
});

// The boolean says whether Enter alone sends. Ctrl or ⌘ with Enter sends even when it is false,
// but a composition outranks both: ⌘+Enter with isComposing gives false. A keyCode of 229 counts
// as composing even though isComposing is not set.
describe("sendsComposer", () => {
  it.each<[string, KeyPress, boolean, boolean]>([
    ["Enter where Enter sends", { key: "Enter" }, true, true],
    ["Shift+Enter makes a line", { key: "Enter", shiftKey: true }, true, false],
    ["Alt+Enter makes a line", { key: "Enter", altKey: true }, true, false],
    ["Enter in a form field that only sends on ⌘/Ctrl", { key: "Enter" }, false, false],
    ["Ctrl+Enter anywhere", { key: "Enter", ctrlKey: true }, false, true],
    ["⌘+Enter anywhere", { key: "Enter", metaKey: true }, false, true],
    ["Enter choosing a pinyin candidate", { key: "Enter", isComposing: true }, true, false],
    ["Enter of an input method (229)", { key: "Enter", keyCode: 229 }, true, false],
    ["⌘+Enter while composing", { key: "Enter", metaKey: true, isComposing: true }, true, false],
    ["another key", { key: "a", ctrlKey: true }, true, false],
  ])("%s", (_case, press, enterSends, expected) => {
    expect(sendsComposer(press, enterSends)).toBe(expected);
  });
});

// With 4 options, down from 3 wraps to 0 and up from 0 wraps to 3. An index of -1 means nothing is
// chosen, and up needs its own case there: (-1 - 1 + 4) % 4 would give 2, not the last index 3. A
// null result means the key moves nothing, so a caller must tell it apart from index 0.
describe("rovingIndex", () => {
  it.each<[string, string, number, number, number | null]>([
    ["down steps on", "ArrowDown", 1, 4, 2],
    ["right steps on", "ArrowRight", 0, 4, 1],
    ["down from the last wraps", "ArrowDown", 3, 4, 0],
    ["up from the first wraps", "ArrowUp", 0, 4, 3],
    ["left steps back", "ArrowLeft", 2, 4, 1],
    ["Home", "Home", 2, 4, 0],
    ["End", "End", 0, 4, 3],
    ["down with nothing chosen picks the first", "ArrowDown", -1, 4, 0],
    ["up with nothing chosen picks the last", "ArrowUp", -1, 4, 3],
    ["a single option stays", "ArrowDown", 0, 1, 0],
    ["no options", "ArrowDown", 0, 0, null],
    ["another key", "a", 1, 4, null],
    ["Tab leaves the group", "Tab", 1, 4, null],
  ])("%s", (_case, key, index, count, expected) => {
    expect(rovingIndex(key, index, count)).toBe(expected);
  });
});
