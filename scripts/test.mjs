// `npm test`: type check, lint, format check, then every Vitest project (unit, component and the
// browser tests through the simulator). Stops at the first failing step.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { chromiumHint, findChromium } from "./find_chromium.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));

if (!findChromium()) {
  console.error(chromiumHint);
  process.exit(1);
}

const steps = [
  // `-b` checks each project of tsconfig.json: the browser code, its unit tests, the Node side.
  ["type check", "tsc", ["-b"]],
  ["lint", "eslint", [".", "--max-warnings=0"]],
  ["format", "prettier", ["--check", ".", "--log-level", "warn"]],
  [
    "tests",
    "vitest",
    ["run", "--project", "unit", "--project", "browser", ...process.argv.slice(2)],
  ],
];

for (const [label, bin, args] of steps) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(`${root}node_modules/.bin/${bin}`, args, {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) {
    console.error(`\n✖ ${label} failed`);
    process.exit(result.status ?? 1);
  }
}
