/*
 * Holds four icons as plain path data, which widgets such as VipNotice and VipServiceButton pass
 * to Icon as its glyph. Outline shapes turn the fill off and stroke in currentColor, while solid
 * shapes give only a path. Where a path nests outlines, the evenodd rule cuts the holes: in the
 * medal, a point between the two circles lies inside one outline and is painted, one inside the
 * inner circle lies in two and stays clear, and one in the star lies in three and is painted
 * again.
 */
import type { IconGlyph } from "../../../../core/widgets/icon/icon";

/**
 * Rounds both the ends and the corner of a stroke it is spread into; `as const` keeps the literal
 * type "round" from widening to string.
 */
const round = { strokeLinecap: "round", strokeLinejoin: "round" } as const;

/** The VIP zone's own glyphs, drawn in the icon's colour. */
export const vipZoneIcons = {
  backArrow: {
    shapes: [
      {
        d: "M15.5 4.5 8 12l7.5 7.5",
        fill: "none",
        stroke: "currentColor",
        strokeWidth: 2.4,
        ...round,
      },
    ],
  },
  // A headset agent: the band and the microphone arm as strokes, ear cups and eyes filled.
  service: {
    shapes: [
      {
        d: "M4.5 13v-2a7.5 7.5 0 0 1 15 0v2",
        fill: "none",
        stroke: "currentColor",
        strokeWidth: 1.8,
        strokeLinecap: "round",
      },
      {
        d: "M19.5 16.5c0 2-1.8 3.5-4.5 3.5h-2",
        fill: "none",
        stroke: "currentColor",
        strokeWidth: 1.8,
        strokeLinecap: "round",
      },
      {
        d: "M4.6 11.5h0.8a1.6 1.6 0 0 1 1.6 1.6v2.8a1.6 1.6 0 0 1-1.6 1.6h-0.8a1.6 1.6 0 0 1-1.6-1.6v-2.8a1.6 1.6 0 0 1 1.6-1.6z",
      },
      {
        d: "M18.6 11.5h0.8a1.6 1.6 0 0 1 1.6 1.6v2.8a1.6 1.6 0 0 1-1.6 1.6h-0.8a1.6 1.6 0 0 1-1.6-1.6v-2.8a1.6 1.6 0 0 1 1.6-1.6z",
      },
      { d: "M8.4 11a1.1 1.1 0 1 0 2.2 0a1.1 1.1 0 1 0-2.2 0z" },
      { d: "M13.4 11a1.1 1.1 0 1 0 2.2 0a1.1 1.1 0 1 0-2.2 0z" },
    ],
  },
  premium: {
    shapes: [
      { d: "M7.5 14.5 5.5 22l3-1.4 2.6 2-.1-6.8zM16.5 14.5l2 7.5-3-1.4-2.6 2 .1-6.8z" },
      {
        d: "M12 1.5a7.5 7.5 0 1 1 0 15 7.5 7.5 0 0 1 0-15zm0 2a5.5 5.5 0 1 0 0 11 5.5 5.5 0 0 0 0-11zm0 1.6 1.3 2.7 3 .4-2.2 2.1.5 3-2.6-1.4-2.6 1.4.5-3-2.2-2.1 3-.4z",
        fillRule: "evenodd",
      },
    ],
  },
  inbox: {
    shapes: [
      {
        d: "M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm0 2v9h3.5a3.5 3.5 0 0 0 7 0H19V5zm0 11v3h14v-3h-2.2a5.5 5.5 0 0 1-9.6 0z",
        fillRule: "evenodd",
      },
    ],
  },
} satisfies Record<string, IconGlyph>;
