/*
 * Runs the backend calls of `hostContract` through the repositories, with an HTTP client that
 * replies from the contract's own examples. A runner builds client and repository, makes the call,
 * and returns an outcome together with the requests it recorded. The tests compare the outcome
 * with the example's `shown` or with the error class of the named failure, then check the
 * requests. The fake channels hand out the objects in `sessions`, and the request checks read base
 * URL, token and ua from those same objects, so both sides must agree. A run has its own `sent`
 * array, so recorded requests don't leak between tests.
 */
import { describe, expect, it } from "vitest";
import { FakeMethodChannel } from "../src/core/bridge/testing/fake_method_channel";
import type {
  HttpClient,
  HttpRequestOptions,
  HttpResponse,
} from "../src/core/network/module_http_client";
import { ProductPreviewApi } from "../src/features/product_preview/data/product_preview_api";
import { ProductPreviewBridgeService } from "../src/features/product_preview/data/product_preview_bridge_service";
import {
  ProductPreviewApiException,
  ProductPreviewHttpException,
  ProductPreviewSessionExpiredException,
} from "../src/features/product_preview/data/product_preview_exceptions";
import { ProductPreviewFormatError } from "../src/features/product_preview/data/product_preview_format_error";
import { ProductPreviewRepository } from "../src/features/product_preview/data/product_preview_repository";
import { ProductPreviewItem } from "../src/features/product_preview/domain/product_preview_item";
import {
  VideoInteractionApi,
  videoInteractionPageSize,
} from "../src/features/video_interactions/data/video_interaction_api";
import { VideoInteractionBridgeService } from "../src/features/video_interactions/data/video_interaction_bridge_service";
import {
  VideoInteractionApiException,
  VideoInteractionHttpException,
  VideoInteractionSessionExpiredException,
} from "../src/features/video_interactions/data/video_interaction_exceptions";
import { VideoInteractionFormatError } from "../src/features/video_interactions/data/video_interaction_format_error";
import { VideoInteractionRepository } from "../src/features/video_interactions/data/video_interaction_repository";
import { VipZoneApi } from "../src/features/vip_zone/data/vip_zone_api";
import { VipZoneBridgeService } from "../src/features/vip_zone/data/vip_zone_bridge_service";
import { VipZoneSessionExpiredException } from "../src/features/vip_zone/data/vip_zone_exceptions";
import { VipZoneRepository } from "../src/features/vip_zone/data/vip_zone_repository";
import {
  exampleSession,
  hostContract,
  validateAgainst,
  type BackendCallContract,
  type BackendFailure,
  type BackendReplyExample,
} from "./contract";

// The contract's backend half against the module's own API code: every example reply goes
// through the API (and the repository, where the screen's list is made) the module really runs,
// and must come out as what the guide says is shown, or as the failure it names; every request
// the module sends must be one the contract lists, path, headers and body field by field.

interface Sent {
  readonly url: string;
  readonly body: unknown;
  readonly options: HttpRequestOptions | undefined;
}

/** Answers every request with `reply` and keeps what was sent. */
function clientAnswering(reply: BackendReplyExample): { client: HttpClient; sent: Sent[] } {
  // Returned before anything is in it: the repository's later requests are pushed into this same
  // array, so read it only after the call has settled.
  const sent: Sent[] = [];
  const client: HttpClient = {
    post(url, body, options) {
      // Recorded before the reply is given, so the request is kept even when the repository then
      // throws on that reply.
      sent.push({ url, body, options });
      const response: HttpResponse = {
        status: reply.status,
        data: reply.body,
        headers: new Headers(),
      };
      // Resolves whatever the status is, even for an HTTP failure. Turning a bad status into an
      // exception is left to the API code under test.
      return Promise.resolve(response);
    },
  };
  return { client, sent };
}

/**
 * Keyed by the ids that `call.channel` holds, so `expectListed` can find the session a request
 * should have been built from.
 */
const sessions = {
  product_preview: exampleSession("product_preview"),
  video_interactions: exampleSession("video_interactions"),
  vip_zone: exampleSession("vip_zone"),
};

