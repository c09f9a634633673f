import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ModuleApp } from "./app/app";
import { ProviderScope } from "./app/provider/provider_container";
import { preloadLaunchRoute } from "./app/router/app_router";
import { bridgeChannelPrefix } from "./core/config";
import { hostBridge, installHostBridge } from "./core/bridge/host_bridge";
import { detectHostTransport } from "./core/bridge/host_transport";
import { imageCache } from "./core/image/image_cache";
import { installPlatform } from "./core/platform/install_platform";

// The transport comes first: lifecycle, insets and every feature channel go over it.
installHostBridge(detectHostTransport());
installPlatform(hostBridge());
hostBridge().start(
  ["/product_preview", "/video_interactions", "/vip_zone"].map((s) => `${bridgeChannelPrefix}${s}`),
);

// Entries first, then bytes: either bound evicts on its own.
imageCache.maximumSize = 200;
imageCache.maximumSizeBytes = 33_554_432;

// The screen's chunk, and for the product preview its host calls and first picture, start now,
// side by side, rather than one after another behind React's first render. React renders once
// the chunk is here, so the screen shows at once rather than through a suspended first render.
const launchRouteReady = preloadLaunchRoute();

const root = document.getElementById("root");
if (root) {
  void launchRouteReady.then(() =>
    createRoot(root).render(
      <StrictMode>
        <ProviderScope>
          <ModuleApp />
        </ProviderScope>
      </StrictMode>,
    ),
  );
}
