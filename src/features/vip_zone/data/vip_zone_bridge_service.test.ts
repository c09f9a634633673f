/*
 * Tests the bridge service from both directions over a fake channel. In the session and request
 * tests the fake answers by method name, and the checks look at the parsed session, the error, or
 * the calls the channel recorded. In the sync tests the service installs its handler first and
 * `callFromHost` then plays the host, so `startSessionSync` has to be awaited before that call.
 * Each test builds its own channel, so no recorded call or handler carries over.
 */
import { describe, expect, it, vi } from "vitest";
import { HostChannelError } from "../../../core/bridge/host_channel_errors";
import { FakeMethodChannel } from "../../../core/bridge/testing/fake_method_channel";
import { deferred } from "../../../testing";
import { VipProduct } from "../domain/vip_product";
import { VipZoneBridgeService } from "./vip_zone_bridge_service";
import { VipZoneFormatError } from "./vip_zone_format_error";

/**
 * Takes `unknown` so that lists, undefined and wrongly typed fields reach the session parser
 * without casts.
 */
function serviceAnswering(session: unknown) {
  const channel = new FakeMethodChannel("vitrine/vip_zone").on("session", () => session);
  return { channel, service: new VipZoneBridgeService(channel) };
}

/**
 * The parser checks the base before the token, user agent and tab flag, so a case about one of
 * those needs this valid base to get that far.
 */
const base = "https://customer.example.test/";

describe("VipZoneBridgeService.getSession", () => {
  it("reads a full session exactly as sent", async () => {
    // Spaces at either end would not survive as a header; inner ones are kept as sent.
    const { service } = serviceAnswering({
      token: "t  1",
      ua: "ua/1 (x)",
      customerBaseUrl: base,
      embeddedVipTab: true,
    });
    const session = await service.getSession();
    // The spread copies own fields only. `isLoggedIn` is a getter on the class and is missing from
    // the copy, so it is checked by itself below.
    expect({ ...session }).toEqual({
      token: "t  1",
      ua: "ua/1 (x)",
      customerBaseUrl: base,
      embeddedVipTab: true,
    });
    expect(session.isLoggedIn).toBe(true);
  });

  it("gives empty texts without token and user agent, and nobody logged in", async () => {
    // Covers both ways of having no text: the token is null and the user agent is left out.
    const { service } = serviceAnswering({ customerBaseUrl: base, token: null });
    const session = await service.getSession();
    expect([session.token, session.ua, session.isLoggedIn]).toEqual(["", "", false]);
  });

  // The flag is compared with `=== true`, so truthy values such as "true" and 1 count as false
  // instead of failing the session.
  it.each<[string, unknown]>([
    ["the text true", "true"],
    ["the number 1", 1],
    ["absent", undefined],
  ])("treats embeddedVipTab given as %s as false", async (_name, embeddedVipTab) => {
    const { service } = serviceAnswering({ customerBaseUrl: base, embeddedVipTab });
    expect((await service.getSession()).embeddedVipTab).toBe(false);
  });

  // Columns are the case name, the host's answer, the error class and the message. A bad shape or
  // base gives `VipZoneFormatError`, while a token or user agent of the wrong type gives
  // `TypeError`; those rows leave the message undefined and are checked by class alone.
  it.each<[string, unknown, new (...args: never[]) => Error, string | undefined]>([
    ["a list", [base], VipZoneFormatError, "vip zone session must be a Map"],
    ["nothing", undefined, VipZoneFormatError, "vip zone session must be a Map"],
    [
      "an empty base",
      { customerBaseUrl: "" },
      VipZoneFormatError,
      "customerBaseUrl must be non-empty",
    ],
    [
      "a numeric base",
      { customerBaseUrl: 8080 },
      VipZoneFormatError,
      "customerBaseUrl must be non-empty",
    ],
    ["no base", { token: "t" }, VipZoneFormatError, "customerBaseUrl must be non-empty"],
    ["a numeric token", { customerBaseUrl: base, token: 5 }, TypeError, undefined],
    ["a boolean user agent", { customerBaseUrl: base, ua: false }, TypeError, undefined],
  ])("fails for %s", async (_name, answer, kind, message) => {
    const { service } = serviceAnswering(answer);
    // The promise is kept so that both checks below look at the same rejection and the host is
    // asked once.
    const failure = service.getSession();
    await expect(failure).rejects.toBeInstanceOf(kind);
    if (message) await expect(failure).rejects.toThrow(message);
  });

  it("passes the host's failure through unchanged", async () => {
    const refusal = new HostChannelError("BROKEN");
    const channel = new FakeMethodChannel().on("session", () => {
      throw refusal;
    });
    // `toBe` compares identity, so wrapping or rebuilding the error on its way through the service
    // would fail here.
    await expect(new VipZoneBridgeService(channel).getSession()).rejects.toBe(refusal);
  });
});

