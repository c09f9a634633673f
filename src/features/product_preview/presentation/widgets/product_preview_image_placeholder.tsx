import { Icon, type IconGlyph } from "../../../../core/widgets/icon/icon";
import type { CSSProperties } from "react";

// A framed picture. Here rather than with the screen's other glyphs: the VIP cards draw this
// placeholder and need none of the others.
const picture: IconGlyph = {
  shapes: [
    "M5 4h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z",
    "M7 9.5a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0z",
    "M21 16l-5-5-9 9",
  ].map((d) => ({
    d,
    fill: "none",
    stroke: "currentColor",
    strokeWidth: 1.5,
    strokeLinecap: "round",
    strokeLinejoin: "round",
  })),
};

const boxStyle: CSSProperties = {
  position: "relative",
  width: "100%",
  height: "100%",
  background: "#FFFFFF",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  overflow: "hidden",
};

/** A white box with an outlined picture icon, standing in for a missing or failed picture. */
export function ProductPreviewImagePlaceholder({
  className,
  style,
}: {
  readonly className?: string;
  readonly style?: CSSProperties;
}) {
  return (
    <div
      className={className}
      style={style === undefined ? boxStyle : { ...boxStyle, ...style }}
      data-testid="product-preview-image-placeholder"
    >
      <Icon glyph={picture} size={48} color="#CCCCCC" style={{ flex: "none" }} />
    </div>
  );
}
