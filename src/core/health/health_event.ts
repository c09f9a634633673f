// The words the hooks, the probe and the collector share; a file of its own, so that the collector
// (loaded by the probe) does not import the probe back.

export type BackendFailureKind =
  | "timeout"
  | "http"
  | "notAMap"
  | "business"
  | "sessionExpired"
  | "cancelled"
  | "bodyTooLarge"
  | "connection"
  | "invalidBaseUrl"
  | "other";

/** What the hooks hand over, as cheaply as they can; the collector reads them. */
export type HealthEvent =
  | readonly [
      kind: "host",
      channel: string,
      method: string,
      startedAt: number,
      endedAt: number,
      failure: unknown,
      /** The host's answer on success: its texts are masked wherever an error quotes them. */
      value?: unknown,
    ]
  | readonly [
      kind: "backend",
      path: string,
      startedAt: number,
      endedAt: number,
      status: number | null,
      failure: BackendFailureKind | null,
    ]
  | readonly [kind: "image", outcome: "decoded" | "failed" | "fallback", bytesHeld: number]
  | readonly [kind: "error", source: "error" | "rejection", reason: unknown]
  | readonly [kind: "mark", name: "picture" | "items", at: number]
  | readonly [kind: "leave"];

/** Name of the host's request for reports, and of the module's reports. */
export const healthRequestMessage = "reportHealth";
export const healthReportMessage = "healthReport";
