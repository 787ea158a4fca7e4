// The web bundle takes lib/react-native-web-lazy.js for "react-native": it must offer every
// export react-native-web's index offers, each the same object, and load none of them until read,
// except the listed ones left out of the web bundle, which throw when read.
import { readFileSync } from "node:fs";
import { join } from "node:path";

const root = join(__dirname, "../..");
const indexSource = readFileSync(join(root, "node_modules/react-native-web/dist/index.js"), "utf8");
/**
 * Names are read from the index's source text, so nothing is loaded to learn them. Only lines of
 * the form "export { default as Name }" are matched.
 */
const exportedByIndex = [...indexSource.matchAll(/export \{ default as (\w+) \}/g)].map((m) => m[1]);

describe("the web's lazy react-native index", () => {
  const pruned: string[] = jest.requireActual("@/lib/react-native-web-pruned.js");
  const kept = exportedByIndex.filter((name) => !pruned.includes(name));

  it("names every export of react-native-web's index but the left-out ones, and no other", () => {
    const lazy = jest.requireActual("@/lib/react-native-web-lazy.js");
    // The two minimum counts keep the test from passing on empty lists, which would happen if the
    // pattern stopped matching the index. The checks between them refuse a left-out name the index
    // does not export, or one listed twice.
    expect(exportedByIndex.length).toBeGreaterThan(50);
    expect(pruned.filter((name) => !exportedByIndex.includes(name))).toEqual([]);
    expect(new Set(pruned).size).toBe(pruned.length);
    expect(kept.length).toBeGreaterThan(30);
    expect(Object.keys(lazy).sort()).toEqual([...kept].sort());
  });

  it("gives, for each kept name, what react-native-web's index gives", () => {
    const lazy = jest.requireActual("@/lib/react-native-web-lazy.js");
    // Here the index is the package's CommonJS copy, so compare what each value is, not identity.
    const real = jest.requireActual("react-native-web");
    // Functions are compared by name and own keys, objects by displayName and own keys, and
    // anything else by type and value.
    const shape = (value: unknown) =>
      typeof value === "function"
        ? ["function", value.name, Object.keys(value).sort()]
        : value && typeof value === "object"
          ? ["object", (value as { displayName?: string }).displayName, Object.keys(value).sort()]
          : [typeof value, value];
    for (const name of kept) {
      expect(lazy[name]).toBeDefined();
      // The name stands on both sides so that a failure shows which export differs.
      expect([name, shape(lazy[name])]).toEqual([name, shape(real[name])]);
    }
  });

  it("throws, naming the list, when a left-out name is read, and loads nothing for it", () => {
    // A fresh module registry makes the mock below apply and keeps modules loaded by earlier tests
    // from hiding a load.
    jest.isolateModules(() => {
      const loaded: string[] = [];
      // The factory runs when the module is first required, so the list records a load, not a mere
      // registration.
      jest.doMock("react-native-web/dist/exports/CheckBox", () => {
        loaded.push("CheckBox");
        return { __esModule: true, default: "the check box" };
      });
      const lazy = jest.requireActual("@/lib/react-native-web-lazy.js");
      for (const name of pruned) {
        expect(() => lazy[name]).toThrow(
          `react-native's ${name} is left out of the web bundle (lib/react-native-web-pruned.js)`,
        );
      }
      expect(loaded).toEqual([]);
    });
  });

  it("loads a module only when its export is first read, then keeps the value", () => {
    jest.isolateModules(() => {
      const loaded: string[] = [];
      jest.doMock("react-native-web/dist/exports/Switch", () => {
        loaded.push("Switch");
        return { __esModule: true, default: "the switch" };
      });
      const lazy = jest.requireActual("@/lib/react-native-web-lazy.js");
      // Requiring the index must not run the factory yet; the first read of Switch does, and the
      // second read adds no further entry.
      expect(loaded).toEqual([]);
      expect(lazy.Switch).toBe("the switch");
      expect(lazy.Switch).toBe("the switch");
      expect(loaded).toEqual(["Switch"]);
    });
  });
});
