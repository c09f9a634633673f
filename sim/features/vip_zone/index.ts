/*
 * Supplies the simulator with one feature: the channel methods a host answers for the VIP zone,
 * and the two HTTP endpoints its product lists come from. Both halves read the same raw settings
 * through settingsOf, so the session preset decides which token the module receives and the
 * scenario decides how the backend treats a request. A request passes the shared refusals first,
 * then the fault of its own endpoint, and then gets products built by the fixtures. Both endpoints
 * measure shelf times from one shared anchor.
 */
import { delay, http, HttpResponse, type RequestHandler } from "msw";
import {
  baseUrlOverrideField,
  SimHostError,
  withBaseUrlOverride,
  type SimFeature,
  type SimHostContext,
} from "../../sim_feature";
import { previewProducts, todayPage, type TodayKind } from "./vip_zone_fixtures";

// The VIP zone's simulated host (its channel methods) and backend (the two product lists).

const customerBaseUrl = "https://customer.sim.vitrine.test/";
const slowDelayMs = 3000;

export type VipSessionPreset =
  "loggedIn" | "noToken" | "embedded" | "badBaseUrl" | "hostError" | "malformed";

export type VipScenario =
  | "normal"
  | "previewOnly"
  | "empty"
  | "today500"
  | "preview401"
  | "code1016"
  | "slow"
  | "allAnnounced"
  | "noneAnnounced";

interface VipSettings {
  readonly session: VipSessionPreset;
  readonly scenario: VipScenario;
  readonly todayCount: number;
}

const defaultSettings: VipSettings = { session: "loggedIn", scenario: "normal", todayCount: 45 };

/**
 * Turns raw settings into usable ones. Number() accepts text, so "12.7" gives 12 and "0" gives 0,
 * while a missing, negative or non-numeric count gives 45. Session and scenario are only cast, so
 * their values have to come from the option lists below.
 */
function settingsOf(raw: Readonly<Record<string, unknown>>): VipSettings {
  const count = Number(raw.todayCount);
  return {
    session: (raw.session as VipSessionPreset | undefined) ?? defaultSettings.session,
    scenario: (raw.scenario as VipScenario | undefined) ?? defaultSettings.scenario,
    todayCount: Number.isFinite(count) && count >= 0 ? Math.floor(count) : 45,
  };
}

/** The session map the host hands over for each preset. */
export function sessionAnswer(preset: VipSessionPreset): unknown {
  const loggedIn = { token: "sim-vip-token", ua: "VitrineSim/1.0 (VIP)", customerBaseUrl };
  switch (preset) {
    case "loggedIn":
      return { ...loggedIn, embeddedVipTab: false };
    case "noToken":
      return { token: "", ua: loggedIn.ua, customerBaseUrl, embeddedVipTab: false };
    case "embedded":
      return { ...loggedIn, embeddedVipTab: true };
    case "badBaseUrl":
      return { ...loggedIn, customerBaseUrl: "customer.sim.vitrine.test" };
    case "hostError":
      // SimHost catches this and sends an error envelope with the same code and message, so the
      // module sees a failed call and not a value.
      throw new SimHostError("SESSION_UNAVAILABLE", "The host could not read its session");
    case "malformed":
      return [loggedIn];
  }
}

// Shelf times count from the first request the backend sees, so a fresh simulator page always
// starts with the 10 s and 65 s countdowns ahead of it.
let anchor: number | null = null;
/**
 * The first call fixes the anchor and later calls return the same instant. Refused requests end
 * before they reach this, so they do not start the countdowns.
 */
const anchorTime = () => (anchor ??= Date.now());

const envelope = (result: Record<string, unknown>) =>
  HttpResponse.json({ errorCode: 0, success: true, message: "ok", result });

/**
 * Each field falls back by itself: pageNum 0 with pageSize 50 reads as page 1 of 50, and a page
 * size of 101 becomes 20, not 100. Numeric text such as "2" is accepted.
 */
async function readPage(request: Request): Promise<{ pageNum: number; pageSize: number }> {
  let body: Record<string, unknown> = {};
  try {
    body = (await request.json()) as Record<string, unknown>;
  } catch {
    // A body that is not JSON reads as the first page.
  }
  const pageNum = Number(body.pageNum);
  const pageSize = Number(body.pageSize);
  return {
    pageNum: Number.isInteger(pageNum) && pageNum >= 1 ? pageNum : 1,
    pageSize: Number.isInteger(pageSize) && pageSize >= 1 && pageSize <= 100 ? pageSize : 20,
  };
}

/** The refusals and faults that every request of a scenario shares; null lets it through. */
async function refusal(request: Request, scenario: VipScenario): Promise<Response | null> {
  // The wait comes before the token check, so a refusal in this scenario is as late as a success.
  if (scenario === "slow") await delay(slowDelayMs);
  // The real backend refuses a request without a user.
  if (!request.headers.get("token")) {
    return HttpResponse.json({ errorCode: 1016, success: false, message: "请先登录" });
  }
  if (scenario === "code1016") {
    // The same code as above but as text, and again with HTTP 200, so both refusals can be told
    // only from the body.
    return HttpResponse.json({ errorCode: "1016", success: false, message: "登录已过期" });
  }
  return null;
}

