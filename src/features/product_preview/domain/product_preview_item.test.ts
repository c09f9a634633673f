/*
 * Checks how a host map of unknown values becomes a bounded product item, and how the shared
 * integer rule treats odd input. Fixed cases sit on and just past each limit, and a property test
 * then feeds mixed maps through the same `fromMap` path. Bad texts, flags and lists fall back to
 * defaults, while a non-finite number is the one input expected to throw. The cases share no
 * mutable state, so their order does not matter.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { characterCount } from "../../../core/utils/character_count";
import { ProductPreviewItem, readProductPreviewInt } from "./product_preview_item";

const url = (i: number) => `https://img.example.com/${i}.jpg`;

describe("ProductPreviewItem.fromMap", () => {
  it("gives every default for an empty map", () => {
    const item = ProductPreviewItem.fromMap({});
    // The whole item is compared, so a field added to the class must be given its default here
    // too.
    expect({ ...item }).toEqual({
      productNo: "",
      title: "",
      priceText: "",
      originalPriceText: "",
      salesType: 0,
      images: [],
      shopId: "",
      shopName: "",
      isFavorite: false,
    });
  });

  it("reads a well-formed map as given, without trimming", () => {
    const item = ProductPreviewItem.fromMap({
      productNo: " P1 ",
      title: "Tea",
      priceText: "¥9.90",
      originalPriceText: "¥19.90",
      salesType: 3,
      images: [url(1), url(2)],
      shopId: "S1",
      shopName: "Shop",
      isFavorite: true,
    });
    expect(item.productNo).toBe(" P1 ");
    expect(item.salesType).toBe(3);
    expect(item.images).toEqual([url(1), url(2)]);
    expect(item.isFavorite).toBe(true);
  });

  // The bound itself passes on UTF-16 length alone. One above, such as 129 for `productNo`, lies
  // between the bound and twice the bound, so its characters are counted and the text becomes
  // empty rather than cut.
  it.each([
    ["productNo", 128],
    ["title", 500],
    ["priceText", 64],
    ["originalPriceText", 64],
    ["shopId", 128],
    ["shopName", 200],
  ] as const)("keeps %s at its bound of %i and drops it one above", (key, bound) => {
    expect(ProductPreviewItem.fromMap({ [key]: "x".repeat(bound) })[key]).toHaveLength(bound);
    expect(ProductPreviewItem.fromMap({ [key]: "x".repeat(bound + 1) })[key]).toBe("");
  });

  // 128 emoji take 256 UTF-16 units, exactly twice the bound, so they are counted and kept; 129
  // take 258 and are refused without counting. A lone surrogate is one unit and counts as one
  // character.
  it.each([
    ["emoji", "😀", 128, true],
    ["emoji", "😀", 129, false],
    ["lone surrogates", "\ud800", 128, true],
    ["lone surrogates", "\ud800", 129, false],
    ["CJK", "货", 128, true],
  ])("counts characters, as the contract does: %s × %i kept %s", (_label, unit, count, kept) => {
    const productNo = unit.repeat(count);
    expect(ProductPreviewItem.fromMap({ productNo }).productNo).toBe(kept ? productNo : "");
  });

  it("counts an image address in characters too", () => {
    // The prefix has 17 characters, so 4079 emoji make exactly 4096 characters in 8175 units. The
    // added "x" makes 4097, and that address is dropped.
    const address = `https://img.test/${"😀".repeat(4096 - 17)}`;
    expect(ProductPreviewItem.fromMap({ images: [address, `${address}x`] }).images).toEqual([
      address,
    ]);
  });

  // The -0.5 row also guards the sign of zero: `toEqual` tells -0 from 0, and truncation alone
  // would give -0.
  it.each([
    ["title as a number", { title: 5 }, "title", ""],
    ["salesType 3.7", { salesType: 3.7 }, "salesType", 3],
    ["salesType -3.7", { salesType: -3.7 }, "salesType", -3],
    ["salesType -0.5", { salesType: -0.5 }, "salesType", 0],
    ["salesType as text", { salesType: "3" }, "salesType", 0],
    ["salesType null", { salesType: null }, "salesType", 0],
    ["isFavorite 1", { isFavorite: 1 }, "isFavorite", false],
    ["isFavorite as text", { isFavorite: "true" }, "isFavorite", false],
    ["images as one text", { images: url(1) }, "images", []],
    ["images as a map", { images: { 0: url(1) } }, "images", []],
  ] as const)("%s reads as the default or truncated value", (_label, map, key, expected) => {
    expect(ProductPreviewItem.fromMap(map)[key]).toEqual(expected);
  });

  it("filters images before taking the first 20", () => {
    const valid = Array.from({ length: 25 }, (_, i) => url(i));
    // Three unusable entries come first: a number, an empty text and one a character too long.
    // Cutting to 20 before filtering would leave only 17 addresses.
    const item = ProductPreviewItem.fromMap({
      images: [7, "", "y".repeat(4097), ...valid],
    });
    expect(item.images).toEqual(valid.slice(0, 20));
    const tenEmptyFirst = ProductPreviewItem.fromMap({
      images: [...Array<string>(10).fill(""), ...valid.slice(0, 20)],
    });
    expect(tenEmptyFirst.images).toHaveLength(20);
  });

  it("keeps an image address of exactly 4096 characters", () => {
    // Only type and length are checked, so a text that is no URL still passes.
    expect(ProductPreviewItem.fromMap({ images: ["z".repeat(4096)] }).images).toHaveLength(1);
  });

  // These are of type number, so they get past the default of 0 and throw, and no item is built.
  it.each([NaN, Infinity, -Infinity])("fails for a salesType of %d", (salesType) => {
    expect(() => ProductPreviewItem.fromMap({ salesType })).toThrow(RangeError);
  });

  it("never fails and keeps every bound for arbitrary finite values", () => {
    // The sizes overshoot the limits on purpose: 700 against 500 for texts, 5000 against 4096 for
    // addresses, 40 against 20 for images. NaN and the infinities are excluded because `salesType`
    // would throw on them.
    const value = fc.oneof(
      fc.string({ maxLength: 700, unit: "binary" }),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.integer(),
      fc.boolean(),
      fc.constant(null),
      fc.array(fc.oneof(fc.string({ maxLength: 5000 }), fc.integer()), { maxLength: 40 }),
    );
    const keys = [
      "productNo",
      "title",
      "priceText",
      "originalPriceText",
      "salesType",
      "images",
      "shopId",
      "shopName",
      "isFavorite",
    ];
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...keys), value), (map) => {
        const item = ProductPreviewItem.fromMap(map);
        expect(characterCount(item.productNo)).toBeLessThanOrEqual(128);
        expect(characterCount(item.title)).toBeLessThanOrEqual(500);
        expect(characterCount(item.shopName)).toBeLessThanOrEqual(200);
        expect(Number.isInteger(item.salesType)).toBe(true);
        expect(item.images.length).toBeLessThanOrEqual(20);
        for (const image of item.images) {
          expect(image.length).toBeGreaterThan(0);
          expect(characterCount(image)).toBeLessThanOrEqual(4096);
        }
        expect(typeof item.isFavorite).toBe("boolean");
      }),
    );
  });
});

describe("ProductPreviewItem.copyWith", () => {
  it("changes only the favourite flag and keeps the image list instance", () => {
    const item = ProductPreviewItem.fromMap({ productNo: "P", images: [url(1)], isFavorite: true });
    // Passing the flag it already has still builds a new object.
    const same = item.copyWith(true);
    expect(same).not.toBe(item);
    expect(same).toEqual(item);
    const cleared = item.copyWith(false);
    expect(cleared.isFavorite).toBe(false);
    // `toBe` compares identity, so an equal copy of the list would fail.
    expect(cleared.images).toBe(item.images);
    expect(cleared.productNo).toBe("P");
  });
});

describe("readProductPreviewInt", () => {
  // Nothing is coerced: "2" and true give 0, not 2 and 1.
  it.each([
    [2.9, 2],
    [-2.9, -2],
    ["2", 0],
    [undefined, 0],
    [true, 0],
    [7, 7],
  ])("reads %s as %i", (value, expected) => {
    expect(readProductPreviewInt(value)).toBe(expected);
  });
});
