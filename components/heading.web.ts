import type { HeadingLevel } from "./heading";

/** A heading of the page's outline: drawn as h1–h4, so lists and sections nest under the title. */
export function heading(level: HeadingLevel): object {
  return { role: "heading", "aria-level": level };
}
