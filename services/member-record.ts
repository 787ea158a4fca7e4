import { Check } from "@sinclair/typebox/value";

import { AccountUser } from "@/protocol/auth";

import { STORAGE_KEYS, getStoredString, setStoredString } from "./storage";

// The last account the server confirmed for the stored token, shown while the server
// cannot be reached. It goes whenever the token goes (clearAuthToken).

/** Reads the stored record: an account, or null for anything else. Never throws. */
export function parseMemberRecord(text: string | null | undefined): AccountUser | null {
  if (typeof text !== "string" || text === "") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Check(AccountUser, parsed)) return null;
  const { id, username, createdAt, postCount, replyCount, role, mutedUntil } = parsed;
  if (id === "" || username === "") return null;
  const user: AccountUser = { id, username, createdAt, postCount, replyCount };
  if (role !== undefined) user.role = role;
  if (mutedUntil !== undefined) user.mutedUntil = mutedUntil;
  return user;
}

export async function readMemberRecord(): Promise<AccountUser | null> {
  return parseMemberRecord(await getStoredString(STORAGE_KEYS.member));
}

export async function writeMemberRecord(user: AccountUser): Promise<void> {
  await setStoredString(STORAGE_KEYS.member, JSON.stringify(user));
}
