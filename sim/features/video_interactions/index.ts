/*
 * Simulates the video center's host and the list service behind it, tied together by the token.
 * The session method hands out the first token until a login sets `renewed` and then the renewed
 * one; the expiry scenarios refuse list requests until they carry it. A recovery therefore runs
 * through a refused request, a login, a new session answer and a repeated request. The list
 * handler reads the settings per request, answers the failing scenarios itself and otherwise cuts
 * a page from entries cached for the life of the module.
 */
import { delay, http, HttpResponse, type RequestHandler } from "msw";
import { simCustomerBaseUrl } from "../../backend/sim_backend";
import {
  baseUrlOverrideField,
  SimHostError,
  withBaseUrlOverride,
  type SimFeature,
  type SimHostContext,
} from "../../sim_feature";
import {
  fiveEntries,
  normalEntries,
  pageOf,
  plainEntries,
  simAvatarUrl,
  type VideoEntry,
} from "./video_fixtures";

/** The token that the simulated host hands out after a login at the host. */
const renewedToken = "sim-video-token-renewed";
/**
 * Any token but the renewed one counts as expired in the expiry scenarios; this one is simply what
 * the session carries before a login.
 */
const firstToken = "sim-video-token";
/**
 * The scenario labels are worked out with this size: "18 + 7" is one full page and a rest, and
 * 1,008 items are 56 pages of 18.
 */
const pageSize = 18;

type Settings = Readonly<Record<string, unknown>>;

/**
 * Each value but "full" has a case in sessionAnswer; "full" is reached through its default branch,
 * and so is an unknown value.
 */
const sessionOptions = [
  { value: "full", label: "logged in, full profile" },
  { value: "noAvatar", label: "logged in, no avatar or name" },
  { value: "noToken", label: "logged out (empty token)" },
  { value: "hostError", label: "host error answer" },
  { value: "notMap", label: "malformed: not a map" },
  { value: "noBaseUrl", label: "malformed: empty customerBaseUrl" },
  { value: "numericUserId", label: "malformed: userId is a number" },
] as const;

/**
 * "normal", "empty", "shortLastPage", "fiveItems" and "many" differ only in the entries that
 * entriesFor builds; the others are handled in the list handler.
 */
const scenarioOptions = [
  { value: "normal", label: "normal (every entry form, 4 pages)" },
  { value: "empty", label: "empty list" },
  { value: "shortLastPage", label: "short last page (18 + 7)" },
  { value: "fiveItems", label: "five items, the third without a video" },
  { value: "many", label: "1,008 items (56 pages)" },
  { value: "loadMoreFailsOnce", label: "page 2 fails once with 500" },
  { value: "status401", label: "HTTP 401 (until a new login)" },
  { value: "code1016", label: "error code 1016 (until a new login)" },
  { value: "status500", label: "HTTP 500" },
  { value: "notJson", label: "reply is not JSON" },
  { value: "slow", label: "slow (normal, delayed)" },
] as const;

const defaultSettings = {
  session: "full",
  scenario: "normal",
  /** What the user does on the host's login screen. */
  login: "logsIn",
  slowDelayMs: 2500,
  /** How long the user stays on the host's login screen. */
  loginDelayMs: 400,
  /** Set by a login at the host: the session then carries a renewed token. */
  renewed: false,
} as const;

/**
 * The name and the user id are padded with spaces, so a reader that wants the bare values has to
 * trim them.
 */
