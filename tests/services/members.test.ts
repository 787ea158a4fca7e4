/*
 * Runs suggestMembers against the loopback server, so both the request it sends and its reading of
 * the answer are checked over HTTP. The token lives in the keychain mock that stands in for the
 * secure store; the mock and the server are shared by the tests and reset after each one.
 */
import { UNPARSEABLE_MESSAGE, failureText } from "@/services/http";
import { suggestMembers } from "@/services/members";
import { setAuthToken } from "@/services/storage";

import { keychain } from "./keychain";
import { reply, serveLoopback } from "./loopback";

jest.mock("expo-secure-store", () => jest.requireActual("./keychain").secureStoreMock);

const server = serveLoopback();

afterEach(() => keychain.reset());

describe("member names for the @ suggestions", () => {
  it("asks with the member's token for eight names by prefix and gives the names", async () => {
    await setAuthToken("t1");
    server.current.handle((_request, response) =>
      reply(response, 200, { members: [{ name: "zhou" }, { name: "Zhou_Wei" }] }),
    );
    await expect(suggestMembers("Zh")).resolves.toEqual(["zhou", "Zhou_Wei"]);
    const [sent] = server.current.requests;
    expect(sent.url).toBe("/api/members?prefix=Zh&limit=8");
    expect(sent.headers.authorization).toBe("Bearer t1");
  });

  // Each answer has status 200, so the failure can come only from the shape of the body.
  it.each([
    ["names as bare texts", { members: ["zhou"] }],
    ["a name that is not a text", { members: [{ name: 7 }] }],
    ["no list", { names: [] }],
  ])("%s fail with the parse sentence", async (_name, answer) => {
    server.current.handle((_request, response) => reply(response, 200, answer));
    // The rejection is kept as a value because the check is on the text failureText makes of it.
    const failure = await suggestMembers("zh").catch((error: unknown) => error);
    expect(failureText(failure)).toBe(UNPARSEABLE_MESSAGE);
  });

  it("a refusal gives the server's sentence", async () => {
    server.current.handle((_request, response) => reply(response, 401, { error: "请先登录。" }));
    await expect(suggestMembers("zh")).rejects.toThrow("请先登录。");
  });
});
