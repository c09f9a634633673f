/*
 * Checks the messages that pass between the host page and the module frame by reading the
 * envelopes the simulator has recorded and by making calls from the host's end. One session,
 * opened before the tests and closed after them, is shared, so a test that looks for new traffic
 * must first note how many envelopes there already are. The test that follows one call from end to
 * end opens a session of its own.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { openSimulator, type SimSession } from "./support/simulator";

// The bridge seen from the host's side of the simulator.

let sim: SimSession;

beforeAll(async () => {
  sim = await openSimulator({ route: "/" });
});

afterAll(async () => {
  await sim.close();
});

describe("host bridge through the simulator", () => {
  it("says hello once at start with the three channels", async () => {
    const hellos = (await sim.envelopes()).filter((e) => e.envelope.kind === "hello");
    expect(hellos).toHaveLength(1);
    // The order counts too, since toEqual compares arrays position by position.
    expect(hellos[0]?.envelope.channels).toEqual([
      "vitrine/product_preview",
      "vitrine/video_interactions",
      "vitrine/vip_zone",
    ]);
  });

  it("answers a host call to a channel without a handler as not implemented", async () => {
    const answer = await sim.callModule("getProducts");
    expect(answer.kind).toBe("notImplemented");
  });

  it("ignores envelopes posted by a frame of another origin", async () => {
    const foreignOrigin = inject("moduleUrl");
    const before = (await sim.envelopes()).length;
    await sim.page.evaluate((src) => {
      const frame = document.createElement("iframe");
      frame.src = `${src}index.html#/`;
      document.body.append(frame);
      return new Promise((resolve) => (frame.onload = resolve));
    }, foreignOrigin);
    const foreign = sim.page.frames().find((f) => f.url().startsWith(foreignOrigin))!;
    await foreign.evaluate(() => {
      const call = {
        ns: "vitrine",
        v: 1,
        kind: "call",
        id: "evil:1",
        channel: "vitrine/vip_zone",
        method: "sessionChanged",
      };
      // The new frame was appended last, so index 0 is still the frame that was there before it.
      // The "*" target lets the browser deliver the message whatever the receiver's origin, which
      // leaves the refusal to the module.
      window.parent.frames[0]!.postMessage(JSON.stringify(call), "*");
    });
    // The module takes envelopes in the order they reach it, and answers a host call at once:
    // once it has answered one sent after the foreign call, it has handled that too.
    await sim.hostRoundTrip();
    // An answer carries its call's id, so a reply to the foreign call would show here as evil:1.
    const replies = (await sim.envelopes()).slice(before).filter((e) => e.envelope.id === "evil:1");
    expect(replies).toEqual([]);
  });

  it("carries a module call to the host and its answer back under one id", async () => {
    const vip = await openSimulator({ route: "/vip-zone" });
    try {
      const call = await vip.waitForCall("session");
      const id = call.envelope.id;
      expect(String(id)).toMatch(/^[^:]+:\d+$/);
      // Exactly one answer may match: a second one, or one of another kind, fails the comparison
      // below.
      const answers = (await vip.envelopes()).filter(
        (e) => e.direction === "toModule" && e.envelope.id === id,
      );
      expect(answers.map((e) => e.envelope.kind)).toEqual(["result"]);
      // The answer reached the module: it went on to the backend with the session's token.
      await expect.poll(async () => (await vip.backendRequests()).length).toBeGreaterThan(0);
    } finally {
      await vip.close();
    }
  });

  it("turns the module dark with the simulator's dark-mode switch", async () => {
    // A function, so that each poll reads the attribute afresh until the switch has reached the
    // frame.
    const theme = () => sim.module.evaluate(() => document.documentElement.dataset.theme);
    expect(await theme()).toBe("light");
    await sim.page.getByLabel("Dark mode").check();
    await expect.poll(theme).toBe("dark");
    await sim.page.getByLabel("Dark mode").uncheck();
    await expect.poll(theme).toBe("light");
  });
});
