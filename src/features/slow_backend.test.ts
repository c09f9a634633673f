// @vitest-environment node
// Each screen against a backend that drips its reply a byte at a time, on a real https socket on
// 127.0.0.1, through the module's own HTTP client. Every gap between bytes is well inside the
// limit between chunks; only the limit on the body as a whole can end the wait. The limits are
// shortened so that the run takes seconds; the product's are 30 s each.
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeMethodChannel } from "../core/bridge/testing/fake_method_channel";
import { ModuleHttpClient } from "../core/network/module_http_client";
import { ProductPreviewApi } from "./product_preview/data/product_preview_api";
import { ProductPreviewBridgeService } from "./product_preview/data/product_preview_bridge_service";
import { ProductPreviewRepository } from "./product_preview/data/product_preview_repository";
import { ProductPreviewViewModel } from "./product_preview/presentation/product_preview_view_model";
import { VideoInteractionApi } from "./video_interactions/data/video_interaction_api";
import { VideoInteractionBridgeService } from "./video_interactions/data/video_interaction_bridge_service";
import { VideoInteractionRepository } from "./video_interactions/data/video_interaction_repository";
import {
  VideoInteractionListViewModel,
  videoInteractionLoadFailedMessage,
} from "./video_interactions/presentation/video_interaction_list_view_model";
import { VipZoneApi } from "./vip_zone/data/vip_zone_api";
import { VipZoneBridgeService } from "./vip_zone/data/vip_zone_bridge_service";
import { VipZoneRepository } from "./vip_zone/data/vip_zone_repository";
import { VipZonePhase, VipZoneViewModel } from "./vip_zone/presentation/vip_zone_view_model";
import {
  makeThrowawayCertificate,
  type ThrowawayCertificate,
} from "../../e2e/support/throwaway_certificate";

const gapLimitMs = 400;
const bodyLimitMs = 800;
// A byte every 100 ms of a 250-byte body: 25 s in all, far beyond the body limit and beyond the
// time a test may take, so a client that waits for the whole body fails the test.
const dripGapMs = 100;
const dripBody = `{"errorCode":0,"success":true,"result":[],"pad":"${"x".repeat(200)}"}`;

let certificate: ThrowawayCertificate | undefined;
let server: Server;
let base = "";
let previousTlsSetting: string | undefined;
const drips = new Set<ReturnType<typeof setInterval>>();

const client = () => ModuleHttpClient.create({ timeoutMs: gapLimitMs, bodyTimeoutMs: bodyLimitMs });

beforeAll(async () => {
  certificate = makeThrowawayCertificate("vitrine-drip-");
  // The certificate is made for this run. Node's fetch takes no certificate per request, so
  // verification is off while this file runs; nothing but 127.0.0.1 is reached from it.
  previousTlsSetting = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = "0";
  server = createServer(certificate, (request, response) => {
    request.resume();
    request.on("end", () => {
      response.writeHead(200, { "content-type": "application/json" });
      const bytes = Buffer.from(dripBody);
      let sent = 0;
      const drip = setInterval(() => {
        if (response.destroyed || sent >= bytes.length) {
          clearInterval(drip);
          drips.delete(drip);
          response.end();
          return;
        }
        response.write(bytes.subarray(sent, sent + 1));
        sent += 1;
      }, dripGapMs);
      drips.add(drip);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const drip of drips) clearInterval(drip);
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  if (previousTlsSetting === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  else process.env.NODE_TLS_REJECT_UNAUTHORIZED = previousTlsSetting;
  certificate?.remove();
});

describe("a reply that drips within every gap ends in the screen's failure", () => {
  it("product preview: the favourite change fails and the button is free again", async () => {
    const channel = new FakeMethodChannel()
      .on("getNetworkSession", () => ({
        memberBaseUrl: `${base}/api`,
        token: "t",
        userId: "u",
        ua: "",
      }))
      .on("getProducts", () => ({ items: [{ productNo: "P1" }], sessionId: "s", currentIndex: 0 }))
      .on("syncFavorite", () => undefined);
    const bridge = new ProductPreviewBridgeService(channel);
    const viewModel = new ProductPreviewViewModel(
      new ProductPreviewRepository(bridge, new ProductPreviewApi(client())),
    );
    await viewModel.load();
    const item = viewModel.state.items[0]!;
    await viewModel.toggleFavorite(item);
    expect(viewModel.state.favoriteBusyProductNo).toBeNull();
    expect(viewModel.state.message).toBe("操作失败");
    expect(viewModel.state.items[0]?.isFavorite).toBe(item.isFavorite);
    viewModel.dispose();
  });

  it("video interactions: the first page fails with its retry", async () => {
    const channel = new FakeMethodChannel().on("session", () => ({
      customerBaseUrl: `${base}/`,
      token: "t",
    }));
    const repository = new VideoInteractionRepository(
      new VideoInteractionBridgeService(channel),
      new VideoInteractionApi(client()),
    );
    const viewModel = new VideoInteractionListViewModel(repository, 2);
    await viewModel.loadInitial();
    expect(viewModel.state.isInitialLoading).toBe(false);
    expect(viewModel.state.errorMessage).toBe(videoInteractionLoadFailedMessage);
    viewModel.dispose();
  });

  it("vip zone: the load ends, with nothing shown from either section", async () => {
    const channel = new FakeMethodChannel().on("session", () => ({
      customerBaseUrl: `${base}/`,
      token: "t",
    }));
    const viewModel = new VipZoneViewModel(
      new VipZoneRepository(new VipZoneBridgeService(channel), new VipZoneApi(client())),
    );
    await viewModel.load();
    expect(viewModel.state.phase).not.toBe(VipZonePhase.loading);
    expect(viewModel.state.isEmpty).toBe(true);
    viewModel.dispose();
  });
});
