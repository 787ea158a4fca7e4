import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";

import { loadMe, loginAccount, logoutAccount, registerAccount } from "./api";
import { isAuthRejection } from "./http";
import type { AccountUser } from "./api";
import { deleteAccount as deleteAccountOnServer } from "./accounts";
import { clearMemberDrafts } from "./drafts";
import { forgetAccountFavorites, syncFavorites } from "./favorites";
import { startProgressSync, startupChecked, stopProgressSync } from "./progress-sync";
import { announceSignedIn, announceSigningOut } from "./session-hooks";
import { clearAuthToken, getAuthToken } from "./storage";

export type AuthValue = {
  user: AccountUser | null;
  loading: boolean;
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
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    let active = true;
    (async () => {
      const token = await getAuthToken();
      if (!token) return;
      try {
        const account = await loadMe();
        if (!active) return;
        setUser(account);
        startFavoritesSync(account.id);
      } catch (error) {
        // Only a refused token is thrown away; without a network (or on a server fault)
        // this run starts as a guest and the next start signs in again by itself.
        if (isAuthRejection(error)) {
          await clearAuthToken();
          await forgetAccountFavorites();
        }
      }
    })().finally(() => {
      startupChecked();
      if (active) setLoading(false);
    });
    return () => {
      active = false;
      mounted.current = false;
    };
  }, []);

  const signIn = useCallback(async (username: string, password: string) => {
    const account = await loginAccount(username, password);
    if (mounted.current) setUser(account);
    startFavoritesSync(account.id);
  }, []);

  const signUp = useCallback(async (username: string, password: string) => {
    const account = await registerAccount(username, password);
    if (mounted.current) setUser(account);
    startFavoritesSync(account.id);
  }, []);

  const signOut = useCallback(async () => {
    stopProgressSync();
    // The token goes while the session can still say whose it is.
    await announceSigningOut();
    await logoutAccount();
    await forgetAccountFavorites();
    if (mounted.current) setUser(null);
  }, []);

  const refresh = useCallback(async () => {
    try {
      const account = await loadMe();
      if (mounted.current) setUser(account);
    } catch (error) {
      // The same rule as at start: only a refusal ends the session; a dropped network keeps it.
      if (!isAuthRejection(error)) return;
      await clearAuthToken();
      await forgetAccountFavorites();
      if (mounted.current) setUser(null);
    }
  }, []);

  const deleteAccount = useCallback(
    async (password: string, deleteContent: boolean) => {
      await deleteAccountOnServer(password, deleteContent);
      await forgetAccountFavorites();
      if (user) await clearMemberDrafts(user.id);
      if (mounted.current) setUser(null);
    },
    [user],
  );

  const value = useMemo(
    () => ({ user, loading, signIn, signUp, signOut, refresh, deleteAccount }),
    [user, loading, signIn, signUp, signOut, refresh, deleteAccount],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error("useAuth must be used inside AuthProvider");
  return value;
}
