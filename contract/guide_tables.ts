/*
 * Turns the contract into tables of plain cells and carries such tables into and out of the
 * guide's Markdown. Rendering builds the cells, with schemas shortened to phrases; rewriting
 * prints them between the markers, and reading parses the same blocks back. The table name links
 * both sides, so a renamed table needs its markers renamed too. Cells are compared as exact text
 * after parsing, so a rendered cell must survive the trip through Markdown unchanged.
 */
import { namedPatterns, type Schema } from "./schema";
import { hostContract, type ChannelId, type HostContract } from "./contract";

// The host guide's tables, rendered from the contract. docs/host-integration.md holds each one
// between `<!-- contract:<name> -->` and `<!-- /contract:<name> -->`; a test compares them cell by
// cell (so Prettier's column padding does not matter) and can rewrite them.

export type Table = readonly (readonly string[])[];

const code = (text: string) => `\`${text}\``;

const directionText: Record<string, string> = {
  both: "both",
  moduleToHost: "module → host",
  hostToModule: "host → module",
};

/** A schema as a short type phrase: "text, non-empty, at most 128", "list of `videoMap`". */
export function typeText(schema: Schema): string {
  // A reference shows its name only, so "#/$defs/videoMap" becomes `videoMap`. Not following it
  // also keeps the phrase short and ends the recursion here.
  if (schema.$ref) return `\`${schema.$ref.replace("#/$defs/", "")}\``;
  // Tested with `in` because a constant may itself be null or false. JSON text keeps the string
  // "1" apart from the number 1.
  if ("const" in schema) return code(JSON.stringify(schema.const));
  if (schema.enum) return schema.enum.map((option) => code(JSON.stringify(option))).join(" or ");
  // Brings a missing, single or multiple type to one list; the empty list later reads "any value".
  const types =
    schema.type === undefined ? [] : typeof schema.type === "string" ? [schema.type] : schema.type;
  const words = types.map(
    (type) =>
      ({
        string: "text",
        number: "number",
        integer: "integer",
        boolean: "boolean",
        object: "map",
        array: schema.items ? `list of ${listElement(typeText(schema.items))}` : "list",
        null: "null",
      })[type],
  );
  // Limits follow the type, joined by commas: a string with minLength 1 and maxLength 128 gives
  // "text, non-empty, at most 128 characters".
  const parts = [words.length > 0 ? words.join(" or ") : "any value"];
  if (schema.minLength === 1) parts.push("non-empty");
  if (schema.maxLength !== undefined) parts.push(`at most ${schema.maxLength} characters`);
  if (schema.pattern !== undefined) parts.push(patternText(schema.pattern));
  if (schema.minimum !== undefined) parts.push(`≥ ${schema.minimum}`);
  if (schema.maximum !== undefined) parts.push(`≤ ${schema.maximum}`);
  return parts.join(", ");
}

/**
 * Keys are names from `namedPatterns`; a pattern without an entry here is printed as its
 * expression.
 */
const patternWords: Readonly<Record<string, string>> = {
  headerValue: "a header value",
};

function patternText(pattern: string): string {
  // Looks the name up by the exact source text, so a pattern that differs in one character falls
  // back to "matching" and the expression.
  const name = Object.keys(namedPatterns).find((key) => namedPatterns[key] === pattern);
  return (name && patternWords[name]) ?? `matching \`${pattern}\``;
}

/** "text, non-empty" as one list element reads "(text, non-empty)", so the list may be empty. */
function listElement(text: string): string {
  // Without the brackets, "list of text, non-empty" would read as a list that must not be empty.
  return text.includes(",") ? `(${text})` : text;
}

