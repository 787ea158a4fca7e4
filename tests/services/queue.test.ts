/*
 * Checks that tasks sharing a key run one after another, even when one rejects or throws
 * synchronously, and that tasks under different keys can overlap. A promise settled by hand holds
 * a task open, so the test decides the order, not a timer.
 */
import { runExclusive } from "@/services/queue";

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

it("tasks on one key run one at a time, in order, past failures", async () => {
  const log: string[] = [];
  const gate = deferred();
  const first = runExclusive("k", async () => {
    log.push("first start");
    await gate.promise;
    log.push("first end");
    throw new Error("boom");
  });
  const second = runExclusive("k", async () => {
    log.push("second");
    return 2;
  });
  // Gives a wrongly overlapping second task a turn to write its entry while the first is still
  // held at the gate.
  await Promise.resolve();
  expect(log).toEqual(["first start"]);
  gate.resolve();
  await expect(first).rejects.toThrow("boom");
  await expect(second).resolves.toBe(2);
  expect(log).toEqual(["first start", "first end", "second"]);
});

it("different keys do not wait for each other", async () => {
  const gate = deferred();
  const slow = runExclusive("a", () => gate.promise);
  // The task on "a" is still pending here, so a queue shared between keys would leave this await
  // hanging until the test timed out.
  await expect(runExclusive("b", async () => "b")).resolves.toBe("b");
  gate.resolve();
  await slow;
});

it("a task that throws at once still lets the next one run", async () => {
  const failing = runExclusive("k", () => {
    throw new Error("sync");
  });
  await expect(failing).rejects.toThrow("sync");
  await expect(runExclusive("k", () => 1)).resolves.toBe(1);
});
