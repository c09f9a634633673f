/*
 * Holds the simulator to the host contract. For each feature it calls the simulated methods
 * directly and validates their answers against the contract's schemas; each session preset also
 * goes through the module's own bridge service, and the two verdicts must agree. Product sets,
 * video entries and VIP products are then checked against their schemas, and data that is faulty
 * on purpose must fail in the expected places. A fixture, the contract and the module's reader
 * therefore have to change together.
 */
import { describe, expect, it } from "vitest";
import { definition, hostContract, validateAgainst, type ChannelId } from "../../contract/contract";
import { FakeMethodChannel } from "../../src/core/bridge/testing/fake_method_channel";
import { ProductPreviewBridgeService } from "../../src/features/product_preview/data/product_preview_bridge_service";
import { VideoInteractionBridgeService } from "../../src/features/video_interactions/data/video_interaction_bridge_service";
import { VipZoneBridgeService } from "../../src/features/vip_zone/data/vip_zone_bridge_service";
import { SimHostError, type SimFeature, type SimHostContext } from "../sim_feature";
import { simFeatures } from ".";
import { productSets } from "./product_preview/product_preview_fixtures";
import { fiveEntries, normalEntries, plainEntries } from "./video_interactions/video_fixtures";
import { previewProducts, todayPage } from "./vip_zone/vip_zone_fixtures";

// The simulated host against the contract: its well-behaved presets must answer as the contract
// says, and its deliberately broken ones must break it, or the simulator would teach host teams
// the wrong shapes and host-check.html would pass a host it should fail.

function contextFor(feature: SimFeature, settings: Record<string, unknown>): SimHostContext {
  // A context without a simulator behind it. The given settings win over the feature's defaults,
  // and the other members do nothing, so a method that updates settings leaves no trace here.
  return {
    settings: () => ({ ...feature.defaultSettings, ...settings }),
    updateSettings: () => {},
    callModule: () => Promise.resolve(undefined),
    setLifecycle: () => {},
    note: () => {},
  };
}

/**
 * Host methods may answer directly or with a promise; the await covers both, and inside an async
 * function a direct throw becomes a rejection. The method gets no arguments, so this suits those
 * that can do without them.
 */
async function answerOf(feature: SimFeature, method: string, settings = {}): Promise<unknown> {
  return await feature.methods[method]!(undefined, contextFor(feature, settings));
}

/** Whether the module's own reader accepts a session answer. */
async function moduleAccepts(channel: ChannelId, answer: unknown): Promise<boolean> {
  // A new fake channel for each reading, which gives the answer under test to the one method
  // named.
  const fake = (method: string) => new FakeMethodChannel().on(method, () => answer);
  // These are functions so that the service of the chosen channel alone is built and asked.
  const reading = {
    product_preview: () =>
      new ProductPreviewBridgeService(fake("getNetworkSession")).getNetworkSession(),
    video_interactions: () =>
      new VideoInteractionBridgeService(fake("session")).getNetworkSession(),
    vip_zone: () => new VipZoneBridgeService(fake("session")).getSession(),
  }[channel];
  // A rejection for whatever reason counts as a refusal; the kind of error is not compared.
  return reading().then(
    () => true,
    () => false,
  );
}

/**
 * The channels name their session method differently. The Record type makes the compiler ask for
 * an entry when a channel is added.
 */
const sessionMethod: Record<ChannelId, string> = {
  product_preview: "getNetworkSession",
  video_interactions: "session",
  vip_zone: "session",
};

