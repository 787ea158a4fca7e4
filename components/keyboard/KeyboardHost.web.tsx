import { usePathname, useRouter } from "expo-router";
import { Suspense, lazy, useEffect, useRef, useState } from "react";

import { composing, shortcutOf } from "@/lib/keys";
import { useAuth } from "@/services/auth";

import { closeFront, searchTargets } from "./targets";

// The list of shortcuts is drawn only once "?" asks for it.
const ShortcutsDialog = lazy(() =>
  import("./ShortcutsDialog").then((module) => ({ default: module.ShortcutsDialog })),
);

function typingIn(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  return target.tagName === "INPUT" || target.tagName === "TEXTAREA" || target.tagName === "SELECT";
}

function visible(element: Element): boolean {
  if (!element.isConnected) return false;
  const check = (element as Element & { checkVisibility?: () => boolean }).checkVisibility;
  return check ? check.call(element) : element.getClientRects().length > 0;
}

/** An open sheet or dialog handles its own keys (Escape closes it) and hides the rest. */
function modalOpen(): boolean {
  return document.querySelector('[aria-modal="true"]') !== null;
}

/**
 * The web's keyboard: "n" a new post on 社区, "/" the search field, "?" the list of
 * shortcuts, Escape closes the screen in front; and focus back on the row that opened a
 * screen once the browser or the app goes back to its list.
 */
export function KeyboardHost() {
  const router = useRouter();
  const pathname = usePathname();
  const { user } = useAuth();
  const [help, setHelp] = useState(false);
  const state = useRef({ pathname, signedIn: user !== null, router });
  useEffect(() => {
    state.current = { pathname, signedIn: user !== null, router };
  });

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const shortcut = shortcutOf(event, typingIn(event.target));
      if (shortcut === null || shortcut === "escape" || modalOpen()) return;
      const now = state.current;
      if (shortcut === "help") {
        event.preventDefault();
        setHelp(true);
      } else if (shortcut === "search") {
        const field = searchTargets().find((input) => {
          const node = input as unknown as HTMLElement | null;
          return node !== null && visible(node);
        });
        if (!field) return;
        // Kept out of the field it focuses.
        event.preventDefault();
        field.focus();
      } else if (shortcut === "newPost" && now.pathname === "/community") {
        event.preventDefault();
        now.router.push(now.signedIn ? "/community/new" : "/login");
      }
    };
    // Escape acts as it is let go, as the sheets and dialogs do, so the one press that
    // closes a dialog never also closes the screen under it.
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || composing(event) || modalOpen()) return;
      if (closeFront()) event.preventDefault();
    };
    // Captured: text fields keep their keys from bubbling.
    window.addEventListener("keydown", onKeyDown, true);
    window.addEventListener("keyup", onKeyUp, true);
    return () => {
      window.removeEventListener("keydown", onKeyDown, true);
      window.removeEventListener("keyup", onKeyUp, true);
    };
  }, []);

  // The element last focused on each path, to go back to when that path is shown again and
  // the focus has fallen to the page (the screen that held it is gone).
  const focused = useRef(new Map<string, HTMLElement>());
  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && event.target !== document.body)
        focused.current.set(window.location.pathname, event.target);
    };
    // Focus let go on purpose (a click on nothing, blur) is not to be given back; focus
    // lost because its screen was hidden or left is.
    const onFocusOut = (event: FocusEvent) => {
      const left = event.target;
      if (event.relatedTarget !== null || !(left instanceof HTMLElement)) return;
      const path = window.location.pathname;
      requestAnimationFrame(() => {
        const active = document.activeElement;
        if (
          (active === null || active === document.body) &&
          visible(left) &&
          focused.current.get(path) === left
        )
          focused.current.delete(path);
      });
    };
    document.addEventListener("focusin", onFocusIn);
    document.addEventListener("focusout", onFocusOut);
    return () => {
      document.removeEventListener("focusin", onFocusIn);
      document.removeEventListener("focusout", onFocusOut);
    };
  }, []);

  useEffect(() => {
    const element = focused.current.get(pathname);
    if (!element) return;
    let frame = 0;
    let left = 30;
    const step = () => {
      const active = document.activeElement;
      if (active && active !== document.body && visible(active)) return;
      if (visible(element)) {
        element.focus({ preventScroll: true });
        return;
      }
      if (--left > 0) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [pathname]);

  if (!help) return null;
  return (
    <Suspense fallback={null}>
      <ShortcutsDialog onClose={() => setHelp(false)} />
    </Suspense>
  );
}
