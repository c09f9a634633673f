/*
 * Renders the real page and view model over a repository the tests answer, and checks what a
 * shopper sees, focuses and hears. Before each test the view model factory is replaced, so that
 * starting the screen records its repository and view model in `wired`. Loads get their answer
 * from `nextLoad`, which a test sets before it renders or reloads. The tests then flush pending
 * promises inside `act`, so that React has drawn the outcome before they look at the document or
 * at the repository's calls.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VipZoneSessionExpiredException } from "../data/vip_zone_exceptions";
import type { VipZoneRepository } from "../data/vip_zone_repository";
import { VipProduct } from "../domain/vip_product";
import { VipProductPage } from "../domain/vip_product_page";
import { VipZoneInitialData } from "../domain/vip_zone_initial_data";
import { VipZoneDependencies } from "./vip_zone_dependencies";
import { VipZonePage } from "./vip_zone_page";
import { VipZoneViewModel } from "./vip_zone_view_model";

/** The data layer of one wired view model, answered by each test. */
class FakeRepository {
  /**
   * Pending by default, so a page whose load goes unanswered stays on its loading body.
   */
  load = vi.fn<() => Promise<VipZoneInitialData>>(() => new Promise(() => {}));
  loadMore = vi.fn(() => new Promise<VipProductPage>(() => {}));
  /**
   * Declares the callback so that a test can take it from the recorded calls and play the host's
   * session change itself.
   */
  startSessionSync = vi.fn((_onChanged: () => unknown) => Promise.resolve());
  openProduct = vi.fn((_product: VipProduct) => Promise.resolve());
  openLogin = vi.fn(() => Promise.resolve());
  openService = vi.fn(() => Promise.resolve());
  close = vi.fn(() => Promise.resolve());
  dispose = vi.fn();
}

let wired: { repository: FakeRepository; viewModel: VipZoneViewModel }[] = [];
/**
 * Read at the moment a load runs, not when the repository is built: assigning it after the first
 * render decides how the reload ends.
 */
let nextLoad: () => Promise<VipZoneInitialData>;

