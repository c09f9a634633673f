/*
 * Draws the results held by the check passed in and sends the tester's taps back to it. The frame
 * is built once; after that each reported change runs a full redraw, which reads the current
 * results and never stores them. A tap changes nothing on screen directly: it calls the check,
 * whose changed result comes back through the subscription.
 */
import type { CheckResult } from "./check_results";
import type { HostCheck } from "./host_check";

// The report on screen: one row per check, the host envelope that decided it, the prompt for
// sessionChanged, and buttons for the checks that only run on a tap. Plain DOM: the page must
// stay small and must not depend on the screens it checks for.

const statusText: Record<CheckResult["status"], string> = {
  pass: "PASS",
  fail: "FAIL",
  skip: "SKIP",
  running: "…",
  waiting: "WAIT",
};

/**
 * Empties `root` first, so whatever it held is gone. The returned function only ends the redraws;
 * the drawn elements stay in place.
 */
export function renderHostCheck(root: HTMLElement, check: HostCheck): () => void {
  root.replaceChildren();
  const heading = element("h1", {}, "Vitrine host check");
  const summary = element("p", { className: "hc__summary", role: "status" });
  const prompt = element("div", { className: "hc__prompt", role: "alert", hidden: true });
  const promptText = element("p");
  // Stopping fails the round trip: only ?sessionChanged=skip leaves it out of the report.
  const skip = element("button", { type: "button" }, "Stop waiting for sessionChanged");
  skip.addEventListener("click", () => check.skipSessionChanged());
  prompt.append(promptText, skip);
  const list = element("ol", { className: "hc__checks", ariaLabel: "Checks" });
  const send = element("button", { type: "button", className: "hc__send" }, "Send report");
  send.addEventListener("click", () => check.sendReport());
  root.append(heading, summary, prompt, list, send);

  // Keyed by check id, so a redraw reuses the same list item and rows keep the order in which they
  // first appeared.
  const rows = new Map<string, HTMLElement>();
  const draw = () => {
    const checks = check.checks;
    const count = (status: CheckResult["status"]) =>
      checks.filter((c) => c.status === status).length;
    // Waiting checks count as running in the summary: 4 passed, 1 failed, 1 running and 1 waiting
    // reads "4 passed · 1 failed · 0 skipped · 2 running".
    const open = count("running") + count("waiting");
    summary.textContent =
      `${count("pass")} passed · ${count("fail")} failed · ${count("skip")} skipped` +
      (open > 0 ? ` · ${open} running` : "");
    // One failure decides the state even while others are open; skips do not count against a pass.
    summary.dataset.state = count("fail") > 0 ? "fail" : open > 0 ? "running" : "pass";

    // The id test keeps other waiting checks from opening the prompt.
    const waiting = checks.filter(
      (c) => c.id.endsWith(".sessionChanged") && c.status === "waiting",
    );
    prompt.hidden = waiting.length === 0;
    promptText.textContent =
      "Trigger sessionChanged now: log in or out in the app (or send it from your host's debug " +
      `menu). Waiting on ${waiting.map((c) => c.id.split(".")[0]).join(" and ")}. ` +
      "A run that cannot trigger it opens the page with ?sessionChanged=skip.";

    for (const result of checks) {
      let row = rows.get(result.id);
      if (!row) {
        row = element("li", { className: "hc__check" });
        rows.set(result.id, row);
        list.append(row);
      }
      drawRow(row, result, check);
    }
  };
  draw();
  return check.subscribe(draw);
}

/**
 * Rebuilds the row's content from the result alone, so nothing from the previous draw, old click
 * listeners included, carries over.
 */
function drawRow(row: HTMLElement, result: CheckResult, check: HostCheck): void {
  row.dataset.status = result.status;
  row.dataset.check = result.id;
  const badge = element("span", { className: "hc__badge" }, statusText[result.status]);
  const title = element("span", { className: "hc__title" }, result.title);
  const parts: HTMLElement[] = [badge, title];
  if (result.fault) parts.push(element("span", { className: "hc__fault" }, result.fault));
  // Compared with undefined because a quick answer can round to 0 ms, which still deserves its
  // time.
  if (result.durationMs !== undefined) {
    parts.push(element("span", { className: "hc__time" }, `${result.durationMs} ms`));
  }
  const line = element("div", { className: "hc__line" });
  line.append(...parts);
  const children: HTMLElement[] = [line];
  if (result.detail) children.push(element("p", { className: "hc__detail" }, result.detail));
  if (result.envelope !== undefined) {
    const envelope = element("details", {
      className: "hc__envelope",
      open: result.status === "fail",
    });
    envelope.append(
      element("summary", {}, "envelope"),
      element("pre", {}, jsonText(result.envelope)),
    );
    children.push(envelope);
  }
  if (result.manual) {
    // `runManual` reports through the results, so its promise is not awaited here; it also ignores
    // a check that is already running.
    const button = element(
      "button",
      { type: "button", disabled: result.status === "running", ariaLabel: `Run ${result.id}` },
      "Run",
    );
    button.addEventListener("click", () => void check.runManual(result.id));
    children.push(button);
  }
  row.replaceChildren(...children);
}

/**
 * `JSON.stringify` throws on cycles and BigInt, and gives undefined for a bare function; both
 * cases fall back to `String`.
 */
function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * A field added here has no effect until `element` applies it.
 */
interface Props {
  className?: string;
  role?: string;
  type?: string;
  hidden?: boolean;
  disabled?: boolean;
  open?: boolean;
  ariaLabel?: string;
}

/**
 * False or empty props are left out entirely, since the mere presence of `disabled` or `open`
 * switches it on, whatever its value.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.className) node.className = props.className;
  if (props.role) node.setAttribute("role", props.role);
  if (props.type) node.setAttribute("type", props.type);
  if (props.hidden) node.hidden = true;
  if (props.disabled) node.setAttribute("disabled", "");
  if (props.open) node.setAttribute("open", "");
  if (props.ariaLabel) node.setAttribute("aria-label", props.ariaLabel);
  // textContent, never markup: everything shown here may come from the host.
  if (text !== undefined) node.textContent = text;
  return node;
}
