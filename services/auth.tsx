import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";

import { loadMe, loginAccount, logoutAccount, registerAccount } from "./sign-in";
import { isAuthRejection } from "./http";
import type { AccountUser } from "./api";
import { deleteAccount as deleteAccountOnServer } from "./accounts";
import { clearMemberDrafts } from "./drafts";
import { forgetAccountFavorites, syncFavorites } from "./favorites";
import { startProgressSync, startupChecked, stopProgressSync } from "./progress-sync";
import { announceSignedIn, announceSigningOut } from "./session-hooks";
import { readMemberRecord, writeMemberRecord } from "./member-record";
import { watchReconnect } from "./reconnect";
import { clearAuthToken, getAuthToken } from "./storage";

export type AuthValue = {
  user: AccountUser | null;
  loading: boolean;
  /**
   * The user shown is the device's copy of the account: the server could not be reached
   * to confirm the token yet. It is asked again until it answers.
   */
  unconfirmed: boolean;
  signIn: (username: string, password: string) => Promise<void>;
  signUp: (username: string, password: string) => Promise<void>;
  signOut: () => Promise<void>;
  refresh: () => Promise<void>;
  /** Deletes the signed-in account on the server, then forgets it and its drafts here. */
  deleteAccount: (password: string, deleteContent: boolean) => Promise<void>;
};

const AuthContext = createContext<AuthValue | null>(null);

function startFavoritesSync(accountId: string) {
  // Runs alongside whatever follows; its outcome is invisible here.
  syncFavorites(accountId).catch(() => undefined);
  startProgressSync();
  announceSignedIn();
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<AccountUser | null>(null);
  const [loading, setLoading] = useState(true);
  const [unconfirmed, setUnconfirmed] = useState(false);
  const mounted = useRef(true);

  // A server answer for the token: the account confirmed and kept, or, refused, forgotten.
  const confirm = useCallback(async (isActive: () => boolean): Promise<"confirmed" | "refused" | "unreachable"> => {
    try {
      const account = await loadMe();
      if (!isActive()) return "confirmed";
      setUser(account);
      setUnconfirmed(false);
      void writeMemberRecord(account);
      startFavoritesSync(account.id);
      return "confirmed";
    } catch (error) {
      if (!isAuthRejection(error)) return "unreachable";
      await clearAuthToken();
      await forgetAccountFavorites();
      if (isActive()) {
        setUser(null);
        setUnconfirmed(false);
      }
      return "refused";
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    let active = true;
    const isActive = () => active;
    (async () => {
      const token = await getAuthToken();
      if (!token) return;
      const outcome = await confirm(isActive);
      if (outcome !== "unreachable" || !active) return;
      // Without a network (or on a server fault) the token stays; the account last
      // confirmed for it is shown until the server answers again.
      const stored = await readMemberRecord();
      if (!active || !stored) return;
      setUser(stored);
      setUnconfirmed(true);
    })().finally(() => {
      startupChecked();
      if (active) setLoading(false);
    });
    return () => {
      active = false;
      mounted.current = false;
    };
  }, [confirm]);

  // While the account shown is the device's copy, every chance of a network asks again.
  useEffect(() => {
    if (!unconfirmed) return;
    let active = true;
    let asking = false;
    const stop = watchReconnect(() => {
      if (asking) return;
      asking = true;
      void confirm(() => active).finally(() => {
        asking = false;
      });
    });
    return () => {
      active = false;
      stop();
    };
  }, [unconfirmed, confirm]);

  const signIn = useCallback(async (username: string, password: string) => {
    const account = await loginAccount(username, password);
    void writeMemberRecord(account);
    if (mounted.current) {
      setUser(account);
      setUnconfirmed(false);
    }
    startFavoritesSync(account.id);
  }, []);

  const signUp = useCallback(async (username: string, password: string) => {
    const account = await registerAccount(username, password);
    void writeMemberRecord(account);
    if (mounted.current) {
      setUser(account);
      setUnconfirmed(false);
    }
    startFavoritesSync(account.id);
  }, []);

  const signOut = useCallback(async () => {
    stopProgressSync();
    // The token goes while the session can still say whose it is.
    await announceSigningOut();
    await logoutAccount();
    await forgetAccountFavorites();
    if (mounted.current) {
      setUser(null);
      setUnconfirmed(false);
    }
  }, []);

  const refresh = useCallback(async () => {
    try {
      const account = await loadMe();
      void writeMemberRecord(account);
      if (mounted.current) {
        setUser(account);
        setUnconfirmed(false);
      }
    } catch (error) {
      // The same rule as at start: only a refusal ends the session; a dropped network keeps it.
      if (!isAuthRejection(error)) return;
      await clearAuthToken();
      await forgetAccountFavorites();
      if (mounted.current) {
        setUser(null);
        setUnconfirmed(false);
      }
    }
  }, []);

  const deleteAccount = useCallback(
    async (password: string, deleteContent: boolean) => {
      await deleteAccountOnServer(password, deleteContent);
      await forgetAccountFavorites();
      if (user) await clearMemberDrafts(user.id);
      if (mounted.current) {
        setUser(null);
        setUnconfirmed(false);
      }
    },
    [user],
  );

  const value = useMemo(
    () => ({ user, loading, unconfirmed, signIn, signUp, signOut, refresh, deleteAccount }),
    [user, loading, unconfirmed, signIn, signUp, signOut, refresh, deleteAccount],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error("useAuth must be used inside AuthProvider");
  return value;
}
