/*
 * Fixes how `VipProduct.fromJson` turns loosely typed backend JSON into a product: unusable values
 * become defaults instead of errors, prices become text, and shelf times become milliseconds. The
 * tables pin single conversions with worked values. The property tests at the end feed generated
 * input through the same entry point and check the bounds that must hold for whatever the backend
 * sends. The tests share no state.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { VipProduct, VipPurchaseState } from "./vip_product";

describe("VipProduct.fromJson", () => {
  it("gives every default for an empty map", () => {
    const product = VipProduct.fromJson({});
    expect({ ...product }).toEqual({
      productNo: "",
      title: "",
      image: "",
      priceText: "",
      salesType: 0,
      type: 0,
      status: 0,
      stock: 0,
      shelfTime: null,
      tagNames: [],
    });
    // Checked apart from the fields because the spread above does not carry it. An empty map has
    // status 0 and stock 0, which reads as sold out.
    expect(product.purchaseState).toBe(VipPurchaseState.soldOut);
  });

  it("reads a full product as the backend sends it", () => {
    const product = VipProduct.fromJson({
      productNo: " P1 ",
      title: "Silk scarf",
      image: "https://img.vitrine-shop.com/a.jpg",
      price: 1999,
      salesType: 1,
      type: 2,
      status: 9,
      stock: 5,
      shelfTime: 1717207200,
      tagNames: ["new", "hot"],
    });
    // The number keeps its outer spaces, the price of 1999 fen becomes "19.99", and the shelf time
    // in seconds is multiplied by 1000.
    expect(product).toMatchObject({
      productNo: " P1 ",
      priceText: "19.99",
      salesType: 1,
      type: 2,
      status: 9,
      stock: 5,
      shelfTime: 1717207200000,
      tagNames: ["new", "hot"],
    });
  });

  // Prices arrive in fen, a hundredth of a yuan, as a number or as text. Fractions are rounded to
  // a whole fen: 12.5 gives "0.13" and 1999.4 gives "19.99". Unusable input gives an empty text,
  // which stays distinct from a real price of zero, "0.00".
  it.each<[string, unknown, string]>([
    ["whole yuan", 100, "1.00"],
    ["fen", 1999, "19.99"],
    ["a few fen", 5, "0.05"],
    ["zero", 0, "0.00"],
    ["negative", -5, "-0.05"],
    ["number written as text", "2500", "25.00"],
    ["text with spaces", " 2500 ", "25.00"],
    ["decimal text", "12.5", "0.13"],
    ["fraction of a fen", 1999.4, "19.99"],
    ["text without a number", "abc", ""],
    ["empty text", "", ""],
    ["boolean", true, ""],
    ["list", [100], ""],
    ["not-a-number text", "NaN", ""],
    ["infinity text", "Infinity", ""],
    ["absent", undefined, ""],
    ["null", null, ""],
  ])("price %s (%j) reads as %j", (_name, price, expected) => {
    expect(VipProduct.fromJson({ price }).priceText).toBe(expected);
  });

  it("writes amounts beyond plain fixed notation out in digits", () => {
    // `toFixed` switches to exponent notation from 1e21 on. 1e25 fen are 1e23 yuan, hence 24
    // digits before the point. The pattern checks the form and not each digit.
    expect(VipProduct.fromJson({ price: 1e25 }).priceText).toMatch(/^\d{24}\.00$/);
  });

  // Status 9 decides before the stock is looked at. After that only a stock of exactly 0 is sold
  // out, so -1 still counts as available. The status goes through the integer reading first: the
  // text "9" becomes 0 and 9.7 becomes 9.
  it.each<[string, Record<string, unknown>, VipPurchaseState]>([
    ["announced with stock", { status: 9, stock: 3 }, VipPurchaseState.preview],
    ["announced without stock", { status: 9, stock: 0 }, VipPurchaseState.preview],
    ["negative stock", { status: 1, stock: -1 }, VipPurchaseState.available],
    ["in stock", { status: 1, stock: 2 }, VipPurchaseState.available],
    ["no stock", { status: 1, stock: 0 }, VipPurchaseState.soldOut],
    ["status written as text", { status: "9", stock: 0 }, VipPurchaseState.soldOut],
    ["fractional status", { status: 9.7, stock: 0 }, VipPurchaseState.preview],
  ])("%s gives the purchase state %s", (_name, json, expected) => {
    expect(VipProduct.fromJson(json).purchaseState).toBe(expected);
  });

  // Unlike prices, integer fields do not parse text: "3" reads as 0. Truncating takes -2.9 to -2,
  // where rounding down would give -3.
  it.each<[string, unknown, number]>([
    ["integer", 3, 3],
    ["fraction, truncated toward zero", -2.9, -2],
    ["text", "3", 0],
    ["boolean", true, 0],
    ["absent", undefined, 0],
  ])("an integer field given as %s (%j) reads %i", (_name, value, expected) => {
    expect(VipProduct.fromJson({ salesType: value, type: value }).salesType).toBe(expected);
    expect(VipProduct.fromJson({ type: value }).type).toBe(expected);
  });

  // Empty and non-text entries are dropped before the list is cut to two. Cutting first would
  // leave nothing of `["", 7, "a", "b", "c"]`.
  it.each<[string, unknown, string[]]>([
    ["two tags", ["a", "b"], ["a", "b"]],
    ["more than two", ["a", "b", "c"], ["a", "b"]],
    ["junk before the tags", ["", 7, "a", "b", "c"], ["a", "b"]],
    ["a text instead of a list", "a,b", []],
    ["a map", { 0: "a" }, []],
  ])("tagNames with %s", (_name, tagNames, expected) => {
    expect(VipProduct.fromJson({ tagNames }).tagNames).toEqual(expected);
  });

  it("reads the same shelf time from seconds and from milliseconds", () => {
    const seconds = VipProduct.fromJson({ shelfTime: 1717207200 }).shelfTime;
    // Both forms are plain numbers, so the unit can be told only from their size.
    const millis = VipProduct.fromJson({ shelfTime: 1717207200 * 1000 }).shelfTime;
    expect(seconds).toBe(1717207200000);
    expect(millis).toBe(seconds);
  });

  it("reads a UTC+8 shelf time text", () => {
    // The text names no zone and is read as UTC+8, so 10:00 becomes 02:00 UTC whatever zone the
    // machine runs in. Months count from 0 in `Date.UTC`, so 5 is June.
    expect(VipProduct.fromJson({ shelfTime: "2024-06-01 10:00:00" }).shelfTime).toBe(
      Date.UTC(2024, 5, 1, 2),
    );
  });

  it("keeps non-text titles and images empty", () => {
    // The number 12 is not turned into "12"; a value that is not text is dropped.
    const product = VipProduct.fromJson({ productNo: 12, title: ["x"], image: {} });
    expect([product.productNo, product.title, product.image]).toEqual(["", "", ""]);
  });

  it("is immutable and changes by copying", () => {
    const product = VipProduct.fromJson({ productNo: "P1", tagNames: ["a"] });
    const copy = product.copyWith({ status: 9 });
    expect(copy.status).toBe(9);
    expect(copy.productNo).toBe("P1");
    expect(product.status).toBe(0);
    expect(Object.isFrozen(product)).toBe(true);
    // Freezing an object does not freeze the arrays it holds, so the tag list needs its own check.
    expect(Object.isFrozen(product.tagNames)).toBe(true);
  });

  it("names its purchase states", () => {
    // Pins the order of `values` as well as the names.
    expect(VipPurchaseState.values.map(String)).toEqual([
      "VipPurchaseState.available",
      "VipPurchaseState.preview",
      "VipPurchaseState.soldOut",
    ]);
  });
});

describe("VipProduct.fromJson properties", () => {
  // Random keys seldom hit a field the product reads, so this mostly covers unknown content; the
  // next generator uses the real field names.
  const anyJsonObject = fc.dictionary(fc.string(), fc.jsonValue());
  // Mixes plausible values with arbitrary JSON for each field, and the empty `requiredKeys` lets
  // any field be absent. The fixed price texts are ones where number parsing easily surprises:
  // JavaScript reads "1e400" as Infinity and "0x1F" as 31.
  const productLike = fc.record(
    {
      productNo: fc.oneof(fc.string(), fc.jsonValue()),
      price: fc.oneof(
        fc.double(),
        fc.integer(),
        fc.string(),
        fc.double().map(String),
        fc.constantFrom("NaN", "-Infinity", "1e400", "0x1F", ".5", "5."),
        fc.jsonValue(),
      ),
      status: fc.oneof(fc.integer(), fc.double(), fc.jsonValue()),
      stock: fc.oneof(fc.integer(), fc.double(), fc.jsonValue()),
      shelfTime: fc.oneof(fc.double(), fc.string(), fc.jsonValue()),
      tagNames: fc.oneof(fc.array(fc.oneof(fc.string(), fc.jsonValue())), fc.jsonValue()),
    },
    { requiredKeys: [] },
  );

  it("never throws and keeps its bounds", () => {
    fc.assert(
      fc.property(fc.oneof(anyJsonObject, productLike), (json) => {
        const product = VipProduct.fromJson(json as Record<string, unknown>);
        expect(product.tagNames.length).toBeLessThanOrEqual(2);
        expect(product.tagNames.every((tag) => tag.length > 0)).toBe(true);
        for (const n of [product.salesType, product.type, product.status, product.stock]) {
          // `Number.isInteger` is false for NaN and the infinities, which `fc.double()` also
          // produces, so those must not get through either.
          expect(Number.isInteger(n)).toBe(true);
        }
        expect(VipPurchaseState.values).toContain(product.purchaseState);
      }),
    );
  });

  it("writes a price as nothing or as plain digits with exactly two decimals", () => {
    fc.assert(
      fc.property(productLike, (json) => {
        // The whole group is optional, so an empty text passes. Exponent notation, "NaN" and a
        // missing decimal do not.
        expect(VipProduct.fromJson(json).priceText).toMatch(/^(?:-?\d+\.\d{2})?$/);
      }),
    );
  });

  it("writes whole fen exactly", () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (fen) => {
        const text = VipProduct.fromJson({ price: fen }).priceText;
        // Without its point the text is the fen count again: "19.99" gives 1999 and "-0.05" gives
        // -5. Near the top of the safe range, doubles of yuan lie 1/64 apart, wider than one fen,
        // so a plain division by 100 could not pass for every amount.
        expect(BigInt(text.replace(".", ""))).toBe(BigInt(fen));
      }),
    );
  });
});
