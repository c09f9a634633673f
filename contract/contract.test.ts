/*
 * Checks `hostContract` from both directions: host values go through the bridge services, the
 * envelope decoder and the platform helpers, while calls and messages going out are recorded and
 * validated against the schemas. `FakeMethodChannel` sits directly under a bridge service and
 * deals in method names and arguments; `FakeHostTransport` sits under a real `HostBridge` and
 * deals in JSON text. For read methods, session changes and lifecycle states an invalid value must
 * be refused by schema and module alike, so neither can loosen alone. Many tests are generated
 * from the contract at load time, so a new example there becomes a test without a change here.
 */
import { describe, expect, it } from "vitest";
import { decodeEnvelope } from "../src/core/bridge/envelope";
import { HostBridge } from "../src/core/bridge/host_bridge";
import { FakeHostTransport } from "../src/core/bridge/testing/fake_host_transport";
import { FakeMethodChannel } from "../src/core/bridge/testing/fake_method_channel";
import { isAppLifecycleState } from "../src/core/platform/app_lifecycle";
import { installInsets } from "../src/core/platform/insets";
import { ProductPreviewBridgeService } from "../src/features/product_preview/data/product_preview_bridge_service";
import { ProductPreviewItem } from "../src/features/product_preview/domain/product_preview_item";
import { VideoInteractionBridgeService } from "../src/features/video_interactions/data/video_interaction_bridge_service";
import { VideoInteractionItem } from "../src/features/video_interactions/domain/video_interaction_item";
import { VipZoneBridgeService } from "../src/features/vip_zone/data/vip_zone_bridge_service";
import { VipProduct } from "../src/features/vip_zone/domain/vip_product";
import { nextTask } from "../src/testing/timers";
import { hostContract, validateAgainst, type ChannelId } from "./contract";

// The contract against the module's own readers and writers: every example the contract gives a
// host must be accepted by the parser the module really runs, every invalid one refused with the
// text the module really reports, and everything the module sends must fit the contract.

/** Sends one read method's answer through the feature's own bridge service. */
const readers: Record<ChannelId, Record<string, (answer: unknown) => Promise<unknown>>> = {
  product_preview: {
    // The method name is passed along because this service has two read methods, and the fake
    // channel should answer just the one being tested.
    getNetworkSession: (answer) => productPreview(answer, "getNetworkSession").getNetworkSession(),
    getProducts: (answer) => productPreview(answer, "getProducts").getProducts(),
  },
  video_interactions: {
    session: (answer) =>
      new VideoInteractionBridgeService(
        new FakeMethodChannel().on("session", () => answer),
      ).getNetworkSession(),
  },
  vip_zone: {
    session: (answer) =>
      new VipZoneBridgeService(new FakeMethodChannel().on("session", () => answer)).getSession(),
  },
};

/**
 * Builds a fresh service over a channel that knows one method. The answer is handed over as it is,
 * so malformed values reach the service's parser too.
 */
function productPreview(answer: unknown, method: string): ProductPreviewBridgeService {
  return new ProductPreviewBridgeService(new FakeMethodChannel().on(method, () => answer));
}

/**
 * Flattens the contract into one row per method whose `effect` is `read`. Methods with other
 * effects are covered further down, by what the module sends. The cast is needed because
 * `Object.entries` widens the channel key to a plain string.
 */
const readMethods = Object.entries(hostContract.channels).flatMap(([channel, contract]) =>
  Object.entries(contract.moduleToHost)
    .filter(([, method]) => method.effect === "read")
    .map(([name, method]) => ({ channel: channel as ChannelId, name, method })),
);

