// The simulated VIP catalogue: today's members-only products and the next day's preview, as the
// shop backend would send them. Announced products go on sale when their shelf time passes, so a
// reload after a countdown shows them with their new state.

const photoBase = "https://img.vitrine-shop.com/sim/";

const photos = [
  "astronaut_square.jpg",
  "coffee_portrait.webp",
  "cat_portrait.jpg",
  "rocket_tall.jpg",
  "hubble_large.jpg",
  "coffee_landscape.jpg",
  "astronaut_wide.webp",
  "cat_landscape.jpg",
  "retina_huge.jpg",
  "rocket_landscape.jpg",
  "hubble_small.jpg",
] as const;

const names = [
  "真丝印花方巾",
  "羊绒混纺围巾",
  "手工陶瓷咖啡杯",
  "复古黄铜台灯",
  "有机棉家居服套装",
  "便携蓝牙音箱",
  "天然乳胶枕",
  "意式浓缩咖啡豆 500g",
  "北欧实木收纳架",
  "小牛皮短款钱包",
  "轻量防晒冲锋衣 男女同款 多色可选 加长款标题用来测试省略号",
  "香薰蜡烛礼盒",
];

const tagSets: readonly (readonly unknown[] | string | undefined)[] = [
  ["会员价", "限量"],
  ["新品"],
  undefined,
  ["包邮", "", 7, "热卖", "第三个标签"],
  "不是列表",
  ["专享"],
];

export type ProductJson = Record<string, unknown>;

/** UTC+8 wall-clock text of an instant, as the backend sometimes writes shelf times. */
export function utc8Text(instant: number): string {
  const d = new Date(instant + 8 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, "0");
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** Shelf-time offsets of the announced products of today's first page, from the anchor. */
export const announcedOffsetsMs = [10_000, 65_000, 3 * 3600_000] as const;
/** The next day's preview opens this long after the anchor. */
export const previewOffsetMs = 30 * 3600_000;

interface Announced {
  readonly shelfTime: number;
  /** How the backend writes it: milliseconds, seconds or UTC+8 text. */
  readonly form: "ms" | "s" | "text" | "iso";
}

function shelfTimeValue({ shelfTime, form }: Announced): unknown {
  switch (form) {
    case "ms":
      return shelfTime;
    case "s":
      return Math.floor(shelfTime / 1000);
    case "text":
      return utc8Text(shelfTime);
    case "iso":
      return `${utc8Text(shelfTime).replace(" ", "T")}+08:00`;
  }
}

/**
 * Today's product at `index` (0-based). The first few show every kind the card draws: announced
 * products counting down, sold out, price on request, no price, tags.
 */
export function todayProduct(index: number, anchor: number, now: number): ProductJson {
  const base: ProductJson = {
    productNo: `VIP${String(index + 1).padStart(4, "0")}`,
    title: names[index % names.length],
    image: `${photoBase}${photos[index % photos.length]}`,
    price: 1999 + index * 1250,
    salesType: 1,
    type: index % 3,
    status: 1,
    stock: 20 + index,
    tagNames: tagSets[index % tagSets.length],
  };
  const announced: Record<number, Announced> = {
    0: { shelfTime: anchor + announcedOffsetsMs[0], form: "ms" },
    1: { shelfTime: anchor + announcedOffsetsMs[1], form: "s" },
    5: { shelfTime: anchor + announcedOffsetsMs[2], form: "text" },
  };
  const shelf = announced[index];
  if (shelf) {
    base.shelfTime = shelfTimeValue(shelf);
    // On sale once its time has come, as the real backend flips the status.
    base.status = now >= shelf.shelfTime ? 1 : 9;
    if (base.status === 9) base.title = `【预告】${String(base.title)}`;
  }
  switch (index) {
    case 2:
      return { ...base, stock: 0, title: "已售罄的真丝睡袍" };
    case 3:
      return { ...base, salesType: 3, price: 880000, title: "定制珠宝 询价商品" };
    case 4:
      return { ...base, price: undefined, title: "暂无价格的会员礼品" };
    case 6:
      return { ...base, price: "2500", stock: -1, title: "价格为文本的商品" };
    case 7:
      return { ...base, image: `${photoBase}missing_photo.jpg`, title: "图片加载失败的商品" };
    case 8:
      return { ...base, status: 9, shelfTime: undefined, title: "预告但未定时间" };
    default:
      return base;
  }
}

/** The next day's preview: announced products opening tomorrow, in the forms the backend uses. */
export function previewProducts(anchor: number, now: number, count = 8): ProductJson[] {
  return Array.from({ length: count }, (_, index) => {
    const shelfTime = anchor + previewOffsetMs + index * 3600_000;
    const form = (["iso", "text", "ms", "s"] as const)[index % 4] ?? "ms";
    return {
      productNo: `PRE${String(index + 1).padStart(3, "0")}`,
      title: `明日上新 · ${names[(index + 5) % names.length]}`,
      image: `${photoBase}${photos[(index + 3) % photos.length]}`,
      price: 5900 + index * 1000,
      salesType: index === 2 ? 3 : 1,
      type: 1,
      status: now >= shelfTime ? 1 : 9,
      stock: 50,
      shelfTime: shelfTimeValue({ shelfTime, form }),
      tagNames: index % 2 === 0 ? ["明日开抢"] : undefined,
    };
  });
}

/**
 * How today's list is made: the varied catalogue, every product announced hours ahead (a screen
 * full of running countdowns), or the same products all on sale (the same screen without timers).
 */
export type TodayKind = "mixed" | "allAnnounced" | "noneAnnounced";

function uniformProduct(index: number, anchor: number, announced: boolean): ProductJson {
  const product: ProductJson = {
    productNo: `VIP${String(index + 1).padStart(4, "0")}`,
    title: names[index % names.length],
    image: `${photoBase}${photos[index % photos.length]}`,
    price: 1999 + index * 100,
    salesType: 1,
    type: 1,
    status: announced ? 9 : 1,
    stock: 10,
    tagNames: ["会员价"],
  };
  // Hours ahead, a few seconds apart, so no countdown ends during a measurement.
  if (announced) product.shelfTime = anchor + 2 * 3600_000 + index * 7_000;
  return product;
}

/** One page of today's products; page 2 of the varied list also carries entries to skip. */
export function todayPage(
  pageNum: number,
  pageSize: number,
  total: number,
  anchor: number,
  now: number,
  kind: TodayKind = "mixed",
): unknown[] {
  const first = (pageNum - 1) * pageSize;
  const items: unknown[] = [];
  for (let index = first; index < Math.min(total, first + pageSize); index++) {
    items.push(
      kind === "mixed"
        ? todayProduct(index, anchor, now)
        : uniformProduct(index, anchor, kind === "allAnnounced"),
    );
  }
  if (kind === "mixed" && pageNum === 2 && items.length > 0) {
    items.splice(3, 0, "not a product", { productNo: "", title: "没有编号的商品" });
  }
  return items;
}
