// The schema builders the protocol uses, for the web bundle: there "@sinclair/typebox" resolves
// here (metro.config.js), because TypeBox's own entry carries every builder it has (some
// 130 KB) into the first load. Each builder returns the very object TypeBox's does (the same
// JSON Schema and the same Kind and Optional marks), so the server, phones and tests keep
// TypeBox itself and a schema means the same everywhere; tests compare the two on every
// protocol schema.

export type Schema = { [key: string]: unknown; [key: symbol]: unknown };
type Options = Record<string, unknown> | undefined;

export const Kind = Symbol.for("TypeBox.Kind");
export const OptionalKind = Symbol.for("TypeBox.Optional");

// Schemas are never changed once built, so a new one shares the parts it is made of (TypeBox
// copies them, which costs the first screen time and changes nothing).
function create(kind: string, body: Schema, options: Options): Schema {
  return { ...options, ...body, [Kind]: kind };
}

const isOptional = (schema: Schema) => schema[OptionalKind] === "Optional";

function StringType(options?: Options) {
  return create("String", { type: "string" }, options);
}
function IntegerType(options?: Options) {
  return create("Integer", { type: "integer" }, options);
}
function NumberType(options?: Options) {
  return create("Number", { type: "number" }, options);
}
function BooleanType(options?: Options) {
  return create("Boolean", { type: "boolean" }, options);
}
function NullType(options?: Options) {
  return create("Null", { type: "null" }, options);
}
function UnknownType(options?: Options) {
  return create("Unknown", {}, options);
}
function LiteralType(value: string | number | boolean, options?: Options) {
  return create("Literal", { const: value, type: typeof value }, options);
}
function ArrayType(items: Schema, options?: Options) {
  return create("Array", { type: "array", items }, options);
}
function UnionType(types: Schema[], options?: Options) {
  if (types.length === 0) return create("Never", { not: {} }, options);
  if (types.length === 1) return { ...options, ...types[0] };
  return create("Union", { anyOf: types }, options);
}
function OptionalType(schema: Schema, optional = true) {
  const copy = { ...schema };
  if (optional) copy[OptionalKind] = "Optional";
  else delete copy[OptionalKind];
  return copy;
}
function ObjectType(properties: Record<string, Schema>, options?: Options) {
  const required = Object.keys(properties).filter((key) => !isOptional(properties[key]));
  return create(
    "Object",
    { type: "object", ...(required.length > 0 ? { required } : {}), properties },
    options,
  );
}
function RecordType(key: Schema, value: Schema, options?: Options) {
  if (key[Kind] !== "String") throw new Error("Record keys other than strings are not built here");
  const pattern = typeof key.pattern === "string" ? key.pattern : "^(.*)$";
  return create("Record", { type: "object", patternProperties: { [pattern]: value } }, options);
}

function objectOf(schema: Schema): Schema {
  if (schema[Kind] !== "Object") throw new Error("only objects are reshaped here");
  return schema;
}
/** An object's own options (all but its properties), as Omit, Pick and Partial keep them. */
function ownOptions(schema: Schema): Schema {
  const options: Schema = {};
  for (const key of Object.getOwnPropertyNames(schema)) {
    if (key !== "required" && key !== "properties" && key !== "$id" && key !== "type")
      options[key] = schema[key];
  }
  return options;
}
function properties(schema: Schema) {
  return objectOf(schema).properties as Record<string, Schema>;
}
function PickType(schema: Schema, keys: readonly string[], options?: Options) {
  const all = properties(schema);
  const kept = Object.fromEntries(keys.filter((key) => key in all).map((key) => [key, all[key]]));
  return ObjectType(kept, { ...ownOptions(schema), ...options });
}
function OmitType(schema: Schema, keys: readonly string[], options?: Options) {
  const all = properties(schema);
  const kept = Object.fromEntries(Object.entries(all).filter(([key]) => !keys.includes(key)));
  return ObjectType(kept, { ...ownOptions(schema), ...options });
}
function PartialType(schema: Schema, options?: Options) {
  const all = properties(schema);
  const optional = Object.fromEntries(
    Object.entries(all).map(([key, value]) => [key, OptionalType(value)]),
  );
  return ObjectType(optional, { ...ownOptions(schema), ...options });
}
/** Objects with distinct properties, as one object (the protocol never composes overlapping ones). */
function CompositeType(schemas: Schema[], options?: Options) {
  const merged: Record<string, Schema> = {};
  for (const schema of schemas) {
    for (const [key, value] of Object.entries(properties(schema))) {
      if (key in merged)
        throw new Error(`Composite of overlapping property "${key}" is not built here`);
      merged[key] = value;
    }
  }
  return ObjectType(merged, options);
}

export const Type = {
  Array: ArrayType,
  Boolean: BooleanType,
  Composite: CompositeType,
  Integer: IntegerType,
  Literal: LiteralType,
  Null: NullType,
  Number: NumberType,
  Object: ObjectType,
  Omit: OmitType,
  Optional: OptionalType,
  Partial: PartialType,
  Pick: PickType,
  Record: RecordType,
  String: StringType,
  Union: UnionType,
  Unknown: UnknownType,
};
