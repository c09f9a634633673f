import { HostChannelError } from "../bridge/host_channel_errors";

/** An uncaught error as a report names it: never its data, only where and what kind. */
export interface ErrorDetail {
  readonly source: "error" | "rejection";
  readonly name: string;
  /** At most 200 characters, with addresses and id-like words masked. */
  readonly message: string;
  /** The script of the stack's first frame, without its address: "index-4f2a.js". */
  readonly file: string | null;
  readonly line: number | null;
}

const messageLength = 200;

// Messages are the only free text a report carries, and some quote data: a picture's address
// with its query, a host's error text, an id. Addresses go whole; a word holding a digit and at
// least six characters long reads as an id or a token and goes too. What is left is the
// message's shape, which is what tells two faults apart.
const addressPattern = /\b[a-z][a-z0-9+.-]*:\/\/\S*|\bwww\.\S*|\bblob:\S*|\bdata:\S*/gi;
const idPattern = /[\p{L}\p{N}_\-.+/=%]*\p{N}[\p{L}\p{N}_\-.+/=%]*/gu;

export function scrubMessage(text: string): string {
  return text
    .replace(addressPattern, "<address>")
    .replace(idPattern, (word) => (word.length >= 6 ? "<id>" : word))
    .slice(0, messageLength);
}

// "    at fn (https://host/assets/app-4f2a.js:12:34)", "fn@https://host/app.js:12:34",
// "    at https://host/app.js:12:34"
const framePattern = /(?:\(|@|\bat\s+)((?:[a-z][a-z0-9+.-]*:)?[^\s()@]+?):(\d+)(?::\d+)?\)?\s*$/i;

/** The script and line of a stack's first frame that names one. */
export function firstFrame(stack: string): { file: string | null; line: number } | null {
  for (const line of stack.split("\n")) {
    const match = framePattern.exec(line.trim());
    if (match) return { file: scriptName(match[1]!), line: Number(match[2]) };
  }
  return null;
}

/**
 * A script's file name alone: no origin, folders, query or fragment. Our own names carry a
 * content hash, so ids are not masked here; anything but a plain file name reads as unknown.
 */
function scriptName(address: string): string | null {
  const path = address.split(/[?#]/, 1)[0] ?? "";
  const name = path.slice(path.lastIndexOf("/") + 1);
  return /^[\w.-]{1,100}$/.test(name) ? name : null;
}

interface ErrorEventLike {
  readonly message?: unknown;
  readonly filename?: unknown;
  readonly lineno?: unknown;
}

/** `mask` runs before the address and id masks: the host's own texts, known to the caller. */
export function describeError(
  source: ErrorDetail["source"],
  reason: unknown,
  mask: (text: string) => string = (text) => text,
): ErrorDetail {
  const clean = (text: string) => scrubMessage(mask(text));
  if (reason instanceof Error) {
    const frame = typeof reason.stack === "string" ? firstFrame(reason.stack) : null;
    return {
      source,
      name: scrubMessage(reason.name || "Error").slice(0, 60),
      // A host's error text is the host's data; its code is counted with the host calls.
      message: reason instanceof HostChannelError ? "" : clean(String(reason.message)),
      file: frame?.file ?? null,
      line: frame?.line ?? null,
    };
  }
  // An error event without an error object: a script of another origin ("Script error.").
  if (reason !== null && typeof reason === "object" && "message" in reason) {
    const event = reason as ErrorEventLike;
    return {
      source,
      name: "Error",
      message: clean(String(event.message ?? "")),
      file:
        typeof event.filename === "string" && event.filename ? scriptName(event.filename) : null,
      line: typeof event.lineno === "number" && event.lineno > 0 ? event.lineno : null,
    };
  }
  // A thrown or rejected value that is no error: its kind only, never its content.
  return {
    source,
    name: reason === null ? "null" : typeof reason,
    message: "",
    file: null,
    line: null,
  };
}
