/*
 * Runs the screen model over its real wiring and reads its behaviour from the envelopes that cross
 * the bridge. Subscribing starts the screen, which sends a session read; the tests answer that
 * read with an error, which settles the load without any HTTP reply. Unsubscribing stops it again.
 * Each test gets a transport of its own, so the counts of calls start from zero.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CallEnvelope } from "../../../core/bridge/envelope";
import { installHostBridge } from "../../../core/bridge/host_bridge";
import { FakeHostTransport } from "../../../core/bridge/testing/fake_host_transport";
import { nextTask } from "../../../testing";
import { VipZoneDependencies } from "./vip_zone_dependencies";
import { VipZoneScreenModel } from "./vip_zone_screen_model";
import { VipZonePhase, type VipZoneViewModel } from "./vip_zone_view_model";

// The real wiring of `VipZoneDependencies` over a host that the test plays: what the host sees
// is what the screen did.
const channel = "vitrine/vip_zone";
let transport: FakeHostTransport;
/**
 * Not reset between tests, so each host call has an id of its own, by which its answer is found.
 */
let hostCallIds = 0;

beforeEach(() => {
  transport = new FakeHostTransport();
  installHostBridge(transport);
});
afterEach(() => {
  installHostBridge(null);
});

/** The module's calls on the VIP channel of `method`. */
const moduleCalls = (method: string): CallEnvelope[] =>
  transport.sentOfKind("call").filter((call) => call.channel === channel && call.method === method);

/** The host reports a session change; what the module answered. */
async function sessionChanged(): Promise<string | undefined> {
  const id = `host:${++hostCallIds}`;
  transport.deliver({ kind: "call", id, channel, method: "sessionChanged", args: {} });
  await nextTask();
  // Gives "result" when a handler took the call, "notImplemented" when none was installed, and
  // undefined when no answer was sent. Calls are skipped, since an answer carries the id of the
  // call it belongs to.
  return transport.sent.find(
    (envelope) =>
      envelope !== null && envelope.kind !== "call" && "id" in envelope && envelope.id === id,
  )?.kind;
}

/** The host answers the module's latest session read with an error: the zone shows "error". */
async function failLatestSession(): Promise<void> {
  // A session read must have been sent before. The last one is taken because earlier reads may
  // belong to a cancelled load.
  const read = moduleCalls("session").at(-1)!;
  transport.deliver({ kind: "error", id: read.id, code: "DOWN" });
  await nextTask();
}

describe("VipZoneScreenModel", () => {
  it("does nothing until subscribed: no host call, no handler on the channel", async () => {
    const screen = new VipZoneScreenModel({});
    expect(screen.getSnapshot().phase).toBe(VipZonePhase.loading);
    expect(await sessionChanged()).toBe("notImplemented");
    // Still empty after the host reported a change, so that report started no load either.
    expect(transport.sentOfKind("call")).toEqual([]);
  });

  it("on start syncs the session and loads; the host's session change reloads", async () => {
    const screen = new VipZoneScreenModel({});
    const seen: VipZonePhase[] = [];
    screen.subscribe(() => seen.push(screen.getSnapshot().phase));
    // The first load starts from the screen's first look, already the loading state: it tells
    // nobody, and the page draws that look.
    seen.push(screen.getSnapshot().phase);
    // The read is sent during `subscribe` itself; nothing has been awaited yet.
    expect(moduleCalls("session")).toHaveLength(1);
    await failLatestSession();
    expect(screen.getSnapshot().phase).toBe(VipZonePhase.error);

    expect(await sessionChanged()).toBe("result");
    expect(moduleCalls("session")).toHaveLength(2);
    // The first entry was recorded by hand above; the error and the second loading came through
    // the subscription. The reload is left unanswered, so the list ends there.
    expect(seen).toEqual([VipZonePhase.loading, VipZonePhase.error, VipZonePhase.loading]);
  });

  it("on stop cancels the load and removes the handler; a restart installs both again", async () => {
    const screen = new VipZoneScreenModel({});
    const unsubscribe = screen.subscribe(() => {});
    const firstRead = moduleCalls("session")[0]!;
    unsubscribe();
    // A cancel carries the id of the call it ends, which ties it to the first session read.
    expect(transport.sentOfKind("cancel").map((cancel) => cancel.id)).toEqual([firstRead.id]);
    expect(await sessionChanged()).toBe("notImplemented");

    // The development double mount: the same screen model subscribed again.
    screen.subscribe(() => {});
    // Two in total, the cancelled read and the new one, so the restart did not reuse the old load.
    expect(moduleCalls("session")).toHaveLength(2);
    await failLatestSession();
    expect(screen.getSnapshot().phase).toBe(VipZonePhase.error);
    expect(await sessionChanged()).toBe("result");
  });

  it("hands a snapshot that stays the same object until the view model changes", async () => {
    const screen = new VipZoneScreenModel({});
    screen.subscribe(() => {});
    const loading = screen.getSnapshot();
    // Compares by reference: an equal copy made at each look would fail.
    expect(screen.getSnapshot()).toBe(loading);
    expect(Object.isFrozen(loading)).toBe(true);
    await failLatestSession();
    expect(screen.getSnapshot()).not.toBe(loading);
  });

  it("publishes its view model's state as it is, and disposes that view model on stop", async () => {
    const built: VipZoneViewModel[] = [];
    const dependencies = {
      ...VipZoneDependencies,
      // Calls the factory on the original object, not on this copy, so it records the view model
      // without calling itself.
      createViewModel: () => {
        const viewModel = VipZoneDependencies.createViewModel();
        built.push(viewModel);
        return viewModel;
      },
    };
    const screen = new VipZoneScreenModel({}, dependencies);
    // Constructing the screen wires nothing; the view model is built at the first subscription.
    expect(built).toEqual([]);
    const unsubscribe = screen.subscribe(() => {});
    await failLatestSession();
    const [viewModel] = built;
    expect(viewModel?.state.phase).toBe(VipZonePhase.error);
    // The very same frozen record, not a copy of it.
    expect(screen.getSnapshot()).toBe(viewModel?.state);
    unsubscribe();
    expect(viewModel?.disposed).toBe(true);
  });
});
