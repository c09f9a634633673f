import type { IconGlyph } from "../../../../core/widgets/icon/icon";

/** The video interactions screen's glyphs, filled in the icon's colour. */
export const videoInteractionIcons = {
  backArrow: { shapes: [{ d: "M17.77 3.77 16 2 6 12l10 10 1.77-1.77L9.54 12z" }] },
  person: {
    shapes: [
      {
        d: "M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z",
      },
    ],
  },
  playCircle: {
    shapes: [
      {
        d: "M10 16.5l6-4.5-6-4.5v9zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z",
      },
    ],
  },
  videoCollection: {
    shapes: [
      {
        d: "M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-8 12.5v-9l6 4.5-6 4.5z",
      },
    ],
  },
} satisfies Record<string, IconGlyph>;
