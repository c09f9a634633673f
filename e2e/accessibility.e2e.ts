import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import type { Frame } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { openState, screenStates } from "./accessibility_states";
import { simulatorPerTest } from "./support/simulator";

// axe-core in every main state of the three screens, light and dark: any violation fails. Axe
// cannot judge everything (whether a name fits its picture, whether an announcement is heard),
// so the checks after it look at those by hand.

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly { readonly target: readonly string[]; readonly html: string }[];
}

async function axeViolations(module: Frame): Promise<AxeViolation[]> {
  await module.evaluate(axeSource);
  return (await module.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<unknown> } })
      .axe;
    const results = (await axe.run(document)) as { violations: AxeViolation[] };
    return results.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => ({ target: node.target, html: node.html })),
    }));
  })) as AxeViolation[];
}

function describeViolations(violations: readonly AxeViolation[]): string {
  return violations
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}\n` +
        violation.nodes
          .slice(0, 5)
          .map((node) => `    ${node.target.join(" ")}  ${node.html.slice(0, 160)}`)
          .join("\n"),
    )
    .join("\n");
}

const openSimulator = simulatorPerTest();

// `npm run screenshots` sets this: each state is then also saved, as drawn before any check moves
// the focus, and the gallery page is written at the end.
const screensDir = process.env.VITRINE_SCREENS_DIR;
const repositoryRoot = fileURLToPath(new URL("..", import.meta.url));
const schemes = ["light", "dark"] as const;

if (screensDir !== undefined) {
  afterAll(() => {
    const rows = screenStates.map(
      (state) =>
        `| ${state.caption} | ${schemes
          .map((scheme) => `![${state.caption}, ${scheme}](screens/${state.name}_${scheme}.png)`)
          .join(" | ")} |`,
    );
    const page = [
      "# Screens",
      "",
      "Every main state of the three screens, light and dark, as the host simulator draws them",
      "(412 x 823, an iPhone-like top and bottom inset, the simulator's status bar drawn in the",
      "style the module asked for). Written by `npm run screenshots`; the same states are checked",
      "with axe-core by `e2e/accessibility.e2e.ts`, and with Lighthouse's accessibility audits on",
      "the built module as the top document by `e2e/lighthouse_accessibility_*.e2e.ts`.",
      "",
      "| State | Light | Dark |",
      "| --- | --- | --- |",
      ...rows,
      "",
    ].join("\n");
    writeFileSync(`${repositoryRoot}docs/screens.md`, page);
  });
}

describe.each(schemes)("accessibility, %s", (colorScheme) => {
  it.each(screenStates.map((state) => [state.name, state] as const))(
    "%s has no axe violations",
    async (_name, state) => {
      const session = await openState(openSimulator, state.name, { colorScheme });
      if (screensDir !== undefined) {
        mkdirSync(`${repositoryRoot}${screensDir}`, { recursive: true });
        await session.page.locator(".sim__phone").screenshot({
          path: `${repositoryRoot}${screensDir}/${state.name}_${colorScheme}.png`,
        });
      }
      const violations = await axeViolations(session.module);
      expect(violations, describeViolations(violations)).toEqual([]);

      // Every screen has one main landmark and a level-one heading, and its first focusable
      // control is the way back wherever there is one.
      const { module } = session;
      expect(await module.getByRole("main").count()).toBe(1);
      expect(await module.locator("h1").count()).toBe(1);
      const back = module.getByRole("button", { name: "返回" });
      if ((await back.count()) > 0) {
        // Start the keyboard's walk at the top of the document, wherever a tap left it.
        await module.evaluate(() => {
          document.body.tabIndex = -1;
          document.body.focus();
          document.body.removeAttribute("tabindex");
        });
        await session.page.keyboard.press("Tab");
        expect(
          await module.evaluate(() => document.activeElement?.getAttribute("aria-label")),
        ).toBe("返回");
      }
    },
  );
});
