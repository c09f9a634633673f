import { launchLocation, routeStateOf } from "./router/route_location";
import { routeFor } from "./router/route_table";

/*
 * The launch route's head start, before any React code loads. `main` imports this module first,
 * so the screen's start-up chunks are asked for as evaluation begins, while the rest of start-up
 * evaluates, rather than after it.
 */

const launch = routeStateOf(launchLocation());
const draw = routeFor(launch.path)?.headStart?.(launch.query) ?? null;

/**
 * Runs the launch route's head start into `parent` (the product preview's first frame, the video
 * center's and the VIP zone's loading looks over `root`); resolves, never rejects, when the
 * renderer may load. Routes without one start the renderer at once.
 */
export function startLaunchRoute(parent: HTMLElement, root: HTMLElement): Promise<void> {
  return draw === null ? Promise.resolve() : draw(parent, root);
}
