import type { TSchema } from "@sinclair/typebox";

// A schema may carry the sentence a user is shown when a value breaks it: `rule` for any
// fault, `ruleFor` for a fault of one keyword (e.g. a password that is too long). A fault
// deep inside a schema without its own sentence takes the nearest enclosing one.

export type RuleOptions = { rule?: string; ruleFor?: Partial<Record<string, string>> };

/** The extra keywords, for validators that refuse keywords they do not know. */
export const RULE_KEYWORDS = ["rule", "ruleFor"] as const;

/** A schema's own sentence, for a fault of `keyword` when it names one. */
export function ruleOf(node: unknown, keyword?: string): string | undefined {
  if (typeof node !== "object" || node === null) return undefined;
  const { rule, ruleFor } = node as RuleOptions;
  const specific =
    keyword !== undefined && typeof ruleFor === "object" ? ruleFor[keyword] : undefined;
  if (typeof specific === "string") return specific;
  return typeof rule === "string" ? rule : undefined;
}

function unescape(segment: string): string {
  return decodeURIComponent(segment).replace(/~1/g, "/").replace(/~0/g, "~");
}

/**
 * The sentence for a fault that a validator reports at `schemaPath` of `root`
 * ("#/properties/title/minLength": the keyword last); for a missing member, the member's
 * own sentence comes first.
 */
export function ruleAt(
  root: TSchema,
  schemaPath: string,
  missingMember?: string,
): string | undefined {
  const segments = schemaPath.replace(/^#\/?/, "").split("/").filter(Boolean).map(unescape);
  const keyword = segments.pop();
  let owner: unknown = root;
  let found = ruleOf(root);
  for (const segment of segments) {
    if (typeof owner !== "object" || owner === null) return found;
    owner = (owner as Record<string, unknown>)[segment];
    found = ruleOf(owner) ?? found;
  }
  if (keyword === "required" && missingMember !== undefined) {
    const member = (owner as { properties?: Record<string, unknown> } | null)?.properties?.[
      missingMember
    ];
    const own = ruleOf(member, "required");
    if (own) return own;
  }
  return ruleOf(owner, keyword) ?? found;
}
