/*
 * Checks the two decisions behind rebuilding the web app: which paths count as its sources, and
 * whether an existing export is older than them. The build script is imported once before the
 * tests, which then call its functions directly. The staleness test moves a file's timestamps in a
 * temporary directory, so no build runs.
 */
import assert from "node:assert/strict";
import { mkdtempSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { before, describe, test } from "node:test";

// The web build's scripts are plain ES modules without types.
interface BuildWeb {
  webBuildIsStale(dir?: string): boolean;
  isWebBuildSource(path: string): boolean;
}
/**
 * Importing through a variable keeps the type checker from looking for the module's types; the
 * cast to BuildWeb is what gives it a shape.
 */
const buildScript: string = "../../scripts/build-web.mjs";
let build: BuildWeb;
before(async () => {
  build = (await import(buildScript)) as BuildWeb;
});

describe("npm start rebuilds the web app when what it is built from changes", () => {
  test("the files the web build reads count; the server's and the tests' do not", () => {
    // Scripts count one by one, so build-web.mjs does and bench-web.mjs does not. The last path
    // shows that a folder must match by its whole name, not by its first letters.
    const cases: [string, boolean][] = [
      ["routes/(tabs)/index.tsx", true],
      ["protocol/limits.ts", true],
      ["lib/web-prune.js", true],
      ["metro.config.js", true],
      ["tsconfig.json", true],
      ["package-lock.json", true],
      ["scripts/build-web.mjs", true],
      ["scripts/web-document.mjs", true],
      ["scripts/web-minify.mjs", true],
      ["scripts/web-shared-chunk.mjs", true],
      ["server/src/app.ts", false],
      ["e2e/web-icons.spec.ts", false],
      ["scripts/bench-web.mjs", false],
      ["protocolx/limits.ts", false],
    ];
    for (const [path, counts] of cases) assert.equal(build.isWebBuildSource(path), counts, path);
  });

  test("an export older than a source is stale, a newer one is not, a missing one is", () => {
    const dir = mkdtempSync(join(tmpdir(), "vami-stale-"));
    // The directory is still empty here: without an index.html there is no export to keep.
    assert.equal(build.webBuildIsStale(dir), true);
    const index = join(dir, "index.html");
    writeFileSync(index, "<!DOCTYPE html>");
    // One hour ahead is newer than a source saved just now; the epoch, set below, is older than
    // any of them.
    const later = new Date(Date.now() + 3600_000);
    utimesSync(index, later, later);
    assert.equal(build.webBuildIsStale(dir), false);
    utimesSync(index, new Date(0), new Date(0));
    assert.equal(build.webBuildIsStale(dir), true);
  });
});
