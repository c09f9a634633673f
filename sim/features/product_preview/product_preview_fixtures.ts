// Product sets the simulated host hands to the product preview screen.

const image = (file: string) => `https://img.vitrine-shop.com/sim/${file}`;

/** Photographs of different sizes and shapes (see sim/public/photos/README.md). */
export const productPhotos = [
  image("coffee_portrait.webp"),
  image("cat_landscape.jpg"),
  image("rocket_tall.jpg"),
  image("astronaut_square.jpg"),
  image("hubble_large.jpg"),
  image("coffee_landscape.jpg"),
  image("cat_portrait.jpg"),
  image("retina_huge.jpg"),
  image("rocket_landscape.jpg"),
  image("astronaut_wide.webp"),
  image("hubble_small.jpg"),
] as const;

/**
 * The numeric names double as list lengths, since productsOf passes them to Number(). A new set
 * with a name that is not a number needs its own branch there.
 */
export type ProductSet = "0" | "1" | "2" | "3" | "25" | "250" | "edge" | "markup";

export const productSets: readonly { readonly value: ProductSet; readonly label: string }[] = [
  { value: "0", label: "no products" },
  { value: "1", label: "1 product" },
  { value: "2", label: "2 products" },
  { value: "3", label: "3 products" },
  { value: "25", label: "25 products" },
  { value: "250", label: "250 products (200 shown)" },
  { value: "edge", label: "edge cases (long texts, no images, empty number, salesType 3)" },
  { value: "markup", label: "texts with markup (must show as text)" },
];

/** Markup in every text a product shows; the screen must show it as the characters it is. */
export const markupText = '<img src="x" onerror="window.__vitrinePwned=1"><b>粗体</b>';

/**
 * Four shops and five titles are cycled by the product's index, so neighbouring products differ in
 * both.
 */
const shops = ["山野咖啡旗舰店", "猫咪生活馆", "星际模型工坊", "深空摄影社"];
const titles = [
  "手冲咖啡豆 中度烘焙 250g 埃塞俄比亚耶加雪菲",
  "猫咪抱枕 柔软舒适 午睡靠垫",
  "火箭模型 1:144 收藏级 合金材质",
  "宇航员手办 限量版 附展示底座",
  "哈勃深空星图 装饰画 60×50cm",
];

/**
 * Loose on purpose of use: the edge cases put values of the wrong type into these fields.
 */
type ProductMap = Record<string, unknown>;

/** The n-th product of the catalogue: 1 to 4 images, some with an original price. */
export function catalogueProduct(n: number): ProductMap {
  // The count cycles through 1, 2, 3 and 4, and the photographs wrap around the list of 11. For n
  // = 4 that is one image at index (4 × 3 + 0) % 11 = 1, the landscape cat.
  const imageCount = (n % 4) + 1;
  const images = Array.from(
    { length: imageCount },
    (_, i) => productPhotos[(n * 3 + i) % productPhotos.length],
  );
  // Everything follows from n, so a product is the same on each call. For n = 4: number SIM0005,
  // price 59 + 148 % 400 = ¥207.00, no original price because 4 % 3 is 1, salesType 3 and shop
  // SHOP1. Where there is an original price it is 40 above the price, as for n = 0 with ¥99.00
  // over ¥59.00.
  return {
    productNo: `SIM${String(n + 1).padStart(4, "0")}`,
    title: `${titles[n % titles.length]} #${n + 1}`,
    priceText: `¥${(59 + ((n * 37) % 400)).toFixed(2)}`,
    originalPriceText: n % 3 === 0 ? `¥${(99 + ((n * 37) % 400)).toFixed(2)}` : "",
    salesType: n % 5 === 4 ? 3 : 1,
    images,
    shopId: `SHOP${(n % shops.length) + 1}`,
    shopName: shops[n % shops.length],
    isFavorite: false,
  };
}

/** Products whose fields probe the screen's limits, one fault or extreme each. */
function edgeProducts(): ProductMap[] {
  // Each map starts from a catalogue product, and the fields written after the spread replace its
  // values; placed before it they would be lost. The cast at the end is needed because one entry
  // is plain text and not a map.
  return [
    {
      ...catalogueProduct(0),
      productNo: "EDGE-LONG",
      title:
        "超长标题测试：这是一件标题非常非常长的商品，用来检查卡片里的标题是否在两行之后用省略号截断，而不会把价格和按钮挤出屏幕之外，再加一些文字确保超过两行",
      shopName:
        "一家名字特别特别长的店铺，用来检查页头里的店铺名称是否在一行内以省略号截断而不会挤掉返回按钮",
      originalPriceText: "¥1,299,999.00",
      priceText: "¥999,999.00",
    },
    {
      ...catalogueProduct(1),
      productNo: "EDGE-NO-IMAGES",
      title: "没有图片的商品",
      images: [],
    },
    { ...catalogueProduct(2), productNo: "", title: "商品编号为空（宿主应看不到这件）" },
    {
      ...catalogueProduct(3),
      productNo: "EDGE-ENQUIRY",
      title: "询价商品（salesType 3）",
      salesType: 3,
    },
    {
      ...catalogueProduct(4),
      productNo: "EDGE-BROKEN-IMAGES",
      title: "图片地址失效的商品",
      images: [image("missing_photo.jpg"), "", 42, productPhotos[3]],
    },
    "not a product",
    {
      ...catalogueProduct(5),
      productNo: "EDGE-NO-PRICE",
      title: "",
      priceText: "",
      originalPriceText: "",
      shopName: "",
    },
  ] as ProductMap[];
}

/** The host's product list for a set; favourites the host has heard of are applied. */
export function productsOf(set: ProductSet, favorites: ReadonlySet<string>): unknown[] {
  // The two named sets are picked first, because Number("edge") is NaN and would give an empty
  // list. "250" gives 250 products; the limit of 200 in its label is not applied here.
  const list: unknown[] =
    set === "edge"
      ? edgeProducts()
      : set === "markup"
        ? [
            {
              ...catalogueProduct(0),
              productNo: "MARKUP-1",
              title: markupText,
              shopName: markupText,
            },
          ]
        : Array.from({ length: Number(set) }, (_, n) => catalogueProduct(n));
  // `isFavorite` is set anew from the host's memory on a copy, so the catalogue's own `false` does
  // not count.
  return list.map((entry) => {
    // The plain text of the edge set must pass through untouched: spreading it would turn it into
    // a map of its characters.
    if (typeof entry !== "object" || entry === null) return entry;
    const product = entry as ProductMap;
    return { ...product, isFavorite: favorites.has(String(product.productNo)) };
  });
}
