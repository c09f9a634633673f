// The video center and the VIP zone against a host that never answers, through the real bridge
// over a fake transport: every call ends within its bound with a cancel sent for it, the screen
// lands in its failure with a way to try again, and a burst of the same request keeps one call.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostBridge } from "../core/bridge/host_bridge";
import { HostChannel } from "../core/bridge/host_channel";
import { HostTimeoutError } from "../core/bridge/host_channel_errors";
import { hostCallTimeoutMs } from "../core/bridge/method_channel";
import { FakeHostTransport } from "../core/bridge/testing/fake_host_transport";
import type { HttpClient } from "../core/network/module_http_client";
import { VideoInteractionApi } from "./video_interactions/data/video_interaction_api";
import { VideoInteractionBridgeService } from "./video_interactions/data/video_interaction_bridge_service";
import { VideoInteractionRepository } from "./video_interactions/data/video_interaction_repository";
import { VideoInteractionItem } from "./video_interactions/domain/video_interaction_item";
import {
  VideoInteractionListViewModel,
  videoInteractionLoadFailedMessage,
  videoInteractionLoginRequiredMessage,
} from "./video_interactions/presentation/video_interaction_list_view_model";
import { VipZoneApi } from "./vip_zone/data/vip_zone_api";
import { VipZoneBridgeService } from "./vip_zone/data/vip_zone_bridge_service";
import { VipZoneRepository } from "./vip_zone/data/vip_zone_repository";
import { VipProduct } from "./vip_zone/domain/vip_product";
import { VipZonePhase, VipZoneViewModel } from "./vip_zone/presentation/vip_zone_view_model";

// The backend is never reached in these cases, or answers with one empty page.
const emptyBackend: HttpClient = {
  // Resolves at once with a successful empty page, so a load that stays pending is waiting for the
  // host and not for the backend.
  post: () =>
    Promise.resolve({
      status: 200,
      data: { errorCode: 0, success: true, result: [] },
      headers: new Headers(),
    }),
};

/**
 * Both are made anew for each test, so the recorded calls and cancels start out empty.
 */
let transport: FakeHostTransport;
let bridge: HostBridge;

