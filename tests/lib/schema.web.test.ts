// The web bundle builds and checks the protocol's schemas with lib/schema instead of TypeBox.
// Both are loaded here side by side: every protocol schema must come out the same, and every
// value (a valid one made from the schema, then broken at each place in each way) must get
// the same verdict.
import * as TypeBox from "@sinclair/typebox";
import { Check as typeBoxCheck } from "@sinclair/typebox/value";

import { Check as leanCheck } from "@/lib/schema/check";
import { Kind, OptionalKind, Type, type Schema } from "@/lib/schema/type";
import * as protocol from "@/protocol";

/**
 * Filled with a second copy of the protocol, built by lib/schema/type in place of TypeBox. The
 * mock and the copy live in an isolated registry, so the protocol imported above keeps its TypeBox
 * schemas. The callback runs at once, so the copy is ready when the tests are declared.
 */
let lean: Record<string, unknown> = {};
jest.isolateModules(() => {
  jest.doMock("@sinclair/typebox", () => jest.requireActual("@/lib/schema/type"));
  lean = jest.requireActual("@/protocol");
});

/**
 * Used on schemas from both builders, so both must mark them with the same Kind key. The isolated
 * copy loads its own instance of the builder module, which means a symbol made anew for each
 * instance would not be found here.
 */
const isSchema = (value: unknown): value is Schema =>
  typeof value === "object" && value !== null && Kind in value;

/** A schema as plain data, its Kind and Optional marks included. */
function plain(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plain);
  if (value === null || typeof value !== "object") return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort()) out[key] = plain((value as Schema)[key]);
  // The two marks are symbols, which Object.keys skips. They are copied under ordinary names so
  // that a difference in them is compared and shown like any other.
  if ((value as Schema)[Kind] !== undefined) out["~kind"] = (value as Schema)[Kind];
  if ((value as Schema)[OptionalKind] !== undefined)
    out["~optional"] = (value as Schema)[OptionalKind];
  return out;
}

const schemas = Object.entries(protocol as Record<string, unknown>).filter(
  (entry): entry is [string, TypeBox.TSchema] => isSchema(entry[1]),
);

const STRINGS = [
  "",
  "a",
  "Ab_9",
  "abc-def.1",
  "2024-05-06T07:08:09Z",
  "https://example.org/x",
  "中文内容",
  " ",
  "v2",
  "20",
  "7",
  "discussion",
  "x".repeat(40),
  "好".repeat(300),
];

/** A value the schema accepts, where one of these simple shapes does. */
function sample(schema: Schema): unknown {
  // TypeBox judges the candidates, so a fault in the check under test cannot influence which
  // sample is chosen.
  const ok = (value: unknown) => typeBoxCheck(schema as unknown as TypeBox.TSchema, value);
  switch (schema[Kind]) {
    case "Object": {
      const value: Record<string, unknown> = {};
      for (const [key, inner] of Object.entries(schema.properties as Record<string, Schema>)) {
        value[key] = sample(inner);
      }
      return value;
    }
    case "Record":
      // One entry under the key k, with a value made for the first pattern's schema.
      return { k: sample(Object.values(schema.patternProperties as Record<string, Schema>)[0]) };
    case "Array": {
      const item = sample(schema.items as Schema);
      // If a single item is refused, for example by a limit on length, the empty list is tried
      // instead.
      return ok([item]) ? [item] : [];
    }
    case "Union":
      // Only the first member is sampled; values fitting the others are met just where a
      // replacement happens to match.
      return sample((schema.anyOf as Schema[])[0]);
    case "Literal":
      return schema.const;
    case "String":
      // When no candidate fits, the sample is simply invalid. It still serves the comparison of
      // verdicts, and the last check on samples below limits how often this may happen.
      return STRINGS.find(ok) ?? "";
    case "Integer":
    case "Number":
      return [1, 0, 5, 100, 0.5].find(ok) ?? 1;
    case "Boolean":
      return true;
    case "Null":
      return null;
    default:
      return 1;
  }
}

const REPLACEMENTS = [
  undefined,
  null,
  0,
  -1,
  1.5,
  Number.NaN,
  Infinity,
  "",
  "x",
  true,
  [],
  {},
  [1],
  { x: 1 },
];