/** The fields of a map schema as one cell: "`a` text; `b`? integer". */
function fieldsText(schema: Schema | null, omit: readonly string[] = []): string {
  if (schema === null) return "none";
  if (schema.$ref) return typeText(schema);
  const properties = Object.entries(schema.properties ?? {}).filter(([key]) => !omit.includes(key));
  // With no fields left to show, a schema without a type accepts anything ("any"), while a typed
  // one has nothing to list ("none"). An envelope holding just the omitted keys therefore reads
  // "none".
  if (properties.length === 0) return schema.type === undefined ? "any" : "none";
  const required = new Set(schema.required ?? []);
  // Fields are parted by semicolons because a type phrase may itself contain commas.
  return properties
    .map(([key, property]) => `${code(key)}${required.has(key) ? "" : "?"} ${typeText(property)}`)
    .join("; ");
}

/**
 * Left out of the envelope table's field cells; the kind already fills the first column.
 */
const envelopeKeys = ["ns", "v", "kind"];

/**
 * Each key must be a name the block markers can hold: word characters and dots. The first row of
 * every table is its heading, and the cells below follow its order by position.
 */
export function renderGuideTables(contract: HostContract = hostContract): Record<string, Table> {
  const tables: Record<string, Table> = {};

  tables.envelopes = [
    ["`kind`", "Direction", "Fields (`?` optional)", "Meaning"],
    ...Object.entries(contract.envelopes).map(([kind, envelope]) => [
      code(kind),
      directionText[envelope.direction]!,
      fieldsText(envelope.schema, envelopeKeys),
      envelope.meaning,
    ]),
  ];

  tables.platform = [
    ["`name`", "Direction", "Fields (`?` optional)", "Meaning"],
    ...Object.entries(contract.platformMessages).map(([name, message]) => [
      code(name),
      directionText[message.direction]!,
      fieldsText(message.fields),
      message.meaning,
    ]),
  ];

  for (const [channel, contractOf] of Object.entries(contract.channels) as [
    ChannelId,
    HostContract["channels"][ChannelId],
  ][]) {
    // Only a "read" shows its result type, since the answer to any other effect is ignored.
    tables[`methods.${channel}`] = [
      ["Method", "Effect", "`args` (`?` optional)", "Result relied upon"],
      ...Object.entries(contractOf.moduleToHost).map(([name, method]) => [
        code(name),
        method.effect,
        fieldsText(method.args),
        method.effect === "read" ? typeText(method.result) : "completion (any value is ignored)",
      ]),
    ];
    const fromHost = Object.entries(contractOf.hostToModule);
    // A channel without host calls gets no table, so the guide must hold no block for it either.
    if (fromHost.length > 0) {
      tables[`fromHost.${channel}`] = [
        ["Method", "`args`", "Answer"],
        ...fromHost.map(([name, method]) => [code(name), fieldsText(method.args), method.answer]),
        ["any other", "any", "empty `result`"],
      ];
    }
  }

  for (const [name, schema] of Object.entries(contract.$defs)) {
    // This definition gets no table; a guide block named `fields.hostCheckReport` would fail the
    // comparison of names.
    if (name === "hostCheckReport") continue;
    const required = new Set(schema.required ?? []);
    tables[`fields.${name}`] = [
      ["Field", "Type", "Required", "Meaning"],
      ...Object.entries(schema.properties ?? {}).map(([key, property]) => [
        code(key),
        typeText(property),
        required.has(key) ? "yes" : "no",
        property.description ?? "",
      ]),
    ];
  }

  tables.errorCodes = [
    ["Code", "Sent by", "Meaning", "Product preview", "Video center", "VIP zone"],
    ...contract.errorCodes.map((entry) => [
      entry.code.includes(" ") ? entry.code : code(entry.code),
      entry.sentBy,
      entry.meaning,
      entry.outcome.product_preview,
      entry.outcome.video_interactions,
      entry.outcome.vip_zone,
    ]),
  ];

  tables.hostCheckFaults = [
    ["Fault", "Named by", "What the host did", "What the module does"],
    ...Object.entries(contract.hostCheck.faults).map(([fault, entry]) => [
      code(fault),
      entry.checks.map(code).join(", "),
      entry.meaning,
      entry.module,
    ]),
  ];

  tables.backendServices = [
    ["Service", "Base URL", "Screens", "Rule", "When the host breaks it"],
    ...Object.entries(contract.backend.services).map(([name, service]) => [
      name,
      code(service.baseUrlField),
      service.channels.map(code).join(", "),
      service.baseUrlText,
      service.whenRefused,
    ]),
  ];

  // Resolves one reference so that the body's fields are listed instead of its name. An unknown
  // name keeps the reference, and the cell then shows that name.
  const bodyOf = (schema: Schema): Schema =>
    schema.$ref ? (contract.$defs[schema.$ref.replace("#/$defs/", "")] ?? schema) : schema;

  // Fields appear in the order the contract's properties are written, which is the order the
  // heading promises; sorting them would break that.
  tables.backendCalls = [
    ["Call", "Path", "Base URL", "Screen", "Use", "Body, in this order"],
    ...Object.entries(contract.backend.calls).map(([name, call]) => [
      name,
      code(call.path),
      code(contract.backend.services[call.service]?.baseUrlField ?? call.service),
      code(call.channel),
      call.use,
      fieldsText(bodyOf(call.body)),
    ]),
  ];

  tables.backendReplies = [
    ["Call", "Success", "List and total", "Left out", "Shown"],
    ...Object.entries(contract.backend.calls).map(([name, call]) => [
      name,
      call.success,
      call.list,
      call.dropped,
      call.shown,
    ]),
  ];

  tables.backendFailures = [
    ["Failure", "Reply", "Product preview (favourite)", "Video center", "VIP zone"],
    ...Object.entries(contract.backend.failures).map(([name, failure]) => [
      code(name),
      failure.reply,
      failure.product_preview,
      failure.video_interactions,
      failure.vip_zone,
    ]),
  ];

  tables.backendHeaders = [
    ["Request header", "Value", "Sent"],
    ...contract.backend.requestHeaders.map((header) => [
      code(header.name),
      header.value,
      header.when,
    ]),
  ];

  return tables;
}

