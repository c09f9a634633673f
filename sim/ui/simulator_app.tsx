/*
 * Renders the simulator page: the phone with the module's frame on one side, the controls and logs
 * on the other. Controls write to the store, whose change redraws the whole tree, and those that
 * concern the running module also call the host directly. Logs, notes and health reports are read
 * from the host or the store while rendering, so they are as fresh as the last store notification.
 * A reload counter used as the frame's key decides when the module starts afresh.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { SimFeature } from "../sim_feature";
import { isHostCheckRoute, type LoggedEnvelope, type SimHost } from "../host/sim_host";
import type { BehaviourMode, MethodBehaviour } from "../host/sim_state";
import { HealthReports } from "./health_reports";
import { maskSecrets } from "./mask_secrets";
import type { SimStore } from "./sim_store";

const lifecycleStates = ["resumed", "inactive", "hidden", "paused"] as const;
/**
 * The first entry is also what the behaviour table shows for a method without a stored mode.
 */
const modes: BehaviourMode[] = ["answer", "error", "notImplemented", "never"];

/**
 * The store holds what the address can restore; the host holds the live side, such as its log,
 * notes and whether the module has said hello.
 */
interface Props {
  readonly store: SimStore;
  readonly host: SimHost;
  readonly features: readonly SimFeature[];
}

/**
 * Cuts a route at its first "?" or "#", so "/a?id=1#x" gives "/a". Routes can then be matched to a
 * feature whatever their query.
 */
