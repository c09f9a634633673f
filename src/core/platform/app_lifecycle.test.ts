/*
 * Checks how the lifecycle merges two sources of state, page visibility and host messages. The
 * tests push both through fakes, whose events arrive synchronously, and compare the states an
 * observer heard with the state held at the end. Visibility counts only until the first valid host
 * report.
 */
import { describe, expect, it } from "vitest";
import { HostBridge } from "../bridge/host_bridge";
import { FakeHostTransport } from "../bridge/testing/fake_host_transport";
import { AppLifecycle, type AppLifecycleState } from "./app_lifecycle";

/** A document whose visibility the test sets. */
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";

  become(state: DocumentVisibilityState): void {
    // Set before the event goes out, because the listener reads the state from the document and
    // not from the event.
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

function setUp() {
  const document = new FakeDocument();
  const lifecycle = new AppLifecycle(document);
  const transport = new FakeHostTransport();
  lifecycle.attach(new HostBridge(transport));
  const seen: AppLifecycleState[] = [];
  lifecycle.addObserver((state) => seen.push(state));
  const hostReports = (state: unknown) =>
    transport.deliver({ kind: "platform", name: "lifecycle", fields: { state } });
  return { document, lifecycle, seen, hostReports };
}

describe("AppLifecycle", () => {
  it("has no state until someone reports one", () => {
    expect(setUp().lifecycle.state).toBeNull();
  });

  it("follows the page's visibility while the host has never reported", () => {
    const { document, lifecycle, seen } = setUp();
    document.become("hidden");
    document.become("visible");
    expect(seen).toEqual(["paused", "resumed"]);
    expect(lifecycle.state).toBe("resumed");
  });

  it("lets the host win over visibility once it has reported", () => {
    const { document, lifecycle, seen, hostReports } = setUp();
    document.become("hidden");
    hostReports("inactive");
    // Had visibility still counted, these two changes would have added "resumed" and "paused" to
    // the list.
    document.become("visible");
    document.become("hidden");
    hostReports("resumed");
    expect(seen).toEqual(["paused", "inactive", "resumed"]);
    expect(lifecycle.state).toBe("resumed");
  });

  it.each<[string, unknown]>([
    ["an unknown state", "background"],
    ["a number", 1],
    ["no state", undefined],
  ])("ignores %s from the host, and still follows visibility", (_, state) => {
    const { document, lifecycle, seen, hostReports } = setUp();
    hostReports(state);
    expect(lifecycle.state).toBeNull();
    // A refused report must not mark the host as heard, or this change would be ignored and the
    // list would stay empty.
    document.become("hidden");
    expect(seen).toEqual(["paused"]);
  });

  it("tells observers of changes only, past an observer that throws, and not after removal", () => {
    const { lifecycle, hostReports } = setUp();
    const seen: AppLifecycleState[] = [];
    // Added ahead of the recording observer below, so the throw happens before that one's turn.
    lifecycle.addObserver(() => {
      throw new Error("observer fault");
    });
    const remove = lifecycle.addObserver((state) => seen.push(state));
    hostReports("resumed");
    hostReports("resumed");
    hostReports("paused");
    remove();
    // This still moves the state on from "paused", though the removed observer no longer hears it.
    hostReports("resumed");
    expect(seen).toEqual(["resumed", "paused"]);
    expect(lifecycle.state).toBe("resumed");
  });
});
