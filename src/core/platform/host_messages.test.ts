/*
 * Checks the messages two platform calls send, in order and with their fields. The bridge has to
 * be installed first, since neither call is handed one and the fake transport records only what
 * goes through it.
 */
import { describe, expect, it } from "vitest";
import { installHostBridge } from "../bridge/host_bridge";
import { FakeHostTransport } from "../bridge/testing/fake_host_transport";
import { setStatusBarStyle } from "./status_bar";
import { SystemNavigator } from "./system_navigator";

describe("platform messages to the host", () => {
  it("asks the host to close the screen and to restyle the status bar", () => {
    const transport = new FakeHostTransport();
    installHostBridge(transport);
    SystemNavigator.pop();
    setStatusBarStyle("light");
    expect(transport.sent).toEqual([
      { kind: "platform", name: "close", fields: {} },
      { kind: "platform", name: "statusBarStyle", fields: { style: "light" } },
    ]);
  });
});