describe.each(simFeatures.map((feature) => [feature.id as ChannelId, feature] as const))(
  "the simulated %s host",
  (channel, feature) => {
    const contract = hostContract.channels[channel];

    it("serves every method of the contract, on the contract's channel", () => {
      expect(feature.channelSuffix).toBe(contract.suffix);
      // Both lists are sorted, so the order of the methods does not matter, but a missing method
      // fails and so does one that the contract does not know.
      expect(Object.keys(feature.methods).sort()).toEqual(
        Object.keys(contract.moduleToHost).sort(),
      );
    });

    it("answers every read method as the contract says with its default settings", async () => {
      for (const [name, method] of Object.entries(contract.moduleToHost)) {
        // Other methods act on the host and are left out; reads can be called without arguments or
        // side effects to check.
        if (method.effect !== "read") continue;
        expect(validateAgainst(method.result, await answerOf(feature, name)), name).toEqual([]);
      }
    });

    // The presets come from the feature's own fields, so a new option is tested without a change
    // here. They are read while the suite is being defined, because it.each needs its list then; a
    // feature without such a select gets no preset tests.
    const presets = feature.fields.find((field) => field.key === "session");
    const options = presets?.kind === "select" ? presets.options.map((o) => o.value) : [];

    it.each(options)(
      "fits the contract exactly when the module accepts preset %s",
      async (preset) => {
        let answer: unknown;
        try {
          answer = await answerOf(feature, sessionMethod[channel], { session: preset });
        } catch (error) {
          // An error answer is a shape of its own, not a session.
          expect(error).toBeInstanceOf(SimHostError);
          return;
        }
        const faults = validateAgainst(
          contract.moduleToHost[sessionMethod[channel]]!.result,
          answer,
        );
        // The comparison works in both directions: it fails when the module reads an answer that
        // the contract forbids, and when it refuses one that the contract allows.
        expect(faults.length === 0).toBe(await moduleAccepts(channel, answer));
      },
    );
  },
);

describe("the simulated product sets", () => {
  const feature = simFeatures.find((f) => f.id === "product_preview")!;
  const schema = hostContract.channels.product_preview.moduleToHost.getProducts!.result;

  // The edge set is left out because it has to break the schema; the next test covers it.
  it.each(productSets.filter((set) => set.value !== "edge").map((set) => set.value))(
    "set %s fits the contract",
    async (products) => {
      expect(validateAgainst(schema, await answerOf(feature, "getProducts", { products }))).toEqual(
        [],
      );
    },
  );

  it("the edge-case set breaks it where the module falls back to defaults", async () => {
    const faults = validateAgainst(
      schema,
      await answerOf(feature, "getProducts", { products: "edge" }),
    );
    // This check is needed beside the next one, since `every` is also true for an empty list of
    // faults.
    expect(faults.length).toBeGreaterThan(0);
    // The faults must lie inside the items, such as the plain text at index 5; the map around them
    // has to stay well-formed.
    expect(faults.every((fault) => fault.path.startsWith("$.items["))).toBe(true);
  });
});

describe("the simulated backend's entries", () => {
  // A fixed moment keeps the entries independent of the clock. Date.UTC counts months from 0, so
  // 11 is December.
  const now = Date.UTC(2026, 11, 21, 2, 0, 0);
  /** As the backend sends them: through JSON, where an undefined field is no field. */
  const sent = (values: readonly unknown[]): unknown[] => JSON.parse(JSON.stringify(values));

  it("every video entry fits the contract's videoEntry", () => {
    const entries = sent([...normalEntries(1, 40), ...plainEntries(2, 18), ...fiveEntries(1)]);
    // Entries are checked one at a time, with the entry itself as the message, so a failure shows
    // which one is at fault.
    for (const entry of entries) {
      expect(validateAgainst(definition("videoEntry"), entry), JSON.stringify(entry)).toEqual([]);
    }
  });

  it("every VIP product fits vipProductEntry, but where it shows the module's tolerance", () => {
    const products = sent([...todayPage(2, 20, 40, now, now), ...previewProducts(now, now)]);
    // Only the paths are kept. As sets they must match exactly: a new kind of fault fails the
    // test, and so does the loss of one of the tolerated faults from the fixtures.
    const faults = products.flatMap((product) =>
      validateAgainst(definition("vipProductEntry"), product).map((fault) => fault.path),
    );
    // Entries to skip, and tag lists with texts to leave out: both on purpose.
    expect(new Set(faults)).toEqual(new Set(["$", "$.productNo", "$.tagNames", "$.tagNames[2]"]));
  });
});
