import { Icon } from "../../../../core/widgets/icon/icon";
import { productPreviewIcons } from "./product_preview_icons";
import type { CSSProperties } from "react";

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
      <Icon
        glyph={productPreviewIcons.picture}
        size={48}
        color="#CCCCCC"
        style={{ flex: "none" }}
      />
    </div>
  );
}
