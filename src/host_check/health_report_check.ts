import { hostContract, validateAgainst } from "../../contract/contract";
import { envelopeBytes } from "../core/health/fit_report";
import { healthReportMessage } from "../core/health/health_event";

// Health reports as the contract describes them: what host-check sends a host that asks for
// them, so that its forwarding can be tried end to end, and the check of any report.

const message = hostContract.platformMessages[healthReportMessage]!;
const maxBytes = 8192;

/** What is wrong with `report` as a health report; empty when nothing is. */
export function healthReportFaults(report: unknown): string[] {
  const faults = validateAgainst(message.fields, { report }).map(
    (fault) => `${fault.path.replace(/^\$\.report/, "$")}: ${fault.message}`,
  );
  const bytes = envelopeBytes(report);
  if (bytes > maxBytes) faults.push(`$: ${bytes} bytes of envelope text, more than ${maxBytes}`);
  return faults;
}

/** The contract's example report under a screen session id of its own. */
export function sampleHealthReport(): Record<string, unknown> {
  const example = (message.examples[0] as { report: Record<string, unknown> }).report;
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  const screenSessionId = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return { ...example, screenSessionId, seq: 1, reason: "left" };
}
