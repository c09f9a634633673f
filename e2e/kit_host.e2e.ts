/*
 * Runs each screen in Chromium against a host and a backend that are both driven by the contract's
 * example data. openKitHost opens a page whose requests are answered from the table backendReplies
 * builds, and whose bridge messages come to Node, where each call gets a result under its own id.
 * It also records calls, requests and page errors in a Kit, which keeps filling while the page
 * runs, so the tests wait for visible content before they read those lists. Routes, the exposed
 * function and the init script must all be in place before the page navigates, or the module's
 * first messages and requests would miss them.
 */
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { exampleSession, hostContract, type ChannelId } from "../contract/contract";
import { launchChromium } from "./support/browser";

// A host and a backend written from the kit alone: the host answers every call with the
// contract's first example, the backend every request with the first example reply of the call
// the contract lists for that address. Each screen must then show its content, as a new host
// team building from the guide and the contract would see it.

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

// This also closes the contexts of tests that failed before reaching their own close call.
afterAll(async () => {
  await browser.close();
});

const head = { ns: "vitrine", v: 1 };

interface Kit {
  readonly page: Page;
  readonly calls: { channel: string; method: string; args: unknown }[];
  readonly requests: { url: string; body: unknown }[];
  readonly errors: string[];
}

/** The address each contract call goes to, from the host's example session of its screen. */
function backendReplies(): Map<string, unknown> {
  // Keyed by the full normalised address, which the route handler compares exactly: a request with
  // an added query string finds no reply and is aborted. If two calls share an address, the later
  // one's reply stands.
  const replies = new Map<string, unknown>();
  for (const call of Object.values(hostContract.backend.calls)) {
    const field = hostContract.backend.services[call.service]!.baseUrlField;
    const base = String(exampleSession(call.channel)[field]);
    replies.set(
      new URL(call.path, base.endsWith("/") ? base : `${base}/`).href,
      call.examples[0]!.body,
    );
  }
  return replies;
}

/**
 * Every call makes its own context, so storage and recorded traffic are not shared between tests.
 * The caller closes it through page.context().
 */
async function openKitHost(route: string): Promise<Kit> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  const page = await context.newPage();
  const kit: Kit = { page, calls: [], requests: [], errors: [] };
  page.on("pageerror", (error) => kit.errors.push(error.message));
  const replies = backendReplies();
  const moduleOrigin = new URL(inject("moduleUrl")).origin;
  // Nothing leaves the machine: the module's files pass, the backend answers from the contract,
  // and everything else (the pictures' image service) is refused.
  await context.route("**/*", async (request: Route) => {
    const url = request.request().url();
    if (url.startsWith(moduleOrigin)) return request.continue();
    const reply = replies.get(url);
    // The module's page and the backend have different origins, so the browser hands over a reply
    // only if these headers allow it. The token and ua request headers have to be listed, as they
    // are not among those a cross-origin request may carry freely.
    const cors = {
      "access-control-allow-origin": moduleOrigin,
      "access-control-allow-headers": "content-type, token, ua",
      "access-control-allow-methods": "POST",
    };
    if (reply === undefined) return request.abort();
    // A preflight is answered before the recording below, so kit.requests holds just the real
    // calls and the tests can compare the whole list.
    if (request.request().method() === "OPTIONS") {
      return request.fulfill({ status: 204, headers: cors });
    }
    kit.requests.push({ url, body: request.request().postDataJSON() });
    return request.fulfill({
      status: 200,
      headers: { ...cors, "content-type": "application/json" },
      body: JSON.stringify(reply),
    });
  });
  // The envelope crosses into the page as JSON text, and vitrineReceive gets that string. Callers
  // do not await the delivery, so a rejection, such as from a page closed meanwhile, is caught
  // here instead of surfacing as an unhandled one.
  const send = (envelope: unknown) =>
    page
      .evaluate(
        (text) => (window as unknown as { vitrineReceive(t: string): void }).vitrineReceive(text),
        JSON.stringify(envelope),
      )
      .catch(() => {});
  await page.exposeFunction("__kitHostPost", (text: string) => {
    const envelope = JSON.parse(text) as Record<string, unknown>;
    // The module's hello is the cue for the platform state: lifecycle first, then insets, here all
    // zero.
    if (envelope.kind === "hello") {
      void send({ ...head, kind: "platform", name: "lifecycle", state: "resumed" });
      void send({
        ...head,
        kind: "platform",
        name: "insets",
        top: 0,
        right: 0,
        bottom: 0,
        left: 0,
      });
    }
    if (envelope.kind !== "call") return;
    const channel = String(envelope.channel);
    const method = String(envelope.method);
    kit.calls.push({ channel, method, args: envelope.args });
    // The contract keys its channels by the part after the slash: "vitrine/product_preview" looks
    // up "product_preview".
    const suffix = channel.split("/")[1] as ChannelId;
    // A method without an example still gets a result, only with no value field, so the call does
    // not stay unanswered.
    const value = hostContract.channels[suffix]?.moduleToHost[method]?.examples?.[0];
    void send({
      ...head,
      kind: "result",
      id: envelope.id,
      ...(value === undefined ? {} : { value }),
    });
  });
  // Init scripts run before the page's own scripts, so the module finds the message handler from
  // its first line. The object has the shape WKWebView gives a page for a handler named vitrine.
  await page.addInitScript(() => {
    const post = (text: string) =>
      (window as unknown as { __kitHostPost(t: string): void }).__kitHostPost(text);
    Object.assign(window, { webkit: { messageHandlers: { vitrine: { postMessage: post } } } });
  });
  await page.goto(`${inject("moduleUrl")}index.html#${route}`);
  return kit;
}

