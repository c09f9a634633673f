import { expect, inject, it } from "vitest";
import { runSoak, soakScreens } from "../soak/chaos_soak";

// A short run of `npm run soak` with one seed, all three screens at once: every screen ends in a
// state it names once the faults stop, and no heap grows faster than its idle twin's allows.
it("a 30 s chaos run leaves every screen settled and its heap in line with its idle twin", async () => {
  const report = await runSoak({
    seed: 20,
    durationMs: 30_000,
    screens: soakScreens,
    moduleUrl: inject("moduleUrl"),
    sampleEveryMs: 5_000,
  });
  expect(report.problems).toEqual([]);
}, 240_000);