function routePath(route: string): string {
  return route.split(/[?#]/, 1)[0] ?? "";
}

/**
 * Owns what is not worth keeping in the address: the reload count, the route being typed and the
 * secrets switch. These reset when the simulator page reloads, while everything taken from the
 * store comes back.
 */
export function SimulatorApp({ store, host, features }: Props) {
  // The snapshot is a version number, not the state object, so a touch that only reports new log
  // entries still causes a redraw. Host changes arrive here too, because the page's start-up code
  // forwards them to the store; this component does not subscribe to the host itself.
  useSyncExternalStore(store.subscribe, store.getVersion);
  const state = store.state;
  // Used as the iframe's key: each increment makes React drop the old frame and mount a new one.
  // Changing only the part after "#" in its address would leave the loaded document running.
  const [reloads, setReloads] = useState(0);
  // Holds the typed text apart from the open route, so editing does not navigate until the form is
  // submitted.
  const [routeDraft, setRouteDraft] = useState(state.route);
  const [showSecrets, setShowSecrets] = useState(false);
  const frame = useRef<HTMLIFrameElement>(null);
  // Undefined when no feature's default route has this path, as may be the case for the shell or
  // the host check; the three feature-specific panels are then left out.
  const feature = features.find((f) => routePath(f.defaultRoute) === routePath(state.route));

  // Opens a route in a fresh frame. Behaviours are cleared because they are keyed by method name
  // alone and belong to the feature of the previous route; kept, they could apply to a method of
  // the same name in the next one. The reload count rises even if the route is unchanged, so
  // opening it again restarts the module.
  const openRoute = (route: string) => {
    setRouteDraft(route);
    store.update({ route, behaviours: {} });
    setReloads((n) => n + 1);
  };

  // Runs after React has committed the frame, so the ref already points at the new element.
  // Without the reload count among the dependencies the host would stay attached to the removed
  // frame. Strict mode runs this twice on mount in development, so attaching the same frame again
  // has to be harmless.
  useEffect(() => {
    host.attach(frame.current);
  }, [host, reloads, state.route]);

  return (
    <div className="sim">
      <section className="sim__device" aria-label="Phone">
        <div className="sim__phone" style={{ colorScheme: state.dark ? "dark" : "light" }}>
          <div
            className={`sim__status-bar sim__status-bar--${host.statusBarStyle ?? "dark"}`}
            style={{ height: state.insets.top }}
          >
            <span>9:41</span>
            <span>host · {host.helloSeen ? "connected" : "waiting for hello"}</span>
          </div>
          <iframe
            key={reloads}
            ref={frame}
            className="sim__frame"
            title="Vitrine module"
            src={isHostCheckRoute(state.route) ? state.route : `/index.html#${state.route}`}
            style={{ colorScheme: state.dark ? "dark" : "light" }}
          />
          {host.moduleClosed && (
            <div className="sim__closed" role="status">
              The module asked the host to close its screen.
              <button type="button" onClick={() => setReloads((n) => n + 1)}>
                Open again
              </button>
            </div>
          )}
        </div>
      </section>

      <section className="sim__panel" aria-label="Simulator controls">
        <h1>Vitrine host simulator</h1>

        <fieldset>
          <legend>Route</legend>
          <div className="sim__row">
            {features.map((f) => (
              <button key={f.id} type="button" onClick={() => openRoute(f.defaultRoute)}>
                {f.title}
              </button>
            ))}
            <button type="button" onClick={() => openRoute("/")}>
              Shell
            </button>
            <button type="button" onClick={() => openRoute("/host-check.html")}>
              Host check
            </button>
          </div>
          <form
            className="sim__row"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the whole
              // simulator page.
              event.preventDefault();
              openRoute(routeDraft);
            }}
          >
            <input
              aria-label="Route with query"
              value={routeDraft}
              onChange={(event) => setRouteDraft(event.target.value)}
            />
            <button type="submit">Open</button>
          </form>
        </fieldset>

        <fieldset>
          <legend>Device</legend>
          <div className="sim__row">
            <label>
              <input
                type="checkbox"
                checked={state.dark}
                onChange={(event) => store.update({ dark: event.target.checked })}
              />
              Dark mode
            </label>
            <label>
              <input
                type="checkbox"
                checked={state.healthReports === true}
                onChange={(event) => store.update({ healthReports: event.target.checked })}
              />
              Ask for health reports (next load)
            </label>
            <button type="button" onClick={() => setReloads((n) => n + 1)}>
              Reload module
            </button>
            <button type="button" onClick={() => void host.triggerSessionChanged()}>
              Send sessionChanged
            </button>
          </div>
          <div className="sim__row" role="group" aria-label="Lifecycle">
            {lifecycleStates.map((s) => (
              <button
                key={s}
                type="button"
                aria-pressed={state.lifecycle === s}
                onClick={() => {
                  // The store records the choice for the address and the pressed button, and the
                  // host call passes it on to the module. Updating the store alone would not reach
                  // the module.
                  store.update({ lifecycle: s });
                  host.setLifecycle(s);
                }}
              >
                {s}
              </button>
            ))}
          </div>
          <div className="sim__row" role="group" aria-label="Insets">
            {(["top", "right", "bottom", "left"] as const).map((side) => (
              <label key={side}>
                {side}
                <input
                  type="number"
                  min={0}
                  value={state.insets[side]}
                  onChange={(event) => {
                    // Builds the full set from this render's insets with one side replaced. An
                    // emptied field gives 0, and so does text that is not a number, since NaN is
                    // falsy. The same object goes to the store and the host, so both hold equal
                    // values.
                    const insets = { ...state.insets, [side]: Number(event.target.value) || 0 };
                    store.update({ insets });
                    host.setInsets(insets);
                  }}
                />
              </label>
            ))}
          </div>
        </fieldset>

        {feature && (
          <FeatureSettings
            store={store}
            feature={feature}
            onReload={() => setReloads((n) => n + 1)}
          />
        )}
        {feature && <HostBehaviours store={store} feature={feature} />}
        {feature && <CallModule host={host} feature={feature} />}
        <label className="sim__row">
          <input
            type="checkbox"
            checked={showSecrets}
            onChange={(event) => setShowSecrets(event.target.checked)}
          />
          Show secrets in the logs
        </label>
        <EnvelopeLog log={host.log} showSecrets={showSecrets} />
        <RequestLog store={store} showSecrets={showSecrets} />
        <HealthReports reports={host.healthReports} />
        <Notes host={host} />
      </section>
    </div>
  );
}

/**
 * Draws one control per field the feature declares. Each edit goes to the store at once, but the
 * module's frame is left alone until the button remounts it, so several settings can be changed
 * before one reload.
 */
