// `npm run screenshots`: every main state of the three screens, light and dark, drawn through the
// simulator into docs/screens/, with the gallery docs/screens.md. The pictures come from the
// accessibility browser test, which reaches each state anyway; in this mode it also saves them.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { chromiumHint, findChromium } from "./find_chromium.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));

if (!findChromium()) {
  console.error(chromiumHint);
  process.exit(1);
}

const result = spawnSync(
  `${root}node_modules/.bin/vitest`,
  ["run", "--project", "browser", "e2e/accessibility.e2e.ts"],
  { cwd: root, stdio: "inherit", env: { ...process.env, VITRINE_SCREENS_DIR: "docs/screens" } },
);
if (result.status !== 0) process.exit(result.status ?? 1);
// The gallery page in the project's own formatting, so that the format check stays clean.
const format = spawnSync(
  `${root}node_modules/.bin/prettier`,
  ["--write", "docs/screens.md", "--log-level", "warn"],
  { cwd: root, stdio: "inherit" },
);
process.exit(format.status ?? 1);
