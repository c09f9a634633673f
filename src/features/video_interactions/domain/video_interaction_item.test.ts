/*
 * Feeds single backend entries to `VideoInteractionItem.fromMap` and checks the fields that come
 * out. The tables pin the rules by example, one group of fields at a time: which key wins, which
 * values count as missing, and how numbers and JSON text are converted. The second suite builds
 * random entries, largely from the same keys, and checks what must hold whatever the backend
 * sends: no throw, fixed field types and an untouched input.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { VideoInteractionItem } from "./video_interaction_item";

const item = (entry: Record<string, unknown>) => VideoInteractionItem.fromMap(entry);

describe("VideoInteractionItem.fromMap", () => {
  it("fills every field with its default for an entry with only an id and a title", () => {
    const result = item({ id: 42, title: "a" });
    // Spreading copies own fields only, and `isPlayable` is a getter on the class, so it is added
    // by hand. Comparing the whole object means a new field has to state its default here.
    expect({ ...result, isPlayable: result.isPlayable }).toEqual({
      articleId: "42",
      title: "a",
      description: "",
      authorName: "",
      authorAvatar: "",
      publishTime: "",
      coverUrl: "",
      videoUrl: "",
      videoWidth: 0,
      videoHeight: 0,
      publisherId: 0,
      shareSceneId: "",
      shareSceneType: 0,
      canShare: false,
      isPlayable: false,
    });
  });

  // `publishTime` is passed on as digits, 1700000000 becoming "1700000000"; no date is formed at
  // this stage.
  it("reads the plain text fields from their keys, numbers written as text", () => {
    const result = item({
      articleId: "a1",
      title: "T",
      description: "D",
      publisherName: "N",
      avatar: "https://x/a.jpg",
      publishTime: 1700000000,
    });
    expect([
      result.articleId,
      result.title,
      result.description,
      result.authorName,
      result.authorAvatar,
      result.publishTime,
    ]).toEqual(["a1", "T", "D", "N", "https://x/a.jpg", "1700000000"]);
  });

  // Missing means absent or null, and an empty text is neither: `{ articleId: "", id: 7 }` gives
  // "" but `{ articleId: null, id: 7 }` gives "7". The key is chosen before its value is turned
  // into text.
  it.each<[string, Record<string, unknown>, string]>([
    ["articleId wins over id", { articleId: "a", id: 7 }, "a"],
    ["an empty articleId is a value, so id is not consulted", { articleId: "", id: 7 }, ""],
    ["a null articleId counts as missing", { articleId: null, id: 7 }, "7"],
    ["a numeric articleId is written in decimal", { articleId: 1234567 }, "1234567"],
    ["neither key", { title: "x" }, ""],
  ])("articleId: %s", (_name, entry, expected) => {
    expect(item(entry).articleId).toBe(expected);
  });

  // The first map in the list supplies all four values; gaps are not filled from later maps. In
  // the first row 5 is skipped as no map, "720" parses to 720 and 960.5 truncates to 960, while
  // the text "720.0" in the last row gives 0.
  it.each<[string, unknown, { url: string; cover: string; width: number; height: number }]>([
    [
      "JSON text whose first map wins over a leading number",
      JSON.stringify([5, { url: "https://v/1.mp4", width: "720", height: 960.5 }]),
      { url: "https://v/1.mp4", cover: "https://v/1.mp4", width: 720, height: 960 },
    ],
    [
      "a list with a cover",
      [{ url: "u", cover: "c", width: 1, height: 2 }, { url: "later" }],
      { url: "u", cover: "c", width: 1, height: 2 },
    ],
    [
      "an empty cover falls back to the url",
      [{ url: "u", cover: "" }],
      { url: "u", cover: "u", width: 0, height: 0 },
    ],
    ["text that is not JSON", "[{url:", { url: "", cover: "", width: 0, height: 0 }],
    ["JSON text holding a map", '{"url":"u"}', { url: "", cover: "", width: 0, height: 0 }],
    ["a single map instead of a list", { url: "u" }, { url: "", cover: "", width: 0, height: 0 }],
    [
      "negative sizes are kept; real numbers truncate toward zero",
      [{ width: -3.7, height: "-12" }],
      { url: "", cover: "", width: -3, height: -12 },
    ],
    [
      "sizes that are not whole numbers",
      [{ width: "720.0", height: true }],
      { url: "", cover: "", width: 0, height: 0 },
    ],
  ])("media: %s", (_name, media, expected) => {
    const result = item({ media });
    expect({
      url: result.videoUrl,
      cover: result.coverUrl,
      width: result.videoWidth,
      height: result.videoHeight,
    }).toEqual(expected);
  });

  // Top-level keys are tried before nested objects, and a candidate counts only when it is above
  // 0. The nested order is that of the code's key list, not of the entry: `user` is written first
  // here, yet `publisher` is read first and 2 wins over 3.
  it.each<[string, Record<string, unknown>, number]>([
    ["top-level publisherId", { publisherId: 5, authorId: 6 }, 5],
    ["0 is passed over and a nested id counts", { publisherId: 0, authorInfo: { id: "77" } }, 77],
    ["a negative text is passed over", { publisherId: "-5" }, 0],
    ["later top-level keys are tried in order", { publisher_id: "x", user_id: 9 }, 9],
    ["a top-level id never names the publisher", { id: 12 }, 0],
    ["nested objects in their order", { user: { userId: 3 }, publisher: { authorId: 2 } }, 2],
    ["a nested value that is not a map counts as empty", { publisher: 8, userInfo: { id: 4 } }, 4],
    ["real numbers truncate", { authorId: 3.9 }, 3],
  ])("publisherId: %s", (_name, entry, expected) => {
    expect(item(entry).publisherId).toBe(expected);
  });

  // The first share key holding a non-empty map supplies everything, so the last row cannot be
  // shared although `share_data` alone could. Inside that map each fact is searched separately:
  // `sceneType` 0 is passed over and `scene_type` "3" gives 3, while `sceneId` "s" ends its search
  // before "t".
  it.each<[string, Record<string, unknown>, { id: string; type: number; canShare: boolean }]>([
    [
      "an empty map is skipped and a later JSON text decoded",
      { shareData: {}, share_info: JSON.stringify({ scene_id: 9, needShow: "TRUE" }) },
      { id: "9", type: 0, canShare: true },
    ],
    [
      "visible without a scene id cannot be shared",
      { shareData: { ifNeedShow: 1 } },
      { id: "", type: 0, canShare: false },
    ],
    [
      "camel keys win over snake keys",
      {
        share_data: {
          sceneId: "s",
          scene_id: "t",
          sceneType: 0,
          scene_type: "3",
          isNeedShow: true,
        },
      },
      { id: "s", type: 3, canShare: true },
    ],
    [
      "an empty sceneId falls back to scene_id",
      { shareInfo: { sceneId: "", scene_id: "t" } },
      { id: "t", type: 0, canShare: false },
    ],
    [
      "invalid JSON text is treated as absent",
      { shareData: "{oops", shareInfo: { sceneId: "x", needShow: "1" } },
      { id: "x", type: 0, canShare: true },
    ],
    [
      "visibility texts other than 1 or true",
      { shareData: { sceneId: "x", ifNeedShow: "yes", needShow: "0", isNeedShow: 0 } },
      { id: "x", type: 0, canShare: false },
    ],
    [
      "a first map wins even when a later one would share",
      { shareData: { sceneType: 2 }, share_data: { sceneId: "y", needShow: true } },
      { id: "", type: 2, canShare: false },
    ],
  ])("share data: %s", (_name, entry, expected) => {
    const result = item(entry);
    expect({
      id: result.shareSceneId,
      type: result.shareSceneType,
      canShare: result.canShare,
    }).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ["identity and video", { id: 1, media: [{ url: "u" }] }, true],
    ["video without identity", { media: [{ url: "u" }] }, false],
    ["identity with only a cover", { id: 1, media: [{ cover: "c" }] }, false],
    ["empty articleId beside an id", { articleId: "", id: 7, media: [{ url: "u" }] }, false],
  ])("isPlayable: %s", (_name, entry, expected) => {
    expect(item(entry).isPlayable).toBe(expected);
  });
});

describe("VideoInteractionItem.fromMap over arbitrary entries", () => {
  // An own "constructor" key shadows the inherited one, which must not upset the check for a map
  // or the copy made of it.
  const keys = [
    "articleId",
    "id",
    "title",
    "description",
    "publisherName",
    "avatar",
    "publishTime",
    "media",
    "publisherId",
    "authorId",
    "user_id",
    "author",
    "userInfo",
    "shareData",
    "share_info",
    "constructor",
  ];
  const nested = fc.dictionary(
    fc.constantFrom(
      "url",
      "cover",
      "width",
      "height",
      "id",
      "sceneId",
      "scene_type",
      "needShow",
      "userId",
    ),
    fc.jsonValue(),
  );
  // Raw JSON values alone would seldom reach the inner parsing, so maps with known keys and lists
  // of them are mixed in, both as they are and written as JSON text.
  const value = fc.oneof(
    fc.jsonValue(),
    nested,
    fc.array(fc.oneof(nested, fc.jsonValue())),
    fc.jsonValue().map((json) => JSON.stringify(json)),
    nested.map((map) => JSON.stringify(map)),
    fc.array(nested).map((list) => JSON.stringify(list)),
  );
  const entry = fc.dictionary(fc.constantFrom(...keys), value);

  it("never throws and keeps every field's type", () => {
    fc.assert(
      fc.property(entry, (raw) => {
        // An exception here fails the property, so "never throws" needs no assertion of its own.
        const result = VideoInteractionItem.fromMap(raw);
        for (const text of [
          result.articleId,
          result.title,
          result.description,
          result.authorName,
          result.authorAvatar,
          result.publishTime,
          result.coverUrl,
          result.videoUrl,
          result.shareSceneId,
        ]) {
          expect(typeof text).toBe("string");
        }
        for (const number of [
          result.videoWidth,
          result.videoHeight,
          result.publisherId,
          result.shareSceneType,
        ]) {
          expect(Number.isInteger(number)).toBe(true);
        }
        // These two numbers come from a search for the first value above 0 that ends in 0, hence
        // the lower bound. Sizes have none: a width of -3.7 is kept as -3.
        expect(result.publisherId).toBeGreaterThanOrEqual(0);
        expect(result.shareSceneType).toBeGreaterThanOrEqual(0);
        expect(typeof result.canShare).toBe("boolean");
        expect(result.canShare && result.shareSceneId === "").toBe(false);
        expect(result.isPlayable).toBe(result.articleId !== "" && result.videoUrl !== "");
      }),
    );
  });

  it("leaves the entry it reads unchanged", () => {
    fc.assert(
      fc.property(entry, (raw) => {
        // Taken as text before the call, because `raw` itself would change along with an edit. The
        // text covers nested maps too, which a shallow copy of the entry still shares with it.
        const before = JSON.stringify(raw);
        VideoInteractionItem.fromMap(raw);
        expect(JSON.stringify(raw)).toBe(before);
      }),
    );
  });
});
