// `npm run soak -- [--seed N] [--duration 10m|90s|600000] [--screens product,video,vip]
//                  [--sample 60s] [--report file.json]`
// The seeded chaos run of soak/chaos_soak.ts through Vitest, which builds the module first.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { chromiumHint, findChromium } from "./find_chromium.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const options = { seed: "1", duration: "10m", screens: "product,video,vip", sample: "60s" };
const args = process.argv.slice(2);
// Arguments are read in pairs, a name and then its value, which `++i` below consumes. The dashes
// are optional: `seed 5` does the same as `--seed 5`.
for (let i = 0; i < args.length; i++) {
  const name = args[i]?.replace(/^--/, "");
  // `report` has no default in `options`, so it needs a test of its own to be accepted.
  if (name === "help" || !(name in options || name === "report")) {
    console.log(
      "npm run soak -- [--seed N] [--duration 10m] [--screens product,video,vip] [--sample 60s] [--report file]",
    );
    process.exit(name === "help" ? 0 : 1);
  }
  // A last flag without a value stores "". For a duration that ends in the error of
  // milliseconds(); for the report it means that no SOAK_REPORT is added.
  options[name] = args[++i] ?? "";
}

/** "10m", "90s", "1500ms" or plain milliseconds. */
function milliseconds(text) {
  const match = /^(\d+(?:\.\d+)?)(ms|s|m)?$/.exec(text.trim());
  if (!match) {
    console.error(`Not a duration: ${text}`);
    process.exit(1);
  }
  // "1.5m" gives 1.5 × 60000 and so "90000"; "600000" has no unit and counts as milliseconds. The
  // result is text because it goes into an environment variable.
  const unit = { ms: 1, s: 1000, m: 60_000 }[match[2] ?? "ms"];
  return String(Math.round(Number(match[1]) * unit));
}

if (!findChromium()) {
  console.error(chromiumHint);
  process.exit(1);
}

const result = spawnSync(
  `${root}node_modules/.bin/vitest`,
  ["run", "--project", "soak", "--reporter", "verbose", "--disable-console-intercept"],
  {
    cwd: root,
    stdio: "inherit",
    env: {
      ...process.env,
      SOAK_SEED: options.seed,
      SOAK_DURATION_MS: milliseconds(options.duration),
      SOAK_SCREENS: options.screens,
      SOAK_SAMPLE_MS: milliseconds(options.sample),
      ...(options.report ? { SOAK_REPORT: options.report } : {}),
    },
  },
);
// The status is null when Vitest was ended by a signal or did not start, which counts as a failure
// here.
process.exit(result.status ?? 1);
