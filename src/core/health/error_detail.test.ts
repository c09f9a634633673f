/*
 * Checks how error text and stacks are reduced to what a report may carry: masking of addresses
 * and id-like words, picking the first stack frame, and building the whole detail from whatever
 * was thrown. The first two groups are tables of input and expected output, while the last passes
 * real values through describeError.
 */
import { describe, expect, it } from "vitest";
import { HostChannelError } from "../bridge/host_channel_errors";
import { describeError, firstFrame, scrubMessage } from "./error_detail";

describe("scrubMessage", () => {
  it.each([
    [
      "The image has no intrinsic size: https://img.test/p.jpg?token=abc123&user=42",
      "The image has no intrinsic size: <address>",
    ],
    [
      "Cannot read properties of undefined (reading 'x')",
      "Cannot read properties of undefined (reading 'x')",
    ],
    ["product P20231107-0042 failed for user 8812345", "product <id> failed for user <id>"],
    ["token eyJhbGciOi.J9x2Qm3 refused", "token <id> refused"],
    // Short numbers say something about the fault and nothing about anyone.
    ["HTTP status 503 after 2 tries", "HTTP status 503 after 2 tries"],
    ["x".repeat(300), "x".repeat(200)],
  ])("%s", (text, expected) => {
    // The limit is on a word's length, not on its digits alone: "503" stays because it has three
    // characters, "8812345" goes because it has seven.
    expect(scrubMessage(text)).toBe(expected);
  });
});

describe("firstFrame", () => {
  it.each([
    [
      "Chromium",
      "TypeError: boom\n    at render (https://app.test/assets/vip_zone_page-Cp.js:12:34)\n    at x (y.js:1:1)",
      { file: "vip_zone_page-Cp.js", line: 12 },
    ],
    [
      "Chromium, anonymous",
      "Error: e\n    at https://app.test/a/index.js?v=3:7:1",
      { file: "index.js", line: 7 },
    ],
    [
      "WebKit",
      "render@https://app.test/assets/start_app-B.js:900:17\nglobal code@",
      { file: "start_app-B.js", line: 900 },
    ],
    ["no frame", "Error: nothing here", null],
  ])("%s", (_engine, stack, expected) => {
    expect(firstFrame(stack)).toEqual(expected);
  });
});

describe("describeError", () => {
  it("keeps a host's error text out, and a thrown value's content", () => {
    // Only name and message are matched, since file and line depend on where the test itself runs.
    expect(describeError("rejection", new HostChannelError("E", "secret for alice"))).toMatchObject(
      {
        name: "HostChannelError",
        message: "",
      },
    );
    // With no stack and no message field, typeof is all that is kept of the value.
    expect(describeError("rejection", "token abc")).toEqual({
      source: "rejection",
      name: "string",
      message: "",
      file: null,
      line: null,
    });
  });

  it("reads an error event without an error object", () => {
    // A lineno of 0 names no line, so it becomes null, and the script address loses its folders
    // and query.
    expect(
      describeError("error", {
        message: "Script error.",
        filename: "https://cdn.test/lib.js?key=k",
        lineno: 0,
      }),
    ).toEqual({
      source: "error",
      name: "Error",
      message: "Script error.",
      file: "lib.js",
      line: null,
    });
  });
});