function sessionAnswer(settings: Settings): unknown {
  const token = settings.renewed === true ? renewedToken : firstToken;
  const full = {
    token,
    ua: "VitrineSim/1.0 (video)",
    customerBaseUrl: simCustomerBaseUrl,
    avatarUrl: simAvatarUrl,
    displayName: "  小雨的视频  ",
    userId: " 10086 ",
  };
  // The preset is applied after the token was chosen, so "noToken" stays logged out even when
  // `renewed` is true.
  switch (settings.session) {
    case "noAvatar":
      return { ...full, avatarUrl: "", displayName: " ", userId: "" };
    case "noToken":
      return { ...full, token: "", avatarUrl: "", displayName: "", userId: "" };
    case "hostError":
      // Thrown and not returned: the call itself fails, and the contract test expects this error
      // class.
      throw new SimHostError("SESSION_UNAVAILABLE", "The host could not read its session");
    case "notMap":
      return "not a session";
    case "noBaseUrl":
      return { ...full, customerBaseUrl: "" };
    case "numericUserId":
      return { ...full, userId: 10086 };
    default:
      return full;
  }
}

/**
 * The host's login screen: the call is answered at once (the screen is open), the app goes to the
 * background behind it, and when the user is done the app comes back to the foreground, logged
 * in or not.
 */
function login(context: SimHostContext): null {
  // Read before the timer starts, so changing the setting while the login screen is open does not
  // alter how this login ends.
  const logsIn = context.settings().login !== "cancels";
  context.note(logsIn ? "Login screen: the user logs in." : "Login screen: the user backs out.");
  context.setLifecycle("inactive");
  // The timer lets the call return at once while the screen stays open. A delay of 0 or one that
  // is no number becomes 400 ms.
  setTimeout(
    () => {
      if (logsIn) {
        // The preset is read when the login ends. "noToken" would hide the renewed token, so it
        // changes to "full"; other presets, such as "noAvatar", are kept.
        const session = context.settings().session;
        context.updateSettings({
          renewed: true,
          ...(session === "noToken" ? { session: "full" } : {}),
        });
      }
      // This stands outside the condition because the app also returns when the user backs out. It
      // comes after the settings update, so that a module which asks for the session on resuming
      // can get the renewed token.
      context.setLifecycle("resumed");
    },
    Number(context.settings().loginDelayMs) || 400,
  );
  return null;
}

const entryCache = new Map<string, VideoEntry[]>();

function entriesFor(scenario: unknown, type: number): VideoEntry[] {
  // Scenario and type together name a list, as in "many:1", so the two types do not share entries.
  // Keeping the list means that successive pages are cut from the same entries.
  const key = `${String(scenario)}:${type}`;
  let entries = entryCache.get(key);
  if (entries === undefined) {
    // Scenarios without a branch, such as "slow" or an expiry scenario after the login, get the
    // normal list: 3 × 18 + 6 = 60 entries, so three full pages and a fourth with 6.
    if (scenario === "empty") entries = [];
    else if (scenario === "shortLastPage") entries = normalEntries(type, pageSize + 7);
    else if (scenario === "many") entries = plainEntries(type, 1008);
    else if (scenario === "fiveItems") entries = fiveEntries(type);
    else entries = normalEntries(type, 3 * pageSize + 6);
    entryCache.set(key, entries);
  }
  return entries;
}

const ok = (result: unknown) => HttpResponse.json({ errorCode: 0, success: true, result });

