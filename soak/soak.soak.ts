// `npm run soak`: one seeded chaos run over the screens the options name (scripts/soak.mjs passes
// them here as SOAK_* variables). It prints its measurements as it goes and fails with the list of
// screens left stuck or growing.
import { writeFileSync } from "node:fs";
import { expect, inject, it } from "vitest";
import { runSoak, soakScreens, type SoakScreen } from "./chaos_soak";

const seed = Number(process.env.SOAK_SEED ?? "1");
const durationMs = Number(process.env.SOAK_DURATION_MS ?? String(10 * 60_000));
const sampleEveryMs = Number(process.env.SOAK_SAMPLE_MS ?? "60000");
const screens = (process.env.SOAK_SCREENS ?? soakScreens.join(","))
  .split(",")
  .map((name) => name.trim())
  .filter((name): name is SoakScreen => (soakScreens as readonly string[]).includes(name));

it(
  `soak: seed ${seed}, ${durationMs / 1000} s, ${screens.join(", ")}`,
  async () => {
    const report = await runSoak({
      seed,
      durationMs,
      screens,
      moduleUrl: inject("moduleUrl"),
      sampleEveryMs,
    });
    const reportFile = process.env.SOAK_REPORT;
    if (reportFile) writeFileSync(reportFile, JSON.stringify(report, null, 2));
    expect(report.problems).toEqual([]);
  },
  // The faults, then at most a minute and a half of settling, start-up and closing.
  durationMs + 240_000,
);
