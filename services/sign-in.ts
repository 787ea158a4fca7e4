// Signing up, in and out: the token the answer carries is kept on the device (and dropped on
// the way out whatever the server says), and the member as the app shows them.
import { Type } from "@sinclair/typebox";

import { MeAnswer, SignInAnswer, type AccountUser } from "@/protocol/auth";

import { requestJson } from "./http";
import { clearAuthToken, setAuthToken } from "./storage";

/** Lets a caller that has gone stop the request. */
type Cancellable = { signal?: AbortSignal };

// Signing out's answer carries nothing the app uses.
const ANY_JSON = Type.Unknown();

function credentials(username: string, password: string): string {
  return JSON.stringify({ username, password });
}

function withoutCounts(user: SignInAnswer["user"]): AccountUser {
  return { ...user, postCount: 0, replyCount: 0 };
}

export async function registerAccount(username: string, password: string): Promise<AccountUser> {
  const { token, user } = await requestJson("/api/auth/register", SignInAnswer, {
    method: "POST",
    body: credentials(username, password),
  });
  await setAuthToken(token);
  return withoutCounts(user);
}

export async function loginAccount(username: string, password: string): Promise<AccountUser> {
  const { token, user } = await requestJson("/api/auth/login", SignInAnswer, {
    method: "POST",
    body: credentials(username, password),
  });
  await setAuthToken(token);
  try {
    return await loadMe();
  } catch {
    // The login itself succeeded; the counts arrive with the next refresh.
    return withoutCounts(user);
  }
}

export async function loadMe({ signal }: Cancellable = {}): Promise<AccountUser> {
  return (await requestJson("/api/auth/me", MeAnswer, { signal })).user;
}

export async function logoutAccount(): Promise<void> {
  try {
    await requestJson("/api/auth/logout", ANY_JSON, { method: "POST" });
  } catch {
    // Signing out never fails: the token goes whatever the server said.
  } finally {
    await clearAuthToken();
  }
}
