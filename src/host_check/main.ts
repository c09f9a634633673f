import { channelIds, type ChannelId } from "../../contract/contract";
import { detectHostTransport } from "../core/bridge/host_transport";
import { bridgeChannelPrefix } from "../core/config";
import { installInsets } from "../core/platform/insets";
import { HostCheck } from "./host_check";
import { renderHostCheck } from "./host_check_view";
import "./host_check.css";

// host-check.html: opened by a host team in its own WebView instead of a screen.
// ?channels=vip_zone,video_interactions limits the run to the channels the app serves;
// ?timeoutMs=5000 shortens every wait (CI); ?sessionChanged=skip leaves out the sessionChanged
// round trips, for a run where nobody can log in or out (the report says so).

const query = new URLSearchParams(window.location.search);
const requested = (query.get("channels") ?? "")
  .split(",")
  .map((channel) => channel.trim())
  .filter((channel): channel is ChannelId => (channelIds as string[]).includes(channel));
const timeout = Number(query.get("timeoutMs"));

const check = new HostCheck({
  transport: detectHostTransport(),
  channelPrefix: bridgeChannelPrefix,
  channels: requested.length > 0 ? requested : channelIds,
  ...(Number.isFinite(timeout) && timeout > 0 ? { timeoutOverrideMs: timeout } : {}),
  ...(query.get("sessionChanged") === "skip" ? { skipSessionChanged: true } : {}),
});

// The page lies under the host's system bars as a screen would: the host's insets keep it clear.
installInsets(check.bridge);

const root = document.getElementById("host-check");
if (root) renderHostCheck(root, check);
void check.run().then((report) => {
  document.documentElement.dataset.hostCheck = report.passed ? "passed" : "failed";
});