function FeatureSettings({
  store,
  feature,
  onReload,
}: {
  store: SimStore;
  feature: SimFeature;
  onReload: () => void;
}) {
  // Stored settings win over the defaults, key by key: defaults of { a: 1, b: 2 } with { b: 3 }
  // stored show a as 1 and b as 3.
  const values = { ...feature.defaultSettings, ...store.state.settings[feature.id] };
  return (
    <fieldset>
      <legend>{feature.title}: session and backend</legend>
      {feature.fields.map((field) => {
        const value = values[field.key];
        // Sends only the changed key; the store merges it into the feature's other settings.
        const set = (next: unknown) => store.updateSettings(feature.id, { [field.key]: next });
        return (
          <label key={field.key} className="sim__field">
            <span>{field.label}</span>
            {field.kind === "select" ? (
              <select value={String(value ?? "")} onChange={(event) => set(event.target.value)}>
                {field.options.map((option) => (
                  <option key={option.value} value={option.value}>
                    {option.label}
                  </option>
                ))}
              </select>
            ) : field.kind === "checkbox" ? (
              <input
                type="checkbox"
                checked={value === true}
                onChange={(event) => set(event.target.checked)}
              />
            ) : (
              <input
                type={field.kind === "number" ? "number" : "text"}
                value={String(value ?? "")}
                onChange={(event) =>
                  set(field.kind === "number" ? Number(event.target.value) : event.target.value)
                }
              />
            )}
          </label>
        );
      })}
      <button type="button" onClick={onReload}>
        Reload module with these settings
      </button>
    </fieldset>
  );
}

/**
 * One table row per method the feature's host answers, editing how that answer is given. Entries
 * live in the store under the method name, so they survive a page reload but not the opening of
 * another route.
 */
