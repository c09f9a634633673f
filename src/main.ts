// First: it asks for the launch route's start-up chunk as evaluation begins.
import { startLaunchRoute } from "./app/launch_route";
import { launchLocation, routeStateOf } from "./app/router/route_location";
import "./app/app.css";
import { bridgeChannelPrefix } from "./core/config";
import { hostBridge, installHostBridge } from "./core/bridge/host_bridge";
import { detectHostTransport } from "./core/bridge/host_transport";
import { installHealthReports } from "./core/health/health_probe";
import { startImageDecoder } from "./core/image/browser_image_decoder";
import { imageCache } from "./core/image/image_cache";
import { installPlatform } from "./core/platform/install_platform";

// Start-up loads no React: the launch route's head start and first frame come first (see
// `startLaunchRoute`), then the app.

// The transport comes first: lifecycle, insets and every feature channel go over it.
installHostBridge(detectHostTransport());
installPlatform(hostBridge());
// Before the announcement, so that a host answering hello with its request for health reports
// is heard, and start-up's own errors count; their code loads once the app has started.
const root = document.getElementById("root");
const health = installHealthReports(hostBridge(), routeStateOf(launchLocation()).path, root);
hostBridge().start(
  ["/product_preview", "/video_interactions", "/vip_zone"].map((s) => `${bridgeChannelPrefix}${s}`),
);

// Entries first, then bytes: either bound evicts on its own.
imageCache.maximumSize = 200;
imageCache.maximumSizeBytes = 33_554_432;
startImageDecoder();

if (root) {
  void startLaunchRoute(document.body, root)
    .then(() => import("./app/start_app"))
    .then(({ startApp }) => startApp(root))
    .finally(health.appStarted);
} else health.appStarted();
