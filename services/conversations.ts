import type { ChatMessage, ChatQuote } from "./chat";
import { readCitation, type ChatCitation } from "./citations";
import { runExclusive } from "./queue";
import { getStoredString, setStoredString, STORAGE_KEYS } from "./storage";

// Conversations with Ferni, kept on the device: one list per signed-in member and one for
// guests, so that a shared device never shows one account's questions to another.

/** A quoted passage as the conversation shows it: where it is and what it says. */
export type QuotedBlock = ChatQuote & { title: string; section: string; text: string };

/**
 * What a message is beyond its text. "failure" and "cancelled" bubbles were never said by
 * Ferni; an "interrupted" answer is Ferni's words that did not arrive whole, a "stopped"
 * one what arrived before the member stopped it.
 */
export type MessageNote = "failure" | "cancelled" | "interrupted" | "stopped";

export type ConversationMessage = ChatMessage & {
  citations?: ChatCitation[];
  quote?: QuotedBlock;
  note?: MessageNote;
};

export type Conversation = {
  id: string;
  title: string;
  createdAt: string;
  updatedAt: string;
  messages: ConversationMessage[];
};

/** Kept per owner, newest first; older ones fall off the end. */
export const MAX_CONVERSATIONS = 30;
/** Messages kept per conversation. */
export const MAX_STORED_MESSAGES = 200;

type Stored = Record<string, Conversation[]>;

export function ownerKey(user: { id: string } | null | undefined): string {
  return user ? `member:${user.id}` : "guest";
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

function readQuote(value: unknown): QuotedBlock | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const q = value as Record<string, unknown>;
  if ((q.kind !== "doc" && q.kind !== "post") || !isText(q.slug) || q.slug === "") return undefined;
  if (!Number.isInteger(q.block) || (q.block as number) < 0) return undefined;
  if (!isText(q.title) || !isText(q.text)) return undefined;
  return {
    kind: q.kind,
    slug: q.slug,
    block: q.block as number,
    title: q.title,
    section: isText(q.section) ? q.section : "",
    text: q.text,
  };
}

function readMessage(value: unknown): ConversationMessage | null {
  if (typeof value !== "object" || value === null) return null;
  const m = value as Record<string, unknown>;
  if ((m.role !== "user" && m.role !== "assistant") || !isText(m.content)) return null;
  const message: ConversationMessage = { role: m.role, content: m.content };
  if (Array.isArray(m.citations)) {
    const citations = m.citations.map(readCitation).filter((c): c is ChatCitation => c !== null);
    if (citations.length > 0) message.citations = citations;
  }
  const quote = m.role === "user" ? readQuote(m.quote) : undefined;
  if (quote) message.quote = quote;
  if (m.note === "failure" || m.note === "cancelled" || m.note === "interrupted" || m.note === "stopped")
    message.note = m.note;
  return message;
}

function readConversation(value: unknown): Conversation | null {
  if (typeof value !== "object" || value === null) return null;
  const c = value as Record<string, unknown>;
  if (!isText(c.id) || c.id === "" || !isText(c.title) || !isText(c.createdAt) || !isText(c.updatedAt))
    return null;
  if (!Array.isArray(c.messages)) return null;
  const messages = c.messages
    .map(readMessage)
    .filter((m): m is ConversationMessage => m !== null)
    .slice(-MAX_STORED_MESSAGES);
  if (!messages.some((m) => m.role === "user")) return null;
  return { id: c.id, title: c.title, createdAt: c.createdAt, updatedAt: c.updatedAt, messages };
}

/** The stored record, read without ever throwing: anything unreadable is left out. */
export function parseConversations(text: string | null | undefined): Stored {
  if (!isText(text)) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const stored: Stored = {};
  for (const [owner, list] of Object.entries(value as Record<string, unknown>)) {
    if (!Array.isArray(list)) continue;
    const seen = new Set<string>();
    stored[owner] = list
      .map(readConversation)
      .filter((c): c is Conversation => {
        if (c === null || seen.has(c.id)) return false;
        seen.add(c.id);
        return true;
      })
      .slice(0, MAX_CONVERSATIONS);
  }
  return stored;
}

const KEY = STORAGE_KEYS.conversations;

function change(update: (stored: Stored) => Stored): Promise<Stored> {
  return runExclusive(KEY, async () => {
    const next = update(parseConversations(await getStoredString(KEY)));
    await setStoredString(KEY, JSON.stringify(next));
    return next;
  });
}

export async function loadConversations(owner: string): Promise<Conversation[]> {
  return parseConversations(await getStoredString(KEY))[owner] ?? [];
}

/** Puts a conversation first in its owner's list, in place of its earlier form. */
export async function saveConversation(owner: string, conversation: Conversation): Promise<Conversation[]> {
  const stored = await change((all) => ({
    ...all,
    [owner]: [
      { ...conversation, messages: conversation.messages.slice(-MAX_STORED_MESSAGES) },
      ...(all[owner] ?? []).filter((c) => c.id !== conversation.id),
    ].slice(0, MAX_CONVERSATIONS),
  }));
  return stored[owner] ?? [];
}

export async function deleteConversation(owner: string, id: string): Promise<Conversation[]> {
  const stored = await change((all) => ({ ...all, [owner]: (all[owner] ?? []).filter((c) => c.id !== id) }));
  return stored[owner] ?? [];
}

export async function clearConversations(owner: string): Promise<void> {
  await change((all) => {
    const rest = { ...all };
    delete rest[owner];
    return rest;
  });
}