describe("read methods", () => {
  it("has a reader for every read method of the contract, and no more", () => {
    // Names are joined with their channel because two channels both have a method called
    // `session`; the bare name would not tell them apart.
    const contracted = readMethods.map(({ channel, name }) => `${channel}.${name}`).sort();
    const covered = Object.entries(readers)
      .flatMap(([channel, methods]) => Object.keys(methods).map((name) => `${channel}.${name}`))
      .sort();
    expect(covered).toEqual(contracted);
  });

  for (const { channel, name, method } of readMethods) {
    // Stays undefined when a reader is missing, without stopping the generation of tests. The
    // comparison above then names the gap, and the tests that call it fail.
    const read = readers[channel][name]!;

    // A method without examples yields an empty table and so registers no test here.
    it.each((method.examples ?? []).map((example, index) => [index, example] as const))(
      `${channel}.${name}: example %i fits the schema and the module accepts it`,
      async (_index, example) => {
        // Schema and parser are checked on the same value, so an example that satisfies only one
        // of them fails.
        expect(validateAgainst(method.result, example)).toEqual([]);
        await expect(read(example)).resolves.toBeDefined();
      },
    );

    // The error text leads the row so that `%s` puts it in the test's title; the value is the
    // second argument.
    it.each((method.invalid ?? []).map((invalid) => [invalid.error, invalid.value] as const))(
      `${channel}.${name}: refused with "%s"`,
      async (error, value) => {
        // The schema has to find at least one fault as well. Otherwise a host validating against
        // the contract would be told that a value is fine which the module refuses.
        expect(validateAgainst(method.result, value)).not.toEqual([]);
        // The feature's format failure, not a type failure or a crash on the way.
        await expect(read(value)).rejects.toMatchObject({
          name: expect.stringMatching(/FormatError$/),
          message: error,
        });
      },
    );
  }

  it("reads the example product as the screen shows it", async () => {
    const example = hostContract.channels.product_preview.moduleToHost.getProducts!.examples![0];
    const payload = await productPreview(example, "getProducts").getProducts();
    // Extra fields on the item are allowed, but an array must match in length, so exactly two
    // images are expected, both with an https address.
    expect(payload.items[0]).toMatchObject({
      productNo: "P1001",
      title: "真丝围巾",
      priceText: "¥199.00",
      images: [expect.stringMatching(/^https:/), expect.stringMatching(/^https:/)],
    });
  });
});

