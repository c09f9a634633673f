/*
 * Checks what the bridge service sends to the host and how it reads the host's answers, using a
 * fake channel that replies from registered handlers and records its calls. The first group covers
 * the session: texts taken over unchanged, defaults for absent keys, and separate failures for a
 * malformed answer and for a wrongly typed field. The second covers requests whose answer is
 * ignored, and the exact maps handed to the native player.
 */
import { describe, expect, it } from "vitest";
import {
  HostChannelError,
  HostNotImplementedError,
} from "../../../core/bridge/host_channel_errors";
import { FakeMethodChannel } from "../../../core/bridge/testing/fake_method_channel";
import { VideoInteractionItem } from "../domain/video_interaction_item";
import { VideoInteractionBridgeService } from "./video_interaction_bridge_service";
import { VideoInteractionFormatError } from "./video_interaction_format_error";

/**
 * The handler returns the same answer on each call, and the channel is handed back so that a test
 * can count the calls.
 */
function serviceAnswering(session: unknown) {
  const channel = new FakeMethodChannel().on("session", () => session);
  return { channel, service: new VideoInteractionBridgeService(channel) };
}

const base = "https://customer.example/";
/**
 * The doubled space in `token` and the spaces around `displayName` would reveal any trimming or
 * collapsing of texts.
 */
const everyKey = {
  token: "t  1",
  ua: "UA/1",
  customerBaseUrl: base,
  avatarUrl: "https://a/x.jpg",
  displayName: " Ann ",
  userId: "u1",
};

describe("VideoInteractionBridgeService.getNetworkSession", () => {
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    [
      "reads every key, keeping texts as sent and ignoring other keys",
      { ...everyKey, extra: 5 },
      everyKey,
    ],
    [
      "gives empty texts for missing or null keys",
      { customerBaseUrl: base, ua: null },
      { token: "", ua: "", customerBaseUrl: base, avatarUrl: "", displayName: "", userId: "" },
    ],
  ])("%s", async (_name, answer, expected) => {
    // Compared below through a spread copy, because `toStrictEqual` also compares types and would
    // refuse a class instance against a plain literal.
    const session = await serviceAnswering(answer).service.getNetworkSession();
    // Every field, and no other.
    expect({ ...session }).toStrictEqual(expected);
    expect(Object.isFrozen(session)).toBe(true);
  });

  // A wrong container is reported before any key is looked at, even when the list or text holds a
  // valid base URL. A base URL that is empty, missing or not text gets one common message.
  it.each<[string, unknown, string]>([
    ["no value", undefined, "video interaction session must be a Map"],
    ["a list", [base], "video interaction session must be a Map"],
    ["a text", base, "video interaction session must be a Map"],
    [
      "an empty base URL beside valid keys",
      { customerBaseUrl: "", token: "t" },
      "video interaction customerBaseUrl must be a non-empty String",
    ],
    [
      "a missing base URL",
      { token: "t" },
      "video interaction customerBaseUrl must be a non-empty String",
    ],
    [
      "a base URL that is not text",
      { customerBaseUrl: 1 },
      "video interaction customerBaseUrl must be a non-empty String",
    ],
  ])("fails with a format error for %s", async (_name, answer, message) => {
    const { service } = serviceAnswering(answer);
    // One promise serves both assertions, so class and message are checked on the same failure
    // from a single host call.
    const failure = service.getNetworkSession();
    await expect(failure).rejects.toBeInstanceOf(VideoInteractionFormatError);
    await expect(failure).rejects.toThrow(message);
  });

  // Missing or null becomes an empty text, but a present value of another type is refused rather
  // than converted: 12345 does not become "12345". Unlike a bad `customerBaseUrl`, it surfaces as
  // a `TypeError`.
  it.each([
    ["userId", 12345],
    ["token", true],
    ["displayName", { first: "A" }],
  ])("fails with a type error when %s is %j", async (key, value) => {
    const { service } = serviceAnswering({ customerBaseUrl: base, [key]: value });
    await expect(service.getNetworkSession()).rejects.toBeInstanceOf(TypeError);
  });

  it("asks the host again on every call", async () => {
    const { channel, service } = serviceAnswering({ customerBaseUrl: base });
    await service.getNetworkSession();
    await service.getNetworkSession();
    // Two calls reach the channel because the session is neither kept between calls nor joined to
    // an earlier request.
    expect(channel.callsOf("session")).toHaveLength(2);
  });

  it("passes host failures through unchanged", async () => {
    const error = new HostChannelError("BROKEN");
    const channel = new FakeMethodChannel().on("session", () => {
      throw error;
    });
    await expect(new VideoInteractionBridgeService(channel).getNetworkSession()).rejects.toBe(
      error,
    );
    // No handler is registered on this channel, so the host's "not implemented" failure must come
    // out of `openLogin` as it is.
    await expect(
      new VideoInteractionBridgeService(new FakeMethodChannel()).openLogin(),
    ).rejects.toBeInstanceOf(HostNotImplementedError);
  });
});

