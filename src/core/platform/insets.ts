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

/**
 * Keeps `--inset-top/right/bottom/left` on `root` equal to the system insets. Until the host
 * reports its `insets`, the WebView's own safe-area values stand in (zero where it has none), so
 * the variables are always defined. A side the host leaves out, or reports as anything but a
 * finite non-negative number, keeps its previous value. Returns the removal of the listener.
 */
export function installInsets(
  bridge: HostBridge,
  root: StyleRoot = document.documentElement,
): () => void {
  for (const side of sides) {
    root.style.setProperty(insetVariable(side), `env(safe-area-inset-${side}, 0px)`);
  }
  return bridge.onPlatform("insets", (fields) => {
    for (const side of sides) {
      const value = fields[side];
      if (typeof value === "number" && Number.isFinite(value) && value >= 0) {
        root.style.setProperty(insetVariable(side), `${value}px`);
      }
    }
  });
}
