import { afterEach, describe, expect, it } from "vitest";
import { openSimulator, type SimSession } from "./support/simulator";
import { eventually } from "./support/wait";

// Insets far beyond the phone: each screen keeps its back button on screen and under the finger,
// and nothing grows a scroll area out of the inset.

let sim: SimSession | null = null;

afterEach(async () => {
  await sim?.close();
  sim = null;
});

const huge = { top: 1e9, right: 1e9, bottom: 1e9, left: 1e9 };
const topOnly = { top: 1e9, right: 0, bottom: 0, left: 0 };

describe("insets beyond the screen", () => {
  it.each([
    ["/product-preview?sessionId=sim-session", huge],
    ["/video-interactions?type=2", huge],
    ["/vip-zone", huge],
    ["/video-interactions?type=2", topOnly],
    ["/vip-zone", topOnly],
  ])("%s with insets %j: the back button stays on screen and takes taps", async (route, insets) => {
    sim = await openSimulator({ route, insets });
    const { module } = sim;
    const back = module.getByRole("button", { name: "返回" }).first();
    await back.waitFor({ state: "attached" });
    const placed = () =>
      back.evaluate((button) => {
        const box = button.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const hit = document.elementFromPoint(x, y);
        const inside = y >= 0 && y < window.innerHeight && x >= 0 && x < window.innerWidth;
        return inside && hit !== null && button.contains(hit);
      });
    await eventually(placed, "the back button on screen, under the finger");
    // No scroll area of millions of pixels: the tallest box stays within a few screens of lists.
    const tallest = await module.evaluate(() =>
      Math.max(...[...document.querySelectorAll("*")].map((element) => element.scrollHeight)),
    );
    const height = await module.evaluate(() => window.innerHeight);
    expect(tallest).toBeLessThan(height * 40);
    // The simulator's notes show what was sent and what the module made of it.
    const notes = () =>
      sim!.page.evaluate(() =>
        (window as unknown as { __vitrineSim: { notes(): { text: string }[] } }).__vitrineSim
          .notes()
          .map((note) => note.text),
      );
    await eventually(
      async () => (await notes()).some((text) => text.startsWith("Insets the module applied")),
      "the applied insets in the simulator's notes",
    );
    const texts = await notes();
    expect(texts).toContain(
      `Insets sent: top ${insets.top}, right ${insets.right}, bottom ${insets.bottom}, left ${insets.left}.`,
    );
    const applied = texts.find((text) => text.startsWith("Insets the module applied")) ?? "";
    const top = Number(/top ([\d.]+)px/.exec(applied)?.[1]);
    expect(top).toBeGreaterThan(0);
    expect(top).toBeLessThanOrEqual(height / 2);
  });
});
