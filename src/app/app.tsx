import { Suspense, useLayoutEffect, useSyncExternalStore } from "react";
import { useProvider } from "./provider/provider_container";
import { appRouterProvider } from "./router/app_router";
import { AppTheme } from "./theme/app_theme";
import { applyTheme } from "./theme/apply_theme";
import "./app.css";

export const appTitle = "Vitrine";

const darkQuery = "(prefers-color-scheme: dark)";

function subscribeToColorScheme(onChange: () => void): () => void {
  const query = window.matchMedia(darkQuery);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

const prefersDark = () => window.matchMedia(darkQuery).matches;

/** The root: the router decides the page; the theme follows the system's brightness. */
export function ModuleApp() {
  const router = useProvider(appRouterProvider);
  const location = useSyncExternalStore(router.subscribe, router.getLocation);
  const dark = useSyncExternalStore(subscribeToColorScheme, prefersDark);

  // Layout effect: the theme is on the root before the first paint.
  useLayoutEffect(() => {
    applyTheme(dark ? AppTheme.dark : AppTheme.light, document.documentElement);
  }, [dark]);

  useLayoutEffect(() => {
    document.title = appTitle;
  }, []);

  return <Suspense fallback={<div className="app-loading" />}>{router.build(location)}</Suspense>;
}
