/*
 * Runs the repository against the real bridge service and favourite API, replacing just the two
 * outer ends: the host channel and the HTTP client. Tests register host answers, call the
 * repository, then compare the recorded host calls and backend requests with what should have
 * happened, in which order, or not at all. Channels and backends are built inside the tests, so no
 * recorded call carries over; the session and item constants are shared and must stay unchanged.
 */
import { describe, expect, it } from "vitest";
import { HostChannelError } from "../../../core/bridge/host_channel_errors";
import { FakeMethodChannel } from "../../../core/bridge/testing/fake_method_channel";
import { HttpCancelledError, type HttpClient } from "../../../core/network/module_http_client";
import { deferred, nextTask } from "../../../testing";
import { ProductPreviewItem } from "../domain/product_preview_item";
import { ProductPreviewApi } from "./product_preview_api";
import { ProductPreviewBridgeService } from "./product_preview_bridge_service";
import {
  ProductPreviewLoginRequiredException,
  ProductPreviewSessionExpiredException,
} from "./product_preview_exceptions";
import { ProductPreviewRepository } from "./product_preview_repository";

/**
 * Logged in, because both token and userId are non-empty. The absent ua reads as empty text, and
 * the base URL gets its missing slash, so its path ends in "/api/" as the backend policy demands.
 */
const session = { token: "t", userId: "u", memberBaseUrl: "https://m.test/api" };
const item = ProductPreviewItem.fromMap({ productNo: "A" });

/** A backend that answers every change with `status`, and records what was sent. */
function answering(status: number, data: unknown = { errorCode: 0 }) {
  const sent: unknown[] = [];
  const client: HttpClient = {
    post: (_url, body) => {
      sent.push(body);
      return Promise.resolve({ status, data, headers: new Headers() });
    },
  };
  return { client, sent };
}

/** A backend that never answers; a cancelled request fails as the module's client fails it. */
function hanging() {
  const sent: { cancelled: () => boolean }[] = [];
  const client: HttpClient = {
    post: (_url, _body, options) => {
      const token = options?.cancelToken;
      // Kept as a function so that a test reads the token's state at the time of its check, not at
      // the time of sending.
      sent.push({ cancelled: () => token?.isCancelled === true });
      // An abort listener added after the abort is never called, so without this check an already
      // cancelled request would hang forever.
      if (token?.isCancelled) return Promise.reject(new HttpCancelledError(token.reason));
      return new Promise((_resolve, reject) => {
        token?.signal.addEventListener("abort", () => reject(new HttpCancelledError(token.reason)));
      });
    },
  };
  return { client, sent };
}

function setUp(channel: FakeMethodChannel, client: HttpClient = answering(200).client) {
  const bridge = new ProductPreviewBridgeService(channel, 20_000);
  return new ProductPreviewRepository(bridge, new ProductPreviewApi(client));
}

describe("load", () => {
  it("asks for the session before the products and ignores a failing session check", async () => {
    const channel = new FakeMethodChannel()
      .on("getProducts", () => ({ items: [{ productNo: "A" }], sessionId: "s" }))
      .on("getNetworkSession", () => "broken");
    // The text "broken" is no map, so the session check rejects; load attaches a handler that
    // swallows this and returns the products alone.
    const payload = await setUp(channel).load();
    expect(payload.items).toHaveLength(1);
    expect(channel.calls.map((call) => call.method)).toEqual(["getNetworkSession", "getProducts"]);
  });
});

