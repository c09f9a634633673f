/*
 * Runs two validators, validateAgainst and Ajv, over the same schemas and values and fails where
 * their verdicts differ. Values come from two sources: the examples listed in the contract, and
 * fast-check generators that read a schema and aim near its limits. Agreement is what these
 * comparisons test, so a value both validators reject passes as well as one both accept. Further
 * tests check the declared draft, strict compilation, the named patterns, and the header pattern
 * against isHeaderValue.
 */
import Ajv2020 from "ajv/dist/2020";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isHeaderValue } from "../src/core/backend/header_value";
import contractDocument from "./vitrine-host-contract.json";
import { hostContract, validateAgainst } from "./contract";
import { namedPatterns, type Schema } from "./schema";

// contract/schema.ts is our own small validator (it ships in host-check.html). Here a general
// one, Ajv, reads the same schemas in the draft the contract declares, and both must reach the
// same verdict on every example of the contract and on values generated around each schema's
// edges: lengths in emoji and lone surrogates, numbers at their limits, fields missing and extra.

const ajv = new Ajv2020({ strict: true, allowUnionTypes: true, allErrors: false });

/**
 * Keyed by the schema object itself, not its content: two calls of ref with one name give two
 * entries. A property test therefore makes its schema once and reuses it for all its runs.
 */
const compiled = new Map<Schema, (value: unknown) => boolean>();

/** Ajv's verdict on `value` against `schema`, with the contract's definitions in reach. */
function ajvVerdict(schema: Schema, value: unknown): boolean {
  let validate = compiled.get(schema);
  if (!validate) {
    // A reference such as "#/$defs/videoEntry" is resolved from the root of the compiled schema,
    // so the definitions are placed beside the schema's own keywords in a copy. Without them Ajv
    // could not resolve the reference and would throw.
    const check = ajv.compile({ ...schema, $defs: hostContract.$defs });
    validate = (candidate) => check(candidate) === true;
    compiled.set(schema, validate);
  }
  return validate(value);
}

function ourVerdict(schema: Schema, value: unknown): boolean {
  // validateAgainst returns a list of problems, and an empty list means the value is accepted.
  return validateAgainst(schema, value).length === 0;
}

const ref = (name: string): Schema => ({ $ref: `#/$defs/${name}` });

/** Every schema of the contract with every value the contract gives for it. */
function contractExamples(): [string, Schema, unknown][] {
  const cases: [string, Schema, unknown][] = [];
  for (const [kind, envelope] of Object.entries(hostContract.envelopes)) {
    for (const example of envelope.examples)
      cases.push([`envelope ${kind}`, envelope.schema, example]);
  }
  for (const [name, message] of Object.entries(hostContract.platformMessages)) {
    for (const example of message.examples)
      cases.push([`platform ${name}`, message.fields, example]);
    // The "(invalid)" label only helps to read a failure. The value is compared like the others,
    // and nothing here asserts that it is rejected.
    for (const { value } of message.invalid ?? []) {
      cases.push([`platform ${name} (invalid)`, message.fields, value]);
    }
  }
  for (const [channel, contract] of Object.entries(hostContract.channels)) {
    for (const [name, method] of Object.entries(contract.moduleToHost)) {
      const label = `${channel}.${name}`;
      for (const example of method.examples ?? []) cases.push([label, method.result, example]);
      for (const { value } of method.invalid ?? [])
        cases.push([`${label} (invalid)`, method.result, value]);
      // A method with null args has no schema to compare against, so only its result is covered.
      if (method.args !== null) {
        for (const example of method.argsExamples ?? []) {
          cases.push([`${label} args`, method.args, example]);
        }
      }
    }
    for (const [name, method] of Object.entries(contract.hostToModule)) {
      const label = `${channel}.${name} from the host`;
      for (const example of method.examples) cases.push([label, method.args, example]);
      for (const { value } of method.invalid)
        cases.push([`${label} (invalid)`, method.args, value]);
    }
  }
  for (const [name, call] of Object.entries(hostContract.backend.calls)) {
    for (const reply of [...call.examples, ...call.invalid]) {
      cases.push([`backend ${name} reply`, ref("backendEnvelope"), reply.body]);
      const body = reply.body as { result?: unknown; data?: unknown } | null;
      const result = body?.result as { data?: unknown } | undefined;
      // For myList the entries are the result itself; for other calls they are body.data or, when
      // that is null or absent, result.data. A body of { result: { data: [x] } } thus yields x.
      // The optional chaining lets a null body through, and anything but an array adds no entry
      // cases.
      const entries = name === "myList" ? body?.result : (body?.data ?? result?.data);
      for (const entry of Array.isArray(entries) ? entries : []) {
        cases.push([
          `backend ${name} entry`,
          ref(name === "myList" ? "videoEntry" : "vipProductEntry"),
          entry,
        ]);
      }
    }
  }
  return cases;
}

