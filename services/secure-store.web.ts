// Browsers have no keychain: the secret lives in this origin's local storage, which other
// sites cannot read. These may throw (storage disabled, private mode); callers decide.

function storage(): Storage {
  const store = (globalThis as { localStorage?: Storage }).localStorage;
  if (!store) throw new Error("local storage is unavailable");
  return store;
}

export async function readSecret(key: string): Promise<string | null> {
  return storage().getItem(key);
}

export async function writeSecret(key: string, value: string): Promise<void> {
  storage().setItem(key, value);
}

export async function deleteSecret(key: string): Promise<void> {
  storage().removeItem(key);
}
