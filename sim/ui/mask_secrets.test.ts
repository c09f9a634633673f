/*
 * Checks masking by key at any depth and in any letter case, and that the input is not changed.
 */
import { describe, expect, it } from "vitest";
import { maskSecrets } from "./mask_secrets";

describe("maskSecrets", () => {
  // Each row is a name, an input and the expected copy. The bare "token" in the list row stays
  // because only keys are matched, not values.
  it.each<[string, unknown, unknown]>([
    [
      "a session answer",
      { kind: "result", id: "1", value: { token: "sim-vip-token", ua: "Sim" } },
      { kind: "result", id: "1", value: { token: "••••••", ua: "Sim" } },
    ],
    ["request headers", { Token: "abc", ua: "x" }, { Token: "••••••", ua: "x" }],
    ["inside lists", [{ token: "abc" }, "token"], [{ token: "••••••" }, "token"]],
    ["an empty token stays visible", { token: "" }, { token: "" }],
    ["plain values", "sim-vip-token", "sim-vip-token"],
  ])("%s", (_name, input, expected) => {
    expect(maskSecrets(input)).toEqual(expected);
  });

  it("leaves the original alone", () => {
    const envelope = { args: { token: "abc" } };
    maskSecrets(envelope);
    expect(envelope.args.token).toBe("abc");
  });
});
