import {
  HttpBodyTooLargeError,
  HttpCancelledError,
  HttpConnectionError,
  HttpTimeoutError,
  type HttpClient,
} from "../network/module_http_client";
import { recordHealth, type BackendFailureKind } from "./health_probe";

/** The failures a backend policy makes, each noted here as its kind. */
interface FailureFactories {
  readonly invalidBaseUrl: (baseUrl: string) => Error;
  readonly sessionExpired: () => Error;
  readonly httpFailure: () => Error;
  readonly notAMap: () => Error;
  readonly businessFailure: () => Error;
}

/**
 * Runs one backend call with a client and a policy that note, on their way through, the reply's
 * status and which of the policy's failures was raised; the call itself is unchanged.
 */
export async function observeBackendCall<T, P extends FailureFactories>(
  path: string,
  client: HttpClient,
  policy: P,
  call: (client: HttpClient, policy: P) => Promise<T>,
): Promise<T> {
  const startedAt = performance.now();
  let status: number | null = null;
  let failure: BackendFailureKind | null = null;
  const noted =
    <A extends unknown[]>(kind: BackendFailureKind, make: (...args: A) => Error) =>
    (...args: A): Error => {
      // The first failure named is the cause: a session expiry read from a body too large stays
      // "bodyTooLarge".
      failure ??= kind;
      return make(...args);
    };
  const observedClient: HttpClient = {
    post: async (url, body, options) => {
      try {
        const response = await client.post(url, body, options);
        status = response.status;
        return response;
      } catch (error) {
        if (error instanceof HttpBodyTooLargeError) {
          status = error.status;
          failure = "bodyTooLarge";
        }
        throw error;
      }
    },
  };
  const observedPolicy: P = {
    ...policy,
    invalidBaseUrl: noted("invalidBaseUrl", policy.invalidBaseUrl),
    sessionExpired: noted("sessionExpired", policy.sessionExpired),
    httpFailure: noted("http", policy.httpFailure),
    notAMap: noted("notAMap", policy.notAMap),
    businessFailure: noted("business", policy.businessFailure),
  };
  try {
    const value = await call(observedClient, observedPolicy);
    recordHealth(["backend", path, startedAt, performance.now(), status, null]);
    return value;
  } catch (error) {
    failure ??= clientFailure(error);
    recordHealth(["backend", path, startedAt, performance.now(), status, failure]);
    throw error;
  }
}

function clientFailure(error: unknown): BackendFailureKind {
  if (error instanceof HttpTimeoutError) return "timeout";
  if (error instanceof HttpCancelledError) return "cancelled";
  if (error instanceof HttpConnectionError) return "connection";
  return "other";
}
