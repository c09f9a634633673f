import type { LoggedRequest } from "../backend/sim_backend";
import { Subscribable } from "../../src/core/state/subscribable";
import type { SimState } from "../host/sim_state";

/** The simulator's state, observable by its React panel (`getVersion` is its snapshot). */
export class SimStore extends Subscribable {
  requests: LoggedRequest[] = [];
  private _version = 0;
  private _touchPending = false;

  constructor(
    private _state: SimState,
    private readonly _persist: (state: SimState) => void,
  ) {
    super();
    _persist(_state);
  }

  get state(): SimState {
    return this._state;
  }

  update(patch: Partial<SimState>): void {
    this._state = { ...this._state, ...patch };
    this._persist(this._state);
    this.touch();
  }

  updateSettings(featureId: string, patch: Record<string, unknown>): void {
    this.update({
      settings: {
        ...this._state.settings,
        [featureId]: { ...this._state.settings[featureId], ...patch },
      },
    });
  }

  touch(): void {
    this._version++;
    this.notify();
  }

  /**
   * A change of the logs: the panel redraws once a frame at most. The module's frame shares this
   * page's thread, and a redraw of the logs per envelope would freeze the module under a storm
   * of host calls that the simulator itself sends.
   */
  touchSoon(): void {
    if (this._touchPending) return;
    this._touchPending = true;
    requestAnimationFrame(() => {
      this._touchPending = false;
      this.touch();
    });
  }

  readonly getVersion = () => this._version;
}
