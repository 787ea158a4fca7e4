/*
 * Drives the web version of the dialog through react-dom in a real document. Each dialog test
 * mounts the host, asks for dialogs through showDialog, and then finds and clicks elements by role
 * or test id. State updates run inside act, so the document is up to date when a helper returns.
 * The last group needs no rendering and checks only which variant a button gets.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, type ReactNode } from "react";

import { DialogHost, showDialog } from "@/components/dialog";
import { variantOf } from "@/components/dialog.web";
import { ThemePreferenceProvider } from "@/theme/preference";
import { Colors } from "@/theme/tokens";

// Rendered by react-dom into the test's document, as the browser would: the dialog lives
// in a portal on document.body, which the native test renderer cannot draw.

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Root = { render(node: ReactNode): void; unmount(): void };
// react-dom ships no type declarations here; this is the one call the test needs.
const { createRoot } = jest.requireActual<{ createRoot(container: Element): Root }>("react-dom/client");

/**
 * Both are filled by mountHost and taken down again in afterEach.
 */
let root: Root;
let container: HTMLElement;

/**
 * The scheme is stored before the render, because the provider takes it from storage. The async
 * act gives that read time to finish, so the host is already in the wanted palette when a test
 * goes on.
 */
async function mountHost(scheme: "light" | "dark" = "light") {
  await AsyncStorage.setItem("vami.theme.v1", scheme);
  container = document.createElement("div");
  document.body.appendChild(container);
  root = createRoot(container);
  await act(async () => {
    root.render(
      <ThemePreferenceProvider>
        <DialogHost />
      </ThemePreferenceProvider>,
    );
  });
}

async function show(...args: Parameters<typeof showDialog>) {
  await act(async () => showDialog(...args));
}

/**
 * Searches the whole body, since the portal places the dialog outside the container. Null means
 * that none is open.
 */
function dialog(): HTMLElement | null {
  return document.body.querySelector('[role="dialog"]');
}

/**
 * Looks the buttons up afresh and keeps document order, so an index in a test matches the position
 * on screen. With no dialog open the list is empty.
 */
function buttons(): HTMLElement[] {
  return Array.from(dialog()?.querySelectorAll<HTMLElement>('[role="button"]') ?? []);
}

/**
 * The event has to bubble: React listens at the root and not on the element, so a click that stays
 * put would reach no handler.
 */
async function click(element: Element) {
  await act(async () => {
    element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
  });
}

afterEach(async () => {
  // Close whatever a failed test left open, so the next starts from an empty queue.
  for (let i = 0; i < 10 && dialog(); i += 1) {
    // Closing must come before the unmount, while the host can still react. The limit of ten keeps
    // a backdrop that no longer closes anything from looping forever.
    await click(document.body.querySelector('[data-testid="dialog-backdrop"]')!);
  }
  await act(async () => root.unmount());
  container.remove();
  await AsyncStorage.clear();
});

