/*
 * Runs the real repository, bridge service and API together and fakes only the two ends, the host
 * channel and the HTTP client. A test chooses the session answer and one reply for each section,
 * calls the repository, and checks the data or the error. The recorded paths tell a failure at the
 * session step, where no request goes out, from one in the requests themselves. Sections run side
 * by side, so checks on the paths count or sort them instead of relying on their order.
 */
import { describe, expect, it } from "vitest";
import { HostChannelError } from "../../../core/bridge/host_channel_errors";
import { FakeMethodChannel } from "../../../core/bridge/testing/fake_method_channel";
import {
  HttpCancelledError,
  HttpCancelToken,
  type HttpClient,
  type HttpResponse,
} from "../../../core/network/module_http_client";
import { VipZoneApi } from "./vip_zone_api";
import { VipZoneRequestException, VipZoneSessionExpiredException } from "./vip_zone_exceptions";
import { VipZoneBridgeService } from "./vip_zone_bridge_service";
import { VipZoneRepository } from "./vip_zone_repository";

/**
 * A plain object is returned as the HTTP response; an `Error` is thrown from `post`, as a lost
 * connection or a cancellation would be.
 */
type Reply = { status: number; data: unknown } | Error;

/**
 * Products carry nothing but their number, which is enough to tell them apart. `totalCount` is 30
 * whatever the list holds, and `okPage()` is a successful reply with no products, which the
 * repository treats differently from a failed one.
 */
const okPage = (...numbers: string[]) => ({
  status: 200,
  data: {
    errorCode: 0,
    result: { data: numbers.map((productNo) => ({ productNo })), totalCount: 30 },
  },
});

/** A backend with one reply per path; records each request's path. */
function backend(replies: { today: Reply; preview: Reply }) {
  const paths: string[] = [];
  const client: HttpClient = {
    async post(url): Promise<HttpResponse> {
      const path = new URL(url).pathname;
      paths.push(path);
      // Every path that does not end in "/today" gets the preview's reply, so a wrong path is not
      // refused here and shows only in `paths`.
      const reply = path.endsWith("/today") ? replies.today : replies.preview;
      if (reply instanceof Error) throw reply;
      return { ...reply, headers: new Headers() };
    },
  };
  return { client, paths };
}

/** A repository over `channel` as the host and `replies` as the backend. */
function repositoryOver(channel: FakeMethodChannel, replies: { today: Reply; preview: Reply }) {
  const { client, paths } = backend(replies);
  const repository = new VipZoneRepository(
    new VipZoneBridgeService(channel),
    new VipZoneApi(client),
  );
  return { repository, channel, paths };
}

/**
 * The default session is logged in and embedded as a tab. Passing undefined selects it as well,
 * which the table of whole-load failures below uses.
 */
function repositoryWith(
  replies: { today: Reply; preview: Reply },
  session: unknown = { token: "tok", customerBaseUrl: "https://c.test/", embeddedVipTab: true },
) {
  return repositoryOver(
    new FakeMethodChannel().on("session", () => session),
    replies,
  );
}

