import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import js from "@eslint/js";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import compat from "eslint-plugin-compat";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

const root = fileURLToPath(new URL(".", import.meta.url));

// Where code runs decides what it may use. The module and the simulator's page run in a WebView
// or a browser; their unit tests, and everything else here (tools, configs, scripts, bench, the
// browser tests that drive Chromium), run in Node. The tsconfig files draw the same line.
const browserCode = ["src/**", "sim/**"];
const unitTests = [
  "src/**/*.test.{ts,tsx}",
  "sim/**/*.test.{ts,tsx}",
  "src/test_setup.ts",
  "src/testing/**/*.{ts,tsx}",
];

/**
 * The one crossing between features: the VIP card shows its product picture with the product
 * preview's network image (same image host, same resize rules, same placeholder).
 */
const allowedCrossings = {
  vip_zone: ["./product_preview/presentation/widgets/product_preview_network_image.tsx"],
};

const features = readdirSync(`${root}src/features`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// Zones are matched against the resolved file of each import, so a relative
// `../../other_feature/...`, an `export ... from` and a dynamic `import()` are caught alike.
const layerZones = [
  ...features.map((feature) => ({
    target: `src/features/${feature}`,
    from: "src/features",
    except: [`./${feature}`, ...(allowedCrossings[feature] ?? [])],
    message: "Features do not import each other.",
  })),
  {
    target: "src/features",
    from: "src/app",
    message: "Features do not depend on the app; the app wires them.",
  },
  {
    target: ["src/features/*/data/**", "src/features/*/domain/**"],
    from: ["src/features/*/presentation/**", "src/core/widgets/**"],
    message: "Data and domain do not depend on presentation.",
  },
  {
    target: "src/core",
    from: ["src/features", "src/app"],
    message: "Core does not depend on features or the app.",
  },
];

export default tseslint.config(
  { ignores: ["dist", "dist-sim", "node_modules", ".cache", "sim/public/mockServiceWorker.js"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { "react-hooks": reactHooks },
    rules: {
      // React's rules as its compiler reads them: refs neither read nor written during render,
      // no value of a render changed afterwards, no state set synchronously inside an effect. A
      // line where a rule is wrong says so in a disable comment with its reason.
      ...reactHooks.configs["recommended-latest"].rules,
      "react-hooks/exhaustive-deps": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  // Globals by where the code runs. In TypeScript files `no-undef` is off (the type check owns
  // unknown names, with the same split), so these matter for the JavaScript files and for rules
  // that read globals.
  { languageOptions: { globals: globals.node } },
  { files: browserCode, languageOptions: { globals: globals.browser } },
  { files: unitTests, languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  {
    files: browserCode,
    ignores: unitTests,
    plugins: { "import-x": importX },
    rules: { "import-x/no-nodejs-modules": "error" },
  },
  // What ships runs in the WebViews of .browserslistrc: no browser API or built-in they lack,
  // unless behind a check that it exists. (The simulator is a development page.)
  {
    files: ["src/**"],
    ignores: unitTests,
    plugins: { compat },
    settings: { lintAllEsApis: true },
    rules: { "compat/compat": "error" },
  },
  {
    files: ["**/*.{ts,tsx,mts,cts}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": importX.flatConfigs.typescript.settings["import-x/extensions"],
      "import-x/parsers": importX.flatConfigs.typescript.settings["import-x/parsers"],
      "import-x/resolver-next": [
        createTypeScriptImportResolver({
          project: `${root}tsconfig.json`,
        }),
      ],
    },
    rules: {
      // Type-only cycles count too: they tie two files together as much as value imports do.
      "import-x/no-cycle": ["error", { includeTypes: true }],
      // An import the resolver cannot follow would slip past the layer rules below unseen.
      // Modules that a build plugin makes (`virtual:`) have no file to follow.
      "import-x/no-unresolved": ["error", { ignore: ["^virtual:"] }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    rules: { "import-x/no-restricted-paths": ["error", { basePath: root, zones: layerZones }] },
  },
);
