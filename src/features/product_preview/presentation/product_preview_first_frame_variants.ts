import {
  enquirySalesType,
  maxImages,
  type HostMap,
  type ProductPreviewItem,
} from "../domain/product_preview_item";

/*
 * What start-up's first frame is drawn from. The build draws the screen's own components for a
 * marker product (`productPreviewFirstFrameScreen`), and again for each way a product can change
 * the frame beyond its texts; start-up fills the product's texts in where the markers stand and
 * picks the ways that apply to it. Free of React: start-up loads it.
 */

/** Texts of the marker product, by field: characters of the private use area, never a shop's. */
const marker = (field: string) => `\uE000${field}\uE001`;

/** Finds every marker in a text; the field's name is the first group. */
export const firstFrameMarkerPattern = /\uE000(\w*)\uE001/g;

/** A character that only a marker has: one still in the frame after filling was not filled. */
export const firstFrameMarkerStart = "\uE000";

/** The texts filled in from the product, by the name its marker carries. */
export function firstFrameTexts(item: ProductPreviewItem): Readonly<Record<string, string>> {
  return {
    productNo: item.productNo,
    title: item.title,
    priceText: item.priceText,
    originalPriceText: item.originalPriceText,
    shopName: item.shopName,
  };
}

/** The product the frame is drawn for: two pictures, not a favourite, sold at once. */
export const firstFrameProduct: HostMap = {
  productNo: marker("productNo"),
  title: marker("title"),
  priceText: marker("priceText"),
  originalPriceText: marker("originalPriceText"),
  shopName: marker("shopName"),
  salesType: 0,
  isFavorite: false,
  images: pictures(2),
};

function pictures(count: number): string[] {
  return Array.from({ length: count }, () => marker("picture"));
}

/** A way a product changes the frame: the fields that bring it, and whether a product has it. */
export interface FirstFrameCase {
  readonly fields: HostMap;
  readonly applies: (item: ProductPreviewItem) => boolean;
}

/**
 * The ways, in groups that change different parts of the frame; of each group, the first case
 * that applies to a product is drawn, none when none does. The build fails if two groups change
 * the same part.
 */
export const firstFrameVariants: readonly (readonly FirstFrameCase[])[] = [
  [{ fields: { isFavorite: true }, applies: (item) => item.isFavorite }],
  [
    {
      fields: { salesType: enquirySalesType },
      applies: (item) => item.salesType === enquirySalesType,
    },
  ],
  [{ fields: { originalPriceText: "" }, applies: (item) => item.originalPriceText === "" }],
  [{ fields: { shopName: "" }, applies: (item) => item.shopName === "" }],
  // The carousel's dots, one per picture, and its looping from two pictures on.
  Array.from({ length: maxImages }, (_, i) => i + 1)
    .filter((count) => count !== 2)
    .map((count) => ({
      fields: { images: pictures(count) },
      applies: (item: ProductPreviewItem) => item.images.length === count,
    })),
];