describe("VipZoneRepository.load", () => {
  // Columns are the name, today's reply, the preview's reply, and the product numbers expected
  // from each. In the last row today fails and the preview succeeds with an empty list: a failed
  // section is null inside `load` and an empty one is `[]`, so only one section counts as failed
  // and the load still succeeds.
  it.each<[string, Reply, Reply, string[], string[]]>([
    ["both sections", okPage("A", "B"), okPage("P"), ["A", "B"], ["P"]],
    ["today failing with 500", { status: 500, data: {} }, okPage("P"), [], ["P"]],
    ["the preview failing on the network", okPage("A"), new Error("offline"), ["A"], []],
    ["today failing and an empty preview", new Error("offline"), okPage(), [], []],
  ])(
    "keeps each section apart: %s",
    async (_name, today, preview, todayNumbers, previewNumbers) => {
      const { repository } = repositoryWith({ today, preview });
      const data = await repository.load();
      expect(data.todayPage.items.map((item) => item.productNo)).toEqual(todayNumbers);
      expect(data.previewProducts.map((item) => item.productNo)).toEqual(previewNumbers);
      expect(data.embeddedVipTab).toBe(true);
    },
  );

  it("tells the session's tab flag before the requests, also when they refuse the session", async () => {
    const { repository } = repositoryWith({
      today: { status: 401, data: {} },
      preview: okPage("P"),
    });
    const flags: boolean[] = [];
    await expect(repository.load(undefined, (embedded) => flags.push(embedded))).rejects.toThrow();
    // The load rejects and returns no data, so the callback is the only way the flag can reach the
    // caller. One entry shows it was told once.
    expect(flags).toEqual([true]);
  });

  it("gives the empty page, total 0, when today fails", async () => {
    const { repository } = repositoryWith({ today: new Error("x"), preview: okPage() });
    // The faked pages say 30, so a total of 0 can come only from the empty page that replaces the
    // failed section. The preview has to succeed here, since two failures would reject the load.
    expect((await repository.load()).todayPage.totalCount).toBe(0);
  });

  // The session can be refused by status 401 or by error code 1016 inside a 200 reply. Either one
  // fails the load although the other section has products.
  it.each<[string, Reply, Reply]>([
    ["today", { status: 401, data: {} }, okPage("P")],
    ["the preview", okPage("A"), { status: 200, data: { errorCode: 1016 } }],
  ])("fails the whole load when %s refuses the session", async (_name, today, preview) => {
    const { repository, paths } = repositoryWith({ today, preview });
    await expect(repository.load()).rejects.toBeInstanceOf(VipZoneSessionExpiredException);
    // Both requests went out: the refusal of one section does not keep the other from being sent.
    expect(paths).toHaveLength(2);
  });

  // In the first row each failure alone would pass for an empty section; together they fail the
  // load. In the second both replies are good, so the failure comes from the base alone:
  // "nonsense" is not empty and passes the session parser, but no request URL can be built from
  // it.
  it.each<[string, Reply, Reply, unknown]>([
    [
      "both replies fail",
      { status: 502, data: "" },
      { status: 200, data: { errorCode: 9 } },
      undefined,
    ],
    [
      "the base URL is invalid",
      okPage("A"),
      okPage("P"),
      { token: "tok", customerBaseUrl: "nonsense" },
    ],
  ])(
    "fails the whole load when %s: nothing can be shown",
    async (_name, today, preview, session) => {
      const { repository } = repositoryWith({ today, preview }, session);
      await expect(repository.load()).rejects.toBeInstanceOf(VipZoneRequestException);
    },
  );

  it("fails with the host's error when the session cannot be read", async () => {
    const channel = new FakeMethodChannel().on("session", () => {
      throw new HostChannelError("DOWN");
    });
    const { repository, paths } = repositoryOver(channel, { today: okPage(), preview: okPage() });
    // Only an abort caused by the caller's own token is turned into `HttpCancelledError`; any
    // other host error passes through `load` as it is.
    await expect(repository.load()).rejects.toBeInstanceOf(HostChannelError);
    expect(paths).toHaveLength(0);
  });

  // `load` does not look at `isLoggedIn`, unlike `loadMore`, so an empty token still leads to two
  // requests.
  it("still asks the backend for both sections with an empty token", async () => {
    const { repository, paths } = repositoryWith(
      { today: okPage("A"), preview: okPage() },
      { token: "", customerBaseUrl: "https://c.test/" },
    );
    await repository.load();
    expect(paths.sort()).toEqual([
      "/customer/product/member/preview",
      "/customer/product/member/today",
    ]);
  });
});

describe("VipZoneRepository.loadMore", () => {
  it("reads the session afresh and asks for the given page", async () => {
    const { repository, channel } = repositoryWith({ today: okPage("C"), preview: okPage() });
    const page = await repository.loadMore(2);
    // "C" is in today's reply only, so finding it shows that further pages come from today's list
    // and not from the preview.
    expect(page.items.map((item) => item.productNo)).toEqual(["C"]);
    expect(channel.callsOf("session")).toHaveLength(1);
  });

  // The same session that `load` accepts is refused here, before the API is called.
  it("refuses without a token and sends nothing", async () => {
    const { repository, paths } = repositoryWith(
      { today: okPage("C"), preview: okPage() },
      { token: "", customerBaseUrl: "https://c.test/" },
    );
    await expect(repository.loadMore(2)).rejects.toBeInstanceOf(VipZoneSessionExpiredException);
    expect(paths).toHaveLength(0);
  });
});

describe("VipZoneRepository host requests", () => {
  it("passes requests to the bridge and removes the handler on dispose", async () => {
    const { repository, channel } = repositoryWith({ today: okPage(), preview: okPage() });
    channel
      .on("login", () => undefined)
      .on("service", () => undefined)
      .on("close", () => undefined);
    await repository.startSessionSync(() => {});
    await repository.openLogin();
    await repository.openService();
    await repository.close();
    // `startSessionSync` only installs a handler and sends the host nothing, so it leaves no entry
    // in this list.
    expect(channel.calls.map((call) => call.method)).toEqual(["login", "service", "close"]);
    expect(channel.handler).not.toBeNull();
    repository.dispose();
    expect(channel.handler).toBeNull();
  });
});

describe("VipZoneRepository cancellation", () => {
  it("a load cancelled while the host reads the session asks the backend nothing", async () => {
    const { repository, paths } = repositoryOver(new FakeMethodChannel().never("session"), {
      today: okPage("A"),
      preview: okPage("P"),
    });
    const token = new HttpCancelToken();
    // Not awaited, because the cancel has to arrive while the host's answer is still outstanding.
    // The token's signal then aborts the host call, and the repository turns that abort into
    // `HttpCancelledError`.
    const loading = repository.load(token);
    token.cancel("superseded");
    await expect(loading).rejects.toBeInstanceOf(HttpCancelledError);
    // The token stays cancelled, so a later call given the same one fails too.
    await expect(repository.loadMore(2, token)).rejects.toBeInstanceOf(HttpCancelledError);
    expect(paths).toEqual([]);
  });

  it("a cancelled section fails the load instead of passing for an empty section", async () => {
    const cancelled = new HttpCancelledError("superseded");
    // The preview succeeds, so if the cancellation were treated like an ordinary section failure,
    // the load would resolve with an empty today list. The error comes from the reply; the token
    // passed in is never cancelled.
    const { repository } = repositoryWith({ today: cancelled, preview: okPage("P") });
    await expect(repository.load(new HttpCancelToken())).rejects.toBe(cancelled);
  });
});
