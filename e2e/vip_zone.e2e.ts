import { afterAll, expect, it } from "vitest";
import { openSimulator, type SimSession } from "./support/simulator";

let sim: SimSession;
afterAll(() => sim?.close());

it("smoke", async () => {
  sim = await openSimulator({ route: "/vip-zone" });
  await sim.module.getByText("立即购买").first().waitFor();
  await sim.page.waitForTimeout(1500);
  await sim.screenshot("vip_zone_smoke");
  expect(1).toBe(1);
});
