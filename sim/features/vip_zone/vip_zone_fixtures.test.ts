/*
 * Checks the simulated catalogue by passing its raw entries through the module's own VipProduct
 * parser, so most expectations are about what the module reads and not about the JSON. Time is
 * passed in as plain numbers, which keeps the tests independent of the clock.
 */
import { describe, expect, it } from "vitest";
import { VipProduct } from "../../../src/features/vip_zone/domain/vip_product";
import {
  announcedOffsetsMs,
  previewOffsetMs,
  previewProducts,
  todayPage,
  utc8Text,
} from "./vip_zone_fixtures";

const anchor = Date.UTC(2024, 5, 1, 2);

/**
 * Keeps only objects with a product number. On page 2 of the mixed list this drops a plain string
 * and an entry with an empty number, so 22 raw entries become 20.
 */
const parse = (items: unknown[]) =>
  items
    .filter((item): item is Record<string, unknown> => typeof item === "object" && item !== null)
    .map((item) => VipProduct.fromJson(item))
    .filter((product) => product.productNo !== "");

describe("simulated VIP catalogue", () => {
  it("spreads 45 products over pages of 20, 20 and 5 usable ones", () => {
    const pages = [1, 2, 3, 4].map((pageNum) => parse(todayPage(pageNum, 20, 45, anchor, anchor)));
    expect(pages.map((page) => page.length)).toEqual([20, 20, 5, 0]);
    const numbers = pages.flat().map((product) => product.productNo);
    expect(new Set(numbers).size).toBe(45);
  });

  it("writes each announced shelf time so that the module reads the intended instant", () => {
    // The gaps skip indexes 2 to 4, which have no shelf time. The three picked are written as
    // milliseconds, seconds and UTC+8 text; the anchor is a whole second, so the seconds form
    // loses nothing.
    const [first, second, , , , sixth] = parse(todayPage(1, 20, 45, anchor, anchor));
    expect([first?.shelfTime, second?.shelfTime, sixth?.shelfTime]).toEqual(
      announcedOffsetsMs.map((offset) => anchor + offset),
    );
    const preview = parse(previewProducts(anchor, anchor));
    expect(preview.map((product) => product.shelfTime! - anchor)).toEqual(
      preview.map((_, index) => previewOffsetMs + index * 3600_000),
    );
  });

  // The two cases lie one millisecond apart: the fixture compares with >=, so the exact shelf time
  // already counts as on sale.
  it.each<[string, number, string]>([
    ["before", anchor + announcedOffsetsMs[0] - 1, "VipPurchaseState.preview"],
    ["at", anchor + announcedOffsetsMs[0], "VipPurchaseState.available"],
  ])("puts an announced product on sale %s its shelf time", (_name, now, state) => {
    const [first] = parse(todayPage(1, 20, 45, anchor, now));
    expect(String(first?.purchaseState)).toBe(state);
  });

  it.each<["allAnnounced" | "noneAnnounced", number]>([
    ["allAnnounced", 9],
    ["noneAnnounced", 1],
  ])("makes a uniform list for %s", (kind, status) => {
    const page = parse(todayPage(3, 20, 1000, anchor, anchor, kind));
    expect(page).toHaveLength(20);
    expect(page.every((product) => product.status === status)).toBe(true);
    expect(page.every((product) => (product.shelfTime !== null) === (status === 9))).toBe(true);
  });

  it("writes UTC+8 wall-clock text", () => {
    expect(utc8Text(Date.UTC(2024, 5, 1, 2, 0, 5))).toBe("2024-06-01 10:00:05");
  });
});