/** The value, then copies broken at every place it has: removed, replaced, or given a stranger. */
function variants(value: unknown): unknown[] {
  // Every level contributes itself and the 14 replacements, then recurses. For { a: 1 } that makes
  // 15 values, 1 with a removed, 15 with a varied and 1 with a stranger: 32 in all.
  const out: unknown[] = [value, ...REPLACEMENTS];
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      // Each variant is a new array with one place changed, so the original and the other variants
      // stay intact.
      for (const inner of variants(item)) out.push(value.map((old, j) => (j === i ? inner : old)));
    });
    // Doubling the list tries limits on length and rules about repeated items.
    out.push([...value, ...value]);
  } else if (value !== null && typeof value === "object") {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const { [key]: _removed, ...rest } = record;
      // Removing a key differs from setting it to undefined, which the replacements also do; the
      // two can get different verdicts.
      out.push(rest);
      for (const inner of variants(record[key])) out.push({ ...record, [key]: inner });
    }
    out.push({ ...record, stranger: 1 });
  }
  return out;
}

describe("the web's schema builders and check beside TypeBox", () => {
  it("sees the protocol's schemas", () => {
    expect(schemas.length).toBeGreaterThan(40);
  });

  it.each(schemas)("builds %s as TypeBox does", (name, schema) => {
    expect(isSchema(lean[name])).toBe(true);
    expect(plain(lean[name])).toEqual(plain(schema));
  });

  it.each(schemas)("checks values of %s as TypeBox does", (name, schema) => {
    const valid = sample(schema as unknown as Schema);
    const values = variants(valid);
    // Collecting the values instead of stopping at the first puts every disagreement into the
    // failure message.
    const disagreements = values.filter(
      (value) => leanCheck(lean[name] as Schema, value) !== typeBoxCheck(schema, value),
    );
    expect(disagreements).toEqual([]);
  });

  it("made a valid value for most schemas, so the comparison is not only of refusals", () => {
    const accepted = schemas.filter(([, schema]) =>
      typeBoxCheck(schema, sample(schema as unknown as Schema)),
    );
    // Without this floor, samples that are nearly all invalid would let two checks agree by
    // refusing everything.
    expect(accepted.length / schemas.length).toBeGreaterThan(0.8);
  });

  // Type here is the web's own builder, and both checks below run on the schema it makes, so
  // TypeBox must understand that schema too. The rows for a required unknown property show that
  // presence counts, not value: {} is refused while { a: undefined } is accepted.
  it.each([
    [
      "an optional property given as undefined",
      Type.Object({ a: Type.Optional(Type.String()) }),
      { a: undefined },
      true,
    ],
    ["a required unknown property that is absent", Type.Object({ a: Type.Unknown() }), {}, false],
    [
      "a required unknown property given as undefined",
      Type.Object({ a: Type.Unknown() }),
      { a: undefined },
      true,
    ],
    ["an array where an object is asked", Type.Object({}), [], false],
    ["NaN as a number", Type.Number(), Number.NaN, false],
    [
      "a closed object with a stranger",
      Type.Object({ a: Type.String() }, { additionalProperties: false }),
      { a: "", b: 1 },
      false,
    ],
    [
      "a record with a bad entry",
      Type.Record(Type.String(), Type.Integer({ minimum: 0 })),
      { a: 1, b: -1 },
      false,
    ],
    ["a union of none", Type.Union([]), 1, false],
    ["a string with a pattern", Type.String({ pattern: "^[a-z]+$" }), "abc", true],
    ["a string outside its length", Type.String({ minLength: 2, maxLength: 3 }), "abcd", false],
  ])("%s", (_label, schema, value, expected) => {
    expect(leanCheck(schema, value)).toBe(expected);
    expect(typeBoxCheck(schema as unknown as TypeBox.TSchema, value)).toBe(expected);
  });

  // Unsupported input must throw. A silent merge of overlapping objects, or a verdict on an
  // unknown kind, could differ from TypeBox without anyone noticing.
  it("refuses what it does not build, loudly", () => {
    const a = Type.Object({ x: Type.String() });
    expect(() => Type.Composite([a, a])).toThrow(/overlapping/);
    expect(() => leanCheck({ [Kind]: "Date" }, new Date())).toThrow(/not checked/);
  });
});
