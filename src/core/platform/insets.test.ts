import { describe, expect, it } from "vitest";
import { HostBridge } from "../bridge/host_bridge";
import { FakeHostTransport } from "../bridge/testing/fake_host_transport";
import { installInsets } from "./insets";

function setUp() {
  const root = document.createElement("div");
  const transport = new FakeHostTransport();
  const remove = installInsets(new HostBridge(transport), root);
  const read = () =>
    ["top", "right", "bottom", "left"].map((side) =>
      root.style.getPropertyValue(`--inset-${side}`),
    );
  const hostReports = (fields: Record<string, unknown>) =>
    transport.deliver({ kind: "platform", name: "insets", fields });
  return { read, hostReports, remove };
}

describe("installInsets", () => {
  it("falls back to the safe-area values until the host reports", () => {
    expect(setUp().read()).toEqual([
      "env(safe-area-inset-top, 0px)",
      "env(safe-area-inset-right, 0px)",
      "env(safe-area-inset-bottom, 0px)",
      "env(safe-area-inset-left, 0px)",
    ]);
  });

  it("takes the host's insets in px, and keeps a side the host leaves out or garbles", () => {
    const { read, hostReports } = setUp();
    hostReports({ top: 44, right: 0, bottom: 34.5, left: 0 });
    hostReports({ top: 20, right: -1, bottom: "34", left: null });
    expect(read()).toEqual(["20px", "0px", "34.5px", "0px"]);
  });

  it("stops following the host once removed", () => {
    const { read, hostReports, remove } = setUp();
    remove();
    hostReports({ top: 44 });
    expect(read()[0]).toBe("env(safe-area-inset-top, 0px)");
  });
});
