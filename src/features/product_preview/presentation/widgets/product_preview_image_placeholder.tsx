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
      <svg
        width={48}
        height={48}
        viewBox="0 0 24 24"
        fill="none"
        stroke="#CCCCCC"
        strokeWidth={1.5}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        focusable="false"
        style={{ flex: "none" }}
      >
        <rect x="3" y="4" width="18" height="16" rx="2" />
        <circle cx="8.5" cy="9.5" r="1.5" />
        <path d="M21 16l-5-5-9 9" />
      </svg>
    </div>
  );
}
