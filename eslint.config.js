import js from "@eslint/js";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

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
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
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
