import type { HostBridge } from "../bridge/host_bridge";
import { appLifecycle } from "./app_lifecycle";
import { installInsets } from "./insets";

/**
 * Connects the process-wide platform services to the host: lifecycle and insets. `main` calls
 * this after installing the bridge and before announcing the channels, so the platform messages
 * with which the host answers the announcement find their listeners.
 */
export function installPlatform(bridge: HostBridge, root?: HTMLElement): () => void {
  const detachLifecycle = appLifecycle.attach(bridge);
  const detachInsets = installInsets(bridge, root);
  return () => {
    detachLifecycle();
    detachInsets();
  };
}
