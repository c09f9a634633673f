/*
 * Wires the simulator page together: the state read from the address goes into one store, and the
 * color scheme, the simulated host and the backend all read from that store through closures, so a
 * later change reaches them without rebuilding anything. Host and backend activity comes back as
 * store touches, which redraw the panel. Rendering comes last, after the awaited backend start,
 * because the panel is what creates the module's frame.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { simFeatures } from "./features";
import { startSimBackend } from "./backend/sim_backend";
import { SimColorScheme } from "./host/sim_color_scheme";
import { SimHost } from "./host/sim_host";
import {
  defaultInsets,
  readStateFromAddress,
  writeStateToAddress,
  type SimState,
} from "./host/sim_state";
import { SimStore } from "./ui/sim_store";
import { SimulatorApp } from "./ui/simulator_app";
import "./ui/simulator.css";

/**
 * Fallbacks for whatever the address leaves out. With no features the route is "/", and each
 * feature's default settings are filed under its id.
 */
const defaults: SimState = {
  route: simFeatures[0]?.defaultRoute ?? "/",
  dark: false,
  insets: defaultInsets,
  lifecycle: "resumed",
  settings: Object.fromEntries(simFeatures.map((feature) => [feature.id, feature.defaultSettings])),
  behaviours: {},
};

/**
 * The store writes its state back as soon as it is built, so the address holds the full state even
 * before the first change.
 */
const store = new SimStore(readStateFromAddress(defaults), writeStateToAddress);
const colorScheme = new SimColorScheme(store.state.dark);
// Read by the module frame's color-scheme shim before any of the module's scripts run.
Object.assign(window, { __vitrineSimColorScheme: colorScheme });
// Runs on every store notification, log touches included, so the assignment often repeats the same
// value.
store.subscribe(() => (colorScheme.dark = store.state.dark));
const host = new SimHost(
  simFeatures,
  () => store.state,
  (id, patch) => store.updateSettings(id, patch),
);

// The worker must control the page before the module's frame exists, or its first requests
// would reach the real network.
const requests = await startSimBackend(
  simFeatures,
  (feature) => ({ ...feature.defaultSettings, ...store.state.settings[feature.id] }),
  () => store.touchSoon(),
);
// RequestLog reads this field; the same array is shared, not copied, so later entries appear
// there.
store.requests = requests;
host.subscribe(() => store.touchSoon());

// For browser tests and the curious: the simulator's state and logs from the console.
Object.assign(window, {
  __vitrineSim: {
    envelopes: () => host.log,
    requests: () => requests,
    notes: () => host.notes,
    state: () => store.state,
    closed: () => host.moduleClosed,
    statusBarStyle: () => host.statusBarStyle,
    hostCheckReport: () => host.hostCheckReport,
    healthReports: () => host.healthReports,
    triggerSessionChanged: () => host.triggerSessionChanged(),
    waitForHello: () => host.waitForHello(),
    // The store update keeps address and panel in step, and the host call delivers the state;
    // neither does the other's part.
    setLifecycle: (state: string) => {
      store.update({ lifecycle: state });
      host.setLifecycle(state);
    },
    setInsets: (insets: SimState["insets"]) => {
      store.update({ insets });
      host.setInsets(insets);
    },
    callModule: (channelSuffix: string, method: string, args?: Record<string, unknown>) =>
      host.callModule(channelSuffix, method, args),
    updateSettings: (featureId: string, patch: Record<string, unknown>) =>
      store.updateSettings(featureId, patch),
    setBehaviours: (behaviours: SimState["behaviours"]) => store.update({ behaviours }),
  },
});

createRoot(document.getElementById("sim-root")!).render(
  <StrictMode>
    <SimulatorApp store={store} host={host} features={simFeatures} />
  </StrictMode>,
);
