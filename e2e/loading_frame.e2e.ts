import type { BrowserContext, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { differingShare, frameShot, holdApp } from "./support/first_frames";
import { simulatorPerTest, type SimSession } from "./support/simulator";
import { eventually } from "./support/wait";

// Start-up draws the video center's and the VIP zone's loading looks before React has loaded,
// from their pages as the build drew them. React's first frame must look the same, and the
// drawn look must go in the commit that draws the screen: no frame without one of the two.

const openSimulator = simulatorPerTest();
const layer = ".launch-loading-frame";

interface Frame {
  readonly shown: "drawn" | "screen" | "both" | "none";
  readonly time: number;
  /** The spinner on screen, in degrees; null without one. */
  readonly angle: number | null;
  readonly turnMs: number;
}

/** Notes, in every frame of the module, whether the loading look or the screen is up. */
async function recordFrames(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (!location.pathname.endsWith("/index.html") || window.parent === window) return;
    const frames: Frame[] = [];
    (window as unknown as { __frames: Frame[] }).__frames = frames;
    const tick = (time: number) => {
      const drawn = document.querySelector(".launch-loading-frame");
      const screen = document.querySelector("#root > main");
      const spinner = (drawn ?? screen)?.querySelector(".spinner");
      let angle: number | null = null;
      let turnMs = 0;
      if (spinner) {
        const style = getComputedStyle(spinner);
        const matrix = new DOMMatrixReadOnly(style.transform);
        angle = (Math.atan2(matrix.b, matrix.a) * 180) / Math.PI;
        turnMs = parseFloat(style.animationDuration) * 1000;
      }
      const shown = drawn && screen ? "both" : drawn ? "drawn" : screen ? "screen" : "none";
      frames.push({ shown, time, angle, turnMs });
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const recordedFrames = (session: SimSession) =>
  session.module.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);

/** The boxes of `selectors` inside `scope`. */
function boxesIn(session: SimSession, scope: string, selectors: readonly string[]) {
  return session.module.evaluate(
    ([scopeSelector, wanted]) =>
      wanted.map((selector) => {
        const found = document.querySelector(`${scopeSelector} ${selector}`);
        if (!(found instanceof HTMLElement)) {
          throw new Error(`${scopeSelector} ${selector} is not drawn`);
        }
        // The layout box, not the turning spinner's rotated one (which has the same centre).
        const turned = found.getBoundingClientRect();
        const [width, height] = [found.offsetWidth, found.offsetHeight];
        const x = turned.x + turned.width / 2 - width / 2;
        const y = turned.y + turned.height / 2 - height / 2;
        return { x, y, width, height } as DOMRect;
      }),
    [scope, selectors] as const,
  );
}

const screens = [
  {
    route: "/video-interactions?type=1",
    parts: [
      ".video-interactions__app-bar",
      ".video-interactions__header",
      ".video-interactions__tab--selected",
      ".spinner",
    ],
  },
  {
    route: "/vip-zone",
    parts: [".vip-zone__header", ".vip-zone__back", ".vip-zone__banner", ".spinner"],
  },
] as const;

const cases = screens.flatMap((screen) =>
  (["light", "dark"] as const).map((colorScheme) => ({ ...screen, colorScheme })),
);

describe("the loading look drawn before React", () => {
  it.each(cases)(
    "$route ($colorScheme): React's first frame is the same, and the look goes with it",
    async ({ route, parts, colorScheme }) => {
      let releaseApp: () => void = () => {};
      const session = await openSimulator({
        route,
        colorScheme,
        // The screen stays in its loading state: its session never comes.
        behaviours: { session: { mode: "never" } },
        prepare: async (context) => {
          releaseApp = await holdApp(context);
          await recordFrames(context);
        },
      });
      const { module } = session;
      await module.locator(layer).waitFor({ state: "attached" });
      await eventually(
        async () => (await module.evaluate(() => document.fonts.status)) === "loaded",
        "the fonts",
      );
      // React has not loaded: nothing is rendered into the root.
      expect(await module.locator("#root > *").count()).toBe(0);
      // A picture of the screen: no focus, nothing for a screen reader, no touches.
      await session.page.keyboard.press("Tab");
      expect(
        await module.evaluate(
          (selector) => document.activeElement?.closest(selector) ?? null,
          layer,
        ),
      ).toBeNull();
      expect(await module.getByRole("button").count()).toBe(0);
      const drawn = await boxesIn(session, layer, parts);
      const back = drawn[0]!;
      expect(
        await module.evaluate(
          ([x, y, selector]) => document.elementFromPoint(x, y)?.closest(selector) ?? null,
          [back.x + back.width / 2, back.y + back.height / 2, layer] as const,
        ),
      ).toBeNull();
      const before = await frameShot(session);

      releaseApp();
      await module.locator("#root > main").waitFor();
      expect(await module.locator(layer).count()).toBe(0);
      const screen = await boxesIn(session, "#root", parts);
      const after = await frameShot(session);

      drawn.forEach((box, i) => {
        for (const side of ["x", "y", "width", "height"] as const) {
          expect(Math.abs(box[side] - screen[i]![side]), `${parts[i]} ${side}`).toBeLessThan(0.5);
        }
      });
      // Every pixel the same (the host's status bar too), but the turning spinner's and a banner
      // picture that may have come. The simulator's phone frame blends its rounded corners anew
      // when a layer over them goes, a few pixels beyond the helper's usual corner.
      const moving = drawn.filter((_, i) => /spinner|banner/.test(parts[i]!));
      expect(await differingShare(session, before, after, moving, 2, 28)).toBe(0);

      // A few frames of the screen's own spinner.
      await module.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
      const frames = await recordedFrames(session);
      const first = frames.findIndex((frame) => frame.shown !== "none");
      expect(first).toBeGreaterThanOrEqual(0);
      const shown = frames.slice(first).map((frame) => frame.shown);
      expect(shown).toContain("drawn");
      // Gone in the task of React's commit: never a frame with neither, nor one with both.
      expect(shown.filter((frame) => frame !== "drawn" && frame !== "screen")).toEqual([]);
      // The spinner turns on through the hand-over at its pace, without a jump.
      const jumps = frames.slice(first + 1).flatMap((frame, i) => {
        const previous = frames[first + i]!;
        if (frame.angle === null || previous.angle === null) return [];
        const turned = ((frame.time - previous.time) / frame.turnMs) * 360;
        const off = ((((frame.angle - previous.angle - turned) % 360) + 540) % 360) - 180;
        return Math.abs(off) > 12 ? [{ from: previous.shown, to: frame.shown, off }] : [];
      });
      expect(jumps).toEqual([]);
    },
  );

  it("goes when React cannot load, leaving the page as start-up leaves it then", async () => {
    const session = await openSimulator({
      route: "/vip-zone",
      prepare: async (context) => {
        await context.route(/\/assets\/start_app-[^/]+\.js$/, (broken: Route) =>
          broken.fulfill({ status: 404 }),
        );
        await recordFrames(context);
      },
    });
    await eventually(
      async () => (await session.module.locator(layer).count()) === 0,
      "the loading look to go",
    );
    expect(await session.module.locator("#root > *").count()).toBe(0);
    const frames = await recordedFrames(session);
    expect(frames.map((frame) => frame.shown)).toContain("drawn");
  });
});
