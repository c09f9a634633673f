import { cardHtml, exposeProbe, pageProducts, readQuery } from "./catalogue";
import "./bench_page.css";
import "./scroll_snap.css";

// The floor: the product preview without a framework. The browser does all the paging with
// scroll snapping, on the compositor; the only script is the loop's jump, once a scroll has
// ended on a copy at either end (the last product stands before the first and the first after
// the last, so a swipe past either end lands on a real picture and then jumps).

const query = readQuery();
const products = pageProducts(query);
const count = products.length;

const imagesHtml = (images: readonly string[]) => {
  const looped = images.length > 1 ? [images[images.length - 1]!, ...images, images[0]!] : images;
  return looped.map((src) => `<img src="${src}" alt="" decoding="async" />`).join("");
};

const sections = count > 1 ? [products[count - 1]!, ...products, products[0]!] : products;
const pager = document.getElementById("pager")!;
pager.innerHTML = sections
  .map(
    (product) => `<section class="product" data-index="${product.index}">
      <div class="images" data-count="${product.images.length}">${imagesHtml(product.images)}</div>
      ${cardHtml(product)}
    </section>`,
  )
  .join("");

/** Keeps a looping scroller on its real items: a copy at either end jumps to its original. */
function loop(scroller: HTMLElement, items: number, axis: "x" | "y") {
  if (items < 2) return;
  const size = () => (axis === "y" ? scroller.clientHeight : scroller.clientWidth);
  const offset = () => (axis === "y" ? scroller.scrollTop : scroller.scrollLeft);
  const jump = (to: number) => {
    if (axis === "y") scroller.scrollTop = to;
    else scroller.scrollLeft = to;
  };
  jump(size());
  scroller.addEventListener("scrollend", () => {
    const index = Math.round(offset() / size());
    if (index === 0) jump(items * size());
    else if (index === items + 1) jump(size());
  });
}

const realIndex = (scroller: HTMLElement, items: number, axis: "x" | "y") => {
  if (items < 2) return 0;
  const size = axis === "y" ? scroller.clientHeight : scroller.clientWidth;
  const offset = axis === "y" ? scroller.scrollTop : scroller.scrollLeft;
  return (((Math.round(offset / size) - 1) % items) + items) % items;
};

for (const images of pager.querySelectorAll<HTMLElement>(".images")) {
  loop(images, Number(images.dataset.count), "x");
}
loop(pager, count, "y");
pager.scrollTop = (count > 1 ? query.start + 1 : 0) * pager.clientHeight;

const currentSection = () =>
  pager.children[count > 1 ? realIndex(pager, count, "y") + 1 : 0] as HTMLElement;

exposeProbe({
  product: () => realIndex(pager, count, "y"),
  image: () => {
    const images = currentSection().querySelector<HTMLElement>(".images")!;
    return realIndex(images, Number(images.dataset.count), "x");
  },
  current: (axis) => {
    const section = currentSection();
    if (axis === "y") return section;
    const images = section.querySelector<HTMLElement>(".images")!;
    return images.children[Math.round(images.scrollLeft / images.clientWidth)] ?? null;
  },
});
