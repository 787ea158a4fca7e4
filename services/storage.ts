import AsyncStorage from "@react-native-async-storage/async-storage";

import { deleteSecret, readSecret, writeSecret } from "./secure-store";

// Device storage never fails towards its callers: a failed read is "nothing stored",
// a failed write leaves the store as it was.

export const STORAGE_KEYS = {
  theme: "vami.theme.v1",
  nickname: "vami.nickname.v1",
  notifications: "vami.notifications.v1",
  projectsCache: "vami.projects.v1",
  communityCache: "vami.community.v1",
  changelogCache: "vami.changelog.v1",
  readingCache: "vami.reading.v1",
  readingPreviewCache: "vami.reading-preview.v1",
  favorites: "vami.favorites.v1",
  readingProgress: "vami.reading-progress.v1",
  readerFont: "vami.reader-font.v1",
  appSettings: "vami.settings.v1",
  script: "vami.script.v1",
  cjkSpacing: "vami.cjk-spacing.v1",
  readRevisions: "vami.read-revisions.v1",
  notifyReplies: "vami.notify-replies.v1",
  notifyLikes: "vami.notify-likes.v1",
  notifyModeration: "vami.notify-moderation.v1",
  pushToken: "vami.push-token.v1",
  drafts: "vami.drafts.v1",
  conversations: "vami.conversations.v1",
  member: "vami.member.v1",
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

/** The one secure-store entry: the sign-in token. */
export const AUTH_TOKEN_KEY = "vami.user.token";

export const DEFAULT_NICKNAME = "Vami 访客";

/** The cached server lists; everything else the user chose or owns stays. */
export const CACHE_KEYS = [
  STORAGE_KEYS.projectsCache,
  STORAGE_KEYS.communityCache,
  STORAGE_KEYS.changelogCache,
  STORAGE_KEYS.readingCache,
  STORAGE_KEYS.readingPreviewCache,
] as const;

export async function getStoredString(key: string): Promise<string | null> {
  try {
    const value = await AsyncStorage.getItem(key);
    return typeof value === "string" ? value : null;
  } catch {
    return null;
  }
}

export async function setStoredString(key: string, value: string): Promise<void> {
  try {
    await AsyncStorage.setItem(key, value);
  } catch {
    // Ignored: the store keeps its previous value.
  }
}

export async function removeStoredString(key: string): Promise<void> {
  try {
    await AsyncStorage.removeItem(key);
  } catch {
    // Ignored: the entry stays as it was.
  }
}

/** Reads a stored nickname text: trimmed, or the default when nothing is left. */
export function parseNickname(value: string | null | undefined): string {
  const trimmed = typeof value === "string" ? value.trim() : "";
  return trimmed || DEFAULT_NICKNAME;
}

export async function getNickname(): Promise<string> {
  return parseNickname(await getStoredString(STORAGE_KEYS.nickname));
}

export async function setNickname(name: string): Promise<void> {
  await setStoredString(STORAGE_KEYS.nickname, name.trim());
}

export async function removeStoredKeys(keys: string[]): Promise<void> {
  try {
    await AsyncStorage.multiRemove(keys);
  } catch {
    // Ignored: the values stay as they were.
  }
}

export async function clearCaches(): Promise<void> {
  try {
    await AsyncStorage.multiRemove([...CACHE_KEYS]);
  } catch {
    // Ignored: the copies stay until the next successful load replaces them.
  }
}

export async function getAuthToken(): Promise<string | null> {
  try {
    const token = await readSecret(AUTH_TOKEN_KEY);
    return typeof token === "string" && token !== "" ? token : null;
  } catch {
    return null;
  }
}

export async function setAuthToken(token: string): Promise<void> {
  try {
    await writeSecret(AUTH_TOKEN_KEY, token);
  } catch {
    // Ignored: the next request simply goes out as a guest's.
  }
}

/** The token goes with the member record kept beside it, so no stale account outlives it. */
export async function clearAuthToken(): Promise<void> {
  try {
    await deleteSecret(AUTH_TOKEN_KEY);
  } catch {
    // Ignored.
  }
  await removeStoredString(STORAGE_KEYS.member);
}
