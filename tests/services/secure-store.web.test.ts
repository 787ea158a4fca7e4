// The web build keeps the sign-in token in this origin's local storage.
import { clearAuthToken, getAuthToken, setAuthToken } from "@/services/storage";

afterEach(() => {
  // The refusing spies sit on Storage.prototype, so any left in place would make later storage
  // calls in this file throw.
  jest.restoreAllMocks();
  window.localStorage.clear();
});

it("stores, replaces and deletes the token under vami.user.token", async () => {
  expect(await getAuthToken()).toBeNull();
  await setAuthToken("one");
  await setAuthToken("two");
  expect(window.localStorage.getItem("vami.user.token")).toBe("two");
  expect(await getAuthToken()).toBe("two");
  await clearAuthToken();
  expect(window.localStorage.getItem("vami.user.token")).toBeNull();
  expect(await getAuthToken()).toBeNull();
});

it("a browser that refuses storage reads as no token and never fails", async () => {
  // The token is stored before the spies go in, so the null read below comes from the refusal and
  // not from an empty store.
  window.localStorage.setItem("vami.user.token", "t");
  const refuse = () => {
    throw new DOMException("denied", "SecurityError");
  };
  // Patched on the prototype because assigning to localStorage.getItem would store an entry under
  // that name instead of replacing the method.
  jest.spyOn(Storage.prototype, "getItem").mockImplementation(refuse);
  jest.spyOn(Storage.prototype, "setItem").mockImplementation(refuse);
  jest.spyOn(Storage.prototype, "removeItem").mockImplementation(refuse);
  await expect(getAuthToken()).resolves.toBeNull();
  await expect(setAuthToken("x")).resolves.toBeUndefined();
  await expect(clearAuthToken()).resolves.toBeUndefined();
});
