import { hostBridge } from "../bridge/host_bridge";
import { recordHealth } from "../health/health_probe";

/** The platform's screen navigation, as far as the module may use it. */
export const SystemNavigator = {
  /**
   * Asks the host to close the module's screen. This is a platform message of its own, not a
   * feature-channel call: the host closes the screen whichever feature is shown. Without a host
   * nothing happens.
   */
  pop(): void {
    // The visit's last health report goes first, while the host still listens.
    recordHealth(["leave"]);
    hostBridge().sendPlatform("close");
  },
} as const;