describe("VipZoneBridgeService requests", () => {
  it.each<[string, (service: VipZoneBridgeService) => Promise<unknown>]>([
    ["login", (service) => service.openLogin()],
    ["service", (service) => service.openService()],
    ["close", (service) => service.close()],
  ])("%s is called without arguments", async (method, request) => {
    const channel = new FakeMethodChannel().on(method, () => "ignored");
    await request(new VipZoneBridgeService(channel));
    // One entry means one call. An `args` object of any kind would fail the comparison, even an
    // empty one.
    expect(channel.calls).toEqual([{ method, args: undefined }]);
  });

  it("opens a product with exactly its number and integer type, also type 0", async () => {
    const channel = new FakeMethodChannel().on("openProduct", () => undefined);
    // Title and status are filled in so that they would show up if the service passed the whole
    // product on. Type 0 is falsy and would get lost if the arguments were picked by truthiness.
    const product = VipProduct.fromJson({ productNo: "P7", type: 0, title: "x", status: 9 });
    await new VipZoneBridgeService(channel).openProduct(product);
    const args = channel.callsOf("openProduct")[0]?.args;
    // The key list is checked too, because `toEqual` alone would let an extra key with an
    // undefined value pass.
    expect(Object.keys(args ?? {})).toEqual(["productNo", "type"]);
    expect(args).toEqual({ productNo: "P7", type: 0 });
  });
});

describe("VipZoneBridgeService session sync", () => {
  it("answers sessionChanged at once, before the reload it starts has ended", async () => {
    const channel = new FakeMethodChannel();
    const service = new VipZoneBridgeService(channel);
    // Stays pending until the end of the test. If the handler awaited the reload, `callFromHost`
    // would not settle and the test would time out.
    const reload = deferred<void>();
    const onChanged = vi.fn(() => reload.promise);
    await service.startSessionSync(onChanged);
    await expect(channel.callFromHost("sessionChanged")).resolves.toBeUndefined();
    expect(onChanged).toHaveBeenCalledTimes(1);
    reload.resolve();
  });

  // The method name is matched exactly, case included. Other names still get an empty answer
  // rather than an error.
  it.each(["SessionChanged", "sessionchanged", "other"])("ignores %s", async (method) => {
    const channel = new FakeMethodChannel();
    const onChanged = vi.fn();
    await new VipZoneBridgeService(channel).startSessionSync(onChanged);
    await expect(channel.callFromHost(method)).resolves.toBeUndefined();
    expect(onChanged).not.toHaveBeenCalled();
  });

  // The two failures are stopped in different places: a throw by the handler's try block, a
  // rejection by the `catch` attached to the returned promise. The rejected promise is created
  // inside the callback, so it does not exist before something can handle it.
  it.each<[string, () => unknown]>([
    [
      "throws",
      () => {
        throw new Error("boom");
      },
    ],
    ["rejects", () => Promise.reject(new Error("boom"))],
  ])("keeps a callback that %s away from the host", async (_name, onChanged) => {
    const channel = new FakeMethodChannel();
    await new VipZoneBridgeService(channel).startSessionSync(onChanged);
    await expect(channel.callFromHost("sessionChanged")).resolves.toBeUndefined();
  });

  it("clears the handler on dispose, even one another instance installed", async () => {
    const channel = new FakeMethodChannel();
    const first = new VipZoneBridgeService(channel);
    const second = new VipZoneBridgeService(channel);
    const onChanged = vi.fn();
    await first.startSessionSync(vi.fn());
    await second.startSessionSync(onChanged);
    // The second start replaced the first handler, and `dispose` sets null without looking at
    // whose handler is installed. Order therefore matters for instances sharing a channel: dispose
    // the old one before the new one starts listening.
    first.dispose();
    expect(channel.handler).toBeNull();
    await expect(channel.callFromHost("sessionChanged")).rejects.toThrow();
    expect(onChanged).not.toHaveBeenCalled();
  });
});
