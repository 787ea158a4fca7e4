// Parts that follow the member's session without the session knowing them: push
// registration lives next to the phone's notification module, which not every build loads.

const signedIn = new Set<() => void>();
const signingOut = new Set<() => Promise<void>>();

/** Called after each sign-in and each start that finds a valid session. */
export function onSignedIn(listener: () => void): () => void {
  signedIn.add(listener);
  return () => {
    signedIn.delete(listener);
  };
}

/** Awaited before the session ends, while the server still knows whose it is. */
export function beforeSignOut(listener: () => Promise<void>): () => void {
  signingOut.add(listener);
  return () => {
    signingOut.delete(listener);
  };
}

export function announceSignedIn(): void {
  for (const listener of signedIn) {
    try {
      listener();
    } catch {
      // one listener's fault leaves the session and the others alone
    }
  }
}

export async function announceSigningOut(): Promise<void> {
  await Promise.all([...signingOut].map((listener) => listener().catch(() => undefined)));
}