describe("calls from the host", () => {
  /** The product preview's handler behind a real bridge, so the answer is the wire envelope. */
  async function sessionChanged(args: unknown): Promise<unknown> {
    const transport = new FakeHostTransport();
    const bridge = new HostBridge(transport, { nonce: "t" });
    const channel = "vitrine/product_preview";
    // A hand-made channel is used in place of the fake one so that the service's handler is
    // registered on the real bridge, and a delivered text takes the whole way from parsing to
    // reply.
    const service = new ProductPreviewBridgeService({
      name: channel,
      // Gives the example session for whatever method is invoked, so the service has a valid
      // session if it asks for one while starting or handling the change.
      invokeMethod: () =>
        Promise.resolve(
          hostContract.channels.product_preview.moduleToHost.getNetworkSession!.examples![0],
        ),
      setMethodCallHandler: (handler) => bridge.setHandler(channel, handler),
    });
    // Has to finish before the text is delivered: starting the sync is what puts the handler on
    // the bridge.
    await service.startNetworkSessionSync();
    transport.deliverRaw(
      JSON.stringify({
        ns: "vitrine",
        v: 1,
        kind: "call",
        id: "h:1",
        channel,
        method: "sessionChanged",
        args,
      }),
    );
    // The handler's answer is sent asynchronously, so one task has to pass before the transport
    // holds it.
    await nextTask();
    // Takes the newest text, as earlier ones may have been sent too. If nothing was sent at all,
    // `JSON.parse` throws and the test fails.
    return JSON.parse(transport.sentTexts.at(-1)!);
  }

  const productPreviewSessionChanged =
    hostContract.channels.product_preview.hostToModule.sessionChanged!;

  // Each example is wrapped in its own array because `it.each` spreads array rows into arguments;
  // an example that was itself an array would be taken apart.
  it.each(productPreviewSessionChanged.examples.map((example) => [example]))(
    "answers a valid product preview sessionChanged with an empty result",
    async (example) => {
      expect(validateAgainst(productPreviewSessionChanged.args, example)).toEqual([]);
      const answer = await sessionChanged(example);
      // The exact envelope: the id `h:1` of the call comes back, and there is no key for a result
      // value. Since the answer was parsed from JSON, an undefined field cannot hide in it.
      expect(answer).toEqual({ ns: "vitrine", v: 1, kind: "result", id: "h:1" });
      expect(validateAgainst(hostContract.envelopes.result!.schema, answer)).toEqual([]);
    },
  );

  it.each(productPreviewSessionChanged.invalid.map((invalid) => [invalid.error, invalid.value]))(
    'answers an invalid one with INVALID_SESSION and "%s"',
    async (error, value) => {
      expect(validateAgainst(productPreviewSessionChanged.args, value)).not.toEqual([]);
      const answer = await sessionChanged(value);
      // The reason is the contract's own error text, so rewording the message in the module fails
      // here until the contract follows.
      expect(answer).toMatchObject({ kind: "error", code: "INVALID_SESSION", message: error });
      expect(validateAgainst(hostContract.envelopes.error!.schema, answer)).toEqual([]);
      // The code must also be in the contract's list of error codes, where a host would look it
      // up.
      expect(hostContract.errorCodes.map((entry) => entry.code)).toContain("INVALID_SESSION");
    },
  );

  it("answers the VIP zone's sessionChanged at once, whatever its arguments", async () => {
    const channel = new FakeMethodChannel();
    let reloads = 0;
    await new VipZoneBridgeService(channel).startSessionSync(() => reloads++);
    for (const args of hostContract.channels.vip_zone.hostToModule.sessionChanged!.examples) {
      const call = { method: "sessionChanged", args: args as Record<string, unknown> | undefined };
      // `handler` is set by the `startSessionSync` call above. Resolving to undefined is what
      // counts as an empty answer here.
      expect(await channel.handler!(call)).toBeUndefined();
    }
    // One reload per example, and the contract has two. Adding or removing a `sessionChanged`
    // example for this channel means changing this number.
    expect(reloads).toBe(2);
  });

  it("names no host-to-module method on the video channel, which has no handler", () => {
    expect(hostContract.channels.video_interactions.hostToModule).toEqual({});
  });
});

