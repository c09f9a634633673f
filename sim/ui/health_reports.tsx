/*
 * Reduces the collected health reports to one per screen session and renders each as a summary
 * line followed by its full JSON. The reports are untyped input, so the figures fall back to zero
 * when a list is missing, and the contract check runs separately on the same report.
 */
import { healthReportFaults } from "../../src/host_check/health_report_check";

// The module's health reports as a host would collect them: the latest per screen session, its
// figures at a glance, every field, and whether it fits the contract.

interface ReportLike {
  /**
   * Fields stay unknown because nothing has checked the report before it is shown.
   */
  readonly screenSessionId?: unknown;
  readonly seq?: unknown;
  readonly reason?: unknown;
  readonly route?: unknown;
  readonly hostCalls?: readonly { method?: unknown; count?: unknown; timeouts?: unknown }[];
  readonly backendCalls?: readonly { path?: unknown; failures?: readonly unknown[] }[];
  readonly errors?: readonly unknown[];
}

/** The latest report of each screen session, newest session first. */
function latestPerSession(reports: readonly unknown[]): ReportLike[] {
  // A Map keeps a key's first position when its value is replaced. Reports a#1, b#1, a#2 leave
  // a#2, b#1, and the reversal lists b before a: sessions are ordered by their first report, not
  // their latest.
  const latest = new Map<unknown, ReportLike>();
  for (const report of reports as ReportLike[]) {
    const known = latest.get(report?.screenSessionId);
    // On equal numbers the earlier report stays, and so it does when a seq is missing, since
    // comparing with NaN is false.
    if (!known || Number(report.seq) > Number(known.seq))
      latest.set(report?.screenSessionId, report);
  }
  return [...latest.values()].reverse();
}

export function HealthReports({ reports }: { reports: readonly unknown[] }) {
  const shown = latestPerSession(reports);
  return (
    <fieldset>
      <legend>Health reports ({reports.length})</legend>
      {reports.length === 0 && <p>None yet: tick "Ask for health reports", reload, then pause.</p>}
      <ol className="sim__log" aria-label="Health reports">
        {shown.map((report) => {
          const faults = healthReportFaults(report);
          const hostCalls = report.hostCalls ?? [];
          // A missing count adds zero: time-outs of 2, none and 1 give 3.
          const timeouts = hostCalls.reduce((sum, call) => sum + Number(call.timeouts ?? 0), 0);
          // Adds up the entries of the failures lists, so paths with two entries and one entry
          // give 3, whatever each entry holds.
          const backendFailures = (report.backendCalls ?? []).reduce(
            (sum, call) => sum + (call.failures?.length ?? 0),
            0,
          );
          return (
            <li key={String(report.screenSessionId)} className="sim__log-entry">
              <span>
                {String(report.route)} · #{String(report.seq)} {String(report.reason)} ·{" "}
                {hostCalls.length} host methods, {timeouts} time-outs · {backendFailures} backend
                failure kinds · {report.errors?.length ?? 0} errors ·{" "}
                {faults.length === 0
                  ? "fits the contract"
                  : `${faults.length} contract faults: ${faults.slice(0, 3).join("; ")}`}
              </span>
              <pre>{JSON.stringify(report, null, 2)}</pre>
            </li>
          );
        })}
      </ol>
    </fieldset>
  );
}