/**
 * The settings come in as a function so that each request reads those of its own moment; a change
 * counts from the next request on, without new handlers.
 */
function backend(raw: () => Readonly<Record<string, unknown>>): RequestHandler[] {
  return [
    http.post(`${customerBaseUrl}customer/product/member/today`, async ({ request }) => {
      const settings = settingsOf(raw());
      const refused = await refusal(request, settings.scenario);
      if (refused) return refused;
      if (settings.scenario === "today500") {
        return HttpResponse.json({ errorCode: 500, message: "服务器错误" }, { status: 500 });
      }
      const { pageNum, pageSize } = await readPage(request);
      const total = ["previewOnly", "empty"].includes(settings.scenario) ? 0 : settings.todayCount;
      const kind: TodayKind =
        settings.scenario === "allAnnounced" || settings.scenario === "noneAnnounced"
          ? settings.scenario
          : "mixed";
      // With 45 products and pages of 20, the pages cover indexes 0-19, 20-39 and 40-44. The
      // anchor stays put while Date.now() moves on, which is how an announced product turns to on
      // sale between two loads. Page 2 of the mixed list holds two extra entries that the total
      // does not count.
      const data = todayPage(pageNum, pageSize, total, anchorTime(), Date.now(), kind);
      return envelope({ data, totalCount: total, pageNum, pageSize });
    }),
    http.post(`${customerBaseUrl}customer/product/member/preview`, async ({ request }) => {
      const settings = settingsOf(raw());
      const refused = await refusal(request, settings.scenario);
      if (refused) return refused;
      if (settings.scenario === "preview401") {
        return HttpResponse.json({ message: "unauthorized" }, { status: 401 });
      }
      const withoutPreview = ["empty", "allAnnounced", "noneAnnounced"].includes(settings.scenario);
      const items = withoutPreview ? [] : previewProducts(anchorTime(), Date.now());
      // The preview sends its list at the top level, as one of the backend's services does.
      return HttpResponse.json({
        errorCode: 0,
        success: true,
        data: items,
        result: { totalCount: items.length },
      });
    }),
  ];
}

/**
 * Builds a handler that does nothing but note the text; returning undefined makes the host answer
 * with a result that has no value.
 */
function logged(text: string) {
  return (_args: unknown, context: SimHostContext) => {
    context.note(text);
    return undefined;
  };
}

export const vipZoneSimFeature: SimFeature = {
  id: "vip_zone",
  title: "VIP zone",
  channelSuffix: "/vip_zone",
  defaultRoute: "/vip-zone",
  defaultSettings: { ...defaultSettings },
  fields: [
    baseUrlOverrideField,
    {
      key: "session",
      label: "Session",
      kind: "select",
      options: [
        { value: "loggedIn", label: "logged in" },
        { value: "noToken", label: "no token (logged out)" },
        { value: "embedded", label: "embedded tab" },
        { value: "badBaseUrl", label: "bad base URL" },
        { value: "hostError", label: "host error" },
        { value: "malformed", label: "malformed answer" },
      ],
    },
    {
      key: "scenario",
      label: "Backend",
      kind: "select",
      options: [
        { value: "normal", label: "normal (3 pages, countdowns)" },
        { value: "previewOnly", label: "only preview" },
        { value: "empty", label: "both empty" },
        { value: "today500", label: "today HTTP 500" },
        { value: "preview401", label: "preview HTTP 401" },
        { value: "code1016", label: "error code 1016" },
        { value: "slow", label: "slow (3 s)" },
        { value: "allAnnounced", label: "today all announced (countdowns)" },
        { value: "noneAnnounced", label: "today all on sale (no timers)" },
      ],
    },
    { key: "todayCount", label: "Today's products", kind: "number" },
  ],
  methods: {
    session: (_args, context) =>
      withBaseUrlOverride(
        sessionAnswer(settingsOf(context.settings()).session),
        "customerBaseUrl",
        context.settings(),
      ),
    login: (_args, context) => {
      context.note("The host showed its login screen; the user logged in.");
      const { session } = settingsOf(context.settings());
      if (session === "noToken") context.updateSettings({ session: "loggedIn" });
      // As a host does: the login screen closes first, then the module hears of the new session.
      setTimeout(() => {
        // A rejected call, for instance when the module answers notImplemented, is dropped here so
        // that it does not surface as an unhandled rejection.
        context.callModule("sessionChanged").catch(() => {});
      }, 300);
      return undefined;
    },
    service: logged("The host opened customer service."),
    close: logged("The host closed the VIP zone."),
    openProduct: (args, context) => {
      context.note(
        `The host opened product ${String(args?.productNo)} (type ${String(args?.type)}).`,
      );
      return undefined;
    },
  },
  // Having this function is what makes the host include the zone in triggerSessionChanged; its
  // undefined result means the call goes out without args.
  sessionChangedArgs: () => undefined,
  backend,
};