const product = ProductPreviewItem.fromMap({ productNo: "P1001", shopId: "862" });

/** What the screen gets from one reply: the record the example's "shown" names, or a failure. */
type Outcome = { shown: Record<string, unknown> } | { error: unknown };

/**
 * Turns a rejection into a value, so a runner can still return the requests sent before the
 * failure and a test can assert on either result.
 */
async function outcome(run: () => Promise<Record<string, unknown>>): Promise<Outcome> {
  try {
    // The `await` has to stay inside the `try`: without it a rejection would pass by the `catch`,
    // and `shown` would hold a pending promise.
    return { shown: await run() };
  } catch (error) {
    return { error };
  }
}

/**
 * Besides the session, the channel has answers for the session-expired, login and favorite
 * methods, so a repository that calls the host during `setFavorite` finds a registered reply.
 */
function productPreviewRepository(client: HttpClient) {
  const channel = new FakeMethodChannel("vitrine/product_preview")
    .on("getNetworkSession", () => sessions.product_preview)
    .on("handleSessionExpired", () => undefined)
    .on("openLogin", () => undefined)
    .on("syncFavorite", () => undefined);
  const bridge = new ProductPreviewBridgeService(channel);
  return new ProductPreviewRepository(bridge, new ProductPreviewApi(client));
}

function videoRepository(client: HttpClient) {
  const channel = new FakeMethodChannel("vitrine/video_interactions")
    .on("session", () => sessions.video_interactions)
    .on("login", () => undefined);
  return new VideoInteractionRepository(
    new VideoInteractionBridgeService(channel),
    new VideoInteractionApi(client),
  );
}

function vipRepository(client: HttpClient) {
  const channel = new FakeMethodChannel("vitrine/vip_zone").on("session", () => sessions.vip_zone);
  return new VipZoneRepository(new VipZoneBridgeService(channel), new VipZoneApi(client));
}

/**
 * First example reply of a call, for places that need a working answer beside the one being
 * tested. The call must be in the contract with at least one example; the `!` marks only quiet the
 * type checker.
 */
const good = (call: string) => hostContract.backend.calls[call]!.examples[0]!;

/** One backend call, made as the screen makes it, with `reply` as the backend's answer. */
const runners: Record<
  string,
  (reply: BackendReplyExample) => Promise<{ outcome: Outcome; sent: Sent[] }>
> = {
  follow: async (reply) => {
    const { client, sent } = clientAnswering(reply);
    const repository = productPreviewRepository(client);
    return {
      outcome: await outcome(async () => ({
        favorite: await repository.setFavorite(product, true),
      })),
      sent,
    };
  },
  // Differs from `follow` in the flag alone, so `false` must by itself lead to a request on this
  // call's own path, which the last test of the call's group checks.
  unFollow: async (reply) => {
    const { client, sent } = clientAnswering(reply);
    const repository = productPreviewRepository(client);
    return {
      outcome: await outcome(async () => ({
        favorite: await repository.setFavorite(product, false),
      })),
      sent,
    };
  },
  myList: async (reply) => {
    const { client, sent } = clientAnswering(reply);
    const page = await outcome(async () => {
      const result = await videoRepository(client).loadList(1, 1);
      // Worked out from `rawCount`, not from the length of `items`. With a page size of n, n - 1
      // raw rows mean the last page, while exactly n rows do not, even if nothing follows them.
      return {
        articleIds: result.items.map((item) => item.articleId),
        lastPage: result.rawCount < videoInteractionPageSize,
      };
    });
    return { outcome: page, sent };
  },
  // The zone loads both lists at once; the other one answers as it should.
  today: async (reply) => {
    // Both of the zone's requests land in this one array, so the neighbour's request is checked
    // against the contract too.
    const sent: Sent[] = [];
    const answers = clientFor(sent, { today: reply, preview: good("preview") });
    const data = await outcome(async () => {
      const loaded = await vipRepository(answers).load();
      return {
        productNos: loaded.todayPage.items.map((item) => item.productNo),
        totalCount: loaded.todayPage.totalCount,
      };
    });
    return { outcome: data, sent };
  },
  // The mirror of `today`: here the tested reply goes to the preview path and the today list gets
  // its good example. Only product numbers are returned, without a total.
  preview: async (reply) => {
    const sent: Sent[] = [];
    const answers = clientFor(sent, { today: good("today"), preview: reply });
    const data = await outcome(async () => {
      const loaded = await vipRepository(answers).load();
      return { productNos: loaded.previewProducts.map((item) => item.productNo) };
    });
    return { outcome: data, sent };
  },
};