/** A table as Markdown (unpadded; Prettier aligns it). */
export function tableMarkdown(table: Table): string {
  // The default keeps an empty table from failing on a missing heading row.
  const [head = [], ...rows] = table;
  const line = (cells: readonly string[]) => `| ${cells.join(" | ")} |`;
  return [line(head), line(head.map(() => "---")), ...rows.map(line)].join("\n");
}

/**
 * The back-reference makes a block end only at the closing marker of its own name. `matchAll`
 * throws without the "g" flag, and `replace` would stop after the first block.
 */
const blockPattern = /<!-- contract:([\w.]+) -->\n([\s\S]*?)<!-- \/contract:\1 -->/g;

/** The contract tables a guide holds, by name, as cells. */
export function guideTables(markdown: string): Record<string, Table> {
  const tables: Record<string, Table> = {};
  // If a name occurs twice, the later block wins.
  for (const match of markdown.matchAll(blockPattern)) {
    tables[match[1]!] = parseTable(match[2]!);
  }
  return tables;
}

/** Writes each block of the guide from the contract; blocks the contract lacks stay. */
export function rewriteGuide(markdown: string, tables: Record<string, Table>): string {
  // A replacer function is needed because a replacement string would expand sequences such as `$&`
  // or `$1` found in contract texts.
  return markdown.replace(blockPattern, (whole, name: string) => {
    const table = tables[name];
    return table
      ? `<!-- contract:${name} -->\n\n${tableMarkdown(table)}\n\n<!-- /contract:${name} -->`
      : whole;
  });
}

/**
 * Keeps the lines that start with a pipe and drops the dashed separator row. A pipe splits cells
 * unless escaped, and the backslash stays in the cell. Since rendering escapes nothing, a contract
 * text must write a pipe as `\|` itself, and use single spaces, to compare equal.
 */
function parseTable(text: string): Table {
  return text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line.startsWith("|"))
    .filter((line) => !/^\|[\s|:-]+\|$/.test(line))
    .map((line) =>
      line
        .slice(1, -1)
        .split(/(?<!\\)\|/)
        .map((cell) => cell.trim().replace(/\s+/g, " ")),
    );
}
