import { launchLocation, routeStateOf } from "./router/route_location";
import { routeFor } from "./router/route_table";

/*
 * The launch route's head start, before any React code loads. `main` imports this module first,
 * so the screen's start-up chunks are asked for as evaluation begins, while the rest of start-up
 * evaluates, rather than after it.
 */

const draw = routeFor(routeStateOf(launchLocation()).path)?.headStart?.() ?? null;

/**
 * Runs the launch route's head start into `parent` (the product preview's first frame); resolves,
 * never rejects, when the renderer may load. Routes without one start the renderer at once.
 */
export function startLaunchRoute(parent: HTMLElement): Promise<void> {
  return draw === null ? Promise.resolve() : draw(parent);
}
