// The platform keychain is a device edge: an in-memory stand-in for expo-secure-store.
// Use with: jest.mock("expo-secure-store", () => jest.requireActual("./keychain").secureStoreMock);

const entries = new Map<string, string>();

export const keychain = {
  entries,
  /** When false, every call fails as a locked or missing keychain does. */
  available: true,
  /** When set, reads wait for this promise (a slow keychain). */
  readGate: null as Promise<void> | null,
  reset() {
    entries.clear();
    this.available = true;
    this.readGate = null;
  },
};

function check() {
  if (!keychain.available) throw new Error("keychain unavailable");
}

export const secureStoreMock = {
  getItemAsync: jest.fn(async (key: string) => {
    if (keychain.readGate) await keychain.readGate;
    check();
    return entries.has(key) ? entries.get(key)! : null;
  }),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    check();
    entries.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    check();
    entries.delete(key);
  }),
};