describe("the contract's validator beside Ajv", () => {
  it("reads the contract in the draft it declares", () => {
    expect(contractDocument.$schema).toBe("https://json-schema.org/draft/2020-12/schema");
  });

  it("compiles every schema of the contract in strict mode", () => {
    for (const name of Object.keys(hostContract.$defs)) {
      // Null is only there to make Ajv compile the definition; the verdict is ignored. Strict mode
      // throws on an unknown keyword, for example, and the name passed to expect tells which
      // definition failed.
      expect(() => ajvVerdict(ref(name), null), name).not.toThrow();
    }
  });

  it("uses only patterns it names, so the guide can say what each means", () => {
    const patterns: string[] = [];
    const collect = (node: unknown): void => {
      if (Array.isArray(node)) node.forEach(collect);
      else if (typeof node === "object" && node !== null) {
        for (const [key, value] of Object.entries(node)) {
          // Only a string under "pattern" is a regular expression. A field that happens to be
          // called "pattern" holds a schema object, so the walk goes on into it.
          if (key === "pattern" && typeof value === "string") patterns.push(value);
          else collect(value);
        }
      }
    };
    collect(contractDocument);
    // If the walk found nothing, the next check would pass on an empty list.
    expect(patterns.length).toBeGreaterThan(0);
    expect(patterns.filter((pattern) => !Object.values(namedPatterns).includes(pattern))).toEqual(
      [],
    );
  });

  it.each(contractExamples())("agrees on %s: %j", (_label, schema, value) => {
    expect(ourVerdict(schema, value)).toBe(ajvVerdict(schema, value));
  });

  it.each(Object.keys(hostContract.$defs))("agrees on values generated around %s", (name) => {
    const schema = ref(name);
    fc.assert(
      fc.property(arbitraryFor(schema, 0), (value) => {
        expect(ourVerdict(schema, value)).toBe(ajvVerdict(schema, value));
      }),
      { numRuns: 300 },
    );
  });

  it.each(Object.entries(hostContract.platformMessages))(
    "agrees on values generated around platform %s",
    (_name, message) => {
      fc.assert(
        fc.property(arbitraryFor(message.fields, 0), (value) => {
          // The fields schema is used directly rather than through ref, so Ajv's compiled form is
          // found again on later runs.
          expect(ourVerdict(message.fields, value)).toBe(ajvVerdict(message.fields, value));
        }),
        { numRuns: 200 },
      );
    },
  );

  it.each(Object.entries(hostContract.envelopes))(
    "agrees on values generated around the %s envelope",
    (_name, envelope) => {
      fc.assert(
        fc.property(arbitraryFor(envelope.schema, 0), (value) => {
          expect(ourVerdict(envelope.schema, value)).toBe(ajvVerdict(envelope.schema, value));
        }),
        { numRuns: 200 },
      );
    },
  );

  it("the header value pattern says what the module's session check says", () => {
    // The "u" flag makes the pattern read code points, as Ajv does by default, so an emoji is one
    // character and not two surrogates.
    const pattern = new RegExp(namedPatterns.headerValue!, "u");
    fc.assert(
      fc.property(fc.string({ unit: headerUnit, maxLength: 6 }), (text) => {
        expect(pattern.test(text)).toBe(isHeaderValue(text));
        // The same text goes through the whole session definition too. The base URL is held fixed,
        // so only ua can change the verdict.
        expect(
          ajvVerdict(ref("vipZoneSession"), { customerBaseUrl: "https://c.test/", ua: text }),
        ).toBe(isHeaderValue(text));
      }),
      { numRuns: 500 },
    );
  });
});

// Characters that sit on the edges of the contract's rules: one and two UTF-16 units, lone
// surrogates, and what a header value may and may not hold.
const textUnit = fc.constantFrom("a", "货", "😀", "\ud800", "\udc00", "é");
const headerUnit = fc.constantFrom(
  "a",
  " ",
  "\t",
  "\r",
  "\n",
  "\0",
  "\u0001",
  "\u007f",
  "\u00ff",
  "\u0100",
  "😀",
  "\ud800",
);

