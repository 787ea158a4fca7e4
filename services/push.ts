import { Platform } from "react-native";

import type { PushKind } from "@/protocol/notifications";
import { registerForPushNotificationsAsync } from "./notifications";
import { readPreference } from "./preferences";
import { STORAGE_KEYS, getAuthToken, getStoredString, removeStoredString, setStoredString } from "./storage";
import { registerPushToken, removePushToken } from "./inbox";
import { beforeSignOut, onSignedIn } from "./session-hooks";

/** The kinds the member's switches leave on. */
export async function wantedKinds(): Promise<PushKind[]> {
  const [replies, likes, moderation] = await Promise.all([
    readPreference("notifyReplies"),
    readPreference("notifyLikes"),
    readPreference("notifyModeration"),
  ]);
  const kinds: PushKind[] = [];
  if (replies) kinds.push("reply");
  if (likes) kinds.push("like");
  if (moderation) kinds.push("moderation");
  return kinds;
}

/**
 * Tells the server where this phone takes pushes, with the kinds switched on; or that it
 * takes none, when notifications are off. Browsers have no push token and are left out.
 */
export async function syncPushRegistration(): Promise<void> {
  if (Platform.OS !== "ios" && Platform.OS !== "android") return;
  if (!(await getAuthToken())) return;
  if (!(await readPreference("notifications"))) {
    await unregisterPush();
    return;
  }
  const token = await registerForPushNotificationsAsync();
  if (!token) return;
  try {
    await registerPushToken(token, Platform.OS, await wantedKinds());
    await setStoredString(STORAGE_KEYS.pushToken, token);
  } catch {
    // tried again at the next start or switch change
  }
}

/** Removes this phone's token from the account (on sign-out, or with the switch off). */
export async function unregisterPush(): Promise<void> {
  const token = await getStoredString(STORAGE_KEYS.pushToken);
  if (!token) return;
  try {
    await removePushToken(token);
  } catch {
    // The server drops a token the push service stops knowing; a new owner takes it over.
  }
  await removeStoredString(STORAGE_KEYS.pushToken);
}

// Registered once, when the app loads this module.
onSignedIn(() => void syncPushRegistration());
beforeSignOut(unregisterPush);
