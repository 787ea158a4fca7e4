import type { ViewProps } from "react-native";

/**
 * A scroll area a keyboard can reach: a tab stop with a name, so the arrows and Page Down
 * scroll it even where it holds nothing else to focus (a long text, a wide code block).
 */
export function scrollAreaProps(label: string): ViewProps {
  return { tabIndex: 0, role: "group", "aria-label": label } as ViewProps;
}
