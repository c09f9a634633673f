import { envelopeNamespace, envelopeVersion } from "../bridge/envelope";
import { healthReportMessage } from "./health_event";

/** How much a report left out to stay within its size: entries, and their bytes of JSON. */
export interface DroppedDetails {
  readonly details: number;
  readonly bytes: number;
}

interface Trimmable {
  readonly hostCalls: readonly object[];
  readonly backendCalls: readonly object[];
  readonly errors: readonly object[];
  readonly dropped: DroppedDetails;
}

const detailLists = ["hostCalls", "backendCalls", "errors"] as const;

const encoder = new TextEncoder();

/** Bytes of the report as it goes to the host: the whole platform envelope, as UTF-8 JSON. */
export function envelopeBytes(report: unknown): number {
  return encoder.encode(
    JSON.stringify({
      ns: envelopeNamespace,
      v: envelopeVersion,
      kind: "platform",
      name: healthReportMessage,
      report,
    }),
  ).length;
}

/**
 * The report within `maxBytes`: detail entries (host methods, backend paths, errors) leave oldest
 * first, by `age` (smaller is older), and `dropped` grows by what left. A report that fits is
 * returned as it is.
 */
export function fitReport<R extends Trimmable>(
  report: R,
  maxBytes: number,
  age: (detail: object) => number,
): R {
  let size = envelopeBytes(report);
  if (size <= maxBytes) return report;
  const lists = Object.fromEntries(detailLists.map((name) => [name, [...report[name]]])) as Record<
    (typeof detailLists)[number],
    object[]
  >;
  const oldestFirst = detailLists
    .flatMap((name) => lists[name].map((detail) => ({ name, detail })))
    .sort((a, b) => age(a.detail) - age(b.detail));
  let details = report.dropped.details;
  let bytes = report.dropped.bytes;
  let trimmed: R = report;
  for (const { name, detail } of oldestFirst) {
    const list = lists[name];
    list.splice(list.indexOf(detail), 1);
    details += 1;
    // A comma or nothing beside the entry; the figure is of the detail, not of the exact text.
    bytes += encoder.encode(JSON.stringify(detail)).length + 1;
    trimmed = { ...report, ...lists, dropped: { details, bytes } };
    size = envelopeBytes(trimmed);
    if (size <= maxBytes) break;
  }
  return trimmed;
}