describe("showDialog on the web", () => {
  it("shows title, message and the buttons in their order", async () => {
    await mountHost();
    expect(dialog()).toBeNull();
    await show("帖子操作", "选一个操作", [
      { text: "举报" },
      { text: "删除帖子", style: "destructive" },
      { text: "取消", style: "cancel" },
    ]);
    expect(dialog()?.getAttribute("aria-label")).toBe("帖子操作");
    expect(dialog()?.textContent).toContain("帖子操作");
    expect(dialog()?.textContent).toContain("选一个操作");
    // The order is the caller's; the cancel button is not moved to another place.
    expect(buttons().map((button) => button.textContent)).toEqual(["举报", "删除帖子", "取消"]);
  });

  it("runs the pressed button's action once and closes", async () => {
    await mountHost();
    const remove = jest.fn();
    const keep = jest.fn();
    await show("删除帖子", "删除后无法恢复，确定要删除吗？", [
      { text: "取消", style: "cancel", onPress: keep },
      { text: "删除", style: "destructive", onPress: remove },
    ]);
    // Fetched once and kept, because after the first click a new lookup might find no button any
    // more.
    const destructive = buttons()[1];
    // Two clicks before the page has redrawn, as a quick double click can give.
    await act(async () => {
      // Both events share one act. Two calls of the click helper would let the dialog disappear in
      // between, and the repeated press would go untested.
      destructive.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
      destructive.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    });
    expect(remove).toHaveBeenCalledTimes(1);
    expect(keep).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  it.each([
    ["a cancel-style button", () => buttons()[0]],
    ["the backdrop", () => document.body.querySelector('[data-testid="dialog-backdrop"]')!],
  ])("%s closes it without running an action", async (_what, target) => {
    // The targets in the table are functions because the elements exist only after the dialog has
    // been shown.
    await mountHost();
    const remove = jest.fn();
    await show("删除回复", "删除后无法恢复，确定要删除吗？", [
      { text: "取消", style: "cancel" },
      { text: "删除", style: "destructive", onPress: remove },
    ]);
    await click(target());
    expect(dialog()).toBeNull();
    expect(remove).not.toHaveBeenCalled();
  });

  it("the Escape key closes it without running an action", async () => {
    await mountHost();
    const open = jest.fn();
    await show("Vami v1.6.0", "阅读、记录与连接。", [
      { text: "关闭", style: "cancel" },
      { text: "官网", onPress: open },
    ]);
    await act(async () => {
      // This is the release of the key, sent to the document and not to a focused element, so
      // closing must not depend on where the focus is.
      document.dispatchEvent(new KeyboardEvent("keyup", { key: "Escape", bubbles: true }));
    });
    expect(dialog()).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  it("without buttons offers one default button that closes it", async () => {
    await mountHost();
    await show("通知权限未开启", "请先在系统设置中允许 Vami 发送通知。");
    // The default button has no action of its own; pressing it just closes the dialog.
    expect(buttons().map((button) => button.textContent)).toEqual(["好"]);
    await click(buttons()[0]);
    expect(dialog()).toBeNull();
  });

  it("a dialog opened from a button's action follows once the first has closed", async () => {
    await mountHost();
    const remove = jest.fn();
    await show("帖子操作", undefined, [
      {
        text: "删除帖子",
        style: "destructive",
        // This runs while the first dialog is still closing, so the new request must be queued and
        // not lost with the old one.
        onPress: () =>
          showDialog("删除帖子", "删除后无法恢复，确定要删除吗？", [
            { text: "取消", style: "cancel" },
            { text: "删除", style: "destructive", onPress: remove },
          ]),
      },
      { text: "取消", style: "cancel" },
    ]);
    await click(buttons()[0]);
    // The first dialog was labelled 帖子操作, so this label proves that the second one has taken its
    // place. Index 1 below is now its 删除 button.
    expect(dialog()?.getAttribute("aria-label")).toBe("删除帖子");
    await click(buttons()[1]);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  it("shows dialogs one at a time, in the order they were asked for", async () => {
    await mountHost();
    await show("删除失败", "请稍后重试。");
    await show("举报已提交");
    // The second request waits: it neither replaces the open dialog nor is drawn on top of it.
    expect(document.body.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    expect(dialog()?.getAttribute("aria-label")).toBe("删除失败");
    await click(buttons()[0]);
    expect(dialog()?.getAttribute("aria-label")).toBe("举报已提交");
    await click(buttons()[0]);
    expect(dialog()).toBeNull();
  });

  it("draws the panel in the active palette", async () => {
    await mountHost("dark");
    await show("举报已提交", "我们会尽快核实处理，感谢你的反馈。");
    const panel = getComputedStyle(document.body.querySelector('[data-testid="dialog-panel"]')!);
    // Computed styles come back in rgb form, so the hex colour of the palette is converted before
    // the comparison.
    expect(panel.backgroundColor).toBe(rgb(Colors.dark.cardElevated));
  });
});

/**
 * Reads the three pairs of digits at positions 1, 3 and 5, so it needs a leading # and six digits.
 * For example, #1a2b3c gives the pairs 1a, 2b and 3c and becomes rgb(26, 43, 60). The spaces after
 * the commas matter, as the result is compared as text.
 */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

describe("the look of a dialog's buttons", () => {
  // A menu has one main action; the other plain choices must not look as strong as it does.
  it.each([
    [[{ text: "编辑帖子" }, { text: "分享" }, { text: "删除帖子", style: "destructive" }, { text: "取消", style: "cancel" }], ["primary", "secondary", "danger", "secondary"]],
    [[{ text: "取消", style: "cancel" }, { text: "删除", style: "destructive" }], ["secondary", "danger"]],
    [[{ text: "取消", style: "cancel" }, { text: "重试" }, { text: "好" }], ["secondary", "primary", "secondary"]],
  ] as const)("%j → %j", (list, expected) => {
    // The constant table is readonly, while variantOf takes its own list type, hence the cast.
    const buttons = list as unknown as Parameters<typeof variantOf>[0];
    // A button's look depends on its neighbours, so the whole list is passed with the index. In
    // the third row 取消 is skipped as a cancel button, 重试 is the first plain choice and becomes
    // primary, and 好 comes after it and is secondary.
    expect(buttons.map((_, index) => variantOf(buttons, index))).toEqual(expected);
  });
});
