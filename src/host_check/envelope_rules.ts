import { hostContract, validateAgainst } from "../../contract/contract";
import { describe as describeValue, type SchemaFault } from "../../contract/schema";

// What the contract says a host envelope is, for the tap and the checks alike.

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isAnswer(data: Record<string, unknown>): boolean {
  return data.kind === "result" || data.kind === "error" || data.kind === "notImplemented";
}

/** An envelope of a kind the host may send, with the fields its kind requires. */
export function isWellFormed(data: Record<string, unknown>): boolean {
  const kind = typeof data.kind === "string" ? hostContract.envelopes[data.kind] : undefined;
  return (
    kind !== undefined &&
    kind.direction !== "moduleToHost" &&
    validateAgainst(kind.schema, data).length === 0
  );
}

/** Why an envelope is not well formed, in words. */
export function envelopeFaults(data: Record<string, unknown>): string {
  const kind = typeof data.kind === "string" ? hostContract.envelopes[data.kind] : undefined;
  if (!kind) return `an envelope of unknown kind ${describeValue(data.kind)}`;
  if (kind.direction === "moduleToHost")
    return `a ${String(data.kind)} envelope, which only the module sends`;
  return `a ${String(data.kind)} envelope: ${faultText(validateAgainst(kind.schema, data))}`;
}

/** The first five faults in words, and how many more there are. */
export function faultText(faults: readonly SchemaFault[]): string {
  const shown = faults.slice(0, 5).map((fault) => `${fault.path}: ${fault.message}`);
  if (faults.length > 5) shown.push(`and ${faults.length - 5} more`);
  return shown.join("; ");
}
