import type { HostBridge } from "../bridge/host_bridge";

export type InsetSide = "top" | "right" | "bottom" | "left";

const sides: readonly InsetSide[] = ["top", "right", "bottom", "left"];

/** The CSS variable that holds one side's system inset, in px. */
export function insetVariable(side: InsetSide): `--inset-${InsetSide}` {
  return `--inset-${side}`;
}

interface StyleRoot {
  readonly style: Pick<CSSStyleDeclaration, "setProperty">;
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** Where the insets' bounds come from, and the news that they changed (a rotation, a resize). */
export interface ViewportSource {
  read(): Viewport;
  onChange(listener: () => void): () => void;
}

const windowViewport: ViewportSource = {
  read: () => ({ width: window.innerWidth, height: window.innerHeight }),
  onChange: (listener) => {
    window.addEventListener("resize", listener);
    return () => window.removeEventListener("resize", listener);
  },
};

export type Insets = Readonly<Record<InsetSide, number>>;

/**
 * The host's insets as far as the viewport can hold them: each side at most half of its axis, and
 * two opposite sides together always short of the whole axis, so that some of the screen is left
 * between them. Insets of 1e9 would otherwise push the back button off screen and turn a grid's
 * padding into a scroll area millions of pixels long.
 */
export function clampInsets(insets: Insets, viewport: Viewport): Insets {
  const [top, bottom] = clampAxis(insets.top, insets.bottom, viewport.height);
  const [left, right] = clampAxis(insets.left, insets.right, viewport.width);
  return { top, right, bottom, left };
}

function clampAxis(start: number, end: number, length: number): [number, number] {
  const half = Math.max(0, length) / 2;
  const a = Math.min(start, half);
  const b = Math.min(end, half);
  // Both at half would fill the axis: one pixel is kept free, taken from each in proportion.
  const room = Math.max(0, length - 1);
  if (a + b <= room) return [a, b];
  const scale = room / (a + b);
  return [a * scale, b * scale];
}

/**
 * Keeps `--inset-top/right/bottom/left` on `root` equal to the system insets. Until the host
 * reports its `insets`, the WebView's own safe-area values stand in (zero where it has none), so
 * the variables are always defined. A side the host leaves out, or reports as anything but a
 * finite non-negative number, keeps its previous value. What the host reports is clamped to the
 * viewport (`clampInsets`), again whenever the viewport changes. Returns the removal.
 */
export function installInsets(
  bridge: HostBridge,
  root: StyleRoot = document.documentElement,
  viewport: ViewportSource = windowViewport,
): () => void {
  for (const side of sides) {
    root.style.setProperty(insetVariable(side), `env(safe-area-inset-${side}, 0px)`);
  }
  // The host's own values, kept so that a later viewport clamps them afresh. A side it has never
  // reported keeps the safe-area value, and counts as zero for its opposite side's bound.
  const reported: Record<InsetSide, number | null> = {
    top: null,
    right: null,
    bottom: null,
    left: null,
  };
  const apply = () => {
    const clamped = clampInsets(
      {
        top: reported.top ?? 0,
        right: reported.right ?? 0,
        bottom: reported.bottom ?? 0,
        left: reported.left ?? 0,
      },
      viewport.read(),
    );
    for (const side of sides) {
      if (reported[side] !== null)
        root.style.setProperty(insetVariable(side), `${clamped[side]}px`);
    }
  };
  const removeListener = bridge.onPlatform("insets", (fields) => {
    let changed = false;
    for (const side of sides) {
      const value = fields[side];
      if (typeof value === "number" && Number.isFinite(value) && value >= 0) {
        reported[side] = value;
        changed = true;
      }
    }
    if (changed) apply();
  });
  const removeViewport = viewport.onChange(apply);
  return () => {
    removeListener();
    removeViewport();
  };
}
