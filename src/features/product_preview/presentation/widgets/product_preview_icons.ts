import type { IconGlyph } from "../../../../core/widgets/icon/icon";

const heart =
  "M12 20.5s-7.5-4.6-9.3-9.2C1.5 8.2 3.4 4.5 7 4.5c2 0 3.6 1.1 5 2.9 1.4-1.8 3-2.9 5-2.9 3.6 0 5.5 3.7 4.3 6.8-1.8 4.6-9.3 9.2-9.3 9.2Z";
const outline = { strokeWidth: 1.8, strokeLinejoin: "round" } as const;

/**
 * The product preview's glyphs; the heart carries its own colours, red when favourite. The
 * missing picture's glyph lives with its placeholder, which the VIP cards draw too.
 */
export const productPreviewIcons = {
  backArrow: {
    shapes: [
      {
        d: "M15 4 7 12l8 8",
        fill: "none",
        stroke: "currentColor",
        strokeWidth: 2.4,
        strokeLinecap: "round",
        strokeLinejoin: "round",
      },
    ],
  },
  heartFilled: { shapes: [{ d: heart, fill: "#C82630", stroke: "#C82630", ...outline }] },
  heartOutline: { shapes: [{ d: heart, fill: "none", stroke: "#999999", ...outline }] },
} satisfies Record<string, IconGlyph>;