describe("what the module sends", () => {
  // These three are built by the module's own factories from small maps, so the arguments sent
  // later come from real domain objects with few fields given.
  const product = ProductPreviewItem.fromMap({ productNo: "P1001", title: "t" });
  const video = VideoInteractionItem.fromMap({ id: 9, media: [{ url: "https://v.test/1.mp4" }] });
  const vipProduct = VipProduct.fromJson({ productNo: "V2001", type: 3 });

  /** Every operation of every bridge service, against a host that answers everything. */
  async function everyCall(): Promise<Record<ChannelId, FakeMethodChannel>> {
    const answering = (channel: ChannelId) => {
      const fake = new FakeMethodChannel(`vitrine/${channel}`);
      for (const [name, method] of Object.entries(hostContract.channels[channel].moduleToHost)) {
        // Replies with the method's first example, or with undefined when the contract gives none,
        // as for methods that return nothing.
        fake.on(name, () => method.examples?.[0]);
      }
      return fake;
    };
    const channels = {
      product_preview: answering("product_preview"),
      video_interactions: answering("video_interactions"),
      vip_zone: answering("vip_zone"),
    };
    // Each operation is called exactly once, since the test compares the full list of calls with
    // the contract's methods. A second call to one of them would fail it, and a method added to
    // the contract needs its call added here.
    const preview = new ProductPreviewBridgeService(channels.product_preview);
    await preview.getProducts();
    await preview.getNetworkSession();
    await preview.notifyPageReady("abc");
    await preview.syncFavorite(product, true);
    await preview.openLogin();
    await preview.handleSessionExpired();
    await preview.openDetail(product);
    const videos = new VideoInteractionBridgeService(channels.video_interactions);
    await videos.getNetworkSession();
    await videos.openLogin();
    await videos.openNativeVideoPlayer(0, [video]);
    await videos.close();
    const vip = new VipZoneBridgeService(channels.vip_zone);
    await vip.getSession();
    await vip.openLogin();
    await vip.openService();
    await vip.close();
    await vip.openProduct(vipProduct);
    return channels;
  }

  it("calls exactly the contract's methods, with arguments that fit it", async () => {
    const channels = await everyCall();
    for (const [channel, fake] of Object.entries(channels) as [ChannelId, FakeMethodChannel][]) {
      const methods = hostContract.channels[channel].moduleToHost;
      // Sorting makes the call order irrelevant but keeps duplicates, so this finds missing,
      // unlisted and repeated calls alike.
      expect(fake.calls.map((call) => call.method).sort()).toEqual(Object.keys(methods).sort());
      for (const call of fake.calls) {
        const contract = methods[call.method]!;
        // A `null` schema means the method takes no arguments, and then the module must pass
        // undefined, not an empty object. The method's name is added to the failure message.
        if (contract.args === null) expect(call.args, call.method).toBeUndefined();
        else expect(validateAgainst(contract.args, call.args), call.method).toEqual([]);
      }
    }
  });

  it("gives argument examples that fit their schemas", () => {
    for (const channel of Object.values(hostContract.channels)) {
      for (const [name, method] of Object.entries(channel.moduleToHost)) {
        if (method.args === null) continue;
        // Fails when the list is missing as well as when it is empty, so a method that takes
        // arguments can't go without an example.
        expect(method.argsExamples?.length, name).toBeGreaterThan(0);
        for (const example of method.argsExamples ?? []) {
          expect(validateAgainst(method.args, example), name).toEqual([]);
        }
      }
    }
  });

  it("announces itself with a hello that fits the contract", () => {
    const transport = new FakeHostTransport();
    const bridge = new HostBridge(transport);
    bridge.start(["vitrine/product_preview"]);
    bridge.sendPlatform("statusBarStyle", { style: "light" });
    bridge.sendPlatform("close");
    // Relies on sending order: `start` must put the hello first, followed by the two platform
    // messages as they were requested.
    const [hello, statusBar, close] = transport.sentTexts.map((text) => JSON.parse(text));
    expect(validateAgainst(hostContract.envelopes.hello!.schema, hello)).toEqual([]);
    expect(hello.moduleVersion).toEqual(expect.any(String));
    for (const message of [statusBar, close]) {
      // Splits the envelope's own keys from the payload. For the status bar message `style` stays
      // in `fields`, and that rest is checked against the schema of the named message, while the
      // whole message is checked against the platform envelope.
      const { ns: _ns, v: _v, kind: _kind, name, ...fields } = message;
      expect(validateAgainst(hostContract.envelopes.platform!.schema, message)).toEqual([]);
      expect(validateAgainst(hostContract.platformMessages[name]!.fields, fields)).toEqual([]);
    }
  });
});

