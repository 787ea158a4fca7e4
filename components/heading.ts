export type HeadingLevel = 1 | 2 | 3 | 4;

/** A heading for screen readers; phones have no heading levels, only the trait. */
export function heading(_level: HeadingLevel): object {
  return { accessibilityRole: "header" };
}
