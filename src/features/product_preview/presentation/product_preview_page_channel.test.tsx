import { render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { FakeMethodChannel } from "../../../core/bridge/testing/fake_method_channel";
import type { HttpClient } from "../../../core/network/module_http_client";
import { advanceInAct } from "../../../testing";
import { ProductPreviewApi } from "../data/product_preview_api";
import { ProductPreviewBridgeService } from "../data/product_preview_bridge_service";
import { ProductPreviewRepository } from "../data/product_preview_repository";
import { ProductPreviewPage } from "./product_preview_page";
import { ProductPreviewViewModel } from "./product_preview_view_model";

// Every page wires its own bridge, but all of them share the host's one handler slot of the
// channel, as the real channel does.
const channel = new FakeMethodChannel("vitrine/product_preview");
const client: HttpClient = { post: () => Promise.reject(new Error("no backend here")) };

vi.mock("./product_preview_dependencies", () => ({
  ProductPreviewDependencies: {
    createViewModel: () => {
      const bridge = new ProductPreviewBridgeService(channel, 20_000);
      const api = new ProductPreviewApi(client);
      return new ProductPreviewViewModel(new ProductPreviewRepository(bridge, api));
    },
  },
}));

const session = { token: "t", userId: "u", ua: "", memberBaseUrl: "https://m.example.com/api" };

beforeEach(() => {
  vi.useFakeTimers();
  channel.handler = null;
  channel
    .on("getNetworkSession", () => session)
    .on("getProducts", () => ({ items: [{ productNo: "A" }], sessionId: "s", currentIndex: 0 }))
    .on("pageReady", () => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets the answers settle and the next frame pass. */
const settle = () => advanceInAct(50);

it("a page opened for a new session id keeps the channel handler its predecessor let go", async () => {
  const { rerender, unmount } = render(<ProductPreviewPage key="s1" sessionId="s1" />);
  await settle();
  expect(channel.handler).not.toBeNull();

  rerender(<ProductPreviewPage key="s2" sessionId="s2" />);
  await settle();
  expect(channel.callsOf("getProducts")).toHaveLength(2);
  // The replaced page's disposal must not empty the slot that the new page has taken.
  expect(channel.handler).not.toBeNull();
  await expect(channel.callFromHost("sessionChanged", session)).resolves.toBeUndefined();

  unmount();
  expect(channel.handler).toBeNull();
});

it("under the development double mount ends with one screen that holds the handler", async () => {
  const before = channel.callsOf("getProducts").length;
  const { unmount } = render(
    <StrictMode>
      <ProductPreviewPage sessionId="s" />
    </StrictMode>,
  );
  await settle();
  // The first start's view model was disposed by the stop, the restart's one loaded and shows.
  expect(channel.callsOf("getProducts").length - before).toBe(2);
  expect(channel.handler).not.toBeNull();
  expect(screen.getByRole("heading")).toBeTruthy();
  unmount();
  expect(channel.handler).toBeNull();
});
