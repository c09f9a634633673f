// A validator for the small part of JSON Schema (draft 2020-12) that the host contract uses:
// type (with "integer"), const, enum, properties, required, additionalProperties: false, items,
// minLength, maxLength, pattern, minimum, maximum and local "$ref"s into "$defs". A general
// validator would weigh more than the conformance page that ships it, and every keyword here is
// one the contract needs. String lengths count characters (code points), as JSON Schema does and
// as the module's own readers do, so an emoji is one character, not two UTF-16 units.

import { characterCount } from "../src/core/utils/character_count";

export type JsonType = "string" | "number" | "integer" | "boolean" | "object" | "array" | "null";

export interface Schema {
  readonly $ref?: string;
  readonly type?: JsonType | readonly JsonType[];
  readonly const?: unknown;
  readonly enum?: readonly unknown[];
  readonly properties?: Readonly<Record<string, Schema>>;
  readonly required?: readonly string[];
  readonly additionalProperties?: boolean;
  readonly items?: Schema;
  readonly minLength?: number;
  readonly maxLength?: number;
  /** An ECMA-262 regular expression, tested with the "u" flag, unanchored. */
  readonly pattern?: string;
  readonly minimum?: number;
  readonly maximum?: number;
  readonly description?: string;
}

/** One way in which a value breaks its schema; `path` is "$" for the value itself. */
export interface SchemaFault {
  readonly path: string;
  readonly message: string;
}

/** Where "$ref"s point: the document holding "$defs". */
export interface SchemaRoot {
  readonly $defs?: Readonly<Record<string, Schema>>;
}

/** Every fault of `value` against `schema`, in document order; empty when it conforms. */
export function validateSchema(
  schema: Schema,
  value: unknown,
  root: SchemaRoot,
  path = "$",
): SchemaFault[] {
  const faults: SchemaFault[] = [];
  check(schema, value, root, path, faults, 0);
  return faults;
}

// A contract has no recursive definitions; the bound keeps a faulty one from looping forever.
const maxDepth = 32;

function check(
  schema: Schema,
  value: unknown,
  root: SchemaRoot,
  path: string,
  faults: SchemaFault[],
  depth: number,
): void {
  if (depth > maxDepth) {
    faults.push({ path, message: "schema nests too deeply" });
    return;
  }
  if (schema.$ref !== undefined) {
    const target = resolveRef(schema.$ref, root);
    if (target === null) faults.push({ path, message: `unknown schema ${schema.$ref}` });
    else check(target, value, root, path, faults, depth + 1);
    return;
  }
  if (schema.type !== undefined) {
    const allowed = typeof schema.type === "string" ? [schema.type] : schema.type;
    if (!allowed.some((type) => hasType(value, type))) {
      faults.push({ path, message: `expected ${allowed.join(" or ")}, got ${describe(value)}` });
      return;
    }
  }
  if ("const" in schema && !sameJson(value, schema.const)) {
    faults.push({
      path,
      message: `expected ${JSON.stringify(schema.const)}, got ${describe(value)}`,
    });
  }
  if (schema.enum !== undefined && !schema.enum.some((option) => sameJson(option, value))) {
    const options = schema.enum.map((option) => JSON.stringify(option)).join(", ");
    faults.push({ path, message: `expected one of ${options}, got ${describe(value)}` });
  }
  if (typeof value === "string") {
    const length = characterCount(value);
    if (schema.minLength !== undefined && length < schema.minLength) {
      faults.push({
        path,
        message: schema.minLength === 1 ? "must not be empty" : `shorter than ${schema.minLength}`,
      });
    }
    if (schema.maxLength !== undefined && length > schema.maxLength) {
      faults.push({ path, message: `longer than ${schema.maxLength} characters (${length})` });
    }
    if (schema.pattern !== undefined && !patternOf(schema.pattern).test(value)) {
      faults.push({ path, message: patternFault(schema.pattern) });
    }
  }
  if (typeof value === "number" && schema.minimum !== undefined && value < schema.minimum) {
    faults.push({ path, message: `less than ${schema.minimum} (${value})` });
  }
  if (typeof value === "number" && schema.maximum !== undefined && value > schema.maximum) {
    faults.push({ path, message: `more than ${schema.maximum} (${value})` });
  }
  if (Array.isArray(value) && schema.items !== undefined) {
    value.forEach((element, index) =>
      check(schema.items!, element, root, `${path}[${index}]`, faults, depth + 1),
    );
  }
  if (isMap(value)) {
    for (const key of schema.required ?? []) {
      if (!Object.hasOwn(value, key)) faults.push({ path: member(path, key), message: "missing" });
    }
    const properties = schema.properties ?? {};
    for (const [key, element] of Object.entries(value)) {
      const property = Object.hasOwn(properties, key) ? properties[key] : undefined;
      if (property !== undefined)
        check(property, element, root, member(path, key), faults, depth + 1);
      else if (schema.additionalProperties === false) {
        faults.push({ path: member(path, key), message: "not a field of this map" });
      }
    }
  }
}

const patterns = new Map<string, RegExp>();

function patternOf(source: string): RegExp {
  let pattern = patterns.get(source);
  if (pattern === undefined) {
    pattern = new RegExp(source, "u");
    patterns.set(source, pattern);
  }
  return pattern;
}

/** Patterns the contract names, so a fault reads as the rule and not as the expression. */
export const namedPatterns: Readonly<Record<string, string>> = {
  // Any characters up to U+00FF but NUL, CR and LF; no space or tab at either end. What fetch
  // sends unchanged as a header value.
  headerValue:
    "^(?:[\\u0001-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u0021-\\u00ff]" +
    "(?:[\\u0001-\\u0009\\u000b\\u000c\\u000e-\\u00ff]*" +
    "[\\u0001-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u0021-\\u00ff])?)?$",
};

const patternFaults: Readonly<Record<string, string>> = {
  headerValue:
    "not a header value (characters up to U+00FF but NUL, CR and LF, no space or tab at either end)",
};

function patternFault(source: string): string {
  const name = Object.keys(namedPatterns).find((key) => namedPatterns[key] === source);
  return (name && patternFaults[name]) ?? `does not match ${source}`;
}

function resolveRef(ref: string, root: SchemaRoot): Schema | null {
  const prefix = "#/$defs/";
  if (!ref.startsWith(prefix)) return null;
  const name = ref.slice(prefix.length);
  const defs = root.$defs ?? {};
  return Object.hasOwn(defs, name) ? (defs[name] ?? null) : null;
}

function hasType(value: unknown, type: JsonType): boolean {
  switch (type) {
    case "string":
      return typeof value === "string";
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    case "integer":
      return typeof value === "number" && Number.isInteger(value);
    case "boolean":
      return typeof value === "boolean";
    case "object":
      return isMap(value);
    case "array":
      return Array.isArray(value);
    case "null":
      return value === null;
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function member(path: string, key: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(key) ? `${path}.${key}` : `${path}[${JSON.stringify(key)}]`;
}

/** A short name of a value's kind for fault texts: "number 7", "a list", "absent". */
export function describe(value: unknown): string {
  if (value === undefined) return "absent";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  switch (typeof value) {
    case "string":
      return characterCount(value) > 40
        ? `text of ${characterCount(value)} characters`
        : `text ${JSON.stringify(value)}`;
    case "number":
      return Number.isInteger(value) ? `integer ${value}` : `number ${value}`;
    case "boolean":
      return `boolean ${value}`;
    case "object":
      return "a map";
    default:
      return typeof value;
  }
}
