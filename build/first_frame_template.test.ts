/*
 * Draws a small React screen through firstFrameTemplate and checks the base tree and the change
 * lists it returns. The screen stays the same between tests while the variants differ, so an
 * expected change comes from the variant alone. The last cases check that unusable variants are
 * refused.
 */
import { createElement as h } from "react";
import { describe, expect, it } from "vitest";
import { firstFrameTemplate, type FirstFrameScreen } from "./first_frame_template.ts";

interface Fields {
  readonly name: string;
  readonly starred: boolean;
  readonly tags: readonly string[];
}

/** A small screen with a changing attribute, a changing text and a changing child list. */
function screen(variants: FirstFrameScreen<Fields>["variants"]): FirstFrameScreen<Fields> {
  return {
    product: { name: "N", starred: false, tags: ["a"] },
    variants,
    // One field may show in several places: starred drives both the h1 attribute and the
    // paragraph's text, so changing it alone yields two changes.
    render: ({ name, starred, tags }) =>
      h(
        "main",
        null,
        h("h1", { "aria-pressed": starred }, name),
        h("p", null, starred ? "starred" : "plain"),
        h(
          "ul",
          null,
          tags.map((tag) => h("li", { key: tag }, tag)),
        ),
      ),
  };
}

describe("firstFrameTemplate", () => {
  it("keeps the product's markup and, per variant, the least that changes it", async () => {
    const template = await firstFrameTemplate(
      screen([[{ starred: true }], [{ tags: ["a", "b"] }, { tags: [] }]]),
    );
    expect(template.root).toEqual([
      "main",
      {},
      ["h1", { "aria-pressed": "false" }, "N"],
      ["p", {}, "plain"],
      ["ul", {}, ["li", {}, "a"]],
    ]);
    // A path counts children only, not the tag and attributes that lead a node: [1, 0] is the text
    // inside main's second child. Tags change the number of list items, so the whole ul is
    // replaced rather than patched.
    expect(template.variants).toEqual([
      [
        [
          { path: [0], attribute: "aria-pressed", value: "true" },
          { path: [1, 0], node: "starred" },
        ],
      ],
      [
        [{ path: [2], node: ["ul", {}, ["li", {}, "a"], ["li", {}, "b"]] }],
        [{ path: [2], node: ["ul", {}] }],
      ],
    ]);
  });

  it.each<[string, FirstFrameScreen<Fields>["variants"], RegExp]>([
    ["a variant that changes nothing", [[{ name: "N" }]], /changes nothing/],
    // Both would apply together, and the second would write over the first.
    [
      "two groups that change the same part",
      [[{ starred: true }], [{ starred: true, tags: [] }]],
      /same part/,
    ],
  ])("refuses %s", async (_, variants, message) => {
    // The function is async, so its errors arrive as a rejected promise, and the expectation must
    // be awaited.
    await expect(firstFrameTemplate(screen(variants))).rejects.toThrow(message);
  });
});
