// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The layer rules of eslint.config.js, tried on probe files: each forbidden import must be
// reported, whatever form the import takes, and the allowed ones must not.

const root = fileURLToPath(new URL("..", import.meta.url));
const src = join(root, "src");

/** An import specifier from `fromDir` to some module of `dir` (tests and styles aside). */
function moduleIn(fromDir: string, dir: string): string {
  // The listing covers only files directly in the folder. The name must be word characters up to
  // the extension, so `probe_a.ts` fits while `probe_a.test.ts` and `app.css` do not.
  const file = readdirSync(join(src, dir)).find((name) => /^(?!.*\.test\.)\w+\.tsx?$/.test(name));
  // The tables below call this while the tests are collected, so a folder that is gone or has no
  // module stops the whole file instead of leaving a probe without a target.
  if (file === undefined) throw new Error(`No module in src/${dir}`);
  // Without its extension the path reads as source code writes it: from
  // `features/vip_zone/presentation` to `core/widgets` it starts with `../../../core/widgets/`.
  const path = relative(join(src, fromDir), join(src, dir, file.replace(/\.tsx?$/, "")));
  // `relative` gives a bare name for a target in the same folder or below, and a bare name would
  // resolve as a package; `./` keeps it a file path.
  return path.startsWith(".") ? path : `./${path}`;
}

// A feature with data and domain of its own that takes no part in the one allowed crossing.
const other = readdirSync(join(src, "features")).find(
  (name) =>
    !["vip_zone", "product_preview"].includes(name) &&
    existsSync(join(src, "features", name, "data")) &&
    existsSync(join(src, "features", name, "domain")),
)!;

const vipPresentation = "features/vip_zone/presentation";
/**
 * Written for an importer two folders below `features`, so the same text resolves from both the
 * VIP zone's presentation and its data.
 */
const networkImage = "../../product_preview/presentation/widgets/product_preview_network_image";

const restricted = "import-x/no-restricted-paths";

/**
 * One instance serves every test. The probe tables are built before any hook runs, so they must
 * not use it.
 */
let eslint: ESLint;

beforeAll(() => {
  // The working directory decides which `eslint.config.js` is found, so the tests do not depend on
  // where they were started.
  eslint = new ESLint({ cwd: root });
});

/**
 * Lints `code` as if it were a file in `dir` and returns the messages of `rule` alone. Nothing is
 * written to disk: the path only decides which layer rules apply and where relative imports start
 * from.
 */
async function findings(dir: string, code: string, rule: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(src, dir, "import_probe.tsx") });
  const messages = result?.messages ?? [];
  // A probe that does not parse, or whose import does not resolve, would report nothing for the
  // rule under test.
  expect(
    messages.filter((message) => message.fatal || message.ruleId === "import-x/no-unresolved"),
  ).toEqual([]);
  return messages.filter((message) => message.ruleId === rule).map((message) => message.message);
}