beforeEach(() => {
  // happy-dom lays nothing out: every box reports a phone's width, so the grids mount their
  // first rows.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
    top: 0,
    left: 0,
    width: 360,
    height: 0,
    right: 360,
    bottom: 0,
  } as DOMRect);
  wired = [];
  nextLoad = () => new Promise(() => {});
  // The screen model looks this method up on the same object when it starts, so replacing the
  // property reaches it without passing anything to the page.
  vi.spyOn(VipZoneDependencies, "createViewModel").mockImplementation(() => {
    const repository = new FakeRepository();
    repository.load.mockImplementation(() => nextLoad());
    const viewModel = new VipZoneViewModel(repository as unknown as VipZoneRepository);
    wired.push({ repository, viewModel });
    return viewModel;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The defaults make a product on sale, its price of 1200 drawn as ¥12.00; `fields` is spread last,
 * so a test can override any of them.
 */
const product = (productNo: string, fields: Record<string, unknown> = {}) =>
  VipProduct.fromJson({ productNo, title: `title ${productNo}`, price: 1200, stock: 3, ...fields });

/**
 * The total equals the number of products given, so these lists have no further page to ask for.
 */
const data = (today: VipProduct[], preview: VipProduct[] = [], embedded = false) =>
  new VipZoneInitialData(new VipProductPage(today, today.length), preview, embedded);

/**
 * `nextLoad` has to be set first, because rendering already starts the load. The empty `act` then
 * lets the promise settle, so the list or notice is in the document on return.
 */
async function renderLoaded(loaded: VipZoneInitialData | Error) {
  nextLoad = () => (loaded instanceof Error ? Promise.reject(loaded) : Promise.resolve(loaded));
  const view = render(<VipZonePage />);
  await act(async () => {});
  return view;
}

/** The page's two live regions: the one the notices appear in, and the one of spoken news. */
function liveRegions() {
  // Relies on document order: the notices' region sits in the body, ahead of the visually hidden
  // one at the end of the page.
  const [notices, spoken] = screen.getAllByRole("status");
  return { notices: notices!, spoken: spoken! };
}

describe("VipZonePage", () => {
  // Strict mode runs effects, cleans them up and runs them again, so the screen starts, stops and
  // starts once more. A view model that outlived its stop would show up here as a second live one.
  it("survives the development double mount with one running view model", () => {
    const view = render(
      <StrictMode>
        <VipZonePage />
      </StrictMode>,
    );
    const live = wired.filter((entry) => !entry.viewModel.disposed);
    expect(live).toHaveLength(1);
    // Every wired view model was started once, and every one but the live one released.
    for (const { repository } of wired) {
      expect(repository.startSessionSync).toHaveBeenCalledTimes(1);
      expect(repository.load).toHaveBeenCalledTimes(1);
    }
    expect(wired.filter((entry) => entry.repository.dispose.mock.calls.length > 0)).toHaveLength(
      wired.length - 1,
    );
    // The loading body; a screen of its own offers the way back from the start.
    expect(screen.getByRole("progressbar", { name: "加载中" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "返回" })).toBeTruthy();

    view.unmount();
    expect(live[0]!.repository.dispose).toHaveBeenCalledTimes(1);
  });

  it("reloads when the host reports a session change", async () => {
    await renderLoaded(new Error("session unreadable"));
    const { repository } = wired[0]!;
    // The first argument of the first call is what the view model gave the host to call.
    const onChanged = repository.startSessionSync.mock.calls[0]![0];
    nextLoad = () => Promise.resolve(data([product("A")]));
    // `void` drops the load's promise; `act` still flushes what the callback set going, so the new
    // list is drawn before the assertions.
    await act(async () => void onChanged());
    expect(repository.load).toHaveBeenCalledTimes(2);
    expect(screen.getByText("title A")).toBeTruthy();
  });

  // The columns are the case name, the notice, its button, the failure of the first load and the
  // repository method the button must reach.
  it.each<[string, string, string, Error, keyof FakeRepository]>([
    [
      "a refused session",
      "登录后查看会员专区",
      "去登录",
      new VipZoneSessionExpiredException(),
      "openLogin",
    ],
    ["an unreadable session", "加载失败，请稍后重试", "重新加载", new Error("down"), "load"],
  ])("after %s says %s and offers %s", async (_name, message, label, failure, called) => {
    await renderLoaded(failure);
    const { repository } = wired[0]!;
    // Shown in a live region that was there before it, so that screen readers announce it.
    expect(screen.getByText(message).closest("[role=status]")).toBe(liveRegions().notices);
    fireEvent.click(screen.getByRole("button", { name: label }));
    // Rendering has already loaded once, so a retry makes two calls, while the login is opened for
    // the first time.
    expect(repository[called]).toHaveBeenCalledTimes(called === "load" ? 2 : 1);
  });

  it("shows both sections under headings that say what they show; each card is named title first", async () => {
    // The four products take different card states: on sale with tags, priced on inquiry, sold
    // out, and announced without a price, which leaves the currency sign bare.
    await renderLoaded(
      data(
        [
          product("A", { tagNames: ["新品", "限量"] }),
          product("B", { salesType: 3 }),
          product("C", { stock: 0 }),
        ],
        [product("P", { status: 9, price: null })],
      ),
    );
    const today = document.querySelector<HTMLElement>("[data-section='today']")!;
    const preview = document.querySelector<HTMLElement>("[data-section='preview']")!;
    expect(within(today).getByRole("heading", { level: 2, name: "今日会员专享" })).toBeTruthy();
    expect(within(preview).getByRole("heading", { level: 2, name: "明日上新预告" })).toBeTruthy();
    // Title, price, state, then the tags, though the tags are drawn first, over the picture.
    const named = (name: string) => screen.getByRole("button", { name }).dataset.productNo;
    // A string name must match the whole accessible name, so a part that is missing, added or out
    // of order fails the lookup.
    expect(
      [
        "title A ¥12.00 立即购买 新品 限量",
        "title B 可询价 立即购买",
        "title C ¥12.00 已售罄",
        "title P ¥ 预告中",
      ].map(named),
    ).toEqual(["A", "B", "C", "P"]);

    // A sold-out card still opens its product.
    fireEvent.click(screen.getByRole("button", { name: "title C ¥12.00 已售罄" }));
    expect(wired[0]!.repository.openProduct).toHaveBeenCalledWith(
      expect.objectContaining({ productNo: "C" }),
    );
  });

  it.each([
    [false, true],
    [true, false],
  ])("embedded %s: a back button %s", async (embedded, hasBack) => {
    await renderLoaded(data([product("A")], [], embedded));
    const back = screen.queryByRole("button", { name: "返回" });
    expect(back !== null).toBe(hasBack);
    if (back !== null) fireEvent.click(back);
    expect(wired[0]!.repository.close).toHaveBeenCalledTimes(hasBack ? 1 : 0);
    fireEvent.click(screen.getByRole("button", { name: "客服" }));
    expect(wired[0]!.repository.openService).toHaveBeenCalledTimes(1);
  });

  // A countdown's reload replaces the list under the shopper's focus.
  it.each<[string, VipProduct[], VipProduct[], string]>([
    ["a product still listed keeps it", [product("A"), product("B")], [product("B")], "B"],
    [
      "a product gone gives it to the card now in its place",
      [product("A"), product("B")],
      [product("C"), product("D")],
      "D",
    ],
    ["a section gone gives it to the first heading", [product("B")], [], "明日上新预告"],
  ])("keeps the focus in place: %s", async (_name, before, after, focusedOn) => {
    // The preview product stays in all three cases, so a heading is left to take the focus when
    // today's section goes.
    await renderLoaded(data(before, [product("P")]));
    const { viewModel, repository } = wired[0]!;
    act(() => document.querySelector<HTMLElement>("[data-product-no='B']")!.focus());
    nextLoad = () => Promise.resolve(data(after, [product("P")]));
    // Zero milliseconds left reloads in place: the focused card stays in the document until the
    // new list replaces it.
    await act(async () => void viewModel.refreshAfterCountdown(0));
    expect(repository.load).toHaveBeenCalledTimes(2);
    const active = document.activeElement as HTMLElement;
    // The section headings are pictures, so a heading is known by its image's alternative text.
    const heading = active.tagName === "H2" ? active.querySelector("img")?.alt : undefined;
    // Falls back to the tag name, so that focus lost to the page reads as "BODY" in a failure.
    expect(active.dataset.productNo ?? heading ?? active.tagName).toBe(focusedOn);
  });

  it("leaves the focus where the shopper put it when a card they left goes", async () => {
    await renderLoaded(data([product("A"), product("B")], [product("P")]));
    const card = document.querySelector<HTMLElement>("[data-product-no='B']")!;
    act(() => card.focus());
    // After the blur no card holds the focus, so removing B must not pull it to D, the card that
    // takes its place.
    act(() => card.blur());
    nextLoad = () => Promise.resolve(data([product("C"), product("D")], [product("P")]));
    await act(async () => void wired[0]!.viewModel.refreshAfterCountdown(0));
    expect(document.activeElement).toBe(document.body);
  });

  it("announces the products that went on sale after a countdown, once", async () => {
    const announced = product("A", { status: 9 });
    await renderLoaded(data([announced, product("B")]));
    // Kept to compare later: the text has to change inside this same element for it to be
    // announced.
    const status = liveRegions().spoken;
    expect(status.textContent).toBe("");
    nextLoad = () => Promise.resolve(data([product("A"), product("B")]));
    await act(async () => void wired[0]!.viewModel.refreshAfterCountdown(0));
    // Product B was on sale before the reload, so it goes unmentioned.
    expect(status.textContent).toBe("title A 已开售");
    expect(liveRegions().spoken).toBe(status);
  });

  it("shows the empty state without section headings when both lists are empty", async () => {
    await renderLoaded(data([]));
    // The message is in the document twice, in the visible paragraph and in the spoken region;
    // without the selector the query would find both and throw.
    expect(screen.getByText("空空如也", { selector: "p" })).toBeTruthy();
    expect(liveRegions().spoken.textContent).toBe("空空如也");
    expect(document.querySelector("[data-section]")).toBeNull();
  });
});
