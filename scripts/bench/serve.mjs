// Starting servers for the benchmarks: a free loopback port, and waiting until one answers.
export { freePort } from "../reliability/server.mjs";

/** Resolves once `url` answers 200; fails when the process ends first or after `seconds`. */
export async function waitFor(url, child, seconds = 60) {
  for (let i = 0; i < seconds * 10; i += 1) {
    if (child.exitCode !== null) throw new Error("a server stopped while starting");
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("a server did not start");
}
