// The screen's few glyphs as inline SVG: no icon font to load before the first frame.

export function BackArrowIcon({ size }: { readonly size: number }) {
  // The drawing keeps its 24-unit grid and `size` only scales it. The stroke takes the surrounding
  // text colour. Being hidden from assistive technology, the icon needs a control that carries its
  // own label.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2.4}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M15 4 7 12l8 8" />
    </svg>
  );
}

const heartPath =
  "M12 20.5s-7.5-4.6-9.3-9.2C1.5 8.2 3.4 4.5 7 4.5c2 0 3.6 1.1 5 2.9 1.4-1.8 3-2.9 5-2.9 3.6 0 5.5 3.7 4.3 6.8-1.8 4.6-9.3 9.2-9.3 9.2Z";

/**
 * Both states draw the same path with the same stroke width, so toggling changes the colours but
 * never the heart's outline or size.
 */
export function HeartIcon({ size, filled }: { readonly size: number; readonly filled: boolean }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-filled={filled}
    >
      <path
        d={heartPath}
        fill={filled ? "#C82630" : "none"}
        stroke={filled ? "#C82630" : "#999999"}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </svg>
  );
}
