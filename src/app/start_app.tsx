import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ModuleApp } from "./app";
import { ProviderScope } from "./provider/provider_container";
import { preloadLaunchRoute } from "./router/app_router";

/**
 * React and the screens. The screen's chunk is asked for at once; React renders once it is here,
 * so the screen shows at once rather than through a suspended first render.
 */
export function startApp(root: HTMLElement): void {
  void preloadLaunchRoute().then(() =>
    createRoot(root).render(
      <StrictMode>
        <ProviderScope>
          <ModuleApp />
        </ProviderScope>
      </StrictMode>,
    ),
  );
}
