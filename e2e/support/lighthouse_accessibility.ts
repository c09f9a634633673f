import { snapshot } from "lighthouse";
import puppeteer from "puppeteer-core";
import { describe, expect, inject, it } from "vitest";
import { phoneInsets, screenStates } from "../accessibility_states";
import { openTopDocument } from "./top_document_host";

// Lighthouse's accessibility audits over every main state of the three screens, light and dark,
// on the built module as a WebView loads it (the top document, its host injected before its first
// script), not inside the simulator's page. A snapshot audits the state as it is on screen once
// reached; any failing audit fails. Lighthouse runs axe-core too, in its own version and with its
// own rule set, which is why it is run beside the axe test and not instead of it.

interface FailedAudit {
  readonly id: string;
  readonly title: string;
  readonly items: readonly string[];
}

/**
 * Every state in one colour scheme, one after the other: Lighthouse keeps its timing marks in the
 * process's one performance timeline, so two runs in one process trip over each other. Each
 * scheme has a file of its own, so that the two run side by side in separate workers.
 */
export function describeLighthouseAccessibility(colorScheme: "light" | "dark"): void {
  describe(`Lighthouse accessibility, ${colorScheme}`, () => {
    it.each(screenStates.map((state) => [state.name, state] as const))(
      "%s has no failing audit",
      async (_name, state) => {
        const document = await openTopDocument({
          moduleUrl: inject("moduleUrl"),
          route: state.route,
          colorScheme,
          insets: state.insets ?? phoneInsets,
          settings: state.settings ? { [state.feature]: state.settings } : {},
          behaviours: state.behaviours ?? {},
        });
        try {
          await state.reach({ module: document.page.mainFrame() });
          const browser = await puppeteer.connect({
            browserURL: `http://127.0.0.1:${document.debuggingPort}`,
            defaultViewport: null,
          });
          try {
            const pages = await browser.pages();
            const page = pages.find((candidate) => candidate.url().includes("index.html"));
            expect(page, "the module's page seen over DevTools").toBeDefined();
            const result = await snapshot(page!, {
              flags: { onlyCategories: ["accessibility"], screenEmulation: { disabled: true } },
            });
            const lhr = result!.lhr;
            const failed: FailedAudit[] = lhr.categories.accessibility!.auditRefs.flatMap((ref) => {
              const audit = lhr.audits[ref.id]!;
              if (audit.score === null || audit.score >= 1) return [];
              const details = audit.details as
                { items?: { node?: { selector?: string; snippet?: string } }[] } | undefined;
              return [
                {
                  id: audit.id,
                  title: audit.title,
                  items: (details?.items ?? [])
                    .slice(0, 5)
                    .map((item) => `${item.node?.selector ?? ""} ${item.node?.snippet ?? ""}`),
                },
              ];
            });
            expect(failed, JSON.stringify(failed, null, 2)).toEqual([]);
            // Something was audited: the category scored, over the screen's own document.
            expect(lhr.categories.accessibility!.score).toBe(1);
          } finally {
            await browser.disconnect();
          }
        } finally {
          await document.close();
        }
      },
    );
  });
}
