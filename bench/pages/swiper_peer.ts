import Swiper from "swiper";
import { Autoplay, Pagination, Virtual } from "swiper/modules";
import "swiper/css";
import "swiper/css/pagination";
import "swiper/css/virtual";
import { cardHtml, exposeProbe, pageProducts, readQuery, type BenchPageProduct } from "./catalogue";
import "./bench_page.css";

// The peer: the same screen as a well-used pager library builds it. A vertical, looping pager
// over virtual slides (only the slides near the current one are in the document), each with a
// horizontal looping carousel of the product's pictures that auto-plays every 3 s with dots.

const query = readQuery();
const products = pageProducts(query);

function slideHtml(product: BenchPageProduct): string {
  const pictures = product.images
    .map((src) => `<div class="swiper-slide"><img class="slide-img" src="${src}" alt="" /></div>`)
    .join("");
  return `<div class="product" data-index="${product.index}">
    <div class="images"><div class="swiper carousel"><div class="swiper-wrapper">${pictures}</div>
      <div class="swiper-pagination"></div></div></div>
    ${cardHtml(product)}
  </div>`;
}

const carousels = new Map<HTMLElement, Swiper>();

/** The product slide on screen; virtual slides have no fixed place in `slides`. */
function activeSlide(pager: Swiper): HTMLElement | null {
  return pager.el.querySelector<HTMLElement>(":scope > .swiper-wrapper > .swiper-slide-active");
}

/** Carousels follow the virtual slides: made when a slide enters, destroyed when it leaves. */
function syncCarousels(pager: Swiper) {
  for (const [element, carousel] of carousels) {
    if (!element.isConnected) {
      carousel.destroy(true, false);
      carousels.delete(element);
    }
  }
  for (const element of pager.el.querySelectorAll<HTMLElement>(".carousel")) {
    if (carousels.has(element)) continue;
    const many = element.querySelectorAll(".swiper-slide").length > 1;
    carousels.set(
      element,
      new Swiper(element, {
        modules: [Autoplay, Pagination],
        nested: true,
        loop: many,
        allowTouchMove: many,
        autoplay: many ? { delay: 3000, disableOnInteraction: false } : false,
        pagination: { el: element.querySelector<HTMLElement>(".swiper-pagination")! },
      }),
    );
  }
  // Only the current product's pictures move on their own.
  const active = activeSlide(pager)?.querySelector<HTMLElement>(".carousel");
  for (const [element, carousel] of carousels) {
    if (!carousel.autoplay || !carousel.params.autoplay) continue;
    if (element === active) carousel.autoplay.start();
    else carousel.autoplay.stop();
  }
}

const pager = new Swiper("#products", {
  modules: [Virtual],
  direction: "vertical",
  loop: products.length > 1,
  initialSlide: query.start,
  virtual: {
    slides: products.map(slideHtml),
    addSlidesBefore: 1,
    addSlidesAfter: 1,
  },
  on: {
    virtualUpdate: (swiper) => syncCarousels(swiper),
    slideChange: (swiper) => queueMicrotask(() => syncCarousels(swiper)),
  },
});
syncCarousels(pager);
(window as unknown as { __pager: Swiper }).__pager = pager;

exposeProbe({
  product: () => pager.realIndex,
  image: () => {
    const element = activeSlide(pager)?.querySelector<HTMLElement>(".carousel");
    const carousel = element ? carousels.get(element) : undefined;
    return carousel?.realIndex ?? 0;
  },
  current: (axis) => {
    const slide = activeSlide(pager);
    if (axis === "y" || slide === null) return slide;
    const element = slide.querySelector<HTMLElement>(".carousel");
    const carousel = element ? carousels.get(element) : undefined;
    return carousel?.slides[carousel.activeIndex] ?? null;
  },
});