beforeEach(() => {
  // The fake clock comes before the bridge, so that the call timeouts run on it and a test can
  // step right up to the bound.
  vi.useFakeTimers();
  transport = new FakeHostTransport();
  bridge = new HostBridge(transport, { nonce: "n" });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Calls come back in the order they were sent: index 0 is the first one, and the last is the
 * latest retry.
 */
const callsOf = (method: string) =>
  transport.sentOfKind("call").filter((call) => call.method === method);
/**
 * A cancel carries the id of the call it ends, which lets a test tie each cancel to its call.
 */
const cancelledIds = () => transport.sentOfKind("cancel").map((cancel) => cancel.id);

/** Answers the module's last call of `method` with `value`. */
function answer(method: string, value: unknown): void {
  // Taking the last call means that a retry gets the answer, not the earlier call that has already
  // timed out. If nothing was sent, the throw names the method instead of leaving the test to hang
  // on a load.
  const call = callsOf(method).at(-1);
  if (!call) throw new Error(`no ${method} call`);
  transport.deliver({ kind: "result", id: call.id, value });
}

/**
 * Builds the view model on its own repository, service and channel over the current bridge, so it
 * must be called inside a test, after beforeEach has run.
 */
function vipScreen() {
  const service = new VipZoneBridgeService(new HostChannel("vitrine/vip_zone", bridge));
  return new VipZoneViewModel(new VipZoneRepository(service, new VipZoneApi(emptyBackend)));
}

function videoScreen() {
  const service = new VideoInteractionBridgeService(
    new HostChannel("vitrine/video_interactions", bridge),
  );
  const repository = new VideoInteractionRepository(service, new VideoInteractionApi(emptyBackend));
  // The service is returned as well because the player case calls it directly, without the view
  // model.
  return { service, viewModel: new VideoInteractionListViewModel(repository, 2) };
}

/**
 * A logged-in session; the login cases copy it with an empty token.
 */
const session = { customerBaseUrl: "https://customer.example.test/", token: "t" };

describe("a host that never answers", () => {
  it("vip zone: the session read ends in the failure state, and its retry loads", async () => {
    const viewModel = vipScreen();
    const loading = viewModel.load();
    // One millisecond short of the bound the load must still be waiting and nothing cancelled; the
    // next millisecond ends it.
    await vi.advanceTimersByTimeAsync(hostCallTimeoutMs - 1);
    expect(viewModel.state.phase).toBe(VipZonePhase.loading);
    expect(cancelledIds()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await loading;
    expect(viewModel.state.phase).toBe(VipZonePhase.error);
    expect(cancelledIds()).toEqual([callsOf("session")[0]?.id]);

    const retry = viewModel.load();
    // Advancing by 0 ms lets pending promise callbacks run, so that the retry has sent its session
    // call before `answer` picks the last one.
    await vi.advanceTimersByTimeAsync(0);
    answer("session", session);
    await retry;
    expect(viewModel.state.phase).toBe(VipZonePhase.content);
    viewModel.dispose();
  });

  it("video center: the session read ends in the load failure, and its retry loads", async () => {
    const { viewModel } = videoScreen();
    const loading = viewModel.loadInitial();
    await vi.advanceTimersByTimeAsync(hostCallTimeoutMs);
    await loading;
    expect(viewModel.state.isInitialLoading).toBe(false);
    expect(viewModel.state.errorMessage).toBe(videoInteractionLoadFailedMessage);
    // The whole list is compared, so a second cancel or one for another call would fail too.
    expect(cancelledIds()).toEqual([callsOf("session")[0]?.id]);

    const retry = viewModel.loadInitial();
    await vi.advanceTimersByTimeAsync(0);
    answer("session", session);
    await retry;
    expect(viewModel.state.errorMessage).toBeNull();
    viewModel.dispose();
  });

  it("video center: an unanswered login request ends the load in its failure", async () => {
    const { viewModel } = videoScreen();
    const loading = viewModel.loadInitial();
    await vi.advanceTimersByTimeAsync(0);
    // An empty token counts as not logged in, so the load goes on to ask the host for a login, and
    // that call is the one left unanswered.
    answer("session", { ...session, token: "" });
    await vi.advanceTimersByTimeAsync(hostCallTimeoutMs);
    await loading;
    expect(viewModel.state.isInitialLoading).toBe(false);
    expect(viewModel.state.errorMessage).toBe(videoInteractionLoadFailedMessage);
    // The session call was answered in time, so only the login call may be cancelled.
    expect(cancelledIds()).toEqual([callsOf("login")[0]?.id]);
    viewModel.dispose();
  });

  it("video center: after an unanswered login check, the next return to the foreground reloads", async () => {
    const { viewModel } = videoScreen();
    const loading = viewModel.loadInitial();
    await vi.advanceTimersByTimeAsync(0);
    answer("session", { ...session, token: "" });
    await vi.advanceTimersByTimeAsync(0);
    // The host does answer here, with null, so the load ends with the login-required message
    // rather than the load failure. The return to the foreground then has a login to check for.
    answer("login", null);
    await loading;
    expect(viewModel.state.errorMessage).toBe(videoInteractionLoginRequiredMessage);

    // A burst of returns shares one check, which the host leaves unanswered.
    for (let i = 0; i < 100; i++) void viewModel.retryAfterLoginIfNeeded().catch(() => {});
    // One session call from the first load and one for all 100 returns make 2, not 101.
    expect(callsOf("session")).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(hostCallTimeoutMs);

    // The shopper has logged in meanwhile: the next return asks again and reloads.
    const retry = viewModel.retryAfterLoginIfNeeded();
    // The timed-out check no longer holds later returns back, so this one sends a third session
    // call at once.
    expect(callsOf("session")).toHaveLength(3);
    answer("session", session);
    await vi.advanceTimersByTimeAsync(0);
    // The first answer ends the login check; this one is for the session read of the reload that
    // follows it, which goes out during the 0 ms advance.
    answer("session", session);
    await retry;
    expect(viewModel.state.errorMessage).toBeNull();
    viewModel.dispose();
  });

  it("vip zone: an unanswered product opening frees the next tap", async () => {
    const viewModel = vipScreen();
    const product = VipProduct.fromJson({ productNo: "P1", type: 1 });
    // The catch is attached at once because the call rejects while the clock is being advanced,
    // before anything awaits it; without it that would be an unhandled rejection.
    const opening = viewModel.openProduct(product).catch((e: unknown) => e);
    void viewModel.openProduct(product);
    expect(callsOf("openProduct")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(hostCallTimeoutMs);
    expect(await opening).toBeInstanceOf(HostTimeoutError);
    expect(cancelledIds()).toEqual([callsOf("openProduct")[0]?.id]);
    void viewModel.openProduct(product).catch(() => {});
    // The count goes from 1 to 2: the second tap was absorbed while the opening was pending, and
    // this one is sent because the timeout ended it.
    expect(callsOf("openProduct")).toHaveLength(2);
    viewModel.dispose();
  });

  // The second column is the method name as the host receives it, used to count the calls;
  // openLogin, for example, sends "login". Each tap gets both screens and uses one.
  it.each<[string, string, (screens: ReturnType<typeof bothScreens>) => Promise<unknown>]>([
    ["vip zone", "service", ({ vip }) => vip.openService()],
    ["vip zone", "login", ({ vip }) => vip.openLogin()],
    ["vip zone", "close", ({ vip }) => vip.close()],
    ["video center", "close", ({ video }) => video.viewModel.close()],
    [
      "video center",
      "openNativeVideoPlayer",
      ({ video }) => video.service.openNativeVideoPlayer(0, [VideoInteractionItem.fromMap({})]),
    ],
  ])(
    "%s: 5,000 taps on %s keep one waiting call, which ends with a cancel",
    async (_screen, method, tap) => {
      const screens = bothScreens();
      // The taps are all made in one synchronous run, so they overlap before any time passes. Each
      // catch turns a rejection into a value for the check below.
      const taps = Array.from({ length: 5_000 }, () => tap(screens).catch((e: unknown) => e));
      expect(callsOf(method)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(hostCallTimeoutMs);
      const outcomes = await Promise.all(taps);
      // Each of the 5,000 callers has to learn of the timeout, not just the one whose tap sent the
      // call.
      expect(outcomes.every((outcome) => outcome instanceof HostTimeoutError)).toBe(true);
      expect(cancelledIds()).toEqual([callsOf(method)[0]?.id]);
      // The call has ended, so the next tap asks the host again.
      void tap(screens).catch(() => {});
      expect(callsOf(method)).toHaveLength(2);
    },
  );
});

/**
 * Both screens share one bridge and both can send "close", which callsOf counts by name whatever
 * the channel. The counts hold because a case taps only one of them.
 */
function bothScreens() {
  return { vip: vipScreen(), video: videoScreen() };
}
