// The web bundle takes lib/tanstack-query-web.js for "@tanstack/react-query" and
// lib/tanstack-query-core-web.js for "@tanstack/query-core" (metro.config.js). A name missing
// from them would be `undefined` only once a screen used it, so this reads the sources: what
// the app imports, what the hooks taken import, and what the files they name export.
import assert from "node:assert/strict";
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { describe, test } from "node:test";

/**
 * Two levels up from server/test, so the paths below do not depend on the directory the tests are
 * started from.
 */
const root = join(import.meta.dirname, "..", "..");
const LEAN = join(root, "lib/tanstack-query-web.js");
const LEAN_CORE = join(root, "lib/tanstack-query-core-web.js");

interface Statement {
  kind: "import" | "export";
  names: string[];
  from: string;
}

/** The named imports and re-exports of an ES module, `type` names left out. */
function statements(file: string): Statement[] {
  const source = readFileSync(file, "utf8");
  // Reads the text with a pattern instead of a parser. It sees lists in braces followed by `from`
  // and a double-quoted name; default, namespace and `export *` forms do not match. Group 2 marks
  // a whole statement as `type`, and single names marked `type` are dropped one by one afterwards.
  return [...source.matchAll(/\b(import|export)\s*(type\s+)?\{([^}]*)\}\s*from\s*"([^"]+)"/g)]
    .filter((m) => !m[2])
    .map((m) => ({
      kind: m[1] as "import" | "export",
      names: m[3]
        .split(",")
        .map((part) => part.trim())
        .filter((part) => part && !part.startsWith("type "))
        .map((part) => part.split(/\s+as\s+/).pop()!),
      from: m[4],
    }));
}

/** The names a built module exports: its `export { … }` lists. */
function exportsOf(file: string): Set<string> {
  const names = new Set<string>();
  // No `from` is required, so local lists and re-exports both count, while `export const` does
  // not. For `a as b` the name kept is b, the one importers use.
  for (const m of readFileSync(file, "utf8").matchAll(/\bexport\s*\{([^}]*)\}/g)) {
    for (const part of m[1].split(",")) {
      // A trailing comma leaves an empty last part, which must not become a name.
      if (part.trim())
        names.add(
          part
            .trim()
            .split(/\s+as\s+/)
            .pop()!,
        );
    }
  }
  return names;
}

/** Every file reached from a lean index through relative imports, the index included. */
function reached(start: string): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    // Marked before its imports are followed, so files that import each other do not recurse
    // without end.
    seen.add(file);
    for (const { from } of statements(file)) {
      // Package names are not followed. Nothing adds an extension either, so a relative import has
      // to spell out its file name in full.
      if (from.startsWith(".")) visit(resolve(dirname(file), from));
    }
  };
  visit(start);
  return [...seen];
}

/**
 * Walks the directory and its subdirectories and returns the paths of the TypeScript files.
 */
function appSources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return appSources(path);
    return /\.(ts|tsx)$/.test(name) ? [path] : [];
  });
}

describe("the web's lean TanStack Query indexes", () => {
  test("offer every name the app imports from the package", () => {
    // Names that the index merely imports are left out, since an importer of the index cannot get
    // at them.
    const offered = new Set(statements(LEAN).flatMap((s) => (s.kind === "export" ? s.names : [])));
    const wanted = new Set<string>();
    for (const dir of ["routes", "components", "services", "lib"]) {
      for (const file of appSources(join(root, dir))) {
        for (const s of statements(file)) {
          if (s.kind === "import" && s.from === "@tanstack/react-query") {
            s.names.forEach((name) => wanted.add(name));
          }
        }
      }
    }
    // If the pattern or the directories stopped matching, `wanted` would be empty and the
    // comparison below would pass without checking anything. These two names show that the sources
    // were really read.
    assert.ok(wanted.has("useQuery") && wanted.has("QueryClientProvider"));
    assert.deepEqual(
      [...wanted].filter((name) => !offered.has(name)),
      [],
    );
  });

  test("offer from the core every name the hooks taken import from it", () => {
    const core = new Set(statements(LEAN_CORE).flatMap((s) => s.names));
    const missing: string[] = [];
    for (const file of reached(LEAN)) {
      for (const s of statements(file)) {
        if (s.from !== "@tanstack/query-core") continue;
        // The file is kept with the name, so a failure shows which hook needs the missing export.
        for (const name of s.names) if (!core.has(name)) missing.push(`${name} (${file})`);
      }
    }
    // Shows that the walk got past the index into the hooks' files; otherwise an empty `missing`
    // would prove nothing.
    assert.ok(reached(LEAN).length > 5);
    assert.deepEqual(missing, []);
  });

  test("re-export only names that the files they point at export", () => {
    for (const lean of [LEAN, LEAN_CORE]) {
      for (const s of statements(lean)) {
        // Statements that name a package have no file here to compare with.
        if (!s.from.startsWith(".")) continue;
        const target = resolve(dirname(lean), s.from);
        assert.ok(existsSync(target), target);
        const own = exportsOf(target);
        // Comparing the leftover names with an empty list makes a failure print them, with the
        // target file as the message.
        assert.deepEqual(
          s.names.filter((name) => !own.has(name)),
          [],
          target,
        );
      }
    }
  });

  test("are what Metro takes on the web, and only there", () => {
    const require = createRequire(import.meta.url);
    const config = require(join(root, "metro.config.js")) as {
      resolver: {
        resolveRequest(context: unknown, name: string, platform: string): { filePath?: string };
      };
    };
    // A substitute for Metro's own resolver. Its "upstream:" mark shows that the config passed the
    // request on instead of answering it itself.
    const context = {
      resolveRequest: (_context: unknown, name: string) => ({
        type: "sourceFile",
        filePath: `upstream:${name}`,
      }),
    };
    const resolveOn = (platform: string, name: string) =>
      config.resolver.resolveRequest(context, name, platform).filePath;
    assert.equal(resolveOn("web", "@tanstack/react-query"), LEAN);
    assert.equal(resolveOn("web", "@tanstack/query-core"), LEAN_CORE);
    // The native platforms must get the mark back with the name unchanged, so they keep the full
    // packages.
    for (const platform of ["ios", "android"]) {
      assert.equal(resolveOn(platform, "@tanstack/react-query"), "upstream:@tanstack/react-query");
      assert.equal(resolveOn(platform, "@tanstack/query-core"), "upstream:@tanstack/query-core");
    }
  });
});
