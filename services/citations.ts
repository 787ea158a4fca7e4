// The sources of an answer, as the chat stream names them and the device keeps them.
import { Check } from "@sinclair/typebox/value";

import { ChatCitation } from "@/protocol/chat";

export { ChatCitation };

/** A source as the app can open it (the protocol's form), or null for anything else. */
export function readCitation(value: unknown): ChatCitation | null {
  if (!Check(ChatCitation, value)) return null;
  const c = value as ChatCitation;
  switch (c.kind) {
    case "project":
      return { kind: c.kind, id: c.id, title: c.title, section: c.section };
    case "community":
      return {
        kind: c.kind,
        id: c.id,
        ...(c.reply !== undefined ? { reply: c.reply } : {}),
        title: c.title,
        section: c.section,
      };
    default:
      return { kind: c.kind, slug: c.slug, block: c.block, title: c.title, section: c.section };
  }
}
