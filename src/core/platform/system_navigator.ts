import { hostBridge } from "../bridge/host_bridge";

/** The platform's screen navigation, as far as the module may use it. */
export const SystemNavigator = {
  /**
   * Asks the host to close the module's screen. This is a platform message of its own, not a
   * feature-channel call: the host closes the screen whichever feature is shown. Without a host
   * nothing happens.
   */
  pop(): void {
    hostBridge().sendPlatform("close");
  },
} as const;
