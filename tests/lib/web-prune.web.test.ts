// The web bundle leaves out library modules the web app never runs (lib/web-prune.js), and
// metro.config.js checks every request of the web bundle so that the export fails, naming the
// module, when something starts to reach one of them.
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const root = join(__dirname, "../..");
const prune = jest.requireActual("@/lib/web-prune.js");

describe("what a module reads of an import", () => {
  // Both names stand for one module: the one written in source, and the one it is rewritten to for
  // the web.
  const rn = ["react-native", "react-native-web/dist/index"];
  // Each row gives a source text, the names it reads and whether it uses the module object whole.
  // Whole is true when the reads cannot be listed, as with RN[name] or a binding passed to a
  // function, and the names are then empty. Type-only and side-effect imports read nothing.
  it.each([
    [
      "a compiled binding",
      `const react_native_1 = require("react-native");\nreact_native_1.Platform.OS; (0, react_native_1.useColorScheme)();`,
      ["Platform", "useColorScheme"],
      false,
    ],
    [
      "a wrapped binding",
      `const RN = __importStar(require("react-native")); RN.View;`,
      ["View"],
      false,
    ],
    [
      "a destructured require",
      `const { View, Text: T } = require("react-native");`,
      ["Text", "View"],
      false,
    ],
    ["a member of the require", `const S = require("react-native").Switch;`, ["Switch"], false],
    [
      "named imports, types aside",
      `import { View, type ViewProps, Text as T } from "react-native";`,
      ["Text", "View"],
      false,
    ],
    ["a type-only import", `import type { Switch } from "react-native";`, [], false],
    [
      "a namespace read by name",
      `import * as RN from "react-native";\nRN.Switch;`,
      ["Switch"],
      false,
    ],
    [
      "the rewritten name",
      `var r = require("react-native-web/dist/index"); r.Modal;`,
      ["Modal"],
      false,
    ],
    ["another package", `const s = require("react-native-svg"); s.Switch;`, [], false],
    ["a side-effect import", `import "react-native";`, [], false],
    ["a named re-export", `export { Switch } from "react-native";`, ["Switch"], false],
    ["a namespace indexed", `import * as RN from "react-native";\nconst C = RN[name];`, [], true],
    ["a binding passed on", `const rn = require("react-native");\nuse(rn);`, [], true],
    ["a re-export of everything", `export * from "react-native";`, [], true],
    ["a dynamic import", `const rn = await import("react-native");`, [], true],
    ["a default import passed on", `import RN from "react-native";\nlist(RN);`, [], true],
  ])("%s", (_, source, names, whole) => {
    // The names are spread and sorted so that the order of reads in the source does not matter.
    const read = prune.readsOf(source, rn);
    expect([[...read.names].sort(), read.whole]).toEqual([names, whole]);
  });
});

