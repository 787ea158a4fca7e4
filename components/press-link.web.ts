import type { AccessibilityRole, GestureResponderEvent } from "react-native";

export type PressLinkProps = {
  onPress: (event?: GestureResponderEvent) => void;
  href?: string;
  hrefAttrs?: { target?: string; rel?: string };
  accessibilityRole?: AccessibilityRole;
};

type Click = {
  button?: number;
  metaKey?: boolean;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  preventDefault?: () => void;
};

/** A click the browser should handle: a new tab or window, a download. */
function opensElsewhere(click: Click): boolean {
  return Boolean(
    click.metaKey || click.ctrlKey || click.shiftKey || click.altKey || (click.button ?? 0) !== 0,
  );
}

/**
 * A pressable that navigates is a real link: drawn as `<a href>`, so Ctrl/⌘-click, the middle
 * button and "open in new tab" work; a plain click stays in the app and runs `onPress`.
 */
export function pressLink(href: string, onPress: () => void, external = false): PressLinkProps {
  return {
    href,
    // Another site never gets a handle on this page.
    ...(external ? { hrefAttrs: { target: "_blank", rel: "noopener noreferrer" } } : null),
    accessibilityRole: "link",
    onPress: (event) => {
      const click = (event ?? {}) as Click;
      if (opensElsewhere(click)) return;
      click.preventDefault?.();
      onPress();
    },
  };
}

/** A button inside a link (a like on a post card): its press must not follow the link too. */
export function insideLink(onPress: () => void): (event?: GestureResponderEvent) => void {
  return (event) => {
    (event as Click | undefined)?.preventDefault?.();
    onPress();
  };
}
