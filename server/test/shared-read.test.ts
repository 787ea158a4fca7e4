/*
 * Checks how `sharedRead` groups calls: those made in one turn share a single run of the wrapped
 * function, while a call made during a run waits for a new one. A rejection reaches the callers of
 * that run and is not kept for later ones.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { sharedRead } from "../src/repos/shared-read.ts";

describe("a read shared by requests that arrive together", () => {
  test("callers of one turn share a read; a caller after it started gets the next one", async () => {
    let value = 0;
    let reads = 0;
    let release: () => void = () => {};
    const read = sharedRead(async () => {
      reads += 1;
      // The value is taken before the pause, so the result shows when the read started, not when
      // it finished.
      const seen = value;
      await new Promise<void>((r) => (release = r));
      return seen;
    });

    const together = [read(), read(), read()];
    value = 1; // written before the read starts: all three see it
    await new Promise((r) => setImmediate(r));
    assert.equal(reads, 1);
    const late = read(); // arrives while the read runs
    value = 2;
    release();
    assert.deepEqual(await Promise.all(together), [1, 1, 1]);
    // Lets the second read start and replace `release` with its own; releasing earlier would leave
    // it hanging.
    await new Promise((r) => setImmediate(r));
    release();
    assert.equal(await late, 2, "the late caller's read started after it came");
    assert.equal(reads, 2);
  });

  test("a failed read fails its callers only", async () => {
    let fail = true;
    const read = sharedRead(async () => {
      if (fail) throw new Error("down");
      return "ok";
    });
    const failed = await Promise.allSettled([read(), read()]);
    assert.deepEqual(
      failed.map((r) => r.status),
      ["rejected", "rejected"],
    );
    fail = false;
    assert.equal(await read(), "ok");
  });
});
