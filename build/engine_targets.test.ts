import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { engineTargets } from "./engine_targets.ts";

describe("engineTargets", () => {
  it.each([
    [
      "each engine at its oldest version",
      ["ios_saf >= 15.5", "chrome >= 102"],
      ["chrome102", "ios15.5"],
    ],
    // browserslist names some iOS releases as ranges; the range's first version is the floor.
    ["a range by its first version", ["ios_saf 15.6-15.8"], ["ios15.6"]],
    ["the oldest of several entries", ["ios_saf >= 17", "ios_saf 15.5"], ["ios15.5"]],
  ])("names %s", (_, queries, expected) => {
    expect(engineTargets(queries)).toEqual(expected);
  });

  it("refuses an engine it has no build target for", () => {
    expect(() => engineTargets(["firefox >= 120"])).toThrow(/firefox/);
  });
});

describe("the stated floor", () => {
  // The README and the guide promise host teams these versions; the build and the lint hold the
  // code to .browserslistrc. A change to one without the others is caught here.
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  const read = (path: string) => readFileSync(join(root, path), "utf8");
  const targets = engineTargets();
  const ios = targets.find((target) => target.startsWith("ios"))?.slice("ios".length);
  const webView = targets.find((target) => target.startsWith("chrome"))?.slice("chrome".length);

  it.each(["README.md", "docs/host-integration.md"])("is the build's in %s", (path) => {
    const text = read(path);
    expect(text).toContain(`iOS and iPadOS ${ios}`);
    expect(text).toContain(`Android System WebView ${webView}`);
  });
});
