/*
 * Checks the way from a launch string to a page: which locations are accepted, how the query is
 * read, what the router builds, and whether the route table agrees with the host contract and the
 * simulator. The router cases use the real appRoutes. Feature pages are only built as elements and
 * compared by key, so their chunks need not load; the shell alone is rendered.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  AppRouter,
  appRoutes,
  launchLocationFor,
  parseInteractionType,
  routeStateOf,
} from "./app_router";
import { definition, hostContract } from "../../../contract/contract";
import { simFeatures } from "../../../sim/features";
import { routeTable } from "./route_table";

describe("launchLocationFor", () => {
  // Paths match exactly: a trailing slash, different letter case or a missing leading slash falls
  // back to "/", as do a malformed escape, a raw space and a second "#". An accepted location
  // keeps its query.
  it.each([
    ["/product-preview?sessionId=abc", "/product-preview?sessionId=abc"],
    ["/product-preview", "/product-preview"],
    ["/video-interactions?type=1", "/video-interactions?type=1"],
    ["/vip-zone?anything=at-all", "/vip-zone?anything=at-all"],
    ["/", "/"],
    ["", "/"],
    ["/unknown", "/"],
    ["/vip-zone/", "/"],
    ["/Vip-Zone", "/"],
    ["/PRODUCT-PREVIEW", "/"],
    ["vip-zone", "/"],
    ["/vip-zone?x=%zz", "/"],
    ["/vip-zone?x=a b", "/"],
    ["/vip-zone#a#b", "/"],
    ["//vip-zone", "/"],
  ])("%j launches at %j", (initial, expected) => {
    expect(launchLocationFor(initial)).toBe(expected);
  });
});

describe("parseInteractionType", () => {
  // Whole decimal numbers are kept, even negative or padded with spaces; 2 replaces missing,
  // fractional, hexadecimal or oversized input.
  it.each([
    ["1", 1],
    ["7", 7],
    ["-3", -3],
    [" 4 ", 4],
    ["", 2],
    [null, 2],
    ["abc", 2],
    ["1.5", 2],
    ["0x10", 2],
    ["99999999999999999999", 2],
  ])("type %j gives %i", (raw, expected) => {
    expect(parseInteractionType(raw)).toBe(expected);
  });
});

describe("routeStateOf", () => {
  it("decodes the query of the location", () => {
    // The escaped %2B would expose a second decoding, which turns the resulting plus sign into a
    // space.
    const state = routeStateOf("/product-preview?sessionId=a%20b%2Bc&x=1");
    expect(state.path).toBe("/product-preview");
    expect(state.query.get("sessionId")).toBe("a b+c");
  });
});

describe("AppRouter", () => {
  it("builds the shell for a location no route matches", () => {
    const router = new AppRouter(appRoutes, "/nowhere");
    const { container } = render(<>{router.build()}</>);
    expect(container.querySelector("main.shell-page")).not.toBeNull();
  });

  it("keys the product preview page by its session id", () => {
    const router = new AppRouter(appRoutes, "/");
    // React remounts a page when its key changes, so another session id starts with fresh state.
    const first = router.build("/product-preview?sessionId=a") as { key: string };
    const same = router.build("/product-preview?sessionId=a") as { key: string };
    const other = router.build("/product-preview?sessionId=b") as { key: string };
    const none = router.build("/product-preview") as { key: string };
    expect(first.key).toBe(same.key);
    expect(first.key).not.toBe(other.key);
    expect(none.key).toBe("product-preview:");
  });

  it("notifies when its location moves", () => {
    const router = new AppRouter(appRoutes, "/");
    let calls = 0;
    const unsubscribe = router.subscribe(() => calls++);
    router.go("/vip-zone");
    unsubscribe();
    // Moves the location after unsubscribing, so the count must stay at 1.
    router.go("/");
    expect(calls).toBe(1);
    expect(router.location).toBe("/");
  });
});

describe("the route table", () => {
  const paths = routeTable.map((route) => route.path);

  it("is what the host contract and the simulator name", () => {
    // The contract's launch routes and the health report's route are the table's paths; the
    // simulator opens each screen at a path of the table.
    const report = definition("healthReport") as { properties: { route: { enum: string[] } } };
    // Sorting ignores order, yet a missing, extra or repeated path on either side still fails.
    expect(report.properties.route.enum.toSorted()).toEqual(paths.toSorted());
    for (const channel of Object.values(hostContract.channels)) {
      expect(paths).toContain(channel.route);
    }
    for (const feature of simFeatures) {
      expect(paths).toContain(routeStateOf(feature.defaultRoute).path);
    }
  });
});
