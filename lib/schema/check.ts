// TypeBox's `Check` for the schemas lib/schema/type.ts builds, for the web bundle (where
// "@sinclair/typebox/value" resolves here): the same rules as TypeBox's own check under its
// default policy (no NaN or Infinity as numbers, no arrays as objects, an optional property
// given as undefined counts as absent), keyword for keyword. A schema of a kind not listed
// is a programming fault and throws, as it does in TypeBox.
import { Kind, type Schema } from "./type";

/**
 * Only undefined means that a keyword is absent: a minimum of 0 is still enforced.
 */
const defined = (value: unknown) => value !== undefined;
const isObjectLike = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Compiled patterns are kept by their source text. They carry no "g" flag, so test() remembers no
 * position and a shared one answers the same each time.
 */
const patterns = new Map<string, RegExp>();
function regex(pattern: string): RegExp {
  let found = patterns.get(pattern);
  if (!found) {
    found = new RegExp(pattern);
    patterns.set(pattern, found);
  }
  return found;
}

/**
 * Callers check first that the value is a finite number. Bounds are compared only when given: with
 * exclusiveMaximum 10, 10 fails, while with maximum 10 it passes. For multipleOf 2, 7 leaves 1 and
 * fails; -4 leaves -0, which equals 0 and passes.
 */
function numeric(schema: Schema, value: number): boolean {
  if (defined(schema.exclusiveMaximum) && !(value < (schema.exclusiveMaximum as number)))
    return false;
  if (defined(schema.exclusiveMinimum) && !(value > (schema.exclusiveMinimum as number)))
    return false;
  if (defined(schema.maximum) && !(value <= (schema.maximum as number))) return false;
  if (defined(schema.minimum) && !(value >= (schema.minimum as number))) return false;
  if (defined(schema.multipleOf) && !(value % (schema.multipleOf as number) === 0)) return false;
  return true;
}

/**
 * Counts own names, including those whose value is undefined: { a: undefined } counts as one
 * property here, even where an optional "a" is treated as absent.
 */
function propertyCount(schema: Schema, value: object): boolean {
  const count = Object.getOwnPropertyNames(value).length;
  if (defined(schema.minProperties) && !(count >= (schema.minProperties as number))) return false;
  if (defined(schema.maxProperties) && !(count <= (schema.maxProperties as number))) return false;
  return true;
}

function object(schema: Schema, value: unknown): boolean {
  if (!isObjectLike(value) || !propertyCount(schema, value)) return false;
  const properties = schema.properties as Record<string, Schema>;
  const required = (schema.required as string[] | undefined) ?? [];
  const known = Object.getOwnPropertyNames(properties);
  for (const key of known) {
    const property = properties[key];
    // A required key is visited even when its value is undefined, which is how a missing string or
    // number fails. An optional key is visited only when it has a value.
    if (required.includes(key)) {
      if (!visit(property, value[key])) return false;
      // An unknown property that is required must be there, even as undefined.
      if (property[Kind] === "Unknown" && !(key in value)) return false;
    } else if (value[key] !== undefined && !visit(property, value[key])) {
      return false;
    }
  }
  // With only "a" declared and { a: 1, b: 2 } given, false rejects "b", a schema is applied to the
  // value of "b" alone, and anything else lets "b" through.
  const extra = schema.additionalProperties;
  if (extra === false) return Object.getOwnPropertyNames(value).every((key) => known.includes(key));
  if (typeof extra === "object" && extra !== null) {
    return Object.getOwnPropertyNames(value).every(
      (key) => known.includes(key) || visit(extra as Schema, value[key]),
    );
  }
  return true;
}

function record(schema: Schema, value: unknown): boolean {
  if (!isObjectLike(value) || value instanceof Date || value instanceof Uint8Array) return false;
  if (!propertyCount(schema, value)) return false;
  // Only the first pattern is read, and there must be at least one: destructuring the entry of an
  // empty patternProperties would throw.
  const [pattern, inner] = Object.entries(schema.patternProperties as Record<string, Schema>)[0];
  const keys = regex(pattern);
  const entries = Object.entries(value);
  const extra = schema.additionalProperties;
  // A key that matches the pattern has its value checked against the inner schema. One that does
  // not match is checked against additionalProperties when that is a schema, rejected when it is
  // false, and accepted otherwise. With pattern ^[0-9]+$, "12" takes the first way and "x" the
  // second.
  return (
    entries.every(([key, item]) => !keys.test(key) || visit(inner, item)) &&
    (typeof extra !== "object" ||
      extra === null ||
      entries.every(([key, item]) => keys.test(key) || visit(extra as Schema, item))) &&
    (extra !== false || Object.getOwnPropertyNames(value).every((key) => keys.test(key)))
  );
}

function array(schema: Schema, value: unknown): boolean {
  if (!Array.isArray(value)) return false;
  if (defined(schema.minItems) && !(value.length >= (schema.minItems as number))) return false;
  if (defined(schema.maxItems) && !(value.length <= (schema.maxItems as number))) return false;
  // Thrown rather than passed over, so a schema using these keywords cannot seem to be enforced. A
  // value that is no array, or has a wrong length, has already returned false by then.
  if (schema.uniqueItems === true || defined(schema.contains)) {
    throw new Error("uniqueItems and contains are not checked here");
  }
  return value.every((item) => visit(schema.items as Schema, item));
}

function string(schema: Schema, value: unknown): boolean {
  if (typeof value !== "string") return false;
  // Lengths are in UTF-16 units, so an emoji outside the basic plane counts as 2. The pattern
  // below may match anywhere in the text unless it anchors itself.
  if (defined(schema.minLength) && !(value.length >= (schema.minLength as number))) return false;
  if (defined(schema.maxLength) && !(value.length <= (schema.maxLength as number))) return false;
  if (defined(schema.pattern) && !regex(schema.pattern as string).test(value)) return false;
  // TypeBox knows no format until one is registered, and none is in the app.
  if (defined(schema.format)) return false;
  return true;
}

/**
 * Every nested schema comes back through here: object, record and array call it for their members,
 * and a union for its alternatives. The choice rests on the Kind symbol alone, not on a "type"
 * keyword.
 */
function visit(schema: Schema, value: unknown): boolean {
  switch (schema[Kind]) {
    case "Object":
      return object(schema, value);
    case "Record":
      return record(schema, value);
    case "Array":
      return array(schema, value);
    case "String":
      return string(schema, value);
    case "Integer":
      // The test for an integer comes first and converts nothing, so "5" fails and numeric only
      // ever sees a real number.
      return Number.isInteger(value) && numeric(schema, value as number);
    case "Number":
      return Number.isFinite(value) && numeric(schema, value as number);
    case "Boolean":
      return typeof value === "boolean";
    case "Null":
      return value === null;
    case "Literal":
      return value === schema.const;
    case "Union":
      // Stops at the first alternative that fits, so later ones are not visited, and one of an
      // unlisted kind throws only when it is reached.
      return (schema.anyOf as Schema[]).some((inner) => visit(inner, value));
    case "Unknown":
      return true;
    case "Never":
      return false;
    default:
      throw new Error(`schema of kind ${String(schema[Kind])} is not checked here`);
  }
}

/** Whether the value has the schema's shape. */
export function Check(schema: Schema, value: unknown): boolean {
  return visit(schema, value);
}
