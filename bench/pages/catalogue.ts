import { benchProducts, type PictureSet } from "../support/bench_host";

// The products that the bench's own pages show: the module's catalogue with the same pictures,
// from the same server, so that every page of a comparison draws the same files.

export interface BenchPageProduct {
  readonly index: number;
  readonly images: readonly string[];
  readonly price: string;
  readonly title: string;
}

export interface BenchPageQuery {
  readonly count: number;
  readonly start: number;
  readonly pictures: PictureSet;
}

export function readQuery(): BenchPageQuery {
  const query = new URLSearchParams(location.search);
  return {
    count: Number(query.get("count") ?? 25),
    start: Number(query.get("start") ?? 0),
    pictures: query.get("pictures") === "originals" ? "originals" : "resized",
  };
}

export function pageProducts(query: BenchPageQuery): BenchPageProduct[] {
  return benchProducts("/", { count: query.count, pictures: query.pictures }).map(
    (product, index) => ({
      index,
      images: product.images,
      price: String(product.priceText),
      title: String(product.title),
    }),
  );
}

/** The product card under the pictures, as plain markup. */
export function cardHtml(product: BenchPageProduct): string {
  return `<div class="card">
    <div class="summary"><img src="${product.images[0] ?? ""}" alt="" />
      <div><div class="price">${product.price}</div><div class="title">${product.title}</div></div></div>
    <div class="actions"><span>♡ 收藏</span><button class="buy">立即购买</button></div>
  </div>`;
}

/**
 * What the bench reads of a page: which product and which picture are current, and the element
 * that shows the current one along an axis (the product page on "y", the picture on "x").
 */
export interface BenchPageProbe {
  product(): number;
  image(): number;
  current(axis: "x" | "y"): Element | null;
}

export function exposeProbe(probe: BenchPageProbe): void {
  const w = window as unknown as {
    __benchProbe: BenchPageProbe;
    __benchCurrent: (axis: "x" | "y") => Element | null;
  };
  w.__benchProbe = probe;
  w.__benchCurrent = (axis) => probe.current(axis);
}