describe("VideoInteractionBridgeService requests", () => {
  it.each([
    ["openLogin", "login"],
    ["close", "close"],
  ] as const)("%s sends %s without arguments and ignores the answer", async (operation, method) => {
    const channel = new FakeMethodChannel().on(method, () => ({ anything: true }));
    await expect(new VideoInteractionBridgeService(channel)[operation]()).resolves.toBeUndefined();
    // The service passes null when a request has no arguments; the fake channel records that as
    // undefined.
    expect(channel.calls).toEqual([{ method, args: undefined }]);
  });

  it("sends the whole list in order with the index unchanged, as fourteen-key maps", async () => {
    const channel = new FakeMethodChannel().on("openNativeVideoPlayer", () => null);
    // The second item has no video and sits at the index sent. If unplayable items were filtered
    // out, index 1 would point at article 3 instead.
    const items = [
      VideoInteractionItem.fromMap({ id: 1, media: [{ url: "v1" }] }),
      VideoInteractionItem.fromMap({ id: 2, title: "no video" }),
      VideoInteractionItem.fromMap({
        articleId: "3",
        title: "T",
        description: "D",
        publisherName: "N",
        avatar: "av",
        publishTime: "2024-01-01",
        media: [{ url: "v3", cover: "c3", width: 720, height: 1280 }],
        publisherId: 9,
        shareData: { sceneId: "s", sceneType: 4, needShow: true },
      }),
    ];
    await new VideoInteractionBridgeService(channel).openNativeVideoPlayer(1, items);

    const [call] = channel.callsOf("openNativeVideoPlayer");
    expect(Object.keys(call?.args ?? {})).toEqual(["initialIndex", "items"]);
    const sent = call?.args?.items as Record<string, unknown>[];
    expect(call?.args?.initialIndex).toBe(1);
    // Numeric ids 1 and 2 arrive as texts, like the `articleId` that was text from the start.
    expect(sent.map((map) => map.articleId)).toEqual(["1", "2", "3"]);
    // The order of the keys is part of the check, which the `toEqual` below would not notice.
    expect(Object.keys(sent[2] ?? {})).toEqual([
      "articleId",
      "videoUrl",
      "coverUrl",
      "videoWidth",
      "videoHeight",
      "publisherId",
      "authorAvatar",
      "authorName",
      "title",
      "description",
      "publishTime",
      "shareSceneId",
      "shareSceneType",
      "canShare",
    ]);
    // Several values change name on the way: `publisherName` arrives as `authorName`, `avatar` as
    // `authorAvatar`, and `needShow` as `canShare`. Width, height and cover come from the media
    // entry.
    expect(sent[2]).toEqual({
      articleId: "3",
      videoUrl: "v3",
      coverUrl: "c3",
      videoWidth: 720,
      videoHeight: 1280,
      publisherId: 9,
      authorAvatar: "av",
      authorName: "N",
      title: "T",
      description: "D",
      publishTime: "2024-01-01",
      shareSceneId: "s",
      shareSceneType: 4,
      canShare: true,
    });
    // An item without media still has its fields filled, with empty text, 0 or false, so the host
    // finds a value of the usual type under each of these keys.
    expect(sent[1]).toMatchObject({
      videoUrl: "",
      videoWidth: 0,
      videoHeight: 0,
      publisherId: 0,
      canShare: false,
    });
  });
});