describe("setFavorite", () => {
  it.each([true, false])(
    "tells the host of a confirmed change (%s) before returning, and ignores its failure",
    async (favorite) => {
      const channel = new FakeMethodChannel().on("getNetworkSession", () => session);
      // No "syncFavorite" answer: the host lacks it, which must not fail the change.
      await expect(setUp(channel).setFavorite(item, favorite)).resolves.toBe(favorite);
      expect(channel.callsOf("syncFavorite")).toEqual([
        { method: "syncFavorite", args: { productNo: "A", favorite } },
      ]);
    },
  );

  it("sends no syncFavorite when the change fails", async () => {
    const channel = new FakeMethodChannel()
      .on("getNetworkSession", () => session)
      .on("syncFavorite", () => undefined);
    // Status 500 makes the API call reject, so setFavorite leaves before the line that calls
    // syncFavorite.
    const repository = setUp(channel, answering(500, {}).client);
    await expect(repository.setFavorite(item, true)).rejects.toThrow();
    expect(channel.callsOf("syncFavorite")).toHaveLength(0);
  });

  it.each([
    ["empty token", { ...session, token: "" }],
    ["empty user id", { ...session, userId: "" }],
  ])("with an %s asks the host to log in and sends nothing", async (_label, loggedOut) => {
    // One empty field is enough to count as logged out. An empty memberBaseUrl would instead fail
    // while the session is read, before openLogin is reached.
    const channel = new FakeMethodChannel()
      .on("getNetworkSession", () => loggedOut)
      .on("openLogin", () => undefined);
    const backend = answering(200);
    await expect(setUp(channel, backend.client).setFavorite(item, true)).rejects.toBeInstanceOf(
      ProductPreviewLoginRequiredException,
    );
    expect(backend.sent).toHaveLength(0);
    expect(channel.callsOf("openLogin")).toHaveLength(1);
  });

  it("lets a failing openLogin replace the login failure", async () => {
    const channel = new FakeMethodChannel()
      .on("getNetworkSession", () => ({ ...session, token: "" }))
      .on("openLogin", () => {
        // The repository awaits openLogin before it throws its own login exception, so this error
        // gets out first.
        throw new HostChannelError("NO_LOGIN");
      });
    await expect(setUp(channel).setFavorite(item, true)).rejects.toBeInstanceOf(HostChannelError);
  });

  it("passes a host session failure through without sending", async () => {
    // The same malformed answer that load ignores is fatal here, since a change cannot be sent
    // without a session.
    const channel = new FakeMethodChannel().on("getNetworkSession", () => "nope");
    const backend = answering(200);
    await expect(setUp(channel, backend.client).setFavorite(item, true)).rejects.toThrow(
      "network session payload must be a Map",
    );
    expect(backend.sent).toHaveLength(0);
  });

  it("tells the host of an expired session, waited for, before failing", async () => {
    const channel = new FakeMethodChannel()
      .on("getNetworkSession", () => session)
      .on("handleSessionExpired", () => undefined);
    await expect(
      setUp(channel, answering(403, "forbidden").client).setFavorite(item, true),
    ).rejects.toBeInstanceOf(ProductPreviewSessionExpiredException);
    // Comparing the whole list also shows that no syncFavorite followed the rejected change.
    expect(channel.calls.map((call) => call.method)).toEqual([
      "getNetworkSession",
      "handleSessionExpired",
    ]);
  });
});

describe("dispose", () => {
  it("cancels the favourite in flight with the disposal reason and frees the channel", async () => {
    const channel = new FakeMethodChannel()
      .on("getNetworkSession", () => session)
      .on("getProducts", () => ({ items: [], sessionId: "s" }));
    const backend = hanging();
    const repository = setUp(channel, backend.client);
    // Loading installs the host call handler, which gives the null check at the end something to
    // prove.
    await repository.load();
    // Turning the rejection into a value at once keeps it from being unhandled while the test goes
    // on. A change that succeeded would yield true and fail the instance check.
    const change = repository.setFavorite(item, true).catch((error: unknown) => error);
    await nextTask();
    expect(backend.sent).toHaveLength(1);
    repository.dispose();
    const failure = await change;
    expect(failure).toBeInstanceOf(HttpCancelledError);
    expect((failure as HttpCancelledError).reason).toBe("product preview page disposed");
    expect(channel.handler).toBeNull();
  });

  it("while the session is asked for, the request never leaves", async () => {
    const answer = deferred<unknown>();
    const channel = new FakeMethodChannel().on("getNetworkSession", () => answer.promise);
    const backend = hanging();
    const repository = setUp(channel, backend.client);
    const change = repository.setFavorite(item, true).catch((error: unknown) => error);
    await nextTask();
    // The cancel token exists before the session is asked for, so disposal already finds it here.
    repository.dispose();
    answer.resolve(session);
    expect(await change).toBeInstanceOf(HttpCancelledError);
    // Holds for an empty list too: either the client was never reached, or it got a cancelled
    // token.
    expect(backend.sent.every((request) => request.cancelled())).toBe(true);
  });

  it("does nothing to a change when idle or after the change finished", async () => {
    const channel = new FakeMethodChannel().on("getNetworkSession", () => session);
    const idle = setUp(channel);
    expect(() => idle.dispose()).not.toThrow();
    const done = setUp(channel);
    await done.setFavorite(item, true);
    // The finished change has cleared its own handle, so disposal has nothing to cancel and just
    // releases the channel.
    expect(() => done.dispose()).not.toThrow();
  });
});
