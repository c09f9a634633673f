/*
 * Runs `callBackend` over a canned HTTP client and checks the event it leaves in the health
 * probe's buffer. Each reply either resolves to a partial response or rejects with a network
 * error, and the policy turns bad responses into errors. The buffer outlives a single test, so it
 * is reset before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { callBackend, type BackendPolicy } from "../backend/backend_call";
import {
  HttpBodyTooLargeError,
  HttpCancelledError,
  HttpConnectionError,
  HttpTimeoutError,
  type HttpClient,
  type HttpResponse,
} from "../network/module_http_client";
import { _bufferedHealthEvents, _resetHealthProbe } from "./health_probe";

// What the backend pipeline tells the reports of each way a call can end. The features' own
// readings are pinned beside them (src/features/backend_policies.test.ts); here only the kinds.

const policy: BackendPolicy = {
  baseUrl: {},
  invalidBaseUrl: () => new Error("invalid base URL"),
  // An envelope without a code counts as 0, so `{}` reads as 0 and `{ errorCode: 77 }` as 77.
  readErrorCode: (envelope) => Number(envelope.errorCode ?? 0),
  sessionExpired: () => new Error("expired"),
  httpFailure: () => new Error("http"),
  notAMap: () => new Error("not a map"),
  businessFailure: () => new Error("business"),
};

function client(reply: () => Promise<Partial<HttpResponse>>): HttpClient {
  return {
    // The reply is spread last, so its status and data override the defaults; a rejecting reply
    // makes `post` reject.
    post: async () => ({ headers: new Headers(), status: 200, data: null, ...(await reply()) }),
  };
}

const json = (status: number, data: unknown) => () => Promise.resolve({ status, data });
/**
 * A function, so the rejected promise is created only when the client asks for it, not while the
 * table is built, where nothing would handle it yet.
 */
const fails = (error: Error) => () => Promise.reject(error);

beforeEach(() => _resetHealthProbe());

describe("backend calls in the health reports", () => {
  it.each([
    ["success", json(200, { errorCode: 0 }), 200, null],
    ["an HTTP failure", json(502, "Bad gateway"), 502, "http"],
    ["a 2xx that is not a map", json(200, "<html>"), 200, "notAMap"],
    ["a business code", json(200, { errorCode: 77 }), 200, "business"],
    ["a session code", json(200, { errorCode: 1016 }), 200, "sessionExpired"],
    ["a 401", json(401, {}), 401, "sessionExpired"],
    // The status alone would call it an expired session; the body's size is the cause.
    ["a body too large", fails(new HttpBodyTooLargeError(401, 10)), 401, "bodyTooLarge"],
    ["a time-out", fails(new HttpTimeoutError("receive", 30_000)), null, "timeout"],
    ["a cancel", fails(new HttpCancelledError("disposed")), null, "cancelled"],
    ["no connection", fails(new HttpConnectionError("Failed to fetch", null)), null, "connection"],
  ] as const)("%s", async (_label, reply, status, failure) => {
    await callBackend(client(reply), policy, {
      session: { token: "t0ken-secret", ua: "" },
      baseUrl: "https://backend.test/",
      path: "customer/product/member/today",
      body: { pageNum: 1 },
    }).catch(() => {});
    // Most rows reject, which is why the error is swallowed above: the buffer holds the result
    // under test.
    const [event] = _bufferedHealthEvents();
    // The whole tuple is compared, so an extra entry would fail the test.
    expect(event).toEqual([
      "backend",
      "customer/product/member/today",
      expect.any(Number),
      expect.any(Number),
      status,
      failure,
    ]);
  });

  it("names a base URL that the policy refuses", async () => {
    const request = {
      session: { token: "", ua: "" },
      baseUrl: "ftp://x",
      path: "member/api/member/follow",
      body: {},
    };
    // The client would answer with success, so the rejection can only come from `ftp` not being
    // among the allowed schemes.
    await expect(
      callBackend(client(json(200, {})), { ...policy, baseUrl: { schemes: ["https"] } }, request),
    ).rejects.toThrow("invalid base URL");
    // Index 5 is the failure name, the last entry of the tuple checked above.
    expect(_bufferedHealthEvents()[0]?.[5]).toBe("invalidBaseUrl");
  });
});
