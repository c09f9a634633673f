import { characterCount } from "../../../core/utils/character_count";

/** A map as the host sends it: text keys, values of any type. */
export type HostMap = Readonly<Record<string, unknown>>;

export const maxImages = 20;

/** `salesType` 3 products are sold on enquiry. */
export const enquirySalesType = 3;
const maxImageUrlLength = 4096;

/**
 * One product of the preview pager, read tolerantly from the host's map: every field has a type,
 * a length bound and a default, and a value that breaks the rule is replaced by the default
 * (an over-long text is dropped, not cut, so a truncated product number can never reach the
 * backend).
 */
export class ProductPreviewItem {
  private constructor(
    readonly productNo: string,
    readonly title: string,
    readonly priceText: string,
    readonly originalPriceText: string,
    readonly salesType: number,
    readonly images: readonly string[],
    readonly shopId: string,
    readonly shopName: string,
    readonly isFavorite: boolean,
  ) {}

  static fromMap(map: HostMap): ProductPreviewItem {
    return new ProductPreviewItem(
      readText(map["productNo"], 128),
      readText(map["title"], 500),
      readText(map["priceText"], 64),
      readText(map["originalPriceText"], 64),
      ProductPreviewItem._readInt(map["salesType"]),
      ProductPreviewItem._readImages(map["images"]),
      readText(map["shopId"], 128),
      readText(map["shopName"], 200),
      map["isFavorite"] === true,
    );
  }

  /** The only copy: the image list stays the same instance, so a carousel keeps its position. */
  copyWith(isFavorite: boolean): ProductPreviewItem {
    return new ProductPreviewItem(
      this.productNo,
      this.title,
      this.priceText,
      this.originalPriceText,
      this.salesType,
      this.images,
      this.shopId,
      this.shopName,
      isFavorite,
    );
  }

  private static _readInt(value: unknown): number {
    return readProductPreviewInt(value);
  }

  private static _readList(value: unknown): readonly unknown[] {
    return Array.isArray(value) ? [...(value as unknown[])] : [];
  }

  /** At most 20 non-empty addresses of at most 4096 characters; the filter runs before the count. */
  private static _readImages(value: unknown): readonly string[] {
    const images: string[] = [];
    for (const element of ProductPreviewItem._readList(value)) {
      if (typeof element !== "string") continue;
      if (element.length === 0 || !withinLength(element, maxImageUrlLength)) continue;
      images.push(element);
      if (images.length === maxImages) break;
    }
    return images;
  }
}

/**
 * The integer rule of host maps (also the payload's "currentIndex"): a number truncated toward
 * zero; anything else is 0. A number that is not finite has no integer value and fails, which
 * fails the whole product list it came in.
 */
export function readProductPreviewInt(value: unknown): number {
  if (typeof value !== "number") return 0;
  if (!Number.isFinite(value)) {
    throw new RangeError(`${String(value)} cannot be converted to an integer`);
  }
  // `+ 0` turns the -0 of Math.trunc(-0.5) into 0.
  return Math.trunc(value) + 0;
}

function readText(value: unknown, maxLength: number): string {
  return typeof value === "string" && withinLength(value, maxLength) ? value : "";
}

/**
 * At most `maxLength` characters (code points, as the contract counts). A text has at least
 * half as many characters as UTF-16 units and at most as many, so only texts between the two
 * are counted.
 */
function withinLength(text: string, maxLength: number): boolean {
  if (text.length <= maxLength) return true;
  if (text.length > 2 * maxLength) return false;
  return characterCount(text) <= maxLength;
}
