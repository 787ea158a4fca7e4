// The web bundle takes lib/react-native-web-lazy.js for "react-native": it must offer every
// export react-native-web's index offers, each the same object, and load none of them until read.
import { readFileSync } from "node:fs";
import { join } from "node:path";

const root = join(__dirname, "../..");
const indexSource = readFileSync(join(root, "node_modules/react-native-web/dist/index.js"), "utf8");
const exportedByIndex = [...indexSource.matchAll(/export \{ default as (\w+) \}/g)].map((m) => m[1]);

describe("the web's lazy react-native index", () => {
  it("names every export of react-native-web's index, and no other", () => {
    const lazy = jest.requireActual("@/lib/react-native-web-lazy.js");
    expect(exportedByIndex.length).toBeGreaterThan(50);
    expect(Object.keys(lazy).sort()).toEqual([...exportedByIndex].sort());
  });

  it("gives, for each name, what react-native-web's index gives", () => {
    const lazy = jest.requireActual("@/lib/react-native-web-lazy.js");
    // Here the index is the package's CommonJS copy, so compare what each value is, not identity.
    const real = jest.requireActual("react-native-web");
    const shape = (value: unknown) =>
      typeof value === "function"
        ? ["function", value.name, Object.keys(value).sort()]
        : value && typeof value === "object"
          ? ["object", (value as { displayName?: string }).displayName, Object.keys(value).sort()]
          : [typeof value, value];
    for (const name of exportedByIndex) {
      expect(lazy[name]).toBeDefined();
      expect([name, shape(lazy[name])]).toEqual([name, shape(real[name])]);
    }
  });

  it("loads a module only when its export is first read, then keeps the value", () => {
    jest.isolateModules(() => {
      const loaded: string[] = [];
      jest.doMock("react-native-web/dist/exports/Switch", () => {
        loaded.push("Switch");
        return { __esModule: true, default: "the switch" };
      });
      const lazy = jest.requireActual("@/lib/react-native-web-lazy.js");
      expect(loaded).toEqual([]);
      expect(lazy.Switch).toBe("the switch");
      expect(lazy.Switch).toBe("the switch");
      expect(loaded).toEqual(["Switch"]);
    });
  });
});
