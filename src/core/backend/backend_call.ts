import {
  HttpBodyTooLargeError,
  type HttpCancelToken,
  type HttpClient,
} from "../network/module_http_client";
import { isPlainMap } from "../bridge/envelope";
import { observeBackendCall } from "../health/backend_health";
import { resolveBackendUrl, type BaseUrlRule } from "./backend_url";
import {
  isSessionExpiredErrorCode,
  isSessionExpiredStatus,
  isSuccessStatus,
} from "./session_expiry";

// Every backend call of the module goes through here: the session's headers, the base URL read
// by our own rules, a JSON POST whose every status comes back, and the reply sorted into session
// expired, success with an envelope, or failure. What differs between the features (their
// exception kinds, how they read an error code, their texts) comes in as a policy.

/** The credentials a backend call carries; the host hands them over afresh for every call. */
export interface BackendSession {
  /** Always sent, also when empty. */
  readonly token: string;
  /** Sent as the "ua" header only when not empty. */
  readonly ua: string;
}

export type JsonMap = Record<string, unknown>;

/** One feature's way of reading and reporting its backend's replies. */
export interface BackendPolicy {
  readonly baseUrl: BaseUrlRule;
  /** The format failure for a base URL the rule refuses; `baseUrl` is as the host gave it. */
  readonly invalidBaseUrl: (baseUrl: string) => Error;
  /** The envelope's error code, 0 for success. */
  readonly readErrorCode: (envelope: Readonly<JsonMap>) => number;
  /** HTTP 401 or 403, or a session error code. */
  readonly sessionExpired: () => Error;
  /** Any other status outside 200 to 299 (a redirect too), or a reply too large to read. */
  readonly httpFailure: () => Error;
  /** A 2xx reply whose body is not a JSON object. */
  readonly notAMap: () => Error;
  /** A non-zero error code that is not a session code. */
  readonly businessFailure: () => Error;
}

export interface BackendRequest {
  readonly session: BackendSession;
  readonly baseUrl: string;
  /** Relative to the base URL: "customer/product/member/today". */
  readonly path: string;
  readonly body: Readonly<JsonMap>;
  readonly cancelToken?: HttpCancelToken | undefined;
  /** A host call awaited before the session-expired failure is raised (the host's login). */
  readonly onSessionExpired?: () => Promise<unknown>;
}

/** How a reply's status sorts, before any body is read. */
export type ReplyStatusClass = "sessionExpired" | "success" | "httpFailure";

function classifyReplyStatus(status: unknown): ReplyStatusClass {
  if (typeof status !== "number") return "httpFailure";
  if (isSessionExpiredStatus(status)) return "sessionExpired";
  return isSuccessStatus(status) ? "success" : "httpFailure";
}

/** The request's address, or the policy's format failure; checked before anything is sent. */
export function backendUrl(policy: BackendPolicy, baseUrl: string, path: string): URL {
  const url = resolveBackendUrl(baseUrl, path, policy.baseUrl);
  if (url === null) throw policy.invalidBaseUrl(baseUrl);
  return url;
}

function sessionHeaders(session: BackendSession): Record<string, string> {
  const headers: Record<string, string> = { token: session.token };
  if (session.ua.length > 0) headers["ua"] = session.ua;
  return headers;
}

/**
 * POSTs the request and returns a copy of the reply's envelope when the backend reports success.
 * Fails with the policy's kinds; failures of the client itself (connection, time-out,
 * cancellation) pass unchanged.
 */
export function callBackend(
  client: HttpClient,
  policy: BackendPolicy,
  request: BackendRequest,
): Promise<JsonMap> {
  return observeBackendCall(request.path, client, policy, (c, p) => postAndSort(c, p, request));
}

async function postAndSort(
  client: HttpClient,
  policy: BackendPolicy,
  request: BackendRequest,
): Promise<JsonMap> {
  const url = backendUrl(policy, request.baseUrl, request.path);
  const expired = async (): Promise<never> => {
    await request.onSessionExpired?.();
    throw policy.sessionExpired();
  };
  let status: number;
  let data: unknown;
  try {
    const response = await client.post(url.href, request.body, {
      headers: sessionHeaders(request.session),
      // Every status comes back as a reply: the sorting below is ours, not the client's.
      validateStatus: () => true,
      cancelToken: request.cancelToken,
    });
    status = response.status;
    data = response.data;
  } catch (error) {
    if (!(error instanceof HttpBodyTooLargeError)) throw error;
    // The status still decides alone where it can: 401 means an expired session whatever the body.
    if (classifyReplyStatus(error.status) === "sessionExpired") return expired();
    throw policy.httpFailure();
  }
  const statusClass = classifyReplyStatus(status);
  if (statusClass === "sessionExpired") return expired();
  if (statusClass === "httpFailure") throw policy.httpFailure();
  if (!isPlainMap(data)) throw policy.notAMap();
  const envelope: JsonMap = { ...data };
  const code = policy.readErrorCode(envelope);
  if (code === 0) return envelope;
  if (isSessionExpiredErrorCode(code)) return expired();
  throw policy.businessFailure();
}
