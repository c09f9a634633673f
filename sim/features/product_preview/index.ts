/*
 * Simulates both sides that the product preview talks to: the host's channel methods and the
 * favourite service over HTTP. Both read the current settings on each call through settingsOf, so
 * a changed preset counts from the next call on. The session answer carries the token that the
 * HTTP handlers ask for. Favourites are kept in a set that lives as long as this module:
 * syncFavorite changes it and getProducts reads it, while the HTTP handlers leave it alone, so a
 * favourite survives reopening only when the host was told of it.
 */
import { delay, http, HttpResponse, type RequestHandler } from "msw";
import {
  baseUrlOverrideField,
  withBaseUrlOverride,
  type SimFeature,
  type SimHostContext,
} from "../../sim_feature";
import { productSets, productsOf, type ProductSet } from "./product_preview_fixtures";

// The product preview's simulated host (its channel methods) and backend (favourites).

/** The member service of the simulated backend; the favourite API wants a path ending in "/api". */
const memberBaseUrl = "https://member.sim.vitrine.test/api";
/**
 * The option label "slow (3 s)" below spells this value out, so the two change together.
 */
const slowDelayMs = 3000;

/**
 * A new preset needs a case in sessionAnswer and an option in the fields below; the contract test
 * takes its presets from those options.
 */
export type ProductPreviewSessionPreset =
  "loggedIn" | "noToken" | "noUserId" | "httpBaseUrl" | "malformedBaseUrl" | "notAMap";

/**
 * A new scenario needs a case in favoriteReply and an option in the fields below.
 */
export type ProductPreviewScenario =
  | "success"
  | "status401"
  | "status403"
  | "status500"
  | "code5"
  | "code1016Text"
  | "successFlagOnly"
  | "empty204"
  | "slow"
  | "noAnswer";

interface ProductPreviewSettings {
  readonly products: ProductSet;
  readonly currentIndex: number;
  readonly sessionId: string;
  readonly session: ProductPreviewSessionPreset;
  readonly scenario: ProductPreviewScenario;
}

/**
 * The session id also stands in `defaultRoute` below; the two must agree for the route to name the
 * session that getProducts reports.
 */
const defaultSettings: ProductPreviewSettings = {
  products: "3",
  currentIndex: 0,
  sessionId: "sim-session-1",
  session: "loggedIn",
  scenario: "success",
};

/**
 * Turns the loosely typed settings into the typed ones. The casts check nothing at run time: a
 * missing preset gets its default, but an unknown text passes through as it is.
 */
function settingsOf(raw: Readonly<Record<string, unknown>>): ProductPreviewSettings {
  // Form text is accepted too: "2.7" becomes 2, and a missing index is NaN and becomes 0. The
  // range is not limited, so -1 or an index past the last product reaches the module unchanged.
  const index = Number(raw.currentIndex);
  return {
    products: (raw.products as ProductSet | undefined) ?? defaultSettings.products,
    currentIndex: Number.isFinite(index) ? Math.trunc(index) : 0,
    sessionId: typeof raw.sessionId === "string" ? raw.sessionId : defaultSettings.sessionId,
    session: (raw.session as ProductPreviewSessionPreset | undefined) ?? defaultSettings.session,
    scenario: (raw.scenario as ProductPreviewScenario | undefined) ?? defaultSettings.scenario,
  };
}

/** The session map the host hands over for each preset. */
export function sessionAnswer(preset: ProductPreviewSessionPreset): unknown {
  // The well-formed answer from which each other preset departs in one respect.
  const loggedIn = {
    token: "sim-member-token",
    userId: "sim-user-42",
    ua: "VitrineSim/1.0 (ProductPreview)",
    memberBaseUrl,
  };
  switch (preset) {
    case "loggedIn":
      return loggedIn;
    case "noToken":
      return { ...loggedIn, token: "" };
    case "noUserId": {
      // The key is taken out altogether, unlike "noToken", which keeps its key with an empty text.
      const { userId: _userId, ...rest } = loggedIn;
      return rest;
    }
    case "httpBaseUrl":
      return { ...loggedIn, memberBaseUrl: "http://member.sim.vitrine.test/api" };
    case "malformedBaseUrl":
      return { ...loggedIn, memberBaseUrl: "member sim vitrine test" };
    case "notAMap":
      // The map inside is valid; only the list around it makes the answer malformed.
      return [loggedIn];
  }
}

// What the host remembers of favourites it was told about, so a reopened screen shows them.
const hostFavorites = new Set<string>();

/**
 * Builds a host method whose one effect is a line in the simulator's notes. `describe` gets the
 * call's arguments, which may be undefined, hence the `args?.` in the callers.
 */
function noted(describe: (args: Readonly<Record<string, unknown>> | undefined) => string) {
  return (args: Readonly<Record<string, unknown>> | undefined, context: SimHostContext) => {
    context.note(describe(args));
    return undefined;
  };
}