describe("import rules", { timeout: 60_000 }, () => {
  // Each row holds a label, the folder of the importing file, the probe's code and a part of the
  // expected message.
  it.each<[string, string, string, string]>([
    [
      "a feature importing another by a relative path",
      vipPresentation,
      `import * as other from "${moduleIn(vipPresentation, `features/${other}/domain`)}";\nvoid other;`,
      "Features do not import each other.",
    ],
    [
      "a feature re-exporting another",
      vipPresentation,
      `export * from "${moduleIn(vipPresentation, `features/${other}/data`)}";`,
      "Features do not import each other.",
    ],
    [
      "a feature loading another on demand",
      vipPresentation,
      `void import("${moduleIn(vipPresentation, "features/product_preview/domain")}");`,
      "Features do not import each other.",
    ],
    [
      "a type-only import of another feature",
      vipPresentation,
      `import type * as other from "${moduleIn(vipPresentation, "features/product_preview/data")}";\nexport type T = typeof other;`,
      "Features do not import each other.",
    ],
    [
      "the product preview importing the VIP zone (the crossing goes one way)",
      "features/product_preview/presentation",
      `import * as vip from "${moduleIn("features/product_preview/presentation", "features/vip_zone/presentation")}";\nvoid vip;`,
      "Features do not import each other.",
    ],
    [
      "a feature importing the app",
      "features/shell/presentation",
      `import * as app from "${moduleIn("features/shell/presentation", "app")}";\nvoid app;`,
      "Features do not depend on the app",
    ],
    [
      "data importing its feature's presentation",
      "features/vip_zone/data",
      `import * as page from "${moduleIn("features/vip_zone/data", vipPresentation)}";\nvoid page;`,
      "Data and domain do not depend on presentation.",
    ],
    [
      "domain importing a core widget",
      "features/vip_zone/domain",
      `import * as widget from "${moduleIn("features/vip_zone/domain", "core/widgets")}";\nvoid widget;`,
      "Data and domain do not depend on presentation.",
    ],
    [
      "the VIP zone's data importing the product image (the crossing is for its presentation)",
      "features/vip_zone/data",
      `import * as image from "${networkImage}";\nvoid image;`,
      "Data and domain do not depend on presentation.",
    ],
    [
      "core importing a feature",
      "core/widgets",
      `import * as shell from "${moduleIn("core/widgets", "features/shell/presentation")}";\nvoid shell;`,
      "Core does not depend on features or the app.",
    ],
    [
      "core importing the app",
      "core/widgets",
      `import * as app from "${moduleIn("core/widgets", "app")}";\nvoid app;`,
      "Core does not depend on features or the app.",
    ],
  ])("reports %s", async (_label, dir, code, message) => {
    const found = await findings(dir, code, restricted);
    // Exactly one: an import that breaks two rules at once must still be reported by one. The VIP
    // zone's data importing the product image also crosses features, yet only the data and domain
    // message may appear.
    expect(found).toHaveLength(1);
    // The rule puts its own text with the path in front of the configured message, hence a part
    // and not the whole.
    expect(found[0]).toContain(message);
  });

  // An empty result means allowed here, because `findings` has already failed any probe that does
  // not parse or resolve.
  it.each<[string, string, string]>([
    [
      "the VIP zone's presentation using the product preview's network image",
      vipPresentation,
      `import { ProductPreviewNetworkImage } from "${networkImage}";\nvoid ProductPreviewNetworkImage;`,
    ],
    [
      "a feature's presentation using its own data and core",
      vipPresentation,
      `import * as data from "${moduleIn(vipPresentation, "features/vip_zone/data")}";\nimport * as widget from "${moduleIn(vipPresentation, "core/widgets")}";\nvoid data;\nvoid widget;`,
    ],
  ])("allows %s", async (_label, dir, code) => {
    expect(await findings(dir, code, restricted)).toEqual([]);
  });

  describe("cycles", () => {
    let dir: string;

    beforeAll(() => {
      // The cycle rule reads the imported file from disk to follow its imports, so these probes
      // must really exist, and under `src`, where the project's rules apply. The random suffix
      // keeps runs at the same time apart.
      dir = mkdtempSync(join(src, "core", "import_probe_"));
      writeFileSync(
        join(dir, "probe_a.ts"),
        'import type { B } from "./probe_b";\nexport interface A {\n  readonly b?: B;\n}\n',
      );
      writeFileSync(
        join(dir, "probe_b.ts"),
        'import type { A } from "./probe_a";\nexport interface B {\n  readonly a?: A;\n}\n',
      );
    });

    afterAll(() => {
      // The folder lies in the source tree, so it has to go even when the test fails; `recursive`
      // is needed because it still holds both probes.
      rmSync(dir, { recursive: true, force: true });
    });

    it("reports two files that import each other, even for types only", async () => {
      const results = await eslint.lintFiles([join(dir, "probe_a.ts"), join(dir, "probe_b.ts")]);
      const cycles = results.map(
        (result) => result.messages.filter((m) => m.ruleId === "import-x/no-cycle").length,
      );
      // Each file has one import, and each closes the loop (a to b to a, and b to a to b), so each
      // reports once.
      expect(cycles).toEqual([1, 1]);
    });
  });
});
