import { observeHostCall } from "../health/health_probe";
import { hostBridge, type HostBridge } from "./host_bridge";
import type { InvokeOptions, MethodArgs, MethodCallHandler, MethodChannel } from "./method_channel";

/**
 * A named message channel to the native host over the process-wide bridge. Cheap to create:
 * it holds only its name, and looks the bridge up at each call, so a channel made before
 * `installHostBridge` ran still reaches the host.
 */
export class HostChannel implements MethodChannel {
  constructor(
    readonly name: string,
    private readonly _bridge?: HostBridge,
  ) {}

  invokeMethod(
    method: string,
    args?: MethodArgs | null,
    options?: InvokeOptions,
  ): Promise<unknown> {
    return observeHostCall(this.name, method, () =>
      this._currentBridge().invoke(this.name, method, args, options),
    );
  }

  /** One handler per channel name: this replaces any handler set under the same name. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._currentBridge().setHandler(this.name, handler);
  }

  private _currentBridge(): HostBridge {
    return this._bridge ?? hostBridge();
  }
}