describe("a host and a backend built from the kit alone", () => {
  it("show the product preview, and a favourite goes through", async () => {
    const kit = await openKitHost("/product-preview?sessionId=abc");
    const { page } = kit;
    await expect.poll(() => page.getByText("真丝围巾").first().isVisible()).toBe(true);
    await page.locator(".product-preview__favorite").first().click();
    await expect.poll(() => page.locator(".product-preview__toast").textContent()).toBe("喜欢成功");
    // Comparing the whole list also proves that one tap sends one request and that the preview
    // asks the backend for nothing else.
    expect(kit.requests.map((request) => new URL(request.url).pathname)).toEqual([
      "/api/member/api/member/follow",
    ]);
    // Other calls are recorded too, so this looks for one matching entry anywhere in the list.
    expect(kit.calls).toContainEqual({
      channel: "vitrine/product_preview",
      method: "syncFavorite",
      args: { productNo: "P1001", favorite: true },
    });
    expect(kit.calls).toContainEqual(
      expect.objectContaining({ method: "pageReady", args: { sessionId: "abc" } }),
    );
    expect(kit.errors).toEqual([]);
    await page.screenshot({ path: "screenshots/kit_host_product_preview.png" });
    await page.context().close();
  });

  it("show the video center's liked videos", async () => {
    const kit = await openKitHost("/video-interactions?type=1");
    const { page } = kit;
    await expect.poll(() => page.getByText("新品开箱").isVisible()).toBe(true);
    // Counted once, without polling: the video is already visible by now, so the empty state must
    // be absent at the same moment.
    expect(await page.getByText("暂无喜欢视频").count()).toBe(0);
    expect(kit.requests).toEqual([
      {
        url: "https://customer.example.com/customer/discover/interaction/myList",
        body: { type: 1, pageNum: 1, pageSize: 18 },
      },
    ]);
    expect(kit.errors).toEqual([]);
    await page.screenshot({ path: "screenshots/kit_host_video_interactions.png" });
    await page.context().close();
  });

  it("show the VIP zone's products and preview", async () => {
    const kit = await openKitHost("/vip-zone");
    const { page } = kit;
    await expect.poll(() => page.getByText("会员专享 真丝围巾").first().isVisible()).toBe(true);
    await expect.poll(() => page.getByText("明日上新").first().isVisible()).toBe(true);
    expect(kit.errors).toEqual([]);
    await page.screenshot({ path: "screenshots/kit_host_vip_zone.png" });
    await page.context().close();
  });
});