function backend(settings: () => Settings): RequestHandler[] {
  // Requests per page and type, for scenarios that fail only the first time.
  const attempts = new Map<string, number>();
  return [
    http.post(`${simCustomerBaseUrl}customer/discover/interaction/myList`, async ({ request }) => {
      // Kept for the whole request, so a change of settings during the slow delay affects the next
      // request and not this one.
      const current = settings();
      const scenario = current.scenario;
      let body: Record<string, unknown> = {};
      try {
        const parsed: unknown = await request.json();
        // JSON that is null, a list or a bare value is treated as an empty body, which then reads
        // as type 2 and page 0. Text that is not JSON gets error code 400 below, with HTTP status
        // 200.
        if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
          body = parsed as Record<string, unknown>;
        }
      } catch {
        return HttpResponse.json({ errorCode: 400, success: false, result: null });
      }
      // Only the number 1 selects type 1; the text "1" or a missing type gives type 2.
      const type = body.type === 1 ? 1 : 2;
      const pageNum = typeof body.pageNum === "number" ? body.pageNum : 0;
      const token = request.headers.get("token") ?? "";
      // This comes before the scenarios, so a request without a token gets 401 whichever of them
      // is chosen.
      if (token === "") return HttpResponse.json({ errorCode: 1, success: false }, { status: 401 });

      // The expiry scenarios reject the first token; a login at the host renews it.
      const expired = token !== renewedToken;
      switch (scenario) {
        case "status401":
          if (expired) return HttpResponse.json({ errorCode: 0, result: [] }, { status: 401 });
          break;
        case "code1016":
          if (expired) {
            // The code is text and the HTTP status is 200, so the expiry shows in the body alone.
            return HttpResponse.json({ errorCode: "1016", success: false, result: null });
          }
          break;
        case "status500":
          // The body claims success, so only the status tells of the failure.
          return HttpResponse.json({ errorCode: 0, success: true, result: [] }, { status: 500 });
        case "notJson":
          return new HttpResponse("<html><body>Bad gateway</body></html>", {
            status: 200,
            headers: { "Content-Type": "text/html" },
          });
        case "slow":
          await delay(Number(current.slowDelayMs) || 2500);
          break;
        case "loadMoreFailsOnce": {
          // Attempts are counted per type and page. The first request under "1:2" gets a 500, the
          // second gets its page, and type 2 fails once on its own under "2:2". The counts last
          // until `backend` is called again.
          const key = `${type}:${pageNum}`;
          const attempt = (attempts.get(key) ?? 0) + 1;
          attempts.set(key, attempt);
          if (pageNum === 2 && attempt === 1) {
            return HttpResponse.json({ errorCode: 0, result: [] }, { status: 500 });
          }
          break;
        }
        default:
          break;
      }
      // Reached by the scenarios that list normally and by those that delay or have stopped
      // failing, so a recovered request gets the same pages as any other.
      return ok(pageOf(entriesFor(scenario, type), pageNum, pageSize));
    }),
  ];
}

export const videoInteractionsSimFeature: SimFeature = {
  id: "video_interactions",
  title: "Video center",
  channelSuffix: "/video_interactions",
  defaultRoute: "/video-interactions?type=1",
  defaultSettings,
  fields: [
    baseUrlOverrideField,
    { key: "session", label: "Session", kind: "select", options: sessionOptions },
    { key: "scenario", label: "Backend", kind: "select", options: scenarioOptions },
    {
      key: "login",
      label: "On the login screen",
      kind: "select",
      options: [
        { value: "logsIn", label: "the user logs in" },
        { value: "cancels", label: "the user backs out" },
      ],
    },
    { key: "slowDelayMs", label: "Slow reply (ms)", kind: "number" },
    { key: "loginDelayMs", label: "Time on the login screen (ms)", kind: "number" },
    { key: "renewed", label: "Logged in again (renewed token)", kind: "checkbox" },
  ],
  methods: {
    // The answer is built before the override is applied, so the "hostError" preset leaves as an
    // error whatever the override says.
    session: (_args, context) =>
      withBaseUrlOverride(sessionAnswer(context.settings()), "customerBaseUrl", context.settings()),
    login: (_args, context) => login(context),
    close: (_args, context) => {
      context.note("The host closed the video center.");
      return null;
    },
    openNativeVideoPlayer: (args, context) => {
      const items = Array.isArray(args?.items) ? (args.items as Record<string, unknown>[]) : [];
      const index = args?.initialIndex;
      // An index that is missing or past the end finds no item; the note then gives the position
      // without the article, as in "item 9 of 5".
      const current = typeof index === "number" ? items[index] : undefined;
      context.note(
        `Native player: item ${String(index)} of ${items.length}` +
          (current ? ` (${String(current.articleId)}, ${String(current.title)})` : ""),
      );
      return null;
    },
  },
  backend,
};
