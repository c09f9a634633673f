/*
 * Opens the built module's index.html directly in Chromium, with no host page around it, and
 * checks what launch routes show, how the theme follows the device's colour scheme and which
 * script policy ships. One browser is launched for the whole run of these tests, while openModule
 * gives each test a context of its own. It returns once the root element carries a theme, so
 * colours can be read straight away. Each test closes its context as its last step.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium } from "./support/browser";
import { framesDrawn } from "./support/wait";

// The built module opened alone, as a WebView opens dist/index.html with a route in the fragment.

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

/**
 * The scheme is set on the context, before any page exists, so the module already sees it at
 * start-up. A null route gives "index.html", an empty one "index.html#" and "/" gives
 * "index.html#/".
 */
async function openModule(route: string | null, colorScheme: "light" | "dark" = "light") {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    colorScheme,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the navigation, because an error thrown while the module starts would
  // otherwise go unrecorded.
  page.on("pageerror", (error) => errors.push(error.message));
  const fragment = route === null ? "" : `#${route}`;
  await page.goto(`${inject("moduleUrl")}index.html${fragment}`);
  await page.waitForFunction(() => document.documentElement.dataset.theme !== undefined);
  return { page, errors, close: () => context.close() };
}

const pageBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describe("launch routes", () => {
  // The last row's "%zz" is not a valid percent escape, so decoding it strictly would throw; the
  // errors check shows that no such exception escapes.
  it.each([
    ["no fragment", null],
    ["the root", "/"],
    ["an empty route", ""],
    ["an unknown path", "/nowhere"],
    ["a feature path with a trailing slash", "/vip-zone/"],
    ["a feature path in other letter case", "/VIP-Zone"],
    ["a route that is not a URI reference", "/vip-zone?x=%zz"],
  ])("%s shows the empty shell on the page background", async (_label, route) => {
    const { page, errors, close } = await openModule(route);
    await page.locator("main.shell-page").waitFor();
    expect(await page.locator("main.shell-page").innerText()).toBe("");
    expect(await pageBackground(page)).toBe("rgb(247, 248, 250)");
    expect(await page.title()).toBe("Vitrine");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en-US");
    expect(errors).toEqual([]);
    await close();
  });

  it.each([
    ["/vip-zone?from=banner&x=1"],
    ["/video-interactions?type=1"],
    ["/product-preview?sessionId=abc"],
  ])("%s opens its feature page, not the shell", async (route) => {
    const { page, errors, close } = await openModule(route);
    await page.waitForFunction(
      () => document.querySelector("#root main, #root [data-route]") !== null,
    );
    await framesDrawn(page);
    expect(await page.locator("main.shell-page").count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });
});

describe("theme", () => {
  it("applies the dark scheme from the first frame when the device is dark", async () => {
    const { page, close } = await openModule("/", "dark");
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    // Not the light page background: the dark scheme's surface.
    expect(await pageBackground(page)).not.toBe("rgb(247, 248, 250)");
    // Accepts "none" or no inline transition at all; a value such as "200ms linear" would mean the
    // first colours are animated in.
    expect(await page.evaluate(() => document.documentElement.style.transition)).toMatch(/none|^$/);
    await close();
  });

  it("animates a change of the device's scheme", async () => {
    const { page, close } = await openModule("/");
    await page.emulateMedia({ colorScheme: "dark" });
    await page.waitForFunction(() => document.documentElement.dataset.theme === "dark");
    // Checked as soon as the theme has flipped, before waiting for the animations, since it
    // concerns the transition itself and not the final colours.
    expect(await page.evaluate(() => document.documentElement.style.transition)).toContain(
      "200ms linear",
    );
    // To the end of the colour transitions (at once if they are over already).
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    expect(await pageBackground(page)).not.toBe("rgb(247, 248, 250)");
    await close();
  });

  it("ships a policy that allows scripts only from the module's origin", async () => {
    const { page, close } = await openModule("/");
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute("content");
    expect(policy).toContain("script-src 'self'");
    await close();
  });
});