describe("the check of the web bundle's requests", () => {
  // A temporary folder serves as the project root, so error messages show short relative paths
  // such as reads.js.
  const dir = mkdtempSync(join(tmpdir(), "web-prune-"));
  // Writing a name again replaces the file. user.js is rewritten by several tests that share one
  // checker, so the checker must not reuse what it read earlier for the same path.
  const file = (name: string, text: string) => {
    writeFileSync(join(dir, name), text);
    return join(dir, name);
  };
  // Read through the when callbacks, which return true while the module is unreachable and
  // otherwise the reason it no longer is.
  let allowed = true;
  const check = prune.createWebRequestCheck({
    root: dir,
    names: [
      {
        specifiers: ["react-native", "react-native-web/dist/index"],
        names: ["CheckBox", "Picker"],
      },
    ],
    modules: [
      {
        target: "big.js",
        from: ["user.js"],
        shim: "stand-in.js",
        names: ["Big"],
        when: () => allowed || "the option is back on",
      },
    ],
  });
  const big = file("big.js", "exports.Big = 1; exports.Other = 2;");

  it("lets through a module that reads only kept names", () => {
    // The word CheckBox in the trailing comment must not count, since the reads of this module can
    // be listed exactly.
    const origin = file(
      "kept.js",
      `const rn = require("react-native"); rn.View; // a CheckBox-like look`,
    );
    expect(check(origin, "react-native-web/dist/index", null)).toBeNull();
  });

  it("fails, naming the module and the names, when one reads a left-out export", () => {
    const origin = file("reads.js", `const rn = require("react-native"); rn.Picker; rn.CheckBox;`);
    // The message lists CheckBox first although the source reads Picker first.
    expect(() => check(origin, "react-native-web/dist/index", null)).toThrow(
      /^reads\.js reads CheckBox, Picker of "react-native-web\/dist\/index", left out of the web bundle/,
    );
  });

  it("counts a mention as a read when the module object is used whole", () => {
    // The indexed access hides which export is read, so the checker falls back to looking for the
    // left-out names in the text. Picker appears here as a string and fails the request; the
    // harmless module mentions neither name and passes.
    const whole = file(
      "whole.js",
      `const rn = require("react-native"); const C = rn[pick("Picker")];`,
    );
    const harmless = file("whole-harmless.js", `const rn = require("react-native"); register(rn);`);
    expect(() => check(whole, "react-native", null)).toThrow(/whole\.js reads Picker/);
    expect(check(harmless, "react-native", null)).toBeNull();
  });

  it("gives the stand-in to the listed importer reading the listed names", () => {
    const user = file("user.js", `const big_1 = require("./big"); big_1.Big;`);
    expect(check(user, "./big", big)).toBe(join(dir, "stand-in.js"));
  });

  it.each([
    [
      "another importer",
      "other.js",
      `const b = require("./big"); b.Big;`,
      /other\.js now imports it/,
    ],
    [
      "a name not listed",
      "user.js",
      `const big_1 = require("./big"); big_1.Big; big_1.Other;`,
      /user\.js reads Other of it/,
    ],
    [
      "the whole module",
      "user.js",
      `const big_1 = require("./big"); keep(big_1);`,
      /reads the whole module of it/,
    ],
  ])("fails for %s", (_, name, text, message) => {
    expect(() => check(file(name, text), "./big", big)).toThrow(message);
  });

  it("fails when the condition that makes the module unreachable no longer holds", () => {
    // A second checker with the same target but its own importer, so user.js and its rewrites play
    // no part.
    const checkAgain = prune.createWebRequestCheck({
      root: dir,
      names: [],
      modules: [
        {
          target: "big.js",
          from: ["user2.js"],
          shim: "stand-in.js",
          names: ["Big"],
          when: () => allowed || "the option is back on",
        },
      ],
    });
    const user = file("user2.js", `const big_1 = require("./big"); big_1.Big;`);
    // The flag changes after the checker was made, so the condition has to be evaluated at the
    // request and not at creation.
    allowed = false;
    expect(() => checkAgain(user, "./big", big)).toThrow(
      /as unreachable, but the option is back on/,
    );
    // Restored because the first checker reads the same variable.
    allowed = true;
    expect(checkAgain(user, "./big", big)).toBe(join(dir, "stand-in.js"));
  });

  it("checks the names read of an index known by its file, whatever the request", () => {
    // This rule has a target and no specifiers, so the resolved file decides. "../elements" and
    // "./elements" are both matched because the same path is passed as the third argument.
    const byFile = prune.createWebRequestCheck({
      root: dir,
      names: [{ target: "elements.js", names: ["Badge"] }],
      modules: [],
    });
    const index = file("elements.js", "exports.Badge = 1; exports.Header = 2;");
    const reads = file(
      "badge-user.js",
      `const elements_1 = require("../elements"); elements_1.Badge;`,
    );
    const fine = file("header-user.js", `const e = require("./elements"); e.Header;`);
    expect(() => byFile(reads, "../elements", index)).toThrow(
      /badge-user\.js reads Badge of "\.\.\/elements"/,
    );
    expect(byFile(fine, "./elements", index)).toBeNull();
  });

  it("leaves every other request alone", () => {
    const origin = file("plain.js", `require("./other");`);
    expect(check(origin, "./other", file("other-target.js", ""))).toBeNull();
  });
});