/** A client that answers each VIP path with its own reply. */
function clientFor(sent: Sent[], replies: Record<"today" | "preview", BackendReplyExample>) {
  const client: HttpClient = {
    post(url, body, options) {
      sent.push({ url, body, options });
      // Anything that doesn't end in `/today` gets the preview reply, so a wrong path is not
      // noticed here; `expectListed` is what catches it.
      const reply = url.endsWith("/today") ? replies.today : replies.preview;
      return Promise.resolve({ status: reply.status, data: reply.body, headers: new Headers() });
    },
  };
  return client;
}

/** The failure each screen's code raises for a failure the contract names. */
const failureKinds: Record<string, Partial<Record<BackendFailure, (error: unknown) => boolean>>> = {
  product_preview: {
    sessionExpired: (e) => e instanceof ProductPreviewSessionExpiredException,
    http: (e) => e instanceof ProductPreviewHttpException,
    notAMap: (e) =>
      e instanceof ProductPreviewFormatError &&
      e.message === "product preview response must be a Map",
    business: (e) => e instanceof ProductPreviewApiException,
  },
  video_interactions: {
    sessionExpired: (e) => e instanceof VideoInteractionSessionExpiredException,
    http: (e) => e instanceof VideoInteractionHttpException,
    // This failure and `badList` raise the same class, so the message is what tells them apart.
    // Rewording either text in the module has to be matched here.
    notAMap: (e) =>
      e instanceof VideoInteractionFormatError &&
      e.message === "video interaction response must be a Map",
    business: (e) => e instanceof VideoInteractionApiException,
    badList: (e) =>
      e instanceof VideoInteractionFormatError &&
      e.message === "video interaction result must be a List",
  },
};

/**
 * Name and call pairs, used both to generate the tests and by `expectListed` to search for the
 * call a request belongs to.
 */
const calls = Object.entries(hostContract.backend.calls);

describe("the backend calls of the contract", () => {
  it("has a runner for every call, and no more", () => {
    // Sorted on both sides because only the set of names matters. A call added to the contract
    // without a runner shows up here by name, and not just as an undefined `run` below.
    expect(Object.keys(runners).sort()).toEqual(calls.map(([name]) => name).sort());
  });

  describe.each(calls)("%s", (name, call) => {
    const run = runners[name]!;

    // The index comes first so that `%i` in the title picks it up; the callback itself has no use
    // for it.
    it.each(call.examples.map((example, index) => [index, example] as const))(
      "example %i shows what the contract says",
      async (_index, example) => {
        // Examples must be successful replies. One that names a failure belongs in the call's
        // `invalid` list, where the other test handles it.
        expect(example.failure).toBeUndefined();
        const { outcome } = await run(example);
        expect(outcome).toEqual({ shown: example.shown });
      },
    );

    it.each(call.invalid.map((example) => [example.failure, example.status, example] as const))(
      "a %s reply (%i) gives that failure",
      async (failure, _status, example) => {
        // An `invalid` entry must name a failure the contract describes. A missing name also ends
        // here, since the lookup then finds nothing.
        expect(hostContract.backend.failures[failure!]).toBeDefined();
        const { outcome } = await run(example);
        if (call.channel === "vip_zone") {
          // The zone's screen: an expired session fails the load (the login notice), any other
          // failure leaves that list empty beside the other one.
          if (failure === "sessionExpired") {
            expect(outcome).toMatchObject({ error: expect.any(VipZoneSessionExpiredException) });
          } else {
            // A partial match, because the `today` outcome also carries `totalCount`. That the
            // neighbouring list was filled is not asserted.
            expect(outcome).toMatchObject({ shown: { productNos: [] } });
          }
        } else {
          // The outcome is printed as the assertion message, so a reply that was wrongly accepted
          // shows what the screen would have got.
          expect("error" in outcome, JSON.stringify(outcome)).toBe(true);
          // The table is partial. A failure the contract names for a channel without a predicate
          // leaves this undefined, and the call below then throws, which fails the test.
          const isKind = failureKinds[call.channel]![failure!]!;
          expect(isKind((outcome as { error: unknown }).error)).toBe(true);
        }
      },
    );

    it("sends only what the contract lists", async () => {
      const { sent } = await run(call.examples[0]!);
      // The VIP runners send to two paths, so this first proves that the call's own path was used;
      // the loop then checks the whole list, neighbour included.
      const ours = sent.filter((request) => request.url.endsWith(`/${call.path}`));
      expect(ours.length, "a request to the contract's path").toBeGreaterThan(0);
      for (const request of sent) expectListed(request);
    });
  });
});

