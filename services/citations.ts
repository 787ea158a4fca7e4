// The sources of an answer, as the chat stream names them and the device keeps them.

/** Where an answer comes from, as the server names it in its sources event. */
export type ChatCitation =
  | { kind: "doc" | "post"; slug: string; block: number; title: string; section: string }
  | { kind: "project"; id: string; title: string; section: string }
  | { kind: "community"; id: string; reply?: string; title: string; section: string };

function text(value: unknown): value is string {
  return typeof value === "string";
}

/** A source as the app can open it, or null for anything else. */
export function readCitation(value: unknown): ChatCitation | null {
  if (typeof value !== "object" || value === null) return null;
  const c = value as Record<string, unknown>;
  if (!text(c.title) || c.title === "") return null;
  const section = text(c.section) ? c.section : "";
  if ((c.kind === "doc" || c.kind === "post") && text(c.slug) && c.slug !== "") {
    if (!Number.isInteger(c.block) || (c.block as number) < 0) return null;
    return { kind: c.kind, slug: c.slug, block: c.block as number, title: c.title, section };
  }
  if ((c.kind === "project" || c.kind === "community") && text(c.id) && c.id !== "") {
    if (c.kind === "project") return { kind: "project", id: c.id, title: c.title, section };
    return {
      kind: "community",
      id: c.id,
      ...(text(c.reply) && c.reply !== "" ? { reply: c.reply } : {}),
      title: c.title,
      section,
    };
  }
  return null;
}