/** Values around `schema`: mostly close to valid, broken one way at a time, sometimes anything. */
function arbitraryFor(schema: Schema, depth: number): fc.Arbitrary<unknown> {
  const anything = fc.jsonValue({ maxDepth: 2 });
  // Definitions may refer to themselves, so the descent needs an end. Depth grows by one through a
  // reference, an array's items or an object's field, and past 6 plain JSON takes over.
  if (depth > 6) return anything;
  if (schema.$ref) {
    const target = hostContract.$defs[schema.$ref.replace("#/$defs/", "")]!;
    return arbitraryFor(target, depth + 1);
  }
  const options: fc.Arbitrary<unknown>[] = [];
  // Tested by presence, since a const of null, false or 0 is a real value that a truthiness check
  // would drop.
  if ("const" in schema) options.push(fc.constant(schema.const));
  if (schema.enum) options.push(fc.constantFrom(...schema.enum));
  const types =
    schema.type === undefined ? [] : typeof schema.type === "string" ? [schema.type] : schema.type;
  for (const type of types) {
    switch (type) {
      case "string":
        options.push(stringAround(schema));
        break;
      case "number":
      case "integer":
        options.push(numberAround(schema));
        break;
      case "boolean":
        options.push(fc.boolean());
        break;
      case "null":
        options.push(fc.constant(null));
        break;
      case "array":
        options.push(
          fc.array(schema.items ? arbitraryFor(schema.items, depth + 1) : anything, {
            maxLength: 3,
          }),
        );
        break;
      case "object":
        options.push(objectAround(schema, depth));
        break;
    }
  }
  // With no const, enum or type there is nothing to aim at, and oneof needs at least one choice.
  if (options.length === 0) return anything;
  // About one value in six ignores the schema, which covers wrong types.
  return fc.oneof(
    { arbitrary: fc.oneof(...options), weight: 5 },
    { arbitrary: anything, weight: 1 },
  );
}

function stringAround(schema: Schema): fc.Arbitrary<string> {
  if (schema.pattern !== undefined) return fc.string({ unit: headerUnit, maxLength: 5 });
  // A maxLength of 4 gives 2 to 6 units, on both sides of the limit. An emoji is one unit here but
  // two in UTF-16, so a validator that counted with String.length would disagree with JSON
  // Schema's count of code points.
  const bound = schema.maxLength ?? schema.minLength ?? 3;
  return fc.oneof(
    fc.string({ unit: textUnit, minLength: Math.max(0, bound - 2), maxLength: bound + 2 }),
    fc.string({ unit: textUnit, maxLength: 3 }),
  );
}

function numberAround(schema: Schema): fc.Arbitrary<number> {
  const limits = [schema.minimum, schema.maximum].filter((n): n is number => n !== undefined);
  // A minimum of 1 gives 1, 0, 2, 0.5, a value just under 1, and -1. At large limits the tiny step
  // is lost in rounding and merely repeats the limit.
  const edges = limits.flatMap((n) => [n, n - 1, n + 1, n - 0.5, n - Number.EPSILON * 4, -n]);
  // The fixed values reach past the safe integer range. NaN and the infinities are left out
  // because JSON cannot carry them.
  return fc.oneof(
    fc.constantFrom(0, -0, 1, -1, 0.5, 2 ** 53, -(2 ** 53), 2 ** 53 + 2, 1e300, ...edges),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
  );
}

function objectAround(schema: Schema, depth: number): fc.Arbitrary<unknown> {
  const properties = Object.entries(schema.properties ?? {});
  const fields = fc.record(
    Object.fromEntries(
      properties.map(([key, property]) => [key, arbitraryFor(property, depth + 1)]),
    ),
    // Any field may be missing, required ones too.
    { requiredKeys: [] },
  );
  // Plain objects inherit "constructor" and "toString", so a validator that looked fields up
  // without checking ownership would take them as present.
  const extra = fc.dictionary(
    fc.constantFrom("extra", "constructor", "toString", "__proto__", "x-y"),
    fc.jsonValue({ maxDepth: 1 }),
    { maxKeys: 2 },
  );
  // Declared fields are spread last and win over an extra of the same name. Lone surrogates
  // survive the round trip, as JSON.stringify escapes them.
  return fc.tuple(fields, extra, fc.boolean()).map(([own, more, withExtra]) =>
    // Through JSON, as every value arrives: a "__proto__" key is then a plain own field.
    JSON.parse(JSON.stringify(withExtra ? { ...more, ...own } : own)),
  );
}