async function favoriteReply(scenario: ProductPreviewScenario): Promise<Response> {
  switch (scenario) {
    case "success":
      return HttpResponse.json({ errorCode: 0, success: true, message: "ok", result: null });
    case "status401":
      return HttpResponse.json({ message: "unauthorized" }, { status: 401 });
    case "status403":
      // The body says errorCode 0 here and in the 500 reply, so a client that looked at the body
      // alone would take the refusal for a success.
      return HttpResponse.json({ errorCode: 0, message: "forbidden" }, { status: 403 });
    case "status500":
      return HttpResponse.json({ errorCode: 0, message: "服务器错误" }, { status: 500 });
    case "code5":
      return HttpResponse.json({ errorCode: 5, success: false, message: "操作过于频繁" });
    case "code1016Text":
      // The code is text rather than a number, so a strict comparison with 1016 would miss it. The
      // HTTP status is 200, which leaves the body as the only sign of the expiry.
      return HttpResponse.json({ errorCode: "1016", success: false, message: "登录已过期" });
    case "successFlagOnly":
      return HttpResponse.json({ success: true });
    // There is no body at all, so a client that parses JSON without looking at the status fails on
    // it.
    case "empty204":
      return new HttpResponse(null, { status: 204 });
    case "slow":
      await delay(slowDelayMs);
      return HttpResponse.json({ errorCode: 0, success: true });
    case "noAnswer":
      // This promise never settles: the request stays open until the caller gives up, which is how
      // a client's own timeout can be seen at work.
      return await new Promise<Response>(() => {});
  }
}

function backend(raw: () => Readonly<Record<string, unknown>>): RequestHandler[] {
  // Follow and unfollow share this handler and get the same reply. It records nothing, so the
  // scenario alone decides the answer once a token is present.
  const handler = async ({ request }: { request: Request }) => {
    // The real member service refuses a request without a token, whatever the scenario.
    if (!request.headers.get("token")) {
      return HttpResponse.json({ errorCode: 1016, success: false, message: "请先登录" });
    }
    // The settings are read here, per request, and not when the handlers are built; otherwise the
    // scenario chosen at start would stick.
    return await favoriteReply(settingsOf(raw()).scenario);
  };
  return [
    http.post(`${memberBaseUrl}/member/api/member/follow`, handler),
    http.post(`${memberBaseUrl}/member/api/member/unFollow`, handler),
  ];
}

export const productPreviewSimFeature: SimFeature = {
  id: "product_preview",
  title: "Product preview",
  channelSuffix: "/product_preview",
  defaultRoute: "/product-preview?sessionId=sim-session-1",
  defaultSettings: { ...defaultSettings },
  fields: [
    baseUrlOverrideField,
    { key: "products", label: "Products", kind: "select", options: productSets },
    { key: "currentIndex", label: "Start index", kind: "number" },
    { key: "sessionId", label: "Host session id", kind: "text" },
    {
      key: "session",
      label: "Session",
      kind: "select",
      options: [
        { value: "loggedIn", label: "logged in" },
        { value: "noToken", label: "no token (logged out)" },
        { value: "noUserId", label: "no user id" },
        { value: "httpBaseUrl", label: "http member base URL" },
        { value: "malformedBaseUrl", label: "malformed member base URL" },
        { value: "notAMap", label: "malformed answer (a list)" },
      ],
    },
    {
      key: "scenario",
      label: "Favourite backend",
      kind: "select",
      options: [
        { value: "success", label: "success" },
        { value: "status401", label: "HTTP 401" },
        { value: "status403", label: "HTTP 403" },
        { value: "status500", label: "HTTP 500" },
        { value: "code5", label: "error code 5" },
        { value: "code1016Text", label: 'error code "1016" as text' },
        { value: "successFlagOnly", label: "success flag only" },
        { value: "empty204", label: "204 empty" },
        { value: "slow", label: "slow (3 s)" },
        { value: "noAnswer", label: "no answer" },
      ],
    },
  ],
  methods: {
    // The preset's answer is built first and the override applied to it, so the override works on
    // whichever shape the preset gives, the list included.
    getNetworkSession: (_args, context) =>
      withBaseUrlOverride(
        sessionAnswer(settingsOf(context.settings()).session),
        "memberBaseUrl",
        context.settings(),
      ),
    getProducts: (_args, context) => {
      const settings = settingsOf(context.settings());
      return {
        items: productsOf(settings.products, hostFavorites),
        sessionId: settings.sessionId,
        currentIndex: settings.currentIndex,
      };
    },
    pageReady: noted((args) => `The module is ready (session ${String(args?.sessionId)}).`),
    // Exactly `true` adds the product; any other value, a missing one included, removes it. Adding
    // or removing twice changes nothing. The number is stored as text because productsOf looks it
    // up as text.
    syncFavorite: (args, context) => {
      const productNo = String(args?.productNo);
      if (args?.favorite === true) hostFavorites.add(productNo);
      else hostFavorites.delete(productNo);
      context.note(`The host recorded favourite ${String(args?.favorite)} for ${productNo}.`);
      return undefined;
    },
    openDetail: noted((args) => `The host opened the detail of ${String(args?.productNo)}.`),
    // The login is noted and nothing else: the session preset stays as it is, so a logged-out
    // session remains so until the setting is changed.
    openLogin: (_args, context) => {
      context.note("The host showed its login screen.");
      return undefined;
    },
    handleSessionExpired: noted(() => "The host handled the expired session (login again)."),
  },
  sessionChangedArgs: (context) => sessionAnswer(settingsOf(context.settings()).session),
  backend,
};
