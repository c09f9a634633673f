import type { CSSProperties, SVGAttributes } from "react";

/** One shape of a glyph; "currentColor" in `fill` or `stroke` takes the icon's colour. */
export interface IconShape {
  readonly d: string;
  readonly fill?: string;
  readonly stroke?: string;
  readonly strokeWidth?: number;
  readonly fillRule?: "evenodd" | "nonzero";
  readonly strokeLinecap?: SVGAttributes<SVGPathElement>["strokeLinecap"];
  readonly strokeLinejoin?: SVGAttributes<SVGPathElement>["strokeLinejoin"];
}

/** A glyph drawn on a 24 × 24 grid unless it says otherwise. */
export interface IconGlyph {
  readonly shapes: readonly IconShape[];
  readonly viewBox?: string;
}

/**
 * Every icon of the module: inline SVG, so no icon font has to load before the first frame. The
 * icon is decoration (hidden from screen readers, never focused); the control around it carries
 * the name.
 */
export function Icon({
  glyph,
  size,
  color = "currentColor",
  className,
  style,
}: {
  readonly glyph: IconGlyph;
  readonly size: number;
  /** What "currentColor" in the glyph becomes; by default the text colour around it. */
  readonly color?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}) {
  const paint = (value: string | undefined) => (value === "currentColor" ? color : value);
  return (
    <svg
      className={className}
      style={style}
      width={size}
      height={size}
      viewBox={glyph.viewBox ?? "0 0 24 24"}
      aria-hidden="true"
      focusable="false"
    >
      {glyph.shapes.map((shape, index) => (
        <path
          key={index}
          d={shape.d}
          fill={paint(shape.fill ?? "currentColor")}
          stroke={paint(shape.stroke)}
          strokeWidth={shape.strokeWidth}
          fillRule={shape.fillRule}
          strokeLinecap={shape.strokeLinecap}
          strokeLinejoin={shape.strokeLinejoin}
        />
      ))}
    </svg>
  );
}