/** Fails for a path, header or body field that no call of the contract lists. */
function expectListed(request: Sent): void {
  // Matches on the full URL, built from the base address in the session of the call's own channel.
  // A right path sent to the wrong service is therefore not found.
  const entry = calls.find(([, call]) => {
    const service = hostContract.backend.services[call.service]!;
    const session = sessions[call.channel];
    const base = session[service.baseUrlField]!;
    // The slash matters to `URL`: a base ending in `/api` would lose that segment, so path `x/y`
    // would resolve to `/x/y`. With `/api/` it becomes `/api/x/y`.
    return request.url === new URL(call.path, base.endsWith("/") ? base : `${base}/`).href;
  });
  expect(entry, `${request.url} is a call of the contract`).toBeDefined();
  // The cast holds because the assertion above has already thrown when no entry was found.
  const [, call] = entry as [string, BackendCallContract];
  const headers = request.options?.headers ?? {};
  const listed = hostContract.backend.requestHeaders.map((header) => header.name);
  // Filtering leaves just the unlisted names, so a failure prints exactly those headers. The
  // comparison is case-sensitive.
  expect(Object.keys(headers).filter((header) => !listed.includes(header))).toEqual([]);
  const session = sessions[call.channel];
  // Stricter than the list check: the values must come from this session, `token` must be there,
  // and `ua` is expected only when the session's `ua` is non-empty.
  expect(headers).toEqual({ token: session.token, ...(session.ua ? { ua: session.ua } : {}) });
  const body = bodySchema(call);
  expect(validateAgainst(body, request.body)).toEqual([]);
  // In the contract's order: JSON keeps it, and a backend that reads the text may rely on it.
  expect(Object.keys(request.body as object)).toEqual(Object.keys(body.properties ?? {}));
}

/**
 * Follows a single `$ref`, for example `#/$defs/Foo` to the entry `Foo`. The caller reads
 * `properties` from the result, which a schema holding just a reference doesn't have.
 */
function bodySchema(call: BackendCallContract) {
  const ref = call.body.$ref?.replace("#/$defs/", "");
  return ref ? hostContract.$defs[ref]! : call.body;
}

describe("the request headers", () => {
  it.each([
    ["a logged-out session still sends its empty token", { token: "", ua: "" }, { token: "" }],
    ["an empty ua is left out", { token: "t", ua: "" }, { token: "t" }],
  ])("%s", async (_label, session, headers) => {
    // The same reply answers both of the zone's requests, because only the headers that were sent
    // matter in this test.
    const { client, sent } = clientAnswering(good("today"));
    const channel = new FakeMethodChannel().on("session", () => ({
      ...sessions.vip_zone,
      ...session,
    }));
    await new VipZoneRepository(new VipZoneBridgeService(channel), new VipZoneApi(client)).load();
    for (const request of sent) expect(request.options?.headers).toEqual(headers);
  });
});
