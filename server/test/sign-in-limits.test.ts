// Sign-in limits behind a proxy: failures count per (name, address), so nobody locks a
// member out from an address of their own, and the address is the one our proxy saw,
// never one the client wrote into X-Forwarded-For.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { configFromEnv, DEFAULT_RATE_LIMITS } from "../src/config.ts";
import { call, register, startServer, type TestServer } from "./helpers.ts";

// What VAMI_TRUST_PROXY=1 means: one proxy in front, which appends the address it saw.
const behindOneProxy = configFromEnv({ VAMI_TRUST_PROXY: "1" }).trustProxy;
const via = (client: string, spoofed?: string) => ({
  "X-Forwarded-For": spoofed ? `${spoofed}, ${client}` : client,
});

describe("failed sign-ins", () => {
  let server: TestServer;
  let owner: Awaited<ReturnType<typeof register>>;
  before(async () => {
    // The limit per address is raised to 1000 so that only the limit per name, 3 failures a
    // minute, can be reached in this group.
    server = await startServer({
      config: {
        trustProxy: behindOneProxy,
        rateLimits: {
          ...DEFAULT_RATE_LIMITS,
          loginPerAddress: { max: 1000, windowMs: 60_000 },
          loginPerName: { max: 3, windowMs: 60_000 },
        },
      },
    });
    owner = await register(server, "owner_l");
  });
  after(() => server.close());

  // The name is written in a different case from the registered `owner_l`, so these tests also
  // rely on sign-in ignoring case.
  const login = (password: string, client: string) =>
    call(server, "POST", "/api/auth/login", {
      body: { username: "Owner_L", password },
      headers: via(client),
    });

  test("wrong passwords from one address lock out that address only; the owner signs in from another", async () => {
    const attacker = [];
    for (let i = 0; i < 6; i += 1)
      attacker.push((await login("wrong-password", "203.0.113.7")).status);
    // Three failures fill the limit; from the fourth attempt on the answer is 429 instead of 401.
    assert.deepEqual(attacker, [401, 401, 401, 429, 429, 429]);
    assert.equal(
      (await login(owner.password, "203.0.113.7")).status,
      429,
      "not even the right one",
    );

    const own = await login(owner.password, "198.51.100.20");
    assert.equal(own.status, 200, own.text);
    // A 401 and not a 429: the failures from the first address are not counted against this one.
    assert.equal((await login("wrong-password", "198.51.100.20")).status, 401);
  });

  // Uses an address no other test here uses, so its count starts at zero.
  test("a success clears that address's failures for the name", async () => {
    const client = "198.51.100.30";
    for (let i = 0; i < 2; i += 1)
      assert.equal((await login("wrong-password", client)).status, 401);
    assert.equal((await login(owner.password, client)).status, 200);
    // Three more failures are answered 401 only because the success reset the count. Had the
    // earlier two still counted, the second of these would already be a 429.
    for (let i = 0; i < 3; i += 1)
      assert.equal((await login("wrong-password", client)).status, 401);
    assert.equal((await login("wrong-password", client)).status, 429);
  });
});

describe("the client address behind a proxy", () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({
      config: {
        trustProxy: behindOneProxy,
        rateLimits: { ...DEFAULT_RATE_LIMITS, loginPerAddress: { max: 2, windowMs: 60_000 } },
      },
    });
  });
  after(() => server.close());

  test("a made-up X-Forwarded-For entry does not give a client a new address", async () => {
    const statuses = [];
    // A different name each time keeps the limit per name out of play, and a different made-up
    // entry each time would look like four clients if the first entry were believed.
    for (let i = 0; i < 4; i += 1) {
      const res = await call(server, "POST", "/api/auth/login", {
        body: { username: `nobody_${i}`, password: "whatever-1" },
        headers: via("203.0.113.9", `10.9.9.${i}`),
      });
      statuses.push(res.status);
    }
    assert.deepEqual(statuses, [401, 401, 429, 429]);
    // The reverse case: the blocked address is now only the made-up entry, and the real client is
    // new, so it is not refused.
    const other = await call(server, "POST", "/api/auth/login", {
      body: { username: "nobody_x", password: "whatever-1" },
      headers: via("203.0.113.10", "203.0.113.9"),
    });
    assert.equal(other.status, 401, "another client of the proxy has limits of its own");
  });

  test("VAMI_TRUST_PROXY is a hop count or a list of the proxies' addresses", () => {
    // Unset, `0` and `off` all mean no proxy is believed, `true` means one hop, and a list is
    // split at the commas and trimmed.
    const cases: [string | undefined, unknown][] = [
      [undefined, false],
      ["0", false],
      ["off", false],
      ["1", 1],
      ["true", 1],
      ["2", 2],
      ["10.0.0.5, 10.0.1.0/24", ["10.0.0.5", "10.0.1.0/24"]],
    ];
    for (const [value, expected] of cases) {
      assert.deepEqual(
        configFromEnv({ VAMI_TRUST_PROXY: value }).trustProxy,
        expected,
        String(value),
      );
    }
    // A value that is none of these stops with an error naming the variable, rather than falling
    // back to a default.
    assert.throws(() => configFromEnv({ VAMI_TRUST_PROXY: "the balancer" }), /VAMI_TRUST_PROXY/);
  });
});

describe("failures for one name from many addresses", () => {
  test("only slow it down, by a delay that grows and stays short, and never refuse a new address", async () => {
    const { SignInGuard } = await import("../src/security/sign-in-guard.ts");
    let now = 0;
    // The guard reads time from the function passed in, so the test moves the window by setting
    // `now`, without waiting.
    const guard = new SignInGuard({ max: 3, windowMs: 60_000 }, () => now);
    const delays = [];
    for (let i = 0; i < 12; i += 1) {
      // Read before the failure is recorded, so entry `i` is the delay after `i` failures.
      delays.push(guard.delayMs("owner"));
      guard.failed("owner", `203.0.113.${i}`);
    }
    // No delay up to two failures, 100 ms after three, then doubling to 1600 after seven. After
    // eight it would be 3200 but is held at 2000.
    assert.deepEqual(delays, [0, 0, 0, 100, 200, 400, 800, 1600, 2000, 2000, 2000, 2000]);
    // Zero means not refused: twelve failures for the name elsewhere do not shut out an address
    // with none.
    assert.equal(guard.refusal("owner", "198.51.100.1"), 0);
    // Exactly the window's length after the failures at time 0, so the window is already over at
    // its boundary.
    now = 60_000;
    assert.equal(guard.delayMs("owner"), 0, "the window ends");
  });
});
