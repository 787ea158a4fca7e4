/*
 * Runs the sessions service against a loopback server and a mocked secure store, checking both the
 * requests it sends and how replies become results or errors. Each test sets the server's routes
 * before calling the service. The token seeded before each test is the one expected in the Bearer
 * headers.
 */
import { endOtherSessions, endSession, loadSessions } from "@/services/sessions";

import { keychain } from "./keychain";
import { serveLoopback } from "./loopback";

// Jest hoists this call above the imports, so the factory loads the module itself instead of using
// the imported keychain binding.
jest.mock("expo-secure-store", () => jest.requireActual("./keychain").secureStoreMock);

const server = serveLoopback();
/**
 * The slash in the id would add a path segment if sent raw. Escaped, "a/b" becomes "a%2Fb", which
 * is the route set up below.
 */
const SESSION = { id: "a/b", device: "iPhone 应用", createdAt: "2025-01-01T00:00:00.000Z", current: true };

beforeEach(() => keychain.entries.set("vami.user.token", "tok-1"));
afterEach(() => keychain.reset());

describe("signed-in devices service", () => {
  it("reads, ends one (its id escaped) and ends all others with the account's token", async () => {
    server.current.routes({
      "GET /api/auth/sessions": [200, { sessions: [SESSION] }],
      "DELETE /api/auth/sessions/a%2Fb": [200, { ok: true }],
      "DELETE /api/auth/sessions": [200, { ok: true, ended: 3 }],
    });
    expect(await loadSessions()).toEqual([SESSION]);
    await endSession("a/b");
    expect(await endOtherSessions()).toBe(3);
    expect(server.current.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ["GET", "/api/auth/sessions", "Bearer tok-1"],
      ["DELETE", "/api/auth/sessions/a%2Fb", "Bearer tok-1"],
      ["DELETE", "/api/auth/sessions", "Bearer tok-1"],
    ]);
  });

  it.each([
    ["an answer of another shape", 200, { sessions: [{ id: 1 }] }, "服务器返回的数据无法解析。"],
    ["a refusal", 404, { error: "这台设备已经退出登录了。" }, "这台设备已经退出登录了。"],
  ])("%s is a failure with its sentence", async (_label, status, body, message) => {
    server.current.routes({
      "GET /api/auth/sessions": [status, body],
      "DELETE /api/auth/sessions/x": [status, body],
    });
    await expect(loadSessions()).rejects.toThrow(message);
    // The 200 row carries a malformed list, which says nothing about a deletion, so only the 404
    // row is tried on endSession.
    if (status !== 200) await expect(endSession("x")).rejects.toThrow(message);
  });
});
