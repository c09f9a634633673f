import { hostBridge } from "../bridge/host_bridge";

/** "light" draws light icons (for dark screens), "dark" draws dark icons. */
export type StatusBarStyle = "light" | "dark";

/** Asks the host to draw the system status bar's icons in `style`. */
export function setStatusBarStyle(style: StatusBarStyle): void {
  hostBridge().sendPlatform("statusBarStyle", { style });
}
