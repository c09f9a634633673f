// @vitest-environment node
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { hostContract } from "./contract";
import { guideTables, renderGuideTables, rewriteGuide } from "./guide_tables";

// The host guide is what host teams build from; its tables must say what the contract says.
// `npm run contract:guide` rewrites them from the contract.

const guidePath = fileURLToPath(new URL("../docs/host-integration.md", import.meta.url));
/**
 * Rendered once at load; both the rewrite below and the cell comparisons use this same value.
 */
const rendered = renderGuideTables();

// The rewrite runs before the guide is read below, so the tests of the same run judge the
// rewritten file. Prettier then pads the columns, which the parser strips again.
if (process.env.UPDATE_GUIDE === "1") {
  writeFileSync(guidePath, rewriteGuide(readFileSync(guidePath, "utf8"), rendered));
  execFileSync(fileURLToPath(new URL("../node_modules/.bin/prettier", import.meta.url)), [
    "--write",
    guidePath,
  ]);
}

const guide = readFileSync(guidePath, "utf8");

describe("the host guide's tables", () => {
  const inGuide = guideTables(guide);

  // Names must match in both directions. The rewrite fills existing blocks only: it neither adds a
  // block for a new table nor removes one whose table is gone, so either case needs a hand edit of
  // the guide.
  it("holds every table of the contract", () => {
    expect(Object.keys(inGuide).sort()).toEqual(Object.keys(rendered).sort());
  });

  it.each(Object.keys(rendered))("table %s says what the contract says", (name) => {
    expect(inGuide[name]).toEqual(rendered[name]);
  });
});

/**
 * Joins all fenced blocks of one language, so an example may be spread over several sections. The
 * newline must follow the language name directly.
 */
function codeBlocks(language: string): string {
  return [...guide.matchAll(new RegExp("```" + language + "\\n([\\s\\S]*?)```", "g"))]
    .map((match) => match[1])
    .join("\n");
}

describe.each([
  ["swift", ["isMainFrame", "securityOrigin"]],
  ["kotlin", ["isMainFrame", "sourceOrigin"]],
])("the %s host example", (language, originChecks) => {
  const source = codeBlocks(language);

  it("exists", () => {
    expect(source.length).toBeGreaterThan(1000);
  });

  // A method counts as served when its name stands in double quotes in the example. Failures read
  // as channel and method, such as `vip_zone.session`.
  it("serves every method of every channel, both directions", () => {
    const missing = Object.entries(hostContract.channels).flatMap(([channel, contract]) =>
      [...Object.keys(contract.moduleToHost), ...Object.keys(contract.hostToModule)]
        .filter((method) => !source.includes(`"${method}"`))
        .map((method) => `${channel}.${method}`),
    );
    expect(missing).toEqual([]);
    for (const contract of Object.values(hostContract.channels)) {
      expect(source).toContain(contract.suffix);
    }
  });

  it("handles every platform message and envelope kind", () => {
    const names = [
      ...Object.keys(hostContract.platformMessages),
      ...Object.keys(hostContract.envelopes),
    ];
    expect(names.filter((name) => !source.includes(`"${name}"`))).toEqual([]);
  });

  it("checks the frame and the origin of every message", () => {
    for (const check of originChecks) expect(source).toContain(check);
  });
});