describe("envelopes and platform messages", () => {
  it.each(
    Object.entries(hostContract.envelopes).flatMap(([kind, envelope]) =>
      envelope.examples.map((example) => [kind, example] as const),
    ),
  )("decodes the %s example", (kind, example) => {
    expect(validateAgainst(hostContract.envelopes[kind]!.schema, example)).toEqual([]);
    // The decoder takes text, so the example is serialized first. `?.` turns a refused envelope
    // into undefined, which then fails the comparison with the expected kind.
    expect(decodeEnvelope(JSON.stringify(example))?.kind).toBe(kind);
  });

  // Each row breaks one thing in an otherwise well-formed envelope. The last value names the
  // schema to test against, because the envelope's kind decides which rules apply.
  it.each([
    ["another protocol version", { ns: "vitrine", v: 2, kind: "result", id: "a:1" }, "result"],
    ["another namespace", { ns: "other", v: 1, kind: "cancel", id: "a:1" }, "cancel"],
    [
      "a call without a method",
      { ns: "vitrine", v: 1, kind: "call", id: "a:1", channel: "c" },
      "call",
    ],
    [
      "an error with an empty code",
      { ns: "vitrine", v: 1, kind: "error", id: "a:1", code: "" },
      "error",
    ],
  ])("refuses %s, as the module drops it", (_label, envelope, kind) => {
    expect(validateAgainst(hostContract.envelopes[kind]!.schema, envelope)).not.toEqual([]);
    // Refusal is a `null` return and not an exception, so a caller can drop the message without a
    // `try`.
    expect(decodeEnvelope(JSON.stringify(envelope))).toBeNull();
  });

  const lifecycle = hostContract.platformMessages.lifecycle!;
  it("agrees with the module on lifecycle states", () => {
    for (const example of lifecycle.examples as { state: unknown }[]) {
      expect(validateAgainst(lifecycle.fields, example)).toEqual([]);
      expect(isAppLifecycleState(example.state)).toBe(true);
    }
    for (const { value } of lifecycle.invalid ?? []) {
      expect(validateAgainst(lifecycle.fields, value)).not.toEqual([]);
      // Reads `state` from the value, so an invalid lifecycle example has to be an object, with
      // its mistake in that property.
      expect(isAppLifecycleState((value as { state: unknown }).state)).toBe(false);
    }
  });

  it("agrees with the module on insets", () => {
    const insets = hostContract.platformMessages.insets!;
    const transport = new FakeHostTransport();
    const bridge = new HostBridge(transport);
    // An element of its own, not attached to the page, so the inset properties set here don't
    // reach other tests.
    const root = document.createElement("div");
    installInsets(bridge, root);
    // Wraps the fields in a platform envelope and delivers it as text, so the values pass through
    // the bridge's decoding as a real message would.
    const send = (fields: unknown) =>
      transport.deliverRaw(
        JSON.stringify({
          ns: "vitrine",
          v: 1,
          kind: "platform",
          name: "insets",
          ...(fields as object),
        }),
      );
    const example = insets.examples[0] as Record<string, number>;
    expect(validateAgainst(insets.fields, example)).toEqual([]);
    send(example);
    // The number becomes a CSS length: a `top` of 24 would be stored as `24px`.
    expect(root.style.getPropertyValue("--inset-top")).toBe(`${example.top}px`);
    const invalid = insets.invalid![0]!.value as Record<string, unknown>;
    // The paths are compared in order and in full, so the first invalid example must be wrong in
    // `top` and `bottom` and nowhere else.
    expect(validateAgainst(insets.fields, invalid).map((fault) => fault.path)).toEqual([
      "$.top",
      "$.bottom",
    ]);
    // Must come after the valid message on the same element; without earlier values there would be
    // nothing to keep, and the two checks below would prove nothing.
    send(invalid);
    // The module keeps the sides it cannot read, as the contract's faults say.
    expect(root.style.getPropertyValue("--inset-top")).toBe(`${example.top}px`);
    expect(root.style.getPropertyValue("--inset-bottom")).toBe(`${example.bottom}px`);
  });

  it("names in the report schema exactly the faults the guide's table lists", () => {
    const report = hostContract.$defs.hostCheckReport!;
    const fault = report.properties!.checks!.items!.properties!.fault!;
    // Compared as arrays, so the order of the enum has to match the order of the table's keys as
    // well as the names.
    expect(fault.enum).toEqual(Object.keys(hostContract.hostCheck.faults));
  });

  it("gives a report example that fits its schema", () => {
    const report = hostContract.platformMessages.hostCheckReport!;
    expect(validateAgainst(report.fields, report.examples[0])).toEqual([]);
  });
});