function HostBehaviours({ store, feature }: { store: SimStore; feature: SimFeature }) {
  const behaviours = store.state.behaviours;
  // Merges on two levels, because the store replaces the behaviours object as a whole. A method
  // stored as { mode: "error" } and patched with { delayMs: 500 } ends up with both, and the other
  // methods keep their entries.
  const set = (method: string, patch: MethodBehaviour) =>
    store.update({ behaviours: { ...behaviours, [method]: { ...behaviours[method], ...patch } } });
  return (
    <fieldset>
      <legend>Host behaviour</legend>
      <table className="sim__table">
        <thead>
          <tr>
            <th>method</th>
            <th>answer</th>
            <th>delay ms</th>
            <th>error code</th>
          </tr>
        </thead>
        <tbody>
          {Object.keys(feature.methods).map((method) => {
            // A method that was not edited has no entry. The controls then show "answer", 0 and an
            // empty code without writing those values to the store.
            const behaviour = behaviours[method] ?? {};
            return (
              <tr key={method}>
                <td>{method}</td>
                <td>
                  <select
                    aria-label={`${method} answer`}
                    value={behaviour.mode ?? "answer"}
                    onChange={(event) => set(method, { mode: event.target.value as BehaviourMode })}
                  >
                    {modes.map((mode) => (
                      <option key={mode}>{mode}</option>
                    ))}
                  </select>
                </td>
                <td>
                  <input
                    aria-label={`${method} delay`}
                    type="number"
                    min={0}
                    value={behaviour.delayMs ?? 0}
                    onChange={(event) => set(method, { delayMs: Number(event.target.value) || 0 })}
                  />
                </td>
                <td>
                  <input
                    aria-label={`${method} error code`}
                    value={behaviour.errorCode ?? ""}
                    placeholder="LOGIN_REQUIRED"
                    onChange={(event) => set(method, { errorCode: event.target.value })}
                  />
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </fieldset>
  );
}

/**
 * Sends a hand-written call to the module on the current feature's channel and shows the reply as
 * JSON. Method, arguments and answer are local, so they are not part of the address. They do stay
 * when another feature takes this one's place, and the next call then goes to that feature's
 * channel.
 */
function CallModule({ host, feature }: { host: SimHost; feature: SimFeature }) {
  const [method, setMethod] = useState("sessionChanged");
  const [args, setArgs] = useState("{}");
  const [answer, setAnswer] = useState("");
  return (
    <fieldset>
      <legend>Call the module</legend>
      <form
        className="sim__row"
        onSubmit={(event) => {
          event.preventDefault();
          // Blank arguments mean a call without any, which differs from the initial "{}" that
          // sends an empty object.
          let parsed: Record<string, unknown> | undefined;
          try {
            parsed = args.trim() ? (JSON.parse(args) as Record<string, unknown>) : undefined;
          } catch {
            // Stops here, so the host is not called with arguments that could not be parsed.
            setAnswer("arguments are not JSON");
            return;
          }
          // The earlier answer stays visible until the reply arrives. JSON.stringify turns an
          // undefined reply into undefined, and the answer box then disappears.
          void host
            .callModule(feature.channelSuffix, method, parsed)
            .then((reply) => setAnswer(JSON.stringify(reply)));
        }}
      >
        <input
          aria-label="Method"
          value={method}
          onChange={(event) => setMethod(event.target.value)}
        />
        <input
          aria-label="Arguments (JSON)"
          value={args}
          onChange={(event) => setArgs(event.target.value)}
        />
        <button type="submit">Send</button>
      </form>
      {answer && <pre className="sim__answer">{answer}</pre>}
    </fieldset>
  );
}

/**
 * Lists logged envelopes newest first, optionally for one channel. Masking is applied while
 * rendering and to a copy, so the host's log keeps the real values and the switch can reveal
 * entries logged earlier.
 */
function EnvelopeLog({
  log,
  showSecrets,
}: {
  log: readonly LoggedEnvelope[];
  showSecrets: boolean;
}) {
  const [channel, setChannel] = useState("");
  // Distinct channel names in order of first appearance; envelopes whose channel is not a string
  // add no option. The list is rebuilt when the log's length changes, not when the array itself is
  // replaced by one of equal length.
  const channels = useMemo(
    () => [
      ...new Set(
        log.map((e) => e.envelope.channel).filter((c): c is string => typeof c === "string"),
      ),
    ],
    [log.length], // eslint-disable-line react-hooks/exhaustive-deps
  );
  // Filtering comes before the cut, so a quiet channel is not crowded out: if 60 of 300 entries
  // match, the last 50 of those 60 are shown. The empty filter matches everything, and the legend
  // still counts the whole log.
  const shown = log
    .filter((entry) => !channel || entry.envelope.channel === channel)
    .slice(-50)
    .reverse();
  return (
    <fieldset>
      <legend>Envelopes ({log.length})</legend>
      <select
        aria-label="Filter by channel"
        value={channel}
        onChange={(event) => setChannel(event.target.value)}
      >
        <option value="">all channels</option>
        {channels.map((c) => (
          <option key={c}>{c}</option>
        ))}
      </select>
      <ol className="sim__log" aria-label="Envelope log">
        {shown.map((entry) => (
          <li key={entry.seq} className={`sim__log-entry sim__log-entry--${entry.direction}`}>
            <span>
              {entry.direction === "toHost" ? "module → host" : "host → module"} ·{" "}
              {String(entry.envelope.kind)}{" "}
              {String(entry.envelope.method ?? entry.envelope.name ?? "")}
            </span>
            <pre>
              {JSON.stringify(showSecrets ? entry.envelope : maskSecrets(entry.envelope), null, 2)}
            </pre>
          </li>
        ))}
      </ol>
    </fieldset>
  );
}

/**
 * Shows the backend requests with their headers and body, masked together unless secrets are
 * shown. A request without a status yet has "…" in its place.
 */
function RequestLog({ store, showSecrets }: { store: SimStore; showSecrets: boolean }) {
  // The slice makes a new array, so reversing it leaves the shared request list in its original
  // order. At most the last 100 are drawn, while the legend counts all.
  const shown = store.requests.slice(-100).reverse();
  return (
    <fieldset>
      <legend>Backend requests ({store.requests.length})</legend>
      <ol className="sim__log" aria-label="Backend requests">
        {shown.map((entry) => (
          <li key={entry.seq} className="sim__log-entry">
            <span>
              {entry.method} {entry.url} → {entry.status ?? "…"}
            </span>
            <pre>
              {JSON.stringify(
                (showSecrets ? (x: unknown) => x : maskSecrets)({
                  headers: entry.headers,
                  body: entry.body,
                }),
                null,
                2,
              )}
            </pre>
          </li>
        ))}
      </ol>
    </fieldset>
  );
}

/**
 * Shows the last 50 notes, newest first. The position is part of the key because two notes may
 * carry the same time.
 */
function Notes({ host }: { host: SimHost }) {
  return (
    <fieldset>
      <legend>What the host showed</legend>
      <ol className="sim__log" aria-label="Host notes">
        {host.notes
          .slice(-50)
          .reverse()
          .map((note, index) => (
            <li key={`${note.time}:${index}`}>{note.text}</li>
          ))}
      </ol>
    </fieldset>
  );
}