describe("the modules left out of the web bundle", () => {
  type Rule = { target: string; from: string[]; shim: string; names: string[] };
  // These cases run the project's real rules against the installed packages, so an update that
  // moves a module or changes its imports shows up here.
  it.each(prune.PRUNED_MODULES as Rule[])(
    "$target: imported only where listed, for the listed names, which its stand-in gives",
    (rule) => {
      expect(existsSync(join(root, rule.target))).toBe(true);
      const standIn = jest.requireActual(join(root, rule.shim));
      expect(Object.keys(standIn).sort()).toEqual([...rule.names].sort());
      // The installed version still imports it from each listed module and reads no other name.
      for (const origin of rule.from) {
        const source = readFileSync(join(root, origin), "utf8");
        // Resolves as the importing module would: a relative request from its folder, a package
        // name through the node_modules folders around it. A nested copy of a package is therefore
        // found before a shared one.
        const resolve = (specifier: string) =>
          specifier.startsWith(".")
            ? require.resolve(join(root, origin, "..", specifier))
            : require.resolve(specifier, { paths: [join(root, origin, "..")] });
        // Finds how the origin itself writes its request for the target. If it no longer requires
        // it, the result is undefined and the next check fails, pointing to a stale entry in the
        // rule.
        const request = [...source.matchAll(/require\(["']([^"']+)["']\)/g)]
          .map((m) => m[1])
          .find((specifier) => resolve(specifier) === join(root, rule.target));
        expect([origin, request]).toEqual([origin, expect.any(String)]);
        // Called without options, the checker uses the project's own rules. Getting the shim's
        // path back means the importer, the names it reads and the rule's condition all still fit.
        expect(
          prune.createWebRequestCheck()(join(root, origin), request, join(root, rule.target)),
        ).toBe(join(root, rule.shim));
      }
    },
  );

  it("stand-ins throw, naming what was left out, if reached after all", () => {
    const { Sitemap } = jest.requireActual("@/lib/web-pruned/Sitemap.js");
    expect(() => Sitemap()).toThrow(
      /^expo-router's sitemap screen is left out of the web bundle \(lib\/web-prune\.js\)/,
    );
  });

  it("the head provider passes its children through", () => {
    const { HelmetProvider, Helmet } = jest.requireActual("@/lib/web-pruned/react-helmet-async.js");
    const children = { the: "app" };
    // toBe asks for the very same object: the provider adds no wrapper around its children.
    // Helmet, by contrast, throws when called.
    expect(HelmetProvider({ children })).toBe(children);
    expect(() => Helmet()).toThrow(/<Head> is left out/);
  });

  // What keeps the development notice and the header's search field unreachable.
  const appFiles = (dir: string): string[] =>
    readdirSync(join(root, dir)).flatMap((name) => {
      const path = join(dir, name);
      return statSync(join(root, path)).isDirectory()
        ? appFiles(path)
        : /\.tsx?$/.test(name)
          ? [path]
          : [];
    });

  it("every route has a default export", () => {
    // The pattern needs the words at the start of a line, so a default passed on by "export {
    // default } from" would be reported as missing.
    const without = appFiles("routes").filter(
      (path) => !/^export default /m.test(readFileSync(join(root, path), "utf8")),
    );
    expect(without).toEqual([]);
  });

  // Each keeps a left-out module unreachable: the header's search field, and the colour maths
  // of a transparent header.
  it.each(["headerSearchBarOptions", "headerTransparent"])("no screen sets %s", (option) => {
    // This is a plain text search through four folders, so even a comment that mentions the option
    // makes it fail. Naming the paths in the result shows where to look.
    const files = ["routes", "components", "lib", "services"].flatMap(appFiles);
    expect(files.filter((path) => readFileSync(join(root, path), "utf8").includes(option))).toEqual(
      [],
    );
  });
});
