import { DateTimeUtils } from "../../../core/utils/date_time_utils";

/** The three purchase states a product card shows as its badge, in this order. */
export class VipPurchaseState {
  static readonly available = new VipPurchaseState("available", 0);
  static readonly preview = new VipPurchaseState("preview", 1);
  static readonly soldOut = new VipPurchaseState("soldOut", 2);
  static readonly values: readonly VipPurchaseState[] = [
    VipPurchaseState.available,
    VipPurchaseState.preview,
    VipPurchaseState.soldOut,
  ];

  private constructor(
    readonly name: "available" | "preview" | "soldOut",
    readonly index: number,
  ) {}

  toString(): string {
    return `VipPurchaseState.${this.name}`;
  }
}

/** The backend marks announced products, not yet on sale, with this status. */
const previewStatus = 9;

export interface VipProductFields {
  readonly productNo: string;
  readonly title: string;
  readonly image: string;
  readonly priceText: string;
  readonly salesType: number;
  readonly type: number;
  readonly status: number;
  readonly stock: number;
  readonly shelfTime: number | null;
  readonly tagNames: readonly string[];
}

/** One members-only product as the VIP zone shows it. */
export class VipProduct implements VipProductFields {
  readonly productNo: string;
  readonly title: string;
  readonly image: string;
  /** Yuan with exactly two decimals, or "" when the backend gave no readable price. */
  readonly priceText: string;
  /** 3 means the price is given on request. */
  readonly salesType: number;
  readonly type: number;
  /** 9 means announced and not yet on sale. */
  readonly status: number;
  /** 0 means sold out; a negative stock still counts as available. */
  readonly stock: number;
  /** Milliseconds since the epoch, or null when the product has none. */
  readonly shelfTime: number | null;
  /** At most two non-empty tags. */
  readonly tagNames: readonly string[];

  constructor(fields: VipProductFields) {
    this.productNo = fields.productNo;
    this.title = fields.title;
    this.image = fields.image;
    this.priceText = fields.priceText;
    this.salesType = fields.salesType;
    this.type = fields.type;
    this.status = fields.status;
    this.stock = fields.stock;
    this.shelfTime = fields.shelfTime;
    this.tagNames = Object.freeze([...fields.tagNames]);
    Object.freeze(this);
  }

  /** Builds a product from one backend product object; every ill-typed field takes its default. */
  static fromJson(json: Readonly<Record<string, unknown>>): VipProduct {
    const price = asNum(json["price"]);
    return new VipProduct({
      productNo: asText(json["productNo"]),
      title: asText(json["title"]),
      image: asText(json["image"]),
      priceText: price === null ? "" : formatYuan(price),
      salesType: asInt(json["salesType"]),
      type: asInt(json["type"]),
      status: asInt(json["status"]),
      stock: asInt(json["stock"]),
      shelfTime: DateTimeUtils.parseUtc8Timestamp(json["shelfTime"]),
      tagNames: asStringList(json["tagNames"]),
    });
  }

  /** The status decides first: an announced product stays a preview whatever its stock. */
  get purchaseState(): VipPurchaseState {
    if (this.status === previewStatus) return VipPurchaseState.preview;
    if (this.stock !== 0) return VipPurchaseState.available;
    return VipPurchaseState.soldOut;
  }

  copyWith(patch: Partial<VipProductFields>): VipProduct {
    return new VipProduct({ ...this, ...patch });
  }
}

function asText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

// A decimal or hexadecimal number, optionally signed, as a backend may write a price in text.
const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const hexPattern = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/**
 * A number unchanged, a number written as text parsed, anything else null. Values that are not
 * finite count as unreadable: a price of "NaN" or "Infinity" must not reach the card as text.
 */
function asNum(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  let parsed: number;
  const hex = hexPattern.exec(text);
  if (hex) {
    parsed = Number.parseInt(hex[2] ?? "", 16) * (hex[1] === "-" ? -1 : 1);
  } else if (decimalPattern.test(text)) {
    parsed = Number(text);
  } else {
    return null;
  }
  return Number.isFinite(parsed) ? parsed : null;
}

function asInt(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  // `+ 0` turns the -0 of a small negative fraction into 0.
  return Math.trunc(value) + 0;
}

function asStringList(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return [];
  const tags: string[] = [];
  for (const element of value) {
    if (typeof element === "string" && element.length > 0) tags.push(element);
    if (tags.length === 2) break;
  }
  return tags;
}

/**
 * Fen to yuan with exactly two decimals. Whole fen are formatted by integer arithmetic, so no
 * binary rounding shows; fractions of a fen round as `toFixed` does. Amounts too large for
 * `toFixed`'s plain notation are whole numbers anyway and are written out digit by digit.
 */
function formatYuan(fen: number): string {
  const magnitude = Math.abs(fen);
  if (Number.isSafeInteger(magnitude)) {
    const sign = fen < 0 ? "-" : "";
    const cents = magnitude % 100;
    return `${sign}${(magnitude - cents) / 100}.${cents < 10 ? "0" : ""}${cents}`;
  }
  const yuan = fen / 100;
  if (Math.abs(yuan) >= 1e21) return `${BigInt(yuan).toString()}.00`;
  const text = yuan.toFixed(2);
  // A tiny negative fraction rounds to "-0.00"; a price of minus nothing is just nothing.
  return text === "-0.00" ? "0.00" : text;
}
