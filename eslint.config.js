import js from "@eslint/js";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

// Where code runs decides what it may use. The module and the simulator's page run in a WebView
// or a browser; their unit tests, and everything else here (tools, configs, scripts, bench, the
// browser tests that drive Chromium), run in Node. The tsconfig files draw the same line.
const browserCode = ["src/**", "sim/**"];
const unitTests = ["src/**/*.test.{ts,tsx}", "sim/**/*.test.{ts,tsx}", "src/test_setup.ts"];

const features = ["product_preview", "video_interactions", "vip_zone", "shell"];

// Features never import each other; the VIP card's product image is the one allowed crossing.
const featureZones = features.map((feature) => ({
  files: [`src/features/${feature}/**/*.{ts,tsx}`],
  rules: {
    "no-restricted-imports": [
      "error",
      {
        patterns: features
          .filter((other) => other !== feature)
          .map((other) => ({
            regex: `features/${other}/(?!presentation/widgets/product_preview_(network_image|image_placeholder|image_url)$)`,
            message: "Features do not import each other.",
          })),
      },
    ],
  },
}));

export default tseslint.config(
  { ignores: ["dist", "dist-sim", "node_modules", ".cache", "sim/public/mockServiceWorker.js"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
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
    files: ["src/core/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "(^|/)(features|app)/",
              message: "Core does not depend on features or the app.",
            },
          ],
        },
      ],
    },
  },
  ...featureZones,
);
